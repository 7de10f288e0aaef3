// Requests in flight when their connection goes away.
import { defineRecord, K, req } from '../model/codec';
import { AppSyncDescriptor } from '../model/app-sync-object';
import type { SocketChannel } from '../platform/websocket';
import { AppSync } from './app-sync';
import { crudChannels } from './crud-channels';
import { fetchAppSyncObject, resendReadsOf, updateAppSyncObject } from './crud';
import { CrudStatus } from './wire';

/**
 * Checks what happens to requests in flight when the connection they went out on is gone. Fake
 * channels record the id and action of each frame, and the tests swap the `device` and `sync`
 * variables that the crudChannels getters read at call time. Answers are fed in by hand through
 * AppSync.receiveAppSyncUpdate, matched to their request by requestId.
 */
const Pool = defineRecord('Pool', [req('id', K.text, '_id')]);

/** A connection that keeps what it was sent. */
function channel(): SocketChannel & { sent: { requestId: string; action: string }[] } {
  const sent: { requestId: string; action: string }[] = [];
  return {
    sent,
    send(text: string) {
      const frame = JSON.parse(text) as { data: { requestId: string; action: string } };
      sent.push({ requestId: frame.data.requestId, action: frame.data.action });
    },
    close: async () => {},
    listen: () => ({ cancel() {} }),
  };
}

let device: ReturnType<typeof channel> | null;
let sync: ReturnType<typeof channel>;

beforeEach(() => {
  // The registry is shared module state, so requests and collections left by one test would
  // otherwise reach the next. The collection must be registered before a request is built, because
  // objectTypeOf throws for an unknown type.
  AppSync.reset();
  AppSync.registerCollections([new AppSyncDescriptor('pool', Pool.typeName, { fromJson: (j) => Pool.fromJson(j) })]);
  device = channel();
  sync = channel();
  crudChannels.device = () => device;
  crudChannels.sync = () => sync;
});
afterEach(() => {
  crudChannels.device = () => null;
  crudChannels.sync = () => null;
});

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued have run.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

describe('a connection that goes away', () => {
  it('sends its unanswered reads again on the connection left, and their answer counts', async () => {
    const first = device!;
    const answered = fetchAppSyncObject(Pool, { id: 'all' });
    const update = updateAppSyncObject(Pool, Pool.fromJson({ _id: 'p1' }));
    await turn();
    expect(first.sent.map((s) => s.action)).toEqual(['R', 'U']);
    // The device connection closes (the app reopens it): requests now go on the sync connection.
    device = null;
    resendReadsOf(first);
    // Equality with the first frame proves two things: the read keeps its requestId, so the
    // handler registered at the first send still takes the answer, and the 'U' frame is not
    // repeated.
    expect(sync.sent).toEqual([first.sent[0]]);
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'R', requestId: sync.sent[0].requestId, status: 'success', objects: [{ _id: 'p1' }] });
    await expect(answered).resolves.toBe(CrudStatus.success);
    // Answered: a later loss of the sync connection sends nothing again; the update was not repeated.
    resendReadsOf(sync);
    // The answer removed the read from readsInFlight, so the count stays at the one resend.
    expect(sync.sent).toHaveLength(1);
    AppSync.receiveAppSyncUpdate({ objectType: 'pool', updateType: 'U', requestId: first.sent[1].requestId, status: 'success', objects: [{ _id: 'p1' }] });
    await expect(update).resolves.toBe(CrudStatus.success);
  });

  it('leaves a read to its time-out when no other connection is there', async () => {
    const first = device!;
    void fetchAppSyncObject(Pool, { id: 'all' });
    await turn();
    device = null;
    crudChannels.sync = () => null;
    resendReadsOf(first);
    expect(first.sent).toHaveLength(1);
    // With no channel left, resendReadsOf returns without touching the registration, so the
    // request is still pending until CRUD_TIMEOUT_MS runs out.
    expect(AppSync.pendingRequestCount).toBe(1);
  });
});
