// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import '../../../base/i18n';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { AppState } from '../../../state/app-state';
import { AppSync } from '../../../sync/app-sync';
import { appSyncDescriptors, Krvconfig, User } from '../../../model';
import { fixtureIds, largeKrvconfigJson, userJson } from '../../../model/fixtures';
import { FakeConnectivity, setConnectivityPort } from '../../../platform/connectivity';
import { AsekoCredentialsRefused, AsekoReadiness, AsekoUnitStatus, AsekoWarning, AvailableAsekoUnit, PrimaryStatusValue } from '../../../services/aseko';
import { AsekoData } from './aseko-data';
import { AsekoDevicePicker } from './aseko-device-picker';

/**
 * Stands in for every route but the one under test and prints its path, so finding it means the
 * page has been left.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Mounts the page as the second of two history entries, with '/' behind it. The router is returned
 * so that a test can step through the history itself.
 */
function renderAt(path: string, element: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/', path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Lets chains of already settled promises run to their end and flushes the resulting renders. It
 * advances no timers, so a promise the test still holds open stays pending.
 */
const settle = () =>
  act(async () => {
    // Each await gives one microtask turn; ten cover the short chains in these pages.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A status with one value and two messages of different severity, so the same answer also tests
 * which messages get a card.
 */
const status = (value: string, online = true) =>
  new AsekoUnitStatus(online, [new PrimaryStatusValue(null, 'pH', null, value, null, null)], [
    new AsekoWarning('ERROR', 'pH too high', 'dose'),
    new AsekoWarning('WARNING', 'probe', null),
  ], null, null);

// Builds the state from fixtures afresh for each test: colours, sizes, a connection, one synced
// configuration, then the user and the selected pool system.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
  setConnectivityPort(new FakeConnectivity(['wifi']));
  // AppSync outlives a single test, so the collections are registered just the first time. This
  // must precede the update below, which delivers an object of one of them.
  if (!AppSync.getObjectType(Krvconfig)) AppSync.registerCollections(appSyncDescriptors);
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [largeKrvconfigJson] });
  AppState.user = User.fromJson(userJson);
  AppState.selectedPoolSystem = fixtureIds.largePool;
});

afterEach(() => vi.restoreAllMocks());

describe('AsekoData', () => {
  it('on a double refresh the answer to the latest request is shown, whichever arrives last', async () => {
    const aseko = AppState.asekoState;
    aseko.deviceId = '110012345';
    aseko.deviceName = 'Pool';
    const answers = [deferred<AsekoUnitStatus | null>(), deferred<AsekoUnitStatus | null>(), deferred<AsekoUnitStatus | null>()];
    let call = 0;
    // Calls take the answers in order: 0 is the opening fetch, 1 and 2 are the two refreshes.
    vi.spyOn(aseko, 'fetchData').mockImplementation(() => answers[call++].promise);
    renderAt('/aseko/data', <AsekoData />);
    await act(async () => answers[0].resolve(status('7.0')));
    await settle();
    expect(screen.getByTestId('aseko-data-card').textContent).toContain('7.0');
    // Only the ERROR message gets a card.
    expect(screen.getAllByTestId('aseko-warning').map((w) => w.textContent)).toEqual(['pH too highdose']);

    // Both taps happen before either answer, so two requests are open at once.
    fireEvent.click(screen.getByTestId('aseko-refresh'));
    fireEvent.click(screen.getByTestId('aseko-refresh'));
    // The newest request is answered first. The older 6.8 arriving afterwards must not replace
    // 7.4.
    await act(async () => answers[2].resolve(status('7.4')));
    await settle();
    await act(async () => answers[1].resolve(status('6.8')));
    await settle();
    expect(screen.getByTestId('aseko-data-card').textContent).toContain('7.4');
  });
});

describe('AsekoDevicePicker', () => {
  it('a listing that fails keeps the sign-in; a refused one signs out; an empty one says so', async () => {
    const aseko = AppState.asekoState;
    aseko.readiness = AsekoReadiness.loggedIn;
    const logout = vi.spyOn(aseko, 'logout').mockResolvedValue(AsekoReadiness.notReady);

    // A plain Error, not AsekoCredentialsRefused, so the page must offer Retry and leave the
    // sign-in alone.
    vi.spyOn(aseko, 'getAvailableDevices').mockRejectedValueOnce(new Error('status 500'));
    renderAt('/aseko/chooseDevice', <AsekoDevicePicker />);
    await settle();
    // The same words can appear both on the page and in a toast, hence a count rather than a
    // single match.
    expect(screen.getAllByText('Failed to get available devices').length).toBeGreaterThan(0);
    expect(logout).not.toHaveBeenCalled();

    // Queued before the tap, because Retry asks for the listing at once.
    vi.spyOn(aseko, 'getAvailableDevices').mockResolvedValueOnce([]);
    fireEvent.click(screen.getByTestId('aseko-units-retry'));
    await settle();
    expect(screen.getByText('This Aseko account has no units yet.')).toBeTruthy();

    // The one sign-out expected in this test is the one the user asks for.
    fireEvent.click(screen.getByText('Logout'));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('where').textContent).toBe('/statistics');
  });

  it('a double tap on a unit links it once and opens its data once', async () => {
    const aseko = AppState.asekoState;
    aseko.readiness = AsekoReadiness.loggedIn;
    const unit = new AvailableAsekoUnit('110012345', 'Pool ASIN AQUA');
    vi.spyOn(aseko, 'getAvailableDevices').mockResolvedValue([unit]);
    // Held open so that the second tap falls while the first link is still being saved.
    const linked = deferred<AsekoReadiness>();
    const link = vi.spyOn(aseko, 'setDeviceId').mockReturnValue(linked.promise);
    const router = renderAt('/aseko/chooseDevice', <AsekoDevicePicker />);
    await settle();
    fireEvent.click(screen.getByTestId('aseko-unit'));
    fireEvent.click(screen.getByTestId('aseko-unit'));
    // Linking completes after both taps, and ready sends the page on to the data route.
    await act(async () => linked.resolve(AsekoReadiness.ready));
    await settle();
    expect(link).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('where').textContent).toBe('/aseko/data');
    // The data page is pushed once: one step back is the device choice.
    await act(async () => router.navigate(-1));
    await settle();
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('a refused listing forgets the sign-in and goes back to the overview', async () => {
    const aseko = AppState.asekoState;
    aseko.readiness = AsekoReadiness.loggedIn;
    const logout = vi.spyOn(aseko, 'logout').mockResolvedValue(AsekoReadiness.notReady);
    // The class of the error decides this case; its text is merely logged.
    vi.spyOn(aseko, 'getAvailableDevices').mockRejectedValue(new AsekoCredentialsRefused('status 401'));
    renderAt('/aseko/chooseDevice', <AsekoDevicePicker />);
    await settle();
    // No button is pressed here: the refusal alone signs out, once, and leads to the overview.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('where').textContent).toBe('/statistics');
  });
});
