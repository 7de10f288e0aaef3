/*
 * Drives the process-wide application state the way the running app does: records are pushed in
 * through `AppSync`, a user is assigned, and the getters and actions of `AppState` are checked
 * against them. Outgoing requests end in a fake device channel that notes them and answers through
 * the same `AppSync` entry point. Effects outside the state, such as opening the device socket or
 * refreshing statistics, are replaced by spies in `stateHooks`. Since state, collections and
 * channels are shared by the tests, they are reset before each one, and a test has to install its
 * channel and spies before the action it checks.
 */
import { KrvconfigPoolPropertiesInputsArray, User, appSyncDescriptors, type JsonObject } from '../model';
import { AppSync } from '../sync/app-sync';
import { crudChannels } from '../sync/crud-channels';
import { AppState } from './app-state';
import { stateHooks } from './state-hooks';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so work that a push started
 * in promises has had its chance to call the spies.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Carries no `requestId`, so the records arrive as a push and not as the answer to a request.
 */
function store(objectType: string, objects: JsonObject[]) {
  AppSync.receiveAppSyncUpdate({ objectType, updateType: 'R', objects });
}

function user(json: JsonObject = {}) {
  // The user is linked to "a" and "b" only; `json` is spread last, so a test can add or override
  // fields.
  AppState.user = User.fromJson({ _id: 'u1', zelmo_ids: [{ id: 'a', role: 'admin' }, { id: 'b', role: 'user' }], ...json });
}

/** Answers every CRUD request at once with success and the given records. */
function answeringChannel(records: Record<string, JsonObject[]> = {}) {
  // Handed to the caller while still empty; it fills in sending order as requests go out.
  const sent: JsonObject[] = [];
  crudChannels.device = () => ({
    send: (text: string) => {
      const frame = JSON.parse(text);
      sent.push(frame.data);
      // Deferred so that `send` returns before its answer comes in, as on a real connection; the
      // echoed `requestId` ties the answer to its request.
      queueMicrotask(() =>
        AppSync.receiveAppSyncUpdate({
          objectType: frame.data.objectType,
          updateType: 'R',
          requestId: frame.data.requestId,
          objects: records[frame.data.objectType] ?? [],
        }),
      );
    },
    close: async () => {},
    listen: () => ({ cancel() {} }),
  });
  return sent;
}

beforeEach(() => {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  // Without a channel by default, a test that expects answers has to call `answeringChannel`
  // first.
  crudChannels.device = () => null;
  crudChannels.sync = () => null;
  crudChannels.openSync = async () => false;
});

describe('visible configurations', () => {
  it('falls back to the first available configuration and lists shared ones once', () => {
    store('krvconfig', [{ _id: 'c', companyVAT: 'BE1' }, { _id: 'b', companyVAT: 'BE1' }, { _id: 'a' }, { _id: 'x' }]);
    user({ companyVAT: 'BE1' });
    const s = AppState.get();
    // Store order decides, not the order of the user's links: "b" was stored before "a". "c" is
    // reachable only through the shared VAT number and follows the user's own; "b" matches both
    // ways but is listed once, and "x" matches neither.
    expect(s.getKrvConfigs().map((k) => k.id)).toEqual(['b', 'a']);
    expect(s.getAvailableKrvConfigs().map((k) => k.id)).toEqual(['b', 'a', 'c']);
    AppState.selectedPoolSystem = 'nope';
    expect(s.currentPoolSystem?.id).toBe('b');
    AppState.selectedPoolSystem = 'c';
    expect(s.currentPoolSystem?.id).toBe('c');
    AppState.user = null;
    expect(s.currentPoolSystem).toBeNull();
    expect(s.userCanNavigate).toBe(false);
  });

  it.each([
    [1, true, true],
    [0, true, false],
    [1, false, false],
    [-1, true, null],
  ])('cover openState %i with live input %s gives %s', (openState, live, expected) => {
    store('krvconfig', [{ _id: 'a', poolProperties: { cover: { openState } } }]);
    user();
    // Stored under the input's id, the live value outranks the input's own `state`: in the third
    // row `state` 1 equals `openState` 1, yet live false gives false. An `openState` of -1 gives
    // null, neither open nor closed.
    AppState.inputStates.set(4, live);
    const input = new KrvconfigPoolPropertiesInputsArray({ id: 4, state: 1 });
    expect(AppState.coverState(input)).toBe(expected);
  });

  it('cover state without a live input compares the configured states', () => {
    store('krvconfig', [{ _id: 'a', poolProperties: { cover: { openState: 0 } } }]);
    user();
    // With no live entry for input 4, its own state counts: 0 equals the configured `openState` 0,
    // so the cover is open.
    expect(AppState.coverState(new KrvconfigPoolPropertiesInputsArray({ id: 4, state: 0 }))).toBe(true);
    expect(AppState.coverState(new KrvconfigPoolPropertiesInputsArray({ id: 4, state: 1 }))).toBe(false);
    expect(AppState.coverState(null)).toBeNull();
  });

  it('orders optimisations by creation time and filters notifications by pool system', () => {
    store('optimisation', [
      { _id: 'o2', krvConfigId: 'a', createdAt: '2024-03-02T00:00:00Z' },
      { _id: 'o3', krvConfigId: 'a' },
      { _id: 'o1', krvConfigId: 'a', createdAt: '2024-03-01T00:00:00Z' },
      { _id: 'ox', krvConfigId: 'b', createdAt: '2024-03-01T00:00:00Z' },
    ]);
    store('mongoSmartNotification', [{ _id: 'n1', zelmoID: 'a' }, { _id: 'n2', zelmoID: 'b' }]);
    AppState.selectedPoolSystem = 'a';
    // "o3" has no creation time and sorts last; "ox" belongs to another pool system. No user is
    // set, so the selection alone drives both filters.
    expect(AppState.get().getOptimisations().map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    expect(AppState.get().currentNotifications.map((n) => n.id)).toEqual(['n1']);
  });

  it('two relays on one level input give one water-level entry', () => {
    store('krvconfig', [
      {
        _id: 'a',
        poolProperties: {
          relaysArray: [
            { id: 1, waterLevelControl: { inputID: 2 } },
            { id: 2, waterLevelControl: { inputID: 2 } },
            { id: 3, waterLevelControl: {} },
            { id: 4 },
          ],
        },
      },
    ]);
    user();
    AppState.get().initialiseWaterlevelStates();
    // Relays 1 and 2 share the key 2. Relays 3 and 4 name no input and leave a single entry
    // between them, under -1.
    expect([...AppState.waterlevelStates.keys()]).toEqual([2, -1]);
    expect(AppState.waterlevelStates.get(2)?.state).toBe('unknown');
  });
});

describe('switching pool systems', () => {
  it('clears live state of the previous system, reads the new one and opens the device connection', async () => {
    store('krvconfig', [
      { _id: 'a', settings: { pricePerKwh: 0.3 }, poolProperties: { pt100Offset: 0.5 } },
      { _id: 'b', settings: { pricePerKwh: 0.4 } },
    ]);
    user();
    // Left over from the previous system; values surviving the switch would be shown as those of
    // the new one.
    AppState.relaisStates.set(1, true);
    AppState.hemsData = { error: '', consumptionWatt: 500 };
    const sent = answeringChannel();
    const opened = vi.fn(async () => {});
    stateHooks.openDeviceSocket = opened;
    const went: Array<[string, unknown]> = [];
    await AppState.get().switchPoolsystem('a', { popToFirst: () => {}, go: (p, extra) => went.push([p, extra]) });
    expect(AppState.relaisStates.size).toBe(0);
    expect(AppState.hemsData).toBeNull();
    expect(AppState.settingsDraft?.pricePerKwh).toBe(0.3);
    // Were the draft the stored object itself, editing it would change the configuration in the
    // store as well.
    expect(AppState.settingsDraft).not.toBe(AppState.get().currentPoolSystem?.settings);
    expect(AppState.pt100Offset).toBe(0.5);
    // The order of the requests is checked too. The two list requests name the pool system under
    // different keys, `deviceID` and `zelmoID`, and `startTime` is checked by type only.
    expect(sent.map((r) => [r.objectType, r.objectId, r.object])).toEqual([
      ['krvconfig', 'a', null],
      ['optimisation', 'all', { deviceID: 'a', startTime: expect.any(Number) }],
      ['mongoSmartNotification', 'all', { zelmoID: 'a' }],
    ]);
    expect(went).toEqual([['/', { fetchData: true }]]);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('refreshes statistics on a configuration update only when the state time stamp changed', async () => {
    store('krvconfig', [{ _id: 'a', lastState: { timeStamp: '2024-03-01T10:00:00Z' } }]);
    user();
    answeringChannel();
    const refresh = vi.fn(async () => {});
    stateHooks.refreshStatistics = refresh;
    await AppState.get().switchPoolsystem('a', null);
    const push = (ts: string) =>
      AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'a', lastState: { timeStamp: ts } }] });
    push('2024-03-01T10:00:00Z');
    await turn();
    // The switch and the first push together account for one refresh. Repeating the 10:00 stamp
    // adds none; 10:05 adds the second.
    expect(refresh).toHaveBeenCalledTimes(1);
    push('2024-03-01T10:00:00Z');
    await turn();
    expect(refresh).toHaveBeenCalledTimes(1);
    push('2024-03-01T10:05:00Z');
    await turn();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("what's new", () => {
  // Compared with the mocked installed version 2.4.0: an older or absent stored version shows the
  // news and sends the user, a newer one does neither.
  it.each([
    ['2.3.9', true],
    ['2.4.1', false],
    [null, true],
  ])('stored %s against the installed version', async (stored, shows) => {
    user({ lastUsedVersion: stored });
    const sent = answeringChannel();
    const shown = vi.fn();
    stateHooks.showWhatsNew = shown;
    // A module is loaded once, so this is the same object `AppState` uses and the spy reaches it.
    const installed = (await import('../platform/app-info')).appInfo;
    vi.spyOn(installed, 'version').mockResolvedValue('2.4.0');
    await AppState.get().checkWhatsNew(null);
    // Holds for the stored 2.4.1 as well: the user in memory takes the installed version even when
    // nothing is sent.
    expect(AppState.user?.lastUsedVersion).toBe('2.4.0');
    expect(shown).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(sent.length).toBe(shows ? 1 : 0);
    if (shows) expect((sent[0].object as JsonObject).lastUsedVersion).toBe('2.4.0');
  });
});

describe('sign-out', () => {
  it('reset clears the user but leaves live maps until the next switch', () => {
    user();
    AppState.selectedPoolSystem = 'a';
    AppState.relaisStates.set(1, true);
    const listener = vi.fn();
    AppState.influxDataListener = listener;
    AppState.get().reset();
    expect(AppState.user).toBeNull();
    expect(AppState.selectedPoolSystem).toBeNull();
    // Live values outlast `reset`; clearing them belongs to `switchPoolsystem`, so code running
    // after sign-out can still find them here.
    expect(AppState.relaisStates.get(1)).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
  });
});
