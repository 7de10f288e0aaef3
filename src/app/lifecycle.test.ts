// The foreground handler: what a resume and a leave do, and a resume overtaken by a leave.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../model';
import { AppState } from '../state/app-state';
import { AppSyncWebsocket, AppWebSocket } from '../state/connections';
import { FakeConnectivity, setConnectivityPort } from '../platform/connectivity';
import { preferences, PreferenceKeys } from '../base/preferences';
import { GlobalNavigation } from '../ui/services/global-navigation';
import { Auth } from '../services/auth';
import { PoolData } from '../services/pool-data';
import { didChangeAppLifecycleState, resetLifecycleForTests } from './lifecycle';
import { lifecycleRoot } from './lifecycle-root';

let net: FakeConnectivity;
let calls: string[];

// Each connection, statistics, reread and navigation call is replaced by a spy that appends a word
// to calls, so a test reads both what the handler did and in which order.
beforeEach(() => {
  calls = [];
  net = new FakeConnectivity(['wifi']);
  setConnectivityPort(net);
  // The handler navigates only while the root is mounted; with false here the no-connection test
  // would record nothing.
  lifecycleRoot.mounted = true;
  AppState.user = new User({ id: 'U1' });
  vi.spyOn(AppWebSocket, 'openSocket').mockImplementation(async () => void calls.push('open device'));
  // The comma expression records the call and resolves to true. The handler takes any other result
  // as a failed opening and goes to /noconnection instead of refreshing.
  vi.spyOn(AppSyncWebsocket, 'openSocket').mockImplementation(async () => (calls.push('open sync'), true));
  vi.spyOn(AppWebSocket, 'closeSocket').mockImplementation(async () => void calls.push('close device'));
  vi.spyOn(AppSyncWebsocket, 'closeSocket').mockImplementation(async () => void calls.push('close sync'));
  vi.spyOn(PoolData, 'checkAndFetchData').mockImplementation(async () => void calls.push('statistics'));
  vi.spyOn(Auth, 'fetchAppSyncObjects').mockImplementation(() => void calls.push('reread'));
  vi.spyOn(GlobalNavigation, 'go').mockImplementation((path) => void calls.push(`go ${path}`));
});

// The handler keeps its generation counter and last state at module level, so they are reset along
// with the mocks, or one test's leave would carry into the next.
afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityPort(null);
  resetLifecycleForTests();
  AppState.resetForTests();
});

describe('app lifecycle', () => {
  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    '%s closes both connections',
    async (state) => {
      await didChangeAppLifecycleState(state);
      expect(calls).toEqual(['close device', 'close sync']);
    },
  );

  it('a resume reopens both connections, then refreshes and rereads', async () => {
    await didChangeAppLifecycleState('resumed');
    expect(calls).toEqual(['open device', 'open sync', 'statistics', 'reread']);
  });

  it('a resume without a signed-in user does nothing', async () => {
    AppState.user = null;
    await didChangeAppLifecycleState('resumed');
    expect(calls).toEqual([]);
  });

  it('a resume without a network goes to the no-connection page', async () => {
    net.set(['none']);
    await didChangeAppLifecycleState('resumed');
    expect(calls).toEqual(['go /noconnection']);
  });

  // Only the first two calls are compared, because the order matters here: the switch is awaited
  // before a socket opens. The stored id is removed by hand, as afterEach does not touch the
  // preferences.
  it('a resume with no current pool system switches to the stored one first', async () => {
    await preferences.setString(PreferenceKeys.selectedPoolSystem, 'P9');
    const sw = vi
      .spyOn(AppState.get(), 'switchPoolsystem')
      .mockImplementation(async (id) => void calls.push(`switch ${id}`));
    await didChangeAppLifecycleState('resumed');
    expect(sw).toHaveBeenCalledTimes(1);
    expect(calls.slice(0, 2)).toEqual(['switch P9', 'open device']);
    await preferences.remove(PreferenceKeys.selectedPoolSystem);
  });

  // The resume takes generation 1 and waits on the sync socket; the pause makes it 2 and closes
  // both. Once released, the resume finds 1 is not 2 and the last state paused, so it closes both
  // again and skips the statistics and the reread.
  it('drops a resume that a leave overtook while it waited, and closes what it opened', async () => {
    let release!: () => void;
    vi.mocked(AppSyncWebsocket.openSocket).mockImplementation(
      () =>
        new Promise<boolean>((r) => {
          calls.push('open sync');
          release = () => r(true);
        }),
    );
    const resumed = didChangeAppLifecycleState('resumed');
    // The resume awaits the network check before it opens anything, and release is assigned only
    // inside the opening, so the test must wait for that call.
    await vi.waitFor(() => expect(calls).toContain('open sync'));
    await didChangeAppLifecycleState('paused');
    release();
    await resumed;
    expect(calls).not.toContain('statistics');
    expect(calls).not.toContain('reread');
    expect(calls.slice(-2)).toEqual(['close device', 'close sync']);
  });

  // The network answer is held back until the leave has run. The two closings recorded are the
  // leave's own: the resume returns right after the check, before anything is opened that it would
  // have to close.
  it('a resume overtaken while it checks the network opens nothing', async () => {
    let answer!: (kinds: ['wifi']) => void;
    vi.spyOn(net, 'checkConnectivity').mockImplementation(() => new Promise((r) => (answer = r)));
    const resumed = didChangeAppLifecycleState('resumed');
    await didChangeAppLifecycleState('inactive');
    answer(['wifi']);
    await resumed;
    expect(calls).toEqual(['close device', 'close sync']);
  });
});
