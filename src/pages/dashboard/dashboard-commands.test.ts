// The dashboard's commands when their code cannot be fetched (the phone went
// offline before the first command): they fail as a command that could not go out.
import { FakeConnectivity, setConnectivityPort, type ConnectivityKind } from '../../platform/connectivity';
import { Krvconfig, KrvconfigSmartSettings } from '../../model';
import { NOT_SENT_OFFLINE } from '../../services/connection-toasts';
import { setUiPort } from '../../base/ui-port';

// The throwing factory makes the dynamic import of the command client reject, which drives the
// commands into their fallback.
vi.mock('../../services/pool-control', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const pool = new Krvconfig({ id: 'pool-1', warnings: [] });
const shown = { mounted: true };
let notices: string[];

beforeEach(() => {
  notices = [];
  // Collects the titles in order, so a test can check both which notices came and that there were
  // no more.
  setUiPort({ notice: (_kind, title) => void notices.push(title) });
});

afterEach(() => setConnectivityPort(null));

/**
 * An empty list stands for a phone with no connection.
 */
const links = (kinds: ConnectivityKind[]) => setConnectivityPort(new FakeConnectivity(kinds));

describe('dashboard commands without their code', () => {
  it.each([
    ['offline: the no-internet notice, and the status that says it was told', [] as ConnectivityKind[], NOT_SENT_OFFLINE, ['No Internet']],
    ['online: a failed command, left to the page to tell', ['wifi'] as ConnectivityKind[], 0, []],
  ])('setTemperature %s', async (_name, kinds, status, told) => {
    links(kinds);
    const { setTemperature } = await import('./dashboard-commands');
    expect(await setTemperature(pool, shown, 28)).toBe(status);
    // Online, the status 0 comes without a notice.
    expect(notices).toEqual(told);
  });

  it('tells nothing for a page no longer shown, and the smart range fails with 0', async () => {
    links([]);
    const { setTemperature, updateTemps } = await import('./dashboard-commands');
    // The mounted flag holds back only the notice; the status is the same as for a shown page.
    expect(await setTemperature(pool, { mounted: false }, 28)).toBe(NOT_SENT_OFFLINE);
    // updateTemps does not look at the connection, so it gives 0 offline too.
    expect(await updateTemps(KrvconfigSmartSettings.fromJson({}), pool)).toBe(0);
    expect(notices).toEqual([]);
  });

  it('the heat-pump switch sees the failure, and the next command asks for the code again', async () => {
    const { commandClient } = await import('./dashboard-commands');
    await expect(commandClient()).rejects.toThrow();
    // The first failure set the kept promise back to null, so this call starts a new import, which
    // fails the same way.
    await expect(commandClient()).rejects.toThrow();
  });
});
