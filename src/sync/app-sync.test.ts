/*
 * Exercises the process-wide AppSync client through its public methods, with plain message objects
 * standing in for a connection. The client is shared, so each test starts from a reset followed by
 * a fresh registration of the two collections. Request handlers run inside receiveAppSyncUpdate,
 * so their calls can be checked right after it; listeners hear later, so tests that look at them
 * await turns first. Fixed cases cover the store, answers, listeners, connectors and wire forms, a
 * random property checks that a message applies whole or not at all, and fake timers drive the
 * time-outs.
 */
import fc from 'fast-check';
import { defineRecord, K, opt, req, type JsonObject } from '../model/codec';
import { AppSyncDescriptor } from '../model/app-sync-object';
import { AppSync } from './app-sync';
import { BroadcastStream } from './stream';
import { AppSyncUpdate, CrudAction, CrudRequest, CrudStatus, crudStatusFromString, readRawAppSyncUpdate } from './wire';

/**
 * The id travels as _id on the wire; name and temp may be missing and then read as null.
 */
const Pool = defineRecord('Pool', [req('id', K.text, '_id'), opt('name', K.text), opt('temp', K.double)]);
type Pool = InstanceType<typeof Pool>;
/**
 * A second registered type, so that the random messages below can also hit a store other than
 * pool's.
 */
const Other = defineRecord('Other', [req('id', K.text, '_id')]);

/**
 * Links three things the client needs: the wire name 'pool', the record type name used for
 * lookups, and the factory that builds records from JSON.
 */
const poolDescriptor = new AppSyncDescriptor('pool', Pool.typeName, { fromJson: (j) => Pool.fromJson(j) });
const otherDescriptor = new AppSyncDescriptor('other', Other.typeName, { fromJson: (j) => Other.fromJson(j) });

/**
 * A setImmediate callback runs only after the promise callbacks already queued, so awaiting one
 * turn lets pending continuations finish.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/**
 * Waits several turns because one delivery may queue another; a message that comes through a
 * connector crosses two streams before a listener hears it.
 */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await turn();
};

/**
 * Registers a waiting read and collects its answers in calls. The object type is not checked on
 * registration, so a name without a store works too. A request left unanswered keeps its 60 s
 * timer until the next reset clears it.
 */
function pending(objectType = 'pool') {
  const req = new CrudRequest(CrudAction.R, 'all', objectType);
  const calls: AppSyncUpdate[] = [];
  AppSync.addCrudRequest(req, 60_000, (u) => calls.push(u));
  return { req, calls };
}

/**
 * The non-null assertion holds because Pool is registered before each test. Only messages received
 * after this call end up in got.
 */
function listen(objectId: string | null = null) {
  const got: AppSyncUpdate<Pool>[] = [];
  const sub = AppSync.subscribe(Pool, objectId)!.listen((u) => got.push(u));
  return { got, sub };
}

/**
 * Lists the store in its own order, so one comparison checks both contents and order. A missing
 * name prints as null, as in 'a:null'.
 */
const names = () => AppSync.getCollection(Pool)!.map((p) => `${p.id}:${p.name}`);

// The reset must come first: it also drops registrations, so the other order would leave no
// collection to write to.
beforeEach(() => {
  AppSync.reset();
  AppSync.registerCollections([poolDescriptor, otherDescriptor]);
});

describe('applying update messages', () => {
  it('stores records in insertion order, replacing in place and appending new ids', () => {
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects: [{ _id: 'a', name: '1' }, { _id: 'b', name: '1' }] });
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a', name: '2' }, { _id: 'c', name: '1' }] });
    expect(names()).toEqual(['a:2', 'b:1', 'c:1']);
    // The entry without an _id is skipped rather than rejecting the message, since a delete builds
    // no records.
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'D', objects: [{ _id: 'a' }, { nope: 1 }] });
    // The delete gave up a's place, so its return appends it: b, c, then a.
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a', name: '3' }] });
    expect(names()).toEqual(['b:1', 'c:1', 'a:3']);
  });

  it('keeps the stored instance of a record sent again unchanged, and replaces a changed one', () => {
    const send = (objects: JsonObject[]) => AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects });
    send([{ _id: 'a', name: 'x', temp: 20 }, { _id: 'b', name: 'y' }]);
    const [a, b] = AppSync.getCollection(Pool)!;
    send([{ _id: 'a', name: 'x', temp: 20 }, { _id: 'b', name: 'y', temp: 21 }]);
    const [a2, b2] = AppSync.getCollection(Pool)!;
    // toBe compares identity: a reads the same as before and keeps its object, while b gained a
    // temp and was built anew.
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect(b2.temp).toBe(21);
    // A message that does not read still changes nothing, the unchanged records included.
    send([{ _id: 'a', name: 'x', temp: 20 }, { _id: 'b', temp: 'hot' } as never]);
    // Record b fails to build before the loop that writes to the store is reached, so nothing
    // built for this message is kept.
    expect(AppSync.getCollection(Pool)).toEqual([a2, b2]);
  });

  it('answers the waiting request before listeners hear, and the caller resumes first', async () => {
    const order: string[] = [];
    const req = new CrudRequest(CrudAction.R, 'all', 'pool');
    const done = new Promise<AppSyncUpdate>((resolve) => AppSync.addCrudRequest(req, 60_000, resolve));
    // Reads the store from the continuation, which shows that a caller that resumes already finds
    // the new record there.
    void done.then((u) => order.push(`request ${u.status} ${AppSync.getItem(Pool, 'a')?.name}`));
    AppSync.subscribe(Pool)!.listen(() => order.push('listener'));
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: req.requestId, objects: [{ _id: 'a', name: 'x' }] });
    // The promise is resolved by now, but its continuation and the listener's delivery both wait
    // until the current code has finished.
    expect(order).toEqual([]);
    await turns();
    expect(order).toEqual(['request success x', 'listener']);
    expect(AppSync.pendingRequestCount).toBe(0);
  });

  // Each receiver gets its own build of the objects, so one that changes its record affects
  // neither the store nor another receiver.
  it('gives every receiver records built afresh, not the stored instances', async () => {
    const { got } = listen();
    const { req, calls } = pending();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: req.requestId, objects: [{ _id: 'a' }] });
    await turns();
    const stored = AppSync.getItem(Pool, 'a');
    expect(calls[0].objects[0]).not.toBe(stored);
    expect(got[0].objects[0]).not.toBe(stored);
    expect(got[0].objects[0]).not.toBe(calls[0].objects[0]);
  });

  it('a delete of unknown ids changes nothing but answers and reaches the listeners of those ids', async () => {
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects: [{ _id: 'a' }] });
    const all = listen();
    const ofX = listen('x');
    const ofA = listen('a');
    const { req, calls } = pending();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'D', requestId: req.requestId, objects: [{ _id: 'x' }] });
    await turns();
    expect(names()).toEqual(['a:null']);
    expect(calls).toHaveLength(1);
    // The listeners' update is built from the message's own entries, so the deleted id arrives as
    // a record although the store never held it.
    expect(all.got[0].objects.map((p) => p.id)).toEqual(['x']);
    expect(ofX.got).toHaveLength(1);
    expect(ofA.got).toHaveLength(0);
  });

  it('a message without objects answers its request but reaches no listener; an empty list does reach them', async () => {
    const { got } = listen();
    const { req, calls } = pending();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: req.requestId, status: 'not_authorized' });
    await turns();
    expect(calls.map((c) => c.status)).toEqual([CrudStatus.notAuthorized]);
    // Without an objects field the method returns after answering, before any listener is
    // considered.
    expect(got).toHaveLength(0);
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects: [] });
    await turns();
    // An empty array still counts as objects. It reaches listeners of the whole type, while one
    // bound to a single id would be skipped, as the message names no ids.
    expect(got).toHaveLength(1);
  });

  it('answers a request for an object type without a store, and one without update type', async () => {
    const a = pending('nothing');
    AppSync.receiveAppSyncUpdate({ objectType: 'nothing', updateType: 'R', requestId: a.req.requestId, objects: [{ _id: 'a' }] });
    const b = pending();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', requestId: b.req.requestId, status: 'rate_limit' });
    // With no store there is no factory to build records, so the answer carries an empty list. No
    // turns are needed, as handlers run within the call.
    expect(a.calls[0].objects).toEqual([]);
    expect(b.calls[0].status).toBe(CrudStatus.rateLimit);
  });

  // The status plays no part in deciding what is stored; it is only passed on to the receivers.
  it('an error status with records still stores them and reaches listeners', async () => {
    const { got } = listen();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', status: 'internal_error', objects: [{ _id: 'a' }] });
    await turns();
    expect(names()).toEqual(['a:null']);
    expect(got[0].status).toBe(CrudStatus.internalError);
  });

  // Registration puts a new, empty store under the object type instead of reusing the old one.
  it('registering a collection again empties its store', () => {
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects: [{ _id: 'a' }] });
    AppSync.registerCollection(poolDescriptor);
    expect(AppSync.getCollection(Pool)).toEqual([]);
  });

  // Null means the type is not registered, which callers can tell from the empty array of a
  // registered but empty collection.
  it('reads of an unregistered type give null', () => {
    const Unknown = defineRecord('Unknown', [req('id', K.text, '_id')]);
    expect(AppSync.getCollection(Unknown)).toBeNull();
    expect(AppSync.getItem(Unknown, 'a')).toBeNull();
    expect(AppSync.subscribe(Unknown)).toBeNull();
    expect(AppSync.getObjectType(Unknown)).toBeNull();
    expect(AppSync.getObjectType(Pool)).toBe('pool');
  });
});

describe('messages that cannot be applied', () => {
  // Each message also holds a readable record b, so a half-applied message would show up as an
  // extra entry in the store.
  it.each<[string, JsonObject]>([
    ['a record that does not read', { objectType: 'pool', updateType: 'U', objects: [{ _id: 'b', name: 'new' }, { _id: 7 }] }],
    ['an objects entry that is no object', { objectType: 'pool', updateType: 'U', objects: [{ _id: 'b' }, 3] }],
    ['a status of the wrong kind', { objectType: 'pool', updateType: 'U', status: 5, objects: [{ _id: 'b' }] }],
    ['a languageString of numbers', { objectType: 'pool', updateType: 'U', languageString: { en: 1 }, objects: [{ _id: 'b' }] }],
  ])('%s leaves the store whole and answers at once with internalError', async (_name, message) => {
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', objects: [{ _id: 'a', name: 'old' }] });
    const { got } = listen();
    const { req, calls } = pending();
    // The request id is added to the bad message because the rejection takes it from the undecoded
    // message when reading fails.
    AppSync.receiveAppSyncUpdate({ ...message, requestId: req.requestId });
    await turns();
    expect(names()).toEqual(['a:old']);
    expect(calls.map((c) => c.status)).toEqual([CrudStatus.internalError]);
    expect(got).toHaveLength(0);
    expect(AppSync.pendingRequestCount).toBe(0);
  });

  it('never throws, never half-applies and answers a waiting request at once on random input', () => {
    // Stands for the id of the request that waits while the message arrives.
    const WAITING = '<waiting request>';
    // Mirrors the registered factories, so the property can work out for itself whether a
    // message's records read.
    const factories: Record<string, (j: JsonObject) => unknown> = { pool: (j) => Pool.fromJson(j), other: (j) => Other.fromJson(j) };
    // Three fixed ids make repeats and replacements likely, while arbitrary JSON covers wrong
    // kinds. With no required keys, fields may also be missing.
    const entry = fc.oneof(
      fc.record({ _id: fc.oneof(fc.constantFrom('a', 'b', 'c'), fc.jsonValue()), name: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    const message = fc.oneof(
      fc.record(
        {
          objectType: fc.oneof(fc.constantFrom('pool', 'other'), fc.jsonValue()),
          updateType: fc.oneof(fc.constantFrom('C', 'R', 'U', 'D'), fc.jsonValue()),
          objects: fc.oneof(fc.array(entry, { maxLength: 5 }), fc.jsonValue()),
          status: fc.oneof(fc.constantFrom('success', 'timed_out', 'x'), fc.jsonValue()),
          requestId: fc.oneof(fc.constant(WAITING), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
      // An answer without an update type whose records may not read.
      fc.record(
        {
          objectType: fc.constantFrom('pool', 'other'),
          objects: fc.array(entry, { minLength: 1, maxLength: 3 }),
          requestId: fc.constant(WAITING),
        },
        { requiredKeys: ['objectType', 'objects', 'requestId'] },
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(message, (generated) => {
        // The reset does not run between generated cases, so each one adds its own request and
        // must see it answered or removed before it ends.
        const { req, calls } = pending();
        // The request id is new for each case and unknown to the generator, so the placeholder is
        // swapped for the real id here.
        const m =
          generated !== null && typeof generated === 'object' && !Array.isArray(generated) && generated.requestId === WAITING
            ? { ...generated, requestId: req.requestId }
            : generated;
        // Stored records pile up from one generated case to the next, so the comparison needs a
        // snapshot taken just before the message.
        const before = names();
        AppSync.receiveAppSyncUpdate(m);
        let ok = true;
        let raw: ReturnType<typeof readRawAppSyncUpdate> | null = null;
        try {
          raw = readRawAppSyncUpdate(m);
          const build = raw.objectType === null ? undefined : factories[raw.objectType];
          // Follows the client's rule for building: a delete or an unknown collection builds
          // nothing, so bad records there do not make the message unreadable.
          if (build && raw.updateType !== 'D' && raw.objects) raw.objects.forEach((o) => build(o));
        } catch {
          ok = false;
        }
        // When the message was read, the decoded id decides. When reading itself failed, raw is
        // null and the id is taken from the message, as the client does.
        const answered = raw?.requestId === req.requestId || (!raw && (m as { requestId?: unknown })?.requestId === req.requestId);
        if (!ok) expect(names()).toEqual(before);
        if (answered) {
          // Answered within the call, once, with internalError when the message does not read.
          expect(calls).toHaveLength(1);
          if (!ok) expect(calls[0]!.status).toBe(CrudStatus.internalError);
          else expect(calls[0]!.status).toBe(raw!.status);
        } else {
          expect(calls).toHaveLength(0);
          // Removing the unanswered request stops its real 60 s timer and brings the count back to
          // zero for the check below.
          AppSync.removeCrudRequest(req.requestId);
        }
        expect(AppSync.pendingRequestCount).toBe(0);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('request time-outs', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('times out after 60 s once; a later answer updates the store and listeners only', async () => {
    // Only the two timer functions are faked; setImmediate stays real because turns depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { req, calls } = pending();
    const { got } = listen();
    vi.advanceTimersByTime(59_999);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The time-out answer is made locally: it has no update type and no records.
    expect(calls.map((c) => [c.status, c.updateType, c.objects.length])).toEqual([[CrudStatus.timedOut, null, 0]]);
    // The time-out has already removed the request, so this answer finds none to call but is
    // otherwise applied as usual.
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: req.requestId, objects: [{ _id: 'a' }] });
    vi.useRealTimers();
    await turns();
    expect(calls).toHaveLength(1);
    expect(names()).toEqual(['a:null']);
    expect(got).toHaveLength(1);
  });

  it('a removed request is never answered nor timed out', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { req, calls } = pending();
    AppSync.removeCrudRequest(req.requestId);
    // Twice the request's time-out, which proves that removing it also cleared its timer.
    vi.advanceTimersByTime(120_000);
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: req.requestId, objects: [] });
    expect(calls).toHaveLength(0);
  });
});

describe('listeners', () => {
  it('hear updates in subscription order; a listener of one id ignores others', async () => {
    const order: string[] = [];
    AppSync.subscribe(Pool)!.listen(() => order.push('first'));
    AppSync.subscribe(Pool)!.listen(() => order.push('second'));
    AppSync.subscribe(Pool, 'b')!.listen(() => order.push('of b'));
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a' }] });
    await turns();
    // The message names only a, so the listener bound to b is passed over.
    expect(order).toEqual(['first', 'second']);
  });

  it('a paused subscription drops updates; a cancelled one leaves the table', async () => {
    const a = listen();
    const b = listen();
    a.sub.pause();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a' }] });
    // Resuming does not bring a back: the paused state is checked when the message arrives, and
    // the update is dropped rather than queued.
    a.sub.resume();
    b.sub.cancel();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'b' }] });
    await turns();
    expect(a.got.map((u) => u.objects[0].id)).toEqual(['b']);
    expect(b.got).toHaveLength(0);
  });

  it('a stream nobody listens to is dropped at the first message without disturbing the others', async () => {
    // Subscribing without listening still enters the table. The first message finds no listener on
    // this stream and removes the entry, while the next listener in the list still gets its
    // update.
    AppSync.subscribe(Pool);
    const { got } = listen();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a' }] });
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'b' }] });
    await turns();
    expect(got).toHaveLength(2);
  });
});

describe('connectors', () => {
  it('a connector added twice feeds each message once', async () => {
    const stream = new BroadcastStream<JsonObject>();
    const connector = { id: 'deviceWebSocket', appSyncStream: stream };
    AppSync.addConnector(connector);
    // The second call subscribes again under the same id and cancels the first subscription, so
    // one feed remains.
    AppSync.addConnector(connector);
    const { got } = listen();
    stream.add({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a' }] });
    await turns(5);
    expect(got).toHaveLength(1);
  });
});

describe('wire forms', () => {
  it('a read of all sends object null; a query travels under object; an update carries the record', () => {
    const all = new CrudRequest(CrudAction.R, 'all', 'pool');
    expect(JSON.parse(all.toFrameText())).toEqual({
      type: 'crud',
      data: { requestId: all.requestId, action: 'R', objectType: 'pool', objectId: 'all', object: null },
    });
    expect(all.requestId).toMatch(/^[0-9a-f]{24}$/);
    const q = new CrudRequest(CrudAction.R, 'all', 'pool', null, { deviceID: 'x', startTime: 5 });
    expect(q.toJson().object).toEqual({ deviceID: 'x', startTime: 5 });
    const rec = new Pool({ id: 'p1', temp: 28 });
    const u = new CrudRequest(CrudAction.U, rec.id, 'pool', rec);
    // Compares text because parsing would hide the form of the number: a double is written as
    // 28.0, not 28. Fields without a value are written as null.
    expect(u.toJsonText()).toContain('"objectId":"p1","object":{"_id":"p1","name":null,"temp":28.0}}');
    // Fixes the order of the keys, which an object comparison would not notice.
    expect(Object.keys(u.toJson())).toEqual(['requestId', 'action', 'objectType', 'objectId', 'object']);
  });

  // Two rows are not one-to-one: invalid_object reads as invalidRequest, and an unknown text falls
  // back to internalError.
  it.each([
    ['success', CrudStatus.success],
    ['not_authorized', CrudStatus.notAuthorized],
    ['internal_error', CrudStatus.internalError],
    ['invalid_object', CrudStatus.invalidRequest],
    ['rate_limit', CrudStatus.rateLimit],
    ['timed_out', CrudStatus.timedOut],
    ['whatever', CrudStatus.internalError],
  ])('status %s reads as %s', (text, status) => {
    expect(crudStatusFromString(text)).toBe(status);
  });

  it('a missing status reads as success', () => {
    expect(readRawAppSyncUpdate({ objectType: 'pool' }).status).toBe(CrudStatus.success);
  });
});

describe('more delivery rules', () => {
  it('an update already on its way to a subscription that pauses is dropped', async () => {
    const { got, sub } = listen();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', objects: [{ _id: 'a' }] });
    // The update was handed to the stream before the pause, so the check on arrival let it
    // through; the drop happens at delivery.
    sub.pause();
    await turns();
    expect(got).toHaveLength(0);
  });

  // Both cases leave early through the delete branch, which answers the request but skips the
  // listeners.
  it('a delete without objects or without a store answers its request and reaches no listener', async () => {
    const { got } = listen();
    const a = pending();
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'D', requestId: a.req.requestId });
    const b = pending('nothing');
    AppSync.receiveAppSyncUpdate({ objectType: 'nothing', updateType: 'D', requestId: b.req.requestId, objects: [{ _id: 'x' }] });
    await turns();
    expect([a.calls.length, b.calls.length, got.length]).toEqual([1, 1, 0]);
  });
});
