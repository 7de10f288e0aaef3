/*
 * Runs the device and sync connections, and the CRUD requests that travel over them, against a
 * scripted in-memory backend. The set-up before a test installs that backend as the WebSocket
 * connector and plugs a fake environment into the app. A test then opens a connection, plays
 * frames or drops through the fake channel, and checks the frames sent, the connection attempts
 * and the resulting app state. The connections and state holders are shared module objects, so
 * they have to be reset between tests. Reconnect tests run on fake timers; those waiting for a
 * sync update use real ones.
 */
import { Krvconfig, User, appSyncDescriptors } from '../model';
import { ChannelEvents, setWebSocketConnector, type SocketChannel } from '../platform/websocket';
import { AppSync } from '../sync/app-sync';
import { fetchAppSyncObject } from '../sync/crud';
import { CrudStatus } from '../sync/wire';
import { AppState } from './app-state';
import { setConnectionEnv } from './connection-env';
import { AppSyncWebsocket, AppWebSocket, wireConnections } from './connections';
import { reconnectDelayMs } from './socket-engine';

/** A scripted backend: each connection attempt takes the next behaviour. */
class FakeBackend {
  /**
   * Taken from the front, one per attempt; once the list is empty, attempts are accepted. Giving
   * up therefore needs eleven refusals: the first attempt plus ten retries.
   */
  behaviours: Array<'accept' | 'refuse' | 'hang'> = [];
  attempts: string[] = [];
  /**
   * Only accepted attempts land here, in order of opening, so after a reconnect index 0 is the old
   * channel and index 1 the new one.
   */
  open: FakeChannel[] = [];

  /**
   * An arrow property keeps `this` bound when the function is handed over bare as
   * `backend.connector`. The URL is recorded before the behaviour is chosen, so refused and
   * hanging handshakes count as attempts too.
   */
  connector = (url: string, token: string, timeoutMs: number, timeoutMessage: string): Promise<SocketChannel> => {
    this.attempts.push(url);
    const b = this.behaviours.shift() ?? 'accept';
    if (b === 'refuse') return Promise.reject(new Error('Unexpected server response: 401'));
    // The time limit and its message come from the caller, so fake timers can run the real limit
    // out.
    if (b === 'hang') return new Promise((_, reject) => setTimeout(() => reject(new Error(timeoutMessage)), timeoutMs));
    const ch = new FakeChannel(token);
    this.open.push(ch);
    return Promise.resolve(ch);
  };
}

class FakeChannel implements SocketChannel {
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  events = new ChannelEvents();
  constructor(readonly token: string) {}
  /**
   * Throws once closed, which lets a test provoke a failed send by setting `closed` alone, without
   * the app hearing of an end. Frames are parsed back from text so tests can compare objects.
   */
  send(text: string) {
    if (this.closed) throw new Error('closed');
    this.sent.push(JSON.parse(text));
  }
  /**
   * Marks the channel closed but emits no `onDone`; a test that wants the end reported calls
   * `drop()` as well.
   */
  async close() {
    this.closed = true;
  }
  listen(h: Parameters<SocketChannel['listen']>[0]) {
    return this.events.listen(h);
  }
  /**
   * A string goes out as it stands, without JSON quoting, so malformed input such as `not json`
   * can be played. Other values are serialised. Both travel as binary frames, the kind the app
   * reads.
   */
  receive(value: unknown) {
    const bytes = new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
    this.events.emit((h) => h.onFrame({ kind: 'binary', bytes }));
  }
  receiveText(text: string) {
    this.events.emit((h) => h.onFrame({ kind: 'text', text }));
  }
  /**
   * The channel is already closed when listeners hear of the end, so a handler that tried to send
   * on it would get an error.
   */
  drop() {
    this.closed = true;
    this.events.emit((h) => h.onDone());
  }
  types() {
    return this.sent.map((f) => f.type);
  }
}

let backend: FakeBackend;
let online = true;
let navigated: string[] = [];
let toasts: string[] = [];

/**
 * Lets pending promise steps run without moving any clock, so it also works under fake timers.
 * Longer promise chains need a larger `n`.
 */
const settle = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * Gives the user two pool systems with p1 selected. Only p2 carries the beta `apiType`, so
 * switching the selection to p2 switches the backend address. The collections must already be
 * registered, as the records enter through the sync client.
 */
function signIn() {
  AppState.user = User.fromJson({ _id: 'u1', zelmo_ids: [{ id: 'p1', role: 'admin' }, { id: 'p2', role: 'user' }] });
  AppState.selectedPoolSystem = 'p1';
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ _id: 'p1' }, { _id: 'p2', apiType: 'beta' }] });
}

beforeEach(() => {
  backend = new FakeBackend();
  online = true;
  navigated = [];
  toasts = [];
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  AppWebSocket.engine.resetForTests();
  AppSyncWebsocket.engine.resetForTests();
  // Set separately from the engine reset, so a close requested in one test does not carry over
  // into the next.
  AppSyncWebsocket._closeRequested = false;
  setWebSocketConnector(backend.connector);
  // The parts are merged into one shared object, so an override made inside a test lasts until
  // this call replaces it. A test that overrides another member must have that member added here.
  setConnectionEnv({
    checkConnectivity: async () => online,
    hasAuthUser: () => true,
    getIdToken: async () => 'token-1',
    getWsUrl: (api) => (api === 'beta' ? 'ws://beta' : 'ws://main'),
    getPushToken: async () => '',
    showConnectionFailed: (title) => toasts.push(title),
    hasNavigationContext: () => true,
    navigate: (p) => navigated.push(p),
  });
  // Takes effect only the first time, because later calls return early. That is enough, since the
  // wired functions look up the current sockets when they are called.
  wireConnections();
});

// Without this, later tests that wait 20 ms on a real `setTimeout` would hang.
afterEach(() => vi.useRealTimers());

describe('reconnect delays', () => {
  // The delay doubles from 1 s until the cap. Retry index 5 would give 32 s: a cap of 30 cuts it
  // to 30, while a cap of 60 lets it through and cuts the next value, 64, to 60.
  it.each([
    [30, [1, 2, 4, 8, 16, 30, 30, 30, 30, 30]],
    [60, [1, 2, 4, 8, 16, 32, 60, 60, 60, 60]],
  ])('cap %i s', (cap, seconds) => {
    expect(seconds.map((_, n) => reconnectDelayMs(n, cap) / 1000)).toEqual(seconds);
  });
});

describe('device connection', () => {
  it('subscribes with the fallback client id, then asks for the energy meter and water levels', async () => {
    signIn();
    await AppWebSocket.openSocket();
    const ch = backend.open[0];
    expect(backend.attempts).toEqual(['ws://main/api/v1/websocket']);
    expect(ch.token).toBe('token-1');
    // Compares the whole list, so the order is fixed: subscribe goes first, and an extra frame
    // would fail the test.
    expect(ch.sent).toEqual([
      { type: 'subscribe', data: { clientID: 'fallback-u1', deviceID: 'p1' } },
      { type: 'getHemsData' },
      { type: 'getWaterlevelData', data: { inputId: -1 } },
    ]);
    expect(AppState.deviceSocket).toBe(ch);
  });

  it('uses a push token as client id and the beta backend for a beta pool system', async () => {
    signIn();
    AppState.selectedPoolSystem = 'p2';
    setConnectionEnv({ getPushToken: async () => 'x' });
    await AppWebSocket.openSocket();
    expect(backend.attempts[0]).toBe('ws://beta/api/v1/websocket');
    expect(backend.open[0].sent[0]).toEqual({ type: 'subscribe', data: { clientID: 'x', deviceID: 'p2' } });
  });

  it('does nothing without a user and schedules nothing', async () => {
    vi.useFakeTimers();
    await AppWebSocket.openSocket();
    // Two minutes is well past the longest delay of 30 s, so a scheduled retry would have shown
    // up.
    vi.advanceTimersByTime(120_000);
    expect(backend.attempts).toEqual([]);
  });

  it('retries on the schedule, counts refused handshakes and gives up after ten with toast and no-connection page', async () => {
    vi.useFakeTimers();
    signIn();
    backend.behaviours = Array(11).fill('refuse');
    await AppWebSocket.openSocket();
    expect(backend.attempts).toHaveLength(1);
    const delays = [1, 2, 4, 8, 16, 30, 30, 30, 30, 30];
    for (const [i, d] of delays.entries()) {
      // Stops one millisecond short of the delay to show that the retry does not come early; the
      // next millisecond must trigger it. For the third delay, the attempt count is still 3 at
      // 3999 ms and becomes 4 at 4000 ms.
      await vi.advanceTimersByTimeAsync(d * 1000 - 1);
      expect(backend.attempts).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(backend.attempts).toHaveLength(i + 2);
    }
    expect(toasts).toEqual(['Connection failed']);
    // The toast is there right after the last refusal, while the page change is given up to 2 s
    // more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigated).toEqual(['/noconnection']);
  });

  it('a handshake without an answer fails after 10 s and counts as an attempt', async () => {
    vi.useFakeTimers();
    signIn();
    backend.behaviours = ['hang'];
    // Not awaited yet: the promise settles only once the fake clock reaches the time limit, so
    // awaiting it here would block the test.
    const opening = AppWebSocket.openSocket();
    await vi.advanceTimersByTimeAsync(10_000);
    await opening;
    expect(AppState.deviceSocket).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.attempts).toHaveLength(2);
    expect(AppState.deviceSocket).not.toBeNull();
  });

  it('a dropped connection clears live state and reconnects after 1 s', async () => {
    vi.useFakeTimers();
    signIn();
    await AppWebSocket.openSocket();
    backend.open[0].receive({ type: 'relaisState', data: { relaisID: 3, state: 1 } });
    expect(AppState.relaisStates.get(3)).toBe(true);
    backend.open[0].drop();
    // Checked without any wait, so the live state must be cleared within the drop handler itself
    // and not in a later step.
    expect(AppState.relaisStates.size).toBe(0);
    expect(AppState.deviceSocket).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.open).toHaveLength(2);
  });

  it('opening again closes the old connection with its close frame, and the old one no longer touches state', async () => {
    signIn();
    await AppWebSocket.openSocket();
    const first = backend.open[0];
    await AppWebSocket.openSocket();
    expect(first.sent.at(-1)).toEqual({ type: 'close', data: { code: 200, message: 'Switching pool system' } });
    expect(first.closed).toBe(true);
    // Closing the replaced connection must not switch off the active flag, which now belongs to
    // the new one.
    expect(AppState.deviceSocketActive).toBe(true);
    first.receive({ type: 'relaisState', data: { relaisID: 1, state: 1 } });
    first.drop();
    expect(AppState.relaisStates.size).toBe(0);
    expect(AppState.deviceSocket).toBe(backend.open[1]);
  });

  it('after a close at the app request, a drop schedules nothing', async () => {
    vi.useFakeTimers();
    signIn();
    await AppWebSocket.openSocket();
    await AppWebSocket.closeSocket();
    // Plays an end that arrives after the requested close; the attempt count must stay at the one
    // original opening.
    backend.open[0].drop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.attempts).toHaveLength(1);
  });

  it('drops text frames, bad UTF-8 and JSON arrays, and lives on', async () => {
    signIn();
    await AppWebSocket.openSocket();
    const ch = backend.open[0];
    const heard: unknown[] = [];
    AppState.webSocketCallbacks.push((f) => heard.push(f.type));
    // A valid message in the wrong frame kind. It uses relay 1 and the final good frame relay 2,
    // so the key list shows which one got through.
    ch.receiveText('{"type":"relaisState","data":{"relaisID":1,"state":1}}');
    // The byte 0xff cannot occur in UTF-8, so decoding has to fail here.
    ch.events.emit((h) => h.onFrame({ kind: 'binary', bytes: new Uint8Array([0xff, 0xfe]) }));
    ch.receive('[1,2]');
    ch.receive('not json');
    ch.receive({ type: 'relaisState', data: { relaisID: 2, state: 1 } });
    expect(heard).toEqual(['relaisState']);
    expect([...AppState.relaisStates.keys()]).toEqual([2]);
    expect(AppState.deviceSocket).toBe(ch);
  });

  it('a close frame from the backend closes without a reconnect and reaches no callback', async () => {
    vi.useFakeTimers();
    signIn();
    await AppWebSocket.openSocket();
    const heard: unknown[] = [];
    AppState.webSocketCallbacks.push((f) => heard.push(f.type));
    backend.open[0].receive({ type: 'close', data: {} });
    await settle();
    expect(AppState.deviceSocketActive).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.attempts).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  it('sign-out closes the forgotten device connection', async () => {
    signIn();
    await AppWebSocket.openSocket();
    AppState.get().reset();
    // `reset()` is not awaited, so the closing it sets off needs a few promise steps to finish.
    await settle();
    expect(backend.open[0].closed).toBe(true);
    expect(AppState.deviceSocket).toBeNull();
  });
});

describe('sync connection', () => {
  it('subscribes with a new client id at each opening and closes the old one with "closing"', async () => {
    expect(await AppSyncWebsocket.openSocket()).toBe(true);
    expect(await AppSyncWebsocket.openSocket()).toBe(true);
    const [a, b] = backend.open;
    const idA = (a.sent[0].data as { clientID: string }).clientID;
    const idB = (b.sent[0].data as { clientID: string }).clientID;
    expect(a.sent[0]).toEqual({ type: 'subscribe', data: { clientID: idA, doNotCheckID: true } });
    expect(idA).toMatch(/^[0-9a-f]{24}$/);
    expect(idA).not.toBe(idB);
    expect(a.sent.at(-1)).toEqual({ type: 'close', data: { code: 200, message: 'closing' } });
  });

  it('an opening under way makes a second one return false', async () => {
    // Left pending on purpose: the second call must return false at once instead of joining or
    // replacing the first.
    const first = AppSyncWebsocket.openSocket();
    expect(await AppSyncWebsocket.openSocket()).toBe(false);
    expect(await first).toBe(true);
  });

  it('without a network it schedules a reconnect even if never opened', async () => {
    vi.useFakeTimers();
    online = false;
    expect(await AppSyncWebsocket.openSocket()).toBe(false);
    online = true;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.open).toHaveLength(1);
  });

  it('ignores live frames and hands update messages to the sync client once', async () => {
    await AppSyncWebsocket.openSocket();
    const got: number[] = [];
    AppSync.subscribe(Krvconfig)!.listen((u) => got.push(u.objects.length));
    backend.open[0].receive({ type: 'relaisState', data: { relaisID: 1, state: 1 } });
    backend.open[0].receive({ type: 'appsyncUpdate', data: { objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'k' }] } });
    // Real time for the update to reach the listener. A single entry of 1 in `got` then means one
    // delivery holding one object.
    await new Promise((r) => setTimeout(r, 20));
    expect(AppState.relaisStates.size).toBe(0);
    expect(got).toEqual([1]);
    expect(AppSync.getItem(Krvconfig, 'k')).not.toBeNull();
  });
});

describe('CRUD requests over the connections', () => {
  it('go over the device connection when open, else the sync connection, else open it', async () => {
    const first = fetchAppSyncObject(Krvconfig);
    // Needs more turns than usual, because the request first has to open the sync connection and
    // let it subscribe before it can be sent.
    await settle(30);
    expect(backend.open).toHaveLength(1);
    const sync = backend.open[0];
    expect(sync.types()).toEqual(['subscribe', 'crud']);
    const req = sync.sent[1].data as { requestId: string; objectId: string; object: unknown };
    expect(req.objectId).toBe('all');
    // The answer is matched by `requestId`; an empty `objects` list still counts as success.
    sync.receive({ type: 'appsyncUpdate', data: { objectType: 'krvconfig', updateType: 'R', requestId: req.requestId, objects: [] } });
    await new Promise((r) => setTimeout(r, 20));
    expect(await first).toBe(CrudStatus.success);

    signIn();
    await AppWebSocket.openSocket();
    const device = backend.open[1];
    // Not awaited, as no answer will be played; only the choice of connection matters here.
    void fetchAppSyncObject(User, { id: 'u1' });
    await settle();
    expect(device.types().at(-1)).toBe('crud');
    expect(sync.types().filter((t) => t === 'crud')).toHaveLength(1);
  });

  it('a failed send completes with internalError and leaves nothing registered', async () => {
    await AppSyncWebsocket.openSocket();
    // Closes the channel without telling the app, which still holds it as the sync socket, so the
    // request is tried there and `send` throws.
    backend.open[0].closed = true;
    const errors: string[] = [];
    const status = await fetchAppSyncObject(Krvconfig, { handler: () => errors.push('handler') });
    expect(status).toBe(CrudStatus.internalError);
    expect(AppSync.pendingRequestCount).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('ending a session', () => {
  it('closes both connections and forgets the user and the records', async () => {
    signIn();
    await AppSyncWebsocket.openSocket();
    await AppWebSocket.openSocket();
    const { endSession } = await import('./connections');
    // Both sockets are closed before the state and stores are cleared.
    await endSession();
    expect(backend.open.every((c) => c.closed)).toBe(true);
    expect(AppState.appSyncSocket).toBeNull();
    expect(AppState.user).toBeNull();
    expect(AppSync.getCollection(Krvconfig)).toEqual([]);
  });
});

describe('CRUD edge cases', () => {
  it('initialiseCollection of a loaded collection sends nothing; with no connection at all it fails at once', async () => {
    const { initialiseCollection, updateAppSyncObject } = await import('../sync/crud');
    AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ _id: 'k' }] });
    expect(await initialiseCollection(Krvconfig)).toBe(CrudStatus.success);
    expect(backend.attempts).toEqual([]);
    // With no connection open, the update tries to open the sync connection, and this refusal
    // makes that fail. The error then goes to `onError` and the handler stays silent.
    backend.behaviours = ['refuse'];
    const errors: string[] = [];
    const handler = vi.fn();
    const status = await updateAppSyncObject(Krvconfig, AppSync.getItem(Krvconfig, 'k')!, { handler, onError: (m) => errors.push(m) });
    expect(status).toBe(CrudStatus.internalError);
    expect(errors).toEqual(['Could not send request']);
    expect(handler).not.toHaveBeenCalled();
    expect(AppSync.pendingRequestCount).toBe(0);
  });

  it('an answer to a request sent on the device connection is accepted from the sync connection', async () => {
    signIn();
    await AppSyncWebsocket.openSocket();
    await AppWebSocket.openSocket();
    const [sync, device] = backend.open;
    const pending = fetchAppSyncObject(Krvconfig, { id: 'p1' });
    await settle();
    const req = device.sent.at(-1)!.data as { requestId: string };
    // The request left on the device connection, yet its `requestId` alone ties this answer to it,
    // whichever connection delivers it.
    sync.receive({ type: 'appsyncUpdate', data: { objectType: 'krvconfig', updateType: 'R', requestId: req.requestId, objects: [{ _id: 'p1', name: 'x' }] } });
    await new Promise((r) => setTimeout(r, 20));
    expect(await pending).toBe(CrudStatus.success);
  });

  it('a failing connectivity check does not lock later openings', async () => {
    setConnectionEnv({ checkConnectivity: async () => Promise.reject(new Error('no adapter')) });
    await expect(AppSyncWebsocket.openSocket()).rejects.toThrow('no adapter');
    setConnectionEnv({ checkConnectivity: async () => true });
    // True shows that the failed opening no longer counts as under way; otherwise this call would
    // return false.
    expect(await AppSyncWebsocket.openSocket()).toBe(true);
  });
});
