// Reads, updates and pushed changes over "/api/v1/websocket", with real
// emulator tokens, and the access rules the backend enforces.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../src/model/codec';
import { startTestSim, TestSocket, dataOf, type TestSim } from './test-utils';
import {
  connectAll,
  createUsers,
  HEATPUMP,
  MAINTENANCE,
  N1,
  N2,
  P1,
  P2,
  PLAN_OLD,
  PLAN_RECENT,
  resetWorld,
  VAT,
  type Users,
  type Who,
} from './test-world';

/**
 * The sockets are opened once and shared by the whole run, one for each user. Their received
 * messages therefore pile up across tests, and a test that looks for new ones has to remember
 * where it started.
 */
let sim: TestSim;
let users: Users;
let socks: Record<Who, TestSocket>;

// Each step needs the one before: the world is built from the users' uids, and the sockets sign in
// with their tokens at the running backend.
beforeAll(async () => {
  sim = await startTestSim();
  users = await createUsers();
  resetWorld(sim, users);
  socks = await connectAll(sim, users);
});

afterAll(async () => {
  // The fallbacks matter when the setup failed halfway: without them the clean-up would throw on
  // an undefined value and add a second error to the real one. The sockets close before the
  // backend does.
  await Promise.all(Object.values(socks ?? {}).map((s) => s.close()));
  await sim?.close();
});

// Puts the records back but leaves the connections open, so a test may change any record of the
// world without undoing it.
beforeEach(() => resetWorld(sim, users));

/**
 * A refused request may carry no objects at all; it counts as an empty list here, so refusals and
 * empty results compare alike.
 */
const ids = (objects: JsonObject[] | undefined) => (objects ?? []).map((o) => o._id);
/**
 * Needs the users, which exist only once beforeAll has run. Tables are evaluated earlier, while
 * the tests are being collected, so they wrap this in a function.
 */
const uid = (w: Who) => users[w].uid;
/**
 * Reads past the protocol, straight from the database, so it shows what was really kept whoever
 * may see it. A missing record throws.
 */
const stored = (t: string, id: string) => sim.db.get(t as never, id)!.json;

describe('reads', () => {
  // Seven days of 86,400,000 ms each, 604,800,000 ms in all. PLAN_RECENT starts after this moment
  // and PLAN_OLD before it, which is how the queries with a startTime tell them apart.
  const weekAgo = () => Date.now() - 7 * 86_400_000;
  // Asking for "all" succeeds and returns what the user may see, even if that is nothing, while
  // naming one forbidden record gives not_authorized. An id that does not exist gets the same
  // answer as a forbidden one. A query that names a pool system or company out of reach is refused
  // as a whole instead of coming back empty. Entries that depend on a uid or on the clock are
  // functions, called when the test runs.
  it.each<[Who, string, string | (() => string), Json | (() => Json), string, (string | (() => string))[]]>([
    ['owner', 'krvconfig', 'all', null, 'success', [P1]],
    ['shared', 'krvconfig', 'all', null, 'success', [P1, P2]],
    ['installer', 'krvconfig', 'all', null, 'success', [P1]],
    ['stranger', 'krvconfig', 'all', null, 'success', []],
    ['owner', 'krvconfig', P1, null, 'success', [P1]],
    ['owner', 'krvconfig', P2, null, 'not_authorized', []],
    ['stranger', 'krvconfig', P1, null, 'not_authorized', []],
    ['owner', 'krvconfig', '6650f1c2a4b7e9d3c8a1ffff', null, 'not_authorized', []],
    ['owner', 'user', () => uid('owner'), null, 'success', [() => uid('owner')]],
    ['owner', 'user', () => uid('shared'), null, 'not_authorized', []],
    ['owner', 'user', 'all', null, 'success', [() => uid('owner')]],
    [
      'installer',
      'user',
      'all',
      { companyVAT: VAT },
      'success',
      [() => uid('installer'), () => uid('member')],
    ],
    ['owner', 'user', 'all', { companyVAT: VAT }, 'not_authorized', []],
    ['owner', 'company', 'all', null, 'success', [VAT]],
    ['stranger', 'company', VAT, null, 'not_authorized', []],
    ['owner', 'mongoSmartNotification', 'all', { zelmoID: P1 }, 'success', [N1]],
    ['shared', 'mongoSmartNotification', 'all', { deviceID: P2 }, 'success', [N2]],
    ['owner', 'mongoSmartNotification', 'all', { zelmoID: P2 }, 'not_authorized', []],
    ['shared', 'mongoSmartNotification', 'all', null, 'success', [N1, N2]],
    [
      'owner',
      'optimisation',
      'all',
      () => ({ deviceID: P1, startTime: weekAgo() }),
      'success',
      [PLAN_RECENT],
    ],
    ['owner', 'optimisation', 'all', { deviceID: P1 }, 'success', [PLAN_RECENT, PLAN_OLD]],
    ['shared', 'optimisation', 'all', () => ({ deviceID: P2, startTime: weekAgo() }), 'success', []],
    ['stranger', 'optimisation', 'all', { deviceID: P1 }, 'not_authorized', []],
    ['owner', 'optimisation', 'all', { deviceID: 5 }, 'invalid_object', []],
    ['stranger', 'heatpump', 'all', null, 'success', [HEATPUMP]],
    ['stranger', 'maintenance', 'all', null, 'success', [MAINTENANCE]],
    ['stranger', 'cover', 'all', null, 'success', []],
    ['owner', 'krvconfig', 'all', [1, 2], 'invalid_object', []],
    ['owner', 'nosuchthing', 'all', null, 'invalid_object', []],
  ])('%s reads %s %s (query %j): %s', async (who, type, id, query, status, want) => {
    const objectId = typeof id === 'function' ? id() : id;
    const q = typeof query === 'function' ? query() : query;
    const answer = await socks[who].crud('R', type, objectId, q);
    expect(answer.status).toBe(status);
    // Order counts in this comparison: without a startTime the newer plan has to come before the
    // older one.
    expect(ids(answer.objects)).toEqual(want.map((w) => (typeof w === 'function' ? w() : w)));
  });

  it('shows colleagues and the company that looks after a pool system only in part', async () => {
    const colleagues = await socks.installer.crud('R', 'user', 'all', { companyVAT: VAT });
    const member = colleagues.objects!.find((o) => o._id === uid('member'))!;
    expect(member.displayname).toBe('Member');
    expect(member.type).toBeNull(); // the colleague view leaves the rest out

    const own = await socks.installer.crud('R', 'company', VAT);
    // The installer belongs to this company and gets both members. The owner, whose pool system
    // the company looks after, finds the same record below with an empty member list and no email.
    expect(own.objects![0].members).toHaveLength(2);
    const looksAfter = await socks.owner.crud('R', 'company', 'all');
    expect(looksAfter.objects![0]).toMatchObject({ _id: VAT, name: 'Pools & Co', members: [], email: null });
  });

  it('answers in binary frames whose keys follow the protocol order', async () => {
    // Marks the current end of the shared socket's messages, so that an older krvconfig frame
    // cannot be taken for the answer to this read.
    const before = socks.owner.received.length;
    await socks.owner.crud('R', 'krvconfig', P1);
    const frame = socks.owner.received.slice(before).find((r) => dataOf(r)?.objectType === 'krvconfig')!;
    expect(frame.binary).toBe(true);
    // Comparing the key lists as arrays checks their order too, since parsed objects keep text
    // keys in the order they arrived.
    expect(Object.keys(dataOf(frame)!)).toEqual([
      'objectType',
      'updateType',
      'objects',
      'requestId',
      'status',
    ]);
    expect(dataOf(frame)!.updateType).toBe('R');
    // The stored document is the codec's: every key, whole doubles kept as such.
    expect(frame.text).toContain('"lastTemp":24.5');
    expect(frame.text).toContain('"isDummy":null');
  });
});

describe('requests the backend does not offer', () => {
  // The last column is the update type expected in the answer. C and D come back as sent, although
  // they are refused, while anything unrecognised is answered as R, so no text of the caller's
  // ends up in that field.
  it.each([
    ['an unknown action', 'x', 'R'],
    ['an injection string as action', '"},{"updateType":"D', 'R'],
    ['a lower-case action', 'u', 'R'],
    ['no action', '', 'R'],
    ['a create, which is not offered', 'C', 'C'],
    ['a delete, which is not offered', 'D', 'D'],
  ])('%s gets its error status with a valid update type', async (_what, action, type) => {
    const answer = await socks.owner.crud(action, 'krvconfig', P1);
    expect(answer.status).toBe('invalid_object');
    expect(answer.updateType).toBe(type);
    expect(answer.objects ?? null).toBeNull();
  });

  it('a forced status answers with a valid update type too', async () => {
    // The count of 1 uses the rule up with this request; without it the rule would stay in force
    // until a reset. The status comes from the rule here, where an unknown action would otherwise
    // give invalid_object.
    await sim.controls.call('forceStatus', { action: 'zz', objectType: 'krvconfig', status: 'internal_error', count: 1 });
    const answer = await socks.owner.crud('zz', 'krvconfig', P1);
    expect(answer).toMatchObject({ status: 'internal_error', updateType: 'R' });
  });
});

describe('updates', () => {
  type Change = (doc: JsonObject) => JsonObject;
  // Builds a change that sets one value at a dotted path. With 'settings.pricePerKwh' and 0.4 the
  // loop steps into settings, and the last key, pricePerKwh, is then written there.
  const set =
    (path: string, value: Json): Change =>
    (doc) => {
      // Works on a deep copy, so the document passed in stays as it was and changes can be nested,
      // the inner one being applied first.
      const copy = structuredClone(doc);
      const keys = path.split('.');
      let at: JsonObject = copy;
      // A step that is missing or null on the way is filled with an empty object, so a path can
      // lead into a part the record does not have yet.
      for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as JsonObject;
      at[keys[keys.length - 1]] = value;
      return copy;
    };

  // Each row names the user, the record, the change, the expected status and a check that runs on
  // the stored record afterwards. Success does not mean that every field was taken: when the
  // installer sets verified to true, the answer is success and the stored value remains null.
  // Refused rows check that the old value is still there.
  it.each<[Who, string, string | (() => string), Change, string, (doc: JsonObject) => void]>([
    ['owner', 'krvconfig', P1, set('name', 'Renamed'), 'success', (d) => expect(d.name).toBe('Renamed')],
    [
      'shared',
      'krvconfig',
      P1,
      set('name', 'Renamed'),
      'not_authorized',
      (d) => expect(d.name).toBe('Garden pool'),
    ],
    [
      'shared',
      'krvconfig',
      P1,
      set('settings.pricePerKwh', 0.4),
      'success',
      (d) => expect((d.settings as JsonObject).pricePerKwh).toBe(0.4),
    ],
    [
      'installer',
      'krvconfig',
      P1,
      set('name', 'By the company'),
      'success',
      (d) => expect(d.name).toBe('By the company'),
    ],
    [
      'stranger',
      'krvconfig',
      P1,
      set('name', 'Mine now'),
      'not_authorized',
      (d) => expect(d.name).toBe('Garden pool'),
    ],
    [
      'owner',
      'krvconfig',
      P2,
      set('name', 'Not mine'),
      'not_authorized',
      (d) => expect(d.name).toBe('Holiday pool'),
    ],
    // Fields only the backend writes keep their stored values.
    [
      'owner',
      'krvconfig',
      P1,
      (d) => set('companyVAT', null)(set('lastState.online', false)(d)),
      'success',
      (d) => {
        // The request sent null for the company and false for online. It succeeds as a whole, yet
        // both fields keep what the backend had stored.
        expect(d.companyVAT).toBe(VAT);
        expect((d.lastState as JsonObject).online).toBe(true);
      },
    ],
    [
      'owner',
      'user',
      () => uid('owner'),
      (d) => set('zelmo_ids', [{ id: P2, role: 'admin' }])(set('displayname', 'New name')(d)),
      'success',
      (d) => {
        // Both fields travel in one update: the name is taken, while the attempt to become admin
        // of P2 is dropped and the list still holds P1 alone.
        expect(d.displayname).toBe('New name');
        expect(d.zelmo_ids).toEqual([{ id: P1, role: 'admin' }]);
      },
    ],
    [
      'member',
      'user',
      () => uid('member'),
      set('type', 'admin'),
      'success',
      (d) => expect(d.type).toBe('user'),
    ],
    [
      'owner',
      'user',
      () => uid('shared'),
      set('displayname', 'Hijacked'),
      'not_authorized',
      (d) => expect(d.displayname).toBe('Shared'),
    ],
    [
      'installer',
      'company',
      VAT,
      set('contactMail', 'new@pools.example.com'),
      'success',
      (d) => expect(d.contactMail).toBe('new@pools.example.com'),
    ],
    ['installer', 'company', VAT, set('verified', true), 'success', (d) => expect(d.verified).toBeNull()],
    [
      'member',
      'company',
      VAT,
      set('contactMail', 'x@example.com'),
      'not_authorized',
      (d) => expect(d.contactMail).toBeNull(),
    ],
    [
      'owner',
      'company',
      VAT,
      set('name', 'Taken over'),
      'not_authorized',
      (d) => expect(d.name).toBe('Pools & Co'),
    ],
    ['owner', 'heatpump', HEATPUMP, set('capacity', 99), 'not_authorized', (d) => expect(d.capacity).toBe(9)],
    [
      'owner',
      'maintenance',
      MAINTENANCE,
      set('active', true),
      'not_authorized',
      (d) => expect(d.active).toBe(false),
    ],
    [
      'owner',
      'optimisation',
      PLAN_RECENT,
      set('status', 'x'),
      'not_authorized',
      (d) => expect(d.status).toBeNull(),
    ],
    [
      'owner',
      'mongoSmartNotification',
      N1,
      set('notification.read', ['OWNER']),
      'success',
      (d) => expect((d.notification as JsonObject).read).toEqual([uid('owner')]),
    ],
    // Only one's own read mark changes; another user's id and the texts stay as stored.
    [
      'owner',
      'mongoSmartNotification',
      N1,
      (d) => set('notification.title', { en: 'Changed' })(set('notification.read', ['SHARED'])(d)),
      'success',
      (d) => {
        // The owner tried to mark the notification as read for another user and to rewrite its
        // title. Neither is kept, although the request as a whole succeeds.
        expect((d.notification as JsonObject).read).toEqual([]);
        expect((d.notification as JsonObject).title).toMatchObject({ en: 'Low flow' });
      },
    ],
    [
      'owner',
      'mongoSmartNotification',
      N2,
      set('notification.read', ['OWNER']),
      'not_authorized',
      (d) => expect((d.notification as JsonObject).read).toEqual([]),
    ],
  ])('%s updates %s %s: %s', async (who, type, id, change, status, check) => {
    const objectId = typeof id === 'function' ? id() : id;
    // The change starts from the stored record, so the request carries a complete document, as a
    // client would send after editing one field. Only the first quoted occurrence of each role
    // name is replaced below, which is enough as no row uses a name twice.
    let object = change(stored(type, objectId));
    // Tables name users by role; the records carry their uids.
    object = JSON.parse(
      JSON.stringify(object)
        .replace('"OWNER"', JSON.stringify(uid('owner')))
        .replace('"SHARED"', JSON.stringify(uid('shared'))),
    );
    const answer = await socks[who].crud('U', type, objectId, object);
    expect(answer.status).toBe(status);
    // The answer has to show the record as stored rather than as sent, so the client learns at
    // once which of its fields were not taken.
    if (status === 'success') expect(answer.objects).toEqual([stored(type, objectId)]);
    else expect(answer.objects).toBeUndefined();
    check(stored(type, objectId));
  });

  // All rows are sent by the owner, who may update P1, so the refusal comes from the content and
  // not from missing rights.
  it.each<[string, Json | (() => Json)]>([
    ['an id that is a number', { _id: 5 }],
    [
      'a text where a record field wants a number',
      () => ({ ...stored('krvconfig', P1), settings: { pricePerKwh: 'cheap' } }),
    ],
    ['a null inside a list', () => ({ ...stored('krvconfig', P1), warnings: [null] })],
    ['no object at all', null],
    ['an object id that differs from the record', { _id: P2 }],
  ])('refuses %s with invalid_object and stores nothing', async (_, object) => {
    // The stored text is compared, not the parsed value, so even a rewrite that changed only the
    // formatting would be noticed.
    const before = sim.db.get('krvconfig', P1)!.text;
    const answer = await socks.owner.crud(
      'U',
      'krvconfig',
      P1,
      typeof object === 'function' ? object() : object,
    );
    expect(answer.status).toBe('invalid_object');
    expect(sim.db.get('krvconfig', P1)!.text).toBe(before);
  });

  it('creates no user record for anyone but the caller, and lets a new user create its own', async () => {
    // The new record claims admin rights on P1. It is accepted, but stored with an empty list, so
    // writing one's own record gives no access to a pool system.
    const fresh = { _id: uid('stranger'), displayname: 'Newcomer', zelmo_ids: [{ id: P1, role: 'admin' }] };
    const answer = await socks.stranger.crud('U', 'user', uid('stranger'), fresh);
    expect(answer.status).toBe('success');
    expect(stored('user', uid('stranger'))).toMatchObject({ displayname: 'Newcomer', zelmo_ids: [] });
    // This record came from the test itself, so the test takes it away again and later ones do not
    // start with it.
    sim.db.delete('user', uid('stranger'));
  });
});

describe('pushed changes', () => {
  it('reaches every other connection whose user may see the record, and nobody else', async () => {
    // A second connection of the same user. The change is made on the first, so this one shows
    // that pushes leave out only the connection that made the change, not all connections of that
    // user.
    const second = await TestSocket.open(sim.wsUrl, users.owner.idToken);
    second.subscribe();
    try {
      // Notes how many messages each shared socket already holds, so that the counts below cover
      // this change alone.
      const mark = Object.fromEntries(Object.entries(socks).map(([w, s]) => [w, s.received.length]));
      const secondMark = second.received.length;
      const doc = { ...stored('krvconfig', P1), name: 'Pushed' };
      const answer = await socks.owner.crud('U', 'krvconfig', P1, doc);
      expect(answer.status).toBe('success');

      const heard = await second.next((r) => dataOf(r)?.objects?.[0]?.name === 'Pushed');
      expect(dataOf(heard)).toMatchObject({ objectType: 'krvconfig', updateType: 'U', status: 'success' });
      // A push answers no request and so has no request id. The filter below relies on this to
      // tell pushes from answers.
      expect(dataOf(heard)!.requestId).toBeUndefined();
      for (const w of ['shared', 'installer', 'member'] as const) {
        await socks[w].next((r) => dataOf(r)?.objects?.[0]?.name === 'Pushed');
      }
      // A round trip on a connection comes after everything sent to it before.
      await socks.stranger.crud('R', 'maintenance', 'all');
      // Counts krvconfig pushes after a mark. An empty result proves something only once the
      // socket has been through a later round trip; the stranger's read just above provides it.
      const pushedTo = (s: TestSocket, from: number) =>
        s.received.slice(from).filter((r) => dataOf(r)?.objectType === 'krvconfig' && !dataOf(r)?.requestId);
      expect(pushedTo(socks.stranger, mark.stranger)).toEqual([]);
      expect(pushedTo(socks.owner, mark.owner)).toEqual([]); // the changer hears it in its answer
      // Exactly one: the record must arrive, and must not be sent twice to the same connection.
      expect(pushedTo(second, secondMark)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('pushes a user record to its owner only', async () => {
    // The socket that makes the change gets only its answer, so a second one is needed to see the
    // installer's own push.
    const second = await TestSocket.open(sim.wsUrl, users.installer.idToken);
    try {
      const doc = { ...stored('user', uid('installer')), displayname: 'Renamed installer' };
      await socks.installer.crud('U', 'user', uid('installer'), doc);
      await second.next((r) => dataOf(r)?.objects?.[0]?.displayname === 'Renamed installer');
      // The colleague hears the colleague view, the stranger nothing.
      const seen = await socks.member.next(
        (r) => dataOf(r)?.objects?.[0]?._id === uid('installer') && !dataOf(r)?.requestId,
      );
      // The colleague's copy carries an empty list of pool systems, so a push is cut down to the
      // receiver's view just as a read is.
      expect(dataOf(seen)!.objects![0].zelmo_ids).toEqual([]);
      // The owner is no colleague of the installer. This read forces a round trip, after which a
      // push sent to the owner by mistake would already have arrived and be found below.
      await socks.owner.crud('R', 'maintenance', 'all');
      expect(socks.owner.pushes('user').filter((d) => d.objects?.[0]?._id === uid('installer'))).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
