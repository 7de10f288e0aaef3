// @vitest-environment jsdom
import { act } from 'react';
import { render, screen, fireEvent } from '@testing-library/react';
import { FakeConnectivity, setConnectivityPort, type ConnectivityKind } from '../../platform/connectivity';
import { setAppInfoPort, type AppInfoPort } from '../../platform/app-info';
import { Constants } from '../constants';
import { DialogHost, dismissAllDialogs } from '../dialogs/dialog-host';
import { ApiRequest, type ApiResponse } from '../../services/api-request';
import * as check from './version-check';
import '../../base/i18n';

const opened: string[] = [];
/**
 * The version is read at call time, so a test can change `appVersion` after this port is
 * installed.
 */
const port: AppInfoPort = {
  version: async () => appVersion,
  openExternal: async (url) => void opened.push(url),
  restart: async () => {},
  exit: async () => {},
};
let appVersion = '2.3.1';

/**
 * The default status lies within 200–299, outside which checkLatestVersion returns before it
 * judges the data.
 */
function answer(data: unknown, statusCode = 200): ApiResponse {
  return { statusCode, data, path: '/appVersions', headers: null };
}

beforeAll(() => Constants.compute(800, 400));
// The flags are module state and a check only ever raises them, so without the reset one test's
// deprecated version would carry over into the next. `opened` is emptied in place because the
// port's closure pushes to that same array.
beforeEach(() => {
  check.resetVersionCheck();
  setAppInfoPort(port);
  setConnectivityPort(new FakeConnectivity(['wifi']));
  opened.length = 0;
  appVersion = '2.3.1';
});
afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityPort(null);
  setAppInfoPort(null);
  act(() => dismissAllDialogs());
});

// Parts compare as integers: 1.10.0 beats 1.9.9 because 10 > 9, where a text comparison would say
// the opposite. 1.2 against 1.2.5 stops after the two parts of the first version and gives 0.
describe('_versionIsNewer', () => {
  it.each([
    ['2.3.1', '2.3.1', 0],
    ['2.3.2', '2.3.1', 1],
    ['2.3.1', '2.4.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.5', 0],
    ['3.0.0', '2.99.99', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(check._versionIsNewer(a, b)).toBe(want);
  });

  // A bad part throws only when the loop reaches it: "2.3" fails at the third part, after 2 and 3
  // have matched. An earlier difference returns first, so 3.0.0 against "2.x" would give 1.
  it.each([
    ['2.3.1', ''],
    ['2.3.1', '2.3'],
    ['2.3.1', '2.x.1'],
  ])('%s against "%s" cannot be compared', (a, b) => {
    expect(() => check._versionIsNewer(a, b)).toThrow();
  });
});

describe('checkLatestVersion', () => {
  // In the last three rows a comparison throws and checkLatestVersion catches it, so both flags
  // stay false. With an empty oldest, the latest 9.0.0 is never reached; the listed "2.3" likewise
  // throws at its missing third part.
  it.each([
    ['listed as deprecated', { deprecated: ['2.3.1'], latest: '2.3.1', oldest: '2.0.0' }, true, false],
    ['older than the oldest', { latest: '2.5.0', oldest: '2.4.0' }, true, false],
    ['older than the latest', { latest: '2.3.2', oldest: '2.0.0' }, false, true],
    ['the latest', { latest: '2.3.1', oldest: '2.0.0' }, false, false],
    ['newer by integer parts', { latest: '1.9.9', oldest: '1.0.0' }, false, false, '1.10.0'],
    ['an empty oldest', { latest: '9.0.0', oldest: '' }, false, false],
    ['a short listed version', { deprecated: ['2.3'], latest: '9.0.0', oldest: '1.0.0' }, false, false],
    ['an answer without data', null, false, false],
  ])('app %s', async (_name, data, deprecated, update, version = '2.3.1') => {
    appVersion = version;
    const get = vi.spyOn(ApiRequest, 'get').mockResolvedValue(answer(data));
    await check.checkLatestVersion();
    expect(get).toHaveBeenCalledWith('/appVersions', expect.anything(), undefined, false);
    expect([check.versionDeprecated, check.updateAvailable]).toEqual([deprecated, update]);
  });

  it.each<[string, ConnectivityKind[]]>([
    ['offline', ['none']],
    ['on a VPN only', ['vpn']],
  ])('asks nothing when %s', async (_name, kinds) => {
    setConnectivityPort(new FakeConnectivity(kinds));
    const get = vi.spyOn(ApiRequest, 'get');
    await check.checkLatestVersion();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('showUpdateDialog', () => {
  // showUpdateDialog does its work in a zero-delay timeout, which the tests fire by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The promise is not awaited, since it resolves only once the faked timer fires and would hang
  // here. The async advance also runs the promise callbacks that lead to openDialog; where a
  // dialog is due, checkLatestVersion has already loaded its code.
  async function openFrame() {
    await act(async () => {
      void check.showUpdateDialog();
      await vi.advanceTimersByTimeAsync(1);
    });
  }

  it('the optional dialog: "Later" hides it for the rest of the run', async () => {
    vi.spyOn(ApiRequest, 'get').mockResolvedValue(answer({ latest: '2.3.2', oldest: '2.0.0' }));
    await check.checkLatestVersion();
    render(<DialogHost />);
    await openFrame();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('New version available')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(opened).toEqual([check.STORE_URL]);
    expect(screen.getByText('New version available')).toBeInTheDocument();
    // The async act lets the closing promise settle. "Later" has also cleared `updateAvailable`,
    // so the next frame finds no flag set.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
    expect(screen.queryByText('New version available')).not.toBeInTheDocument();
    await openFrame();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('the blocking dialog has no way out and comes back with every frame', async () => {
    // Neither oldest nor latest is given: the match in the deprecated list decides before they are
    // compared.
    vi.spyOn(ApiRequest, 'get').mockResolvedValue(answer({ deprecated: ['2.3.1'] }));
    await check.checkLatestVersion();
    render(<DialogHost />);
    await openFrame();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('Deprecated version')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update']);
    // The first dialog is still open, so `dialogOpen` keeps this frame from adding a second one.
    // Once dismissed, that guard drops while `versionDeprecated` stays set, and the next frame
    // opens it again.
    await openFrame();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => dismissAllDialogs());
    await openFrame();
    expect(screen.getByText('Deprecated version')).toBeInTheDocument();
  });

  it('shows nothing when the version is current', async () => {
    render(<DialogHost />);
    await openFrame();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
