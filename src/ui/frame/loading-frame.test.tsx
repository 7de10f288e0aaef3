// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider, type RouteObject } from 'react-router';
import '../../base/i18n';
import { Constants } from '../constants';
import { LoadingBackground, NAVIGATION_VEIL_DELAY_MS, NavigationVeil } from './loading-frame';

beforeAll(() => Constants.compute());
// Also runs when a test fails halfway, so fake timers cannot stall the waiting `findByTestId` of
// the next one.
afterEach(() => vi.useRealTimers());

/** A route whose page arrives when the test says so. */
function slowPage(): { route: Pick<RouteObject, 'lazy'>; arrive: () => void } {
  // The promise's executor runs at once, so the placeholder is already replaced when the object
  // below is built.
  let arrive = () => {};
  const ready = new Promise<void>((r) => (arrive = r));
  return {
    route: { lazy: () => ready.then(() => ({ Component: () => <div data-testid="slow-page" /> })) },
    arrive,
  };
}

describe('pages loaded on demand', () => {
  it('keeps the page being left up and veils it only when the code is slow, until the page is there', async () => {
    // Before rendering, so that the veil's timeout is created on the fake clock.
    vi.useFakeTimers();
    const slow = slowPage();
    // The route without a path holds the veil beside the outlet, so it stays mounted while the
    // pages change.
    const router = createMemoryRouter(
      [
        {
          element: (
            <>
              <Outlet />
              <NavigationVeil />
            </>
          ),
          children: [
            { path: '/', element: <div data-testid="first-page" /> },
            { path: '/slow', ...slow.route },
          ],
        },
      ],
      { initialEntries: ['/'] },
    );
    render(<RouterProvider router={router} />);
    // `navigate` settles only after the page has arrived, so its promise is dropped; awaiting it
    // here would hang.
    await act(async () => void router.navigate('/slow'));
    expect(screen.getByTestId('first-page')).toBeInTheDocument();
    expect(screen.queryByTestId('navigation-veil')).toBeNull();
    // 150 + 10 = 160 ms: just past the delay, with the page still missing.
    await act(async () => vi.advanceTimersByTime(NAVIGATION_VEIL_DELAY_MS + 10));
    expect(screen.getByTestId('navigation-veil')).toBeInTheDocument();
    expect(screen.getByTestId('first-page')).toBeInTheDocument();
    await act(async () => {
      slow.arrive();
      // The async variant also lets promises settle between timers, which the lazy route needs to
      // load and render.
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('slow-page')).toBeInTheDocument();
    expect(screen.queryByTestId('navigation-veil')).toBeNull();
    router.dispose();
  });

  it('shows the route\'s fallback, not a blank screen, when the app starts at a page whose code is still on the way', async () => {
    const slow = slowPage();
    // With no page to keep up at a first start, the router draws `HydrateFallback` until the lazy
    // route has loaded.
    const router = createMemoryRouter([{ path: '/slow', HydrateFallback: LoadingBackground, ...slow.route }], {
      initialEntries: ['/slow'],
    });
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('loading-frame')).toBeInTheDocument();
    await act(async () => slow.arrive());
    expect(await screen.findByTestId('slow-page')).toBeInTheDocument();
    router.dispose();
  });
});
