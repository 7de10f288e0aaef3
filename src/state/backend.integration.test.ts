// The app's own connections, sync client, command clients and statistics
// fetch against the local backend (sim/) and the Auth emulator: the demo
// account signs in with an emulator token and its pool system lives.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Krvconfig, Maintenance, User, appSyncDescriptors } from '../model';
import { fixtureIds } from '../model/fixtures';
import { FakeConnectivity, setConnectivityPort } from '../platform/connectivity';
import { setWebSocketConnector, type SocketChannel } from '../platform/websocket';
import { nodeWebSocketConnector } from '../platform/websocket-node';
import { ApiRequest, ApiType } from '../services/api-request';
import { setIdTokenProvider } from '../services/auth-token';
import { AppConfig } from '../services/config';
import { logger } from '../base/logger';
import { BackWashHandler, PoolControl, RelaisControl } from '../services/pool-control';
import { PoolData } from '../services/pool-data';
import { fetchSavingData, resetSavingsFetchForTests } from '../services/savings-data';
import { Toast } from '../ui/services/toast';
import { AppSync } from '../sync/app-sync';
import { fetchAppSyncObject } from '../sync/crud';
import { CrudStatus } from '../sync/wire';
import { signIn, startTestSim, type TestSim } from '../../sim/test-utils';
import { AppState } from './app-state';
import { setConnectionEnv } from './connection-env';
import { AppSyncWebsocket, AppWebSocket, wireConnections } from './connections';

/**
 * Runs the real connections, the sync client and the command and statistics services against one
 * simulated backend, started once for all tests. Setup signs in, points the configuration at the
 * simulator and wires the connections; before each test the holder, engines, stores and logs are
 * emptied. Most tests sign in, open the device connection, act through a service or a simulator
 * control, and wait until the resulting frame shows up in AppState. Afterwards the sockets are
 * closed and the simulator is reset.
 */
const LARGE = fixtureIds.largePool;
const SMALL = fixtureIds.smallPool;
const PASSWORD = 'integration-demo';

let sim: TestSim;
let token: string;
/**
 * Replaced by a new array before each test. The log sink and logged() read the variable itself, so
 * they follow the replacement.
 */
let logLines: { level: string; text: string }[] = [];
const toasts: string[] = [];
const navigated: string[] = [];

beforeAll(async () => {
  // Process id and time make the address differ between runs, so an account left in the emulator
  // by an earlier run does not collide.
  const email = `demo-${process.pid}-${Date.now()}@zelmo.test`;
  // A short history keeps the back-fill quick; page 3 lies beyond it.
  sim = await startTestSim({
    seed: true,
    demoEmail: email,
    demoPassword: PASSWORD,
    module: { backfillDays: 5 },
  });
  // Has to follow the simulator start, which is given this address and password for its demo
  // account.
  token = await signIn(email, PASSWORD);
  // Main and beta get separate simulator addresses, so a test also shows which of the two a pool
  // system uses.
  AppConfig.conf = {
    ...AppConfig.conf,
    'api-url': sim.url,
    'debug-api-url': sim.betaUrl,
    'ws-url': sim.wsUrl,
    'debug-ws-url': sim.betaWsUrl,
  };
  setIdTokenProvider(async () => token);
  setConnectivityPort(new FakeConnectivity(['wifi']));
  setWebSocketConnector(nodeWebSocketConnector);
  AppSync.reset();
  // Registered once, after the reset; the per-test setup empties the stores without registering
  // the collections again.
  AppSync.registerCollections(appSyncDescriptors);
  wireConnections();
});

afterAll(async () => {
  setIdTokenProvider(null);
  setConnectivityPort(null);
  logger.setSink(() => {});
  // The optional call covers a setup that failed before the simulator existed.
  await sim?.close();
});

beforeEach(() => {
  AppState.resetForTests();
  AppWebSocket.engine.resetForTests();
  AppSyncWebsocket.engine.resetForTests();
  // This flag belongs to the connection class and not to its engine, so the engine reset does not
  // cover it.
  AppSyncWebsocket._closeRequested = false;
  PoolData.resetForTests();
  resetSavingsFetchForTests();
  AppSync.clearStores();
  logLines = [];
  logger.setSink((level, text) => void logLines.push({ level, text }));
  // Emptied in place, because both arrays are constants that the environment functions below write
  // to.
  toasts.length = 0;
  navigated.length = 0;
  // Replaces the surroundings of the connections: network check, sign-in, token, addresses and
  // navigation. Failure messages and routes land in arrays where a test can inspect them.
  setConnectionEnv({
    checkConnectivity: async () => true,
    hasAuthUser: () => true,
    getIdToken: async () => token,
    getWsUrl: (api) => (api === 'beta' ? sim.betaWsUrl : sim.wsUrl),
    getPushToken: async () => '',
    showConnectionFailed: (title) => void toasts.push(title),
    hasNavigationContext: () => true,
    navigate: (path) => void navigated.push(path),
    restartApp: () => {},
  });
});

afterEach(async () => {
  // A requested close marks a connection as unwanted, so that resetting the simulator does not set
  // off a reconnect that would run into the next test.
  await AppWebSocket.closeSocket();
  await AppSyncWebsocket.closeSocket();
  await sim.controls.call('reset');
});

type Conn = { id: number; uid: string; kind: string | null; deviceID: string | null };
/**
 * Lists the connections as the simulator sees them, which proves what the app's own fields cannot,
 * such as that an old connection has really gone.
 */
const connections = async () => (await sim.controls.call('connections')) as Conn[];
const logged = (part: string) => logLines.some((l) => l.text.includes(part));

/** Sign-in as far as the connections go: the sync connection, the user, the pool systems, a selected one. */
async function signInApp(selected = LARGE): Promise<void> {
  // The order counts: the records are fetched over the connection opened here, and the user can be
  // taken from the store after its fetch. The selection is assigned directly, without
  // switchPoolsystem(), so no device connection opens yet.
  expect(await AppSyncWebsocket.openSocket()).toBe(true);
  expect(await fetchAppSyncObject(User, { id: sim.demo!.uid })).toBe(CrudStatus.success);
  expect(await fetchAppSyncObject(Krvconfig)).toBe(CrudStatus.success);
  AppState.user = AppSync.getItem(User, sim.demo!.uid);
  AppState.selectedPoolSystem = selected;
}

/** The relays of the selected pool system, as the seed gives them. */
const relayCount = () => AppState.get().currentPoolSystem?.poolProperties?.relaysArray?.length ?? -1;

/**
 * openSocket() resolves before the first relay states arrive, so this waits until there is one for
 * each configured relay. If no pool system is found, relayCount() gives -1, which no map size can
 * equal, and the wait fails instead of passing on an empty map.
 */
async function openDevice(): Promise<SocketChannel> {
  await AppWebSocket.openSocket();
  await vi.waitFor(() => expect(AppState.relaisStates.size).toBe(relayCount()));
  return AppState.deviceSocket!;
}

describe('the two connections', () => {
  it("reads the demo user's records over the sync connection", async () => {
    await signInApp();
    const user = AppSync.getItem(User, sim.demo!.uid)!;
    expect(user.zelmoIds.map((z) => [z.id, z.role])).toEqual([
      [LARGE, 'admin'],
      [SMALL, 'user'],
      [fixtureIds.relayPool, 'admin'],
      [fixtureIds.heatpumpPool, 'admin'],
    ]);
    expect(
      AppState.get()
        .getAvailableKrvConfigs()
        .map((k) => k.id),
    ).toEqual([LARGE, SMALL, fixtureIds.relayPool, fixtureIds.heatpumpPool]);
    expect(AppState.get().currentPoolSystem?.name).toBe('Zwembad Peeters');
    // Signing in opens the sync connection alone; a device entry in this list would mean that
    // something else had connected too.
    expect((await connections()).filter((c) => c.uid === sim.demo!.uid).map((c) => c.kind)).toEqual(['sync']);
  });

  it('follows the selected pool system: its live frames reach AppState', async () => {
    await signInApp();
    await openDevice();
    expect((await connections()).find((c) => c.kind === 'device')).toMatchObject({
      deviceID: LARGE,
      uid: sim.demo!.uid,
    });
    // The requests sent at opening are answered.
    await vi.waitFor(() => expect(AppState.hemsData).not.toBeNull());
    await vi.waitFor(() => expect(AppState.waterlevelStates.get(2)?.state).toBe('waiting'));
    expect(AppState.relaisStates.get(4)).toBe(false);
    // Changes the value on the simulated module and not in the app, so the new state can reach
    // AppState just by way of a live frame.
    await sim.controls.call('setModuleValue', { id: LARGE, relay: { id: 4, state: 1 } });
    await vi.waitFor(() => expect(AppState.relaisStates.get(4)).toBe(true));
  });

  it('reopens a dropped device connection on its schedule', async () => {
    await signInApp();
    const first = await openDevice();
    await sim.controls.call('dropConnections', { kind: 'device' });
    await vi.waitFor(() => expect(AppState.deviceSocket).toBeNull());
    // Checks the onEnd hook: the relay states must go together with the dropped channel.
    expect(AppState.relaisStates.size).toBe(0);
    expect(AppWebSocket.engine.reconnectTimer).not.toBeNull();
    expect(logged('SOCKET: Scheduling reconnect attempt 1/10 in 1s')).toBe(true);
    // The first retry waits one second, as the log line says, and the default waiting time of
    // waitFor is one second too, so it is raised to four.
    await vi.waitFor(() => expect(AppState.relaisStates.size).toBe(relayCount()), { timeout: 4000 });
    expect(AppState.deviceSocket).not.toBe(first);
    // A successful opening sets the count back to 0, so the next drop begins again with the
    // shortest delay.
    expect(AppWebSocket._reconnectAttempts).toBe(0);
    expect((await connections()).filter((c) => c.kind === 'device').map((c) => c.deviceID)).toEqual([LARGE]);
  });

  it('counts a refused handshake toward the limit and connects once the backend takes connections again', async () => {
    await signInApp();
    await openDevice();
    // Refusal starts before the drop. The first retry comes after about 1 s, inside the 1.5 s
    // window, and fails; the second follows 2 s later, at about 3 s, when connections are accepted
    // again.
    await sim.controls.call('refuseConnections', { ms: 1500 });
    await sim.controls.call('dropConnections', { kind: 'device' });
    await vi.waitFor(() => expect(logged('SOCKET: Scheduling reconnect attempt 2/10 in 2s')).toBe(true), {
      timeout: 4000,
    });
    expect(logged('SOCKET: Connection error')).toBe(true);
    expect(AppState.deviceSocket).toBeNull();
    await vi.waitFor(() => expect(AppState.relaisStates.size).toBe(relayCount()), { timeout: 5000 });
    expect(AppWebSocket._reconnectAttempts).toBe(0);
    // Two attempts out of ten stay under the limit, so the user must not have been shown a failure
    // message.
    expect(toasts).toEqual([]);
  });

  it('drops a text frame, bad UTF-8 and a JSON array, and the connection lives on', async () => {
    await signInApp();
    const channel = await openDevice();
    // Puts both relays into a known off state, so that any later change comes from the injected
    // frames.
    await sim.controls.call('setModuleValue', { id: LARGE, relay: { id: 4, state: 0 } });
    await sim.controls.call('setModuleValue', { id: LARGE, relay: { id: 3, state: 0 } });
    await vi.waitFor(() =>
      expect([AppState.relaisStates.get(3), AppState.relaisStates.get(4)]).toEqual([false, false]),
    );
    const inject = (body: object) => sim.controls.call('inject', { kind: 'device', ...body });
    // The content is a valid relay command and just the frame type is wrong. If it were accepted,
    // relay 4 would switch on, which is what the check on relay 4 looks for.
    await inject({ text: '{"type":"relaisState","data":{"relaisID":4,"state":1}}', binary: false });
    await inject({ base64: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x7d]).toString('base64') });
    await inject({ json: [{ type: 'relaisState', data: { relaisID: 4, state: 1 } }] });
    // The valid frame goes last and serves as a marker: frames arrive in order, so once relay 3 is
    // on, the three bad ones have been handled and the checks below are not too early.
    await inject({ json: { type: 'relaisState', data: { relaisID: 3, state: 1 } } });
    await vi.waitFor(() => expect(AppState.relaisStates.get(3)).toBe(true));
    expect(AppState.relaisStates.get(4)).toBe(false);
    // Two such lines are expected, one for the text frame and one for the malformed bytes; the
    // array decodes well and fails at the next stage, with the JSON error.
    expect(logLines.filter((l) => l.text.startsWith('SOCKET: Error decoding UTF-8')).length).toBe(2);
    expect(logLines.filter((l) => l.text.startsWith('SOCKET: Error parsing JSON')).length).toBe(1);
    expect(AppState.deviceSocket).toBe(channel);
  });

  it('sends a CRUD request over the device connection while it is open, else over the sync connection', async () => {
    await signInApp();
    const device = await openDevice();
    const sync = AppState.appSyncSocket!;
    // The spies pass calls through to the real channels, so requests are still answered while they
    // are being counted.
    const deviceSend = vi.spyOn(device, 'send');
    const syncSend = vi.spyOn(sync, 'send');
    // Counts frames of type "crud" alone, leaving out anything else a channel sends.
    const crudFrames = (spy: typeof deviceSend) =>
      spy.mock.calls.filter(([t]) => JSON.parse(t).type === 'crud').length;

    expect(await fetchAppSyncObject(Maintenance)).toBe(CrudStatus.success);
    expect([crudFrames(deviceSend), crudFrames(syncSend)]).toEqual([1, 0]);

    await AppWebSocket.closeSocket();
    expect(await fetchAppSyncObject(Maintenance)).toBe(CrudStatus.success);
    // The first request stays counted on the device channel; the second, sent after that channel
    // was closed, shows up on the sync channel.
    expect([crudFrames(deviceSend), crudFrames(syncSend)]).toEqual([1, 1]);
    expect(AppSync.getCollection(Maintenance)?.length).toBeGreaterThan(0);
  });
});

describe('commands and statistics', () => {
  const page = { mounted: true };
  // A function and not a constant, because an update puts a new record in the store. The relay
  // lookup below goes through it for the same reason, so a wait sees the latest record.
  const pool = () => AppState.get().currentPoolSystem!;
  const relay = (id: number) => pool().poolProperties!.relaysArray.find((r) => r.id === id)!;

  it("switches a relay, and the module's frame and the updated record come back", async () => {
    await signInApp();
    await openDevice();
    const res = await RelaisControl.relaisRequest(relay(2), true);
    expect(res.statusCode).toBe(200);
    // The result comes back on two paths: the live frame sets a boolean in relaisStates, and the
    // sync update sets the number 1 in the stored record. Each is awaited separately.
    await vi.waitFor(() => expect(AppState.relaisStates.get(2)).toBe(true));
    await vi.waitFor(() => expect(relay(2).state).toBe(1));
  });

  it('sets the temperature, switches the heat pump and smart mode, and starts a reconciliation', async () => {
    await signInApp();
    await openDevice();
    expect(await PoolControl.setTemperature(pool(), page, 27)).toBe(200);
    // A status of 200 does not mean the store is up to date; the changed configuration arrives
    // afterwards as an update, so each command is followed by a wait.
    await vi.waitFor(() => expect(pool().settings?.heatpump?.targetTemperature).toBe(27));
    expect(await PoolControl.toggleHeatpump(false)).toBe(true);
    await vi.waitFor(() => expect(pool().settings?.heatpump?.on).toBe(0));
    expect(await PoolControl.switchSmartMode(false, page)).toBe(200);
    await vi.waitFor(() => expect(pool().smartSettings?.enabled).toBe(false));
    expect(await PoolControl.reconcileHeatpump()).toBe(true);
    // The small pool has no heat pump: the command fails, as the page must show.
    AppState.selectedPoolSystem = SMALL;
    expect(await PoolControl.toggleHeatpump(true)).toBe(false);
  });

  it('starts a backwash the module then reports, and saves relay timers after the configurations are read again', async () => {
    await signInApp();
    await openDevice();
    expect(await BackWashHandler.backWashNow(60, pool())).toBe(200);
    await vi.waitFor(() => expect(AppState.backwashState.backwashing).toBe(true));
    // Set after the backwash command, so the recorded calls belong to saving the timers. The real
    // request still goes out.
    const fetches = vi.spyOn(ApiRequest, 'post');
    const timers = relay(2)
      .timers.slice(0, 2)
      .map((t) => t.copyWith({ id: '' }));
    const res = await RelaisControl.adjustRelaisTimers(2, true, timers);
    expect(res.statusCode).toBe(200);
    // Looks for the configuration read among the calls and does not fix their number or order. The
    // beta type matches the backend this pool system is expected to use.
    expect(fetches.mock.calls.map(([path, api]) => [path, api])).toContainEqual([
      '/api/v1/objects/krvconfigs',
      ApiType.beta,
    ]);
    fetches.mockRestore();
    await vi.waitFor(() => expect(relay(2).timers.length).toBe(2));
    // The stored timers must carry ids in the form of 24 lowercase hexadecimal digits.
    expect(relay(2).timers.every((t) => /^[0-9a-f]{24}$/.test(t.id))).toBe(true);
  });

  it('fetches statistics pages with exact times, merges older pages and stops at the end of the data', async () => {
    await signInApp();
    expect(await PoolData.queryInflux(null, 0)).toBe(true);
    const first = AppState.influxData!;
    expect(first.pages).toEqual(new Set([0]));
    expect(first.heatpumpTempInlet.length).toBeGreaterThan(2800);
    // Every sample but the one carried to "now" sits at a stored row's time, rounded to the microsecond.
    const stored = sim.db.sql
      .prepare('SELECT ns FROM sim_history WHERE pool = ? AND kind = ?')
      .safeIntegers(true)
      .all(LARGE, 'sample') as { ns: bigint }[];
    // Adding 500 before the integer division rounds to the nearest microsecond: 1499 ns gives 1,
    // 1500 ns gives 2.
    const micros = new Set(stored.map((r) => Number((r.ns + 500n) / 1000n)));
    const samples = first.heatpumpTempInlet.slice(0, -2);
    expect(samples.every((s) => micros.has(s.time.micros))).toBe(true);
    // Some times must have a part below one millisecond; had they passed through a Date, each
    // would be a multiple of 1000 microseconds.
    expect(samples.some((s) => s.time.micros % 1000 !== 0)).toBe(true);
    expect(first.waterlevel.every((w) => w.id === 2)).toBe(true);
    expect(first.buffertank.length).toBeGreaterThan(0);

    expect(await PoolData.queryInflux(null, 1)).toBe(true);
    // Page 1 is merged into what is already held, so the set lists both pages and the sample
    // series grows.
    expect(AppState.influxData!.pages).toEqual(new Set([0, 1]));
    expect(AppState.influxData!.heatpumpTempInlet.length).toBeGreaterThan(
      first.heatpumpTempInlet.length + 2800,
    );
    expect(await PoolData.queryInflux(null, 2)).toBe(true);
    const info = vi.spyOn(Toast, 'showInfo').mockImplementation(() => {});
    // The simulated history covers five days and page 3 lies beyond it. The query still returns
    // true, but the user gets the message and the page is not added to the set.
    expect(await PoolData.queryInflux(null, 3)).toBe(true);
    expect(info).toHaveBeenCalledWith("You've reached the end of the data");
    info.mockRestore();
    expect(AppState.influxData!.pages).toEqual(new Set([0, 1, 2]));
  });

  it('reads the savings, and keeps none when the heat pump gives no energy data', async () => {
    await signInApp();
    const res = await fetchSavingData();
    expect(res.statusCode).toBe(200);
    expect(AppState.savingsData?.lastWeek.length).toBe(7);
    // Cleared first, so that the null checked at the end shows that the failed request stored
    // nothing.
    AppState.savingsData = null;
    AppState.selectedPoolSystem = SMALL;
    expect((await fetchSavingData()).statusCode).toBe(503);
    expect(AppState.savingsData).toBeNull();
  });
});
