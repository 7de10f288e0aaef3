// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import '../../base/i18n';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { AppState } from '../../state/app-state';
import { AppSync } from '../../sync/app-sync';
import { appSyncDescriptors, Krvconfig, User } from '../../model';
import { fixtureIds, largeKrvconfigJson, userJson } from '../../model/fixtures';
import { FakeConnectivity, setConnectivityPort } from '../../platform/connectivity';
import { DialogHost, dismissAllDialogs, openDialogCount, showDialog } from '../dialogs/dialog-host';
import { showConfirmDiscard } from '../dialogs/confirm-discard';
import { MainOverlay, type MainOverlayProps } from './main-overlay';

/**
 * Collections are registered only while `Krvconfig` is unknown, so a test can call this again
 * after `beforeEach` to change `apiType`. The spread puts `apiType` last, where it overrides any
 * value in the fixture.
 */
function signIn(apiType = 'main'): void {
  if (!AppSync.getObjectType(Krvconfig)) AppSync.registerCollections(appSyncDescriptors);
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ ...largeKrvconfigJson, apiType }] });
  AppState.user = User.fromJson(userJson);
  AppState.selectedPoolSystem = fixtureIds.largePool;
}

function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname}</div>;
}

/** The frame on "/page", pushed over "/"; every other path shows where we are. */
function renderFrame(props: Partial<MainOverlayProps>, entries = ['/', '/page']) {
  // The start is the last entry, so system back from "/page" reaches "/". With `['/page']` alone
  // the page is entry 0, whose key is "default", and `routerCanPop` answers false.
  const router = createMemoryRouter(
    [
      {
        path: '/page',
        element: (
          <MainOverlay title="Filtration" {...props}>
            <div>body</div>
          </MainOverlay>
        ),
      },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <>
      <RouterProvider router={router} />
      <DialogHost />
    </>,
  );
  return router;
}

/**
 * Flushes five rounds of promise callbacks inside `act`, enough for the answer of `onBack`, the
 * navigation after it and the redraw. It waits for no timer, so the connection poll of 1000 ms is
 * not awaited here.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

// The order counts: the sizes must be computed before a frame reads them, and `signIn` has to
// follow the state reset or its user would be lost.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
  setConnectivityPort(new FakeConnectivity(['wifi']));
  AppState.resetForTests();
  signIn();
});

// A dialog left open would make the next test's frame block its first system back, because the
// frame looks at the open dialog count before it asks `onBack`.
afterEach(() => {
  setConnectivityPort(null);
  act(() => dismissAllDialogs());
});

type Exit = { name: string; leave: (router: ReturnType<typeof renderFrame>) => void | Promise<void> };
/**
 * The leave-by table below picks these by index, so their order matters. Only system back goes
 * through the router directly: `navigate(-1)` is a POP, which the frame's blocker sees, while the
 * clicks run the frame's own handlers first.
 */
const exits: Exit[] = [
  { name: 'back button', leave: () => void fireEvent.click(screen.getByTestId('back-button')) },
  { name: 'system back', leave: async (router) => void (await router.navigate(-1)) },
  { name: 'navigation bar', leave: () => void fireEvent.click(screen.getByText('Control')) },
  { name: 'profile button', leave: () => void fireEvent.click(screen.getByTestId('profile-button')) },
];

describe('MainOverlay leave confirmation', () => {
  // The second attempt shows that a refusal clears `confirming`. If it stayed set, the back button
  // would return without asking and system back would pass unasked, so the count would not reach
  // 2.
  it.each(exits)('keeps the page when onBack answers false: $name, and asks again next time', async ({ leave }) => {
    const onBack = vi.fn(async () => false);
    const router = renderFrame({ onBack });
    await act(async () => leave(router));
    await settle();
    expect(router.state.location.pathname).toBe('/page');
    expect(screen.getByText('body')).toBeInTheDocument();
    await act(async () => leave(router));
    await settle();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(router.state.location.pathname).toBe('/page');
  });

  it.each([
    ['back button', exits[0], '/'],
    ['system back', exits[1], '/'],
    ['navigation bar', exits[2], '/control'],
    ['profile button', exits[3], '/profile'],
  ])('leaves by the %s when onBack answers true, asking once', async (_name, exit, target) => {
    // Asking once matters most for the back button. It asks, then pops, and that pop meets the
    // blocker too; `confirming` is still set, so the blocker lets it through without a second
    // question. The bar and the profile button push, which the blocker ignores.
    const onBack = vi.fn(async () => true);
    const router = renderFrame({ onBack });
    await act(async () => exit.leave(router));
    await settle();
    expect(router.state.location.pathname).toBe(target);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('asks onSystemBack on system back only; the back button and the bar still ask onBack', async () => {
    const onBack = vi.fn(async () => false);
    const onSystemBack = vi.fn(() => false);
    const router = renderFrame({ onBack, onSystemBack });
    await act(async () => void (await router.navigate(-1)));
    await settle();
    expect(onSystemBack).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/page');
    // The refusal stops `askConfirmation` before its `navigate(-1)`, so no pop reaches the blocker
    // and `onSystemBack` stays at one call.
    fireEvent.click(screen.getByTestId('back-button'));
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onSystemBack).toHaveBeenCalledTimes(1);
  });

  it('lets system back close the discard question, which keeps the page', async () => {
    const router = renderFrame({ onBack: showConfirmDiscard });
    await act(async () => void (await router.navigate(-1)));
    expect(await screen.findByText('Discard changes?')).toBeInTheDocument();
    // The first question is still waiting for its answer when this second pop arrives. The page
    // stays only if closing the dialog answers exactly false, as any other value makes the blocker
    // proceed.
    await act(async () => void (await router.navigate(-1)));
    await settle();
    expect(screen.queryByText('Discard changes?')).toBeNull();
    expect(router.state.location.pathname).toBe('/page');
  });

  it('keeps a dialog that may not be dismissed, and the page under it, on system back', async () => {
    // With neither `onBack` nor `loading`, nothing but the open dialog can hold the page here.
    const router = renderFrame({});
    act(() => void showDialog(<div>Deprecated version</div>, { barrierDismissible: false }));
    await act(async () => void (await router.navigate(-1)));
    await settle();
    expect(screen.getByText('Deprecated version')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/page');
    expect(openDialogCount()).toBe(1);
  });

  it('blocks system back while loading without onBack; the app-bar back button still pops', async () => {
    const router = renderFrame({ loading: true });
    expect(screen.getByTestId('loading-veil')).toBeInTheDocument();
    await act(async () => void (await router.navigate(-1)));
    await settle();
    expect(router.state.location.pathname).toBe('/page');
    // Without `onBack` the answer is undefined, which is not a refusal. `confirming` is set before
    // the pop and the blocker checks it before `loading`, so this way out works under the veil.
    fireEvent.click(screen.getByTestId('back-button'));
    await settle();
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('MainOverlay bars', () => {
  it('marks the current item, which does nothing, while the others navigate', async () => {
    const router = renderFrame({ pageIndex: 0 });
    const control = screen.getByText('Control').closest('button')!;
    expect(control).toHaveAttribute('aria-current', 'page');
    // The label is drawn in the readable variant from `textColour`, not in the raw blue that the
    // icon gets.
    expect(screen.getByText('Control')).toHaveStyle({ color: textColour(AppColors.alwaysPictonBlue) });
    fireEvent.click(control);
    await settle();
    expect(router.state.location.pathname).toBe('/page');
    fireEvent.click(screen.getByText('Overview'));
    await settle();
    expect(router.state.location.pathname).toBe('/statistics');
  });

  it('opens the control page and the dashboard with their introduction while one runs', async () => {
    const router = renderFrame({ introOverlay: <div>step</div> });
    fireEvent.click(screen.getByText('Control'));
    await settle();
    expect(router.state.location.pathname).toBe('/control');
    expect(router.state.location.state).toEqual({ intro: true, second: false });
    // Going back from "/control" mounts "/page" again with the same `introOverlay`, so the
    // Dashboard item still leads to the introduction instead of "/".
    await act(async () => void (await router.navigate(-1)));
    fireEvent.click(screen.getByText('Dashboard'));
    await settle();
    expect(router.state.location.pathname).toBe('/intro/2');
  });

  it('hides the bottom bar from a signed-out user and the back button on the first page', () => {
    AppState.user = null;
    renderFrame({}, ['/page']);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.queryByTestId('back-button')).toBeNull();
    // The icon has no label of its own and is hidden from assistive technology; the button around
    // it carries the accessible name.
    expect(screen.getByTestId('profile-button').firstChild).toHaveAttribute('aria-hidden', 'true');
  });

  // Pink needs a signed-in user, a beta system and page 1 together; the two indigo rows each break
  // one of these conditions.
  it.each([
    ['beta', 1, AppColors.brightPink],
    ['beta', 0, AppColors.indigoDye],
    ['main', 1, AppColors.indigoDye],
  ] as const)('colours the title of a %s system on page %i', (apiType, pageIndex, colour) => {
    // Replaces the "main" system from `beforeEach` before the frame first reads the state.
    signIn(apiType);
    renderFrame({ pageIndex });
    expect(screen.getByTestId('page-title')).toHaveStyle({ color: colour });
  });

  it('shows the trailing action instead of the profile button', () => {
    renderFrame({ trailing: <button>Units</button> });
    expect(screen.queryByTestId('profile-button')).toBeNull();
    expect(screen.getByText('Units')).toBeInTheDocument();
  });
});
