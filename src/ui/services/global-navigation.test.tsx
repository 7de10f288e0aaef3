// @vitest-environment jsdom
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, Outlet } from 'react-router';
import { DialogHost } from '../dialogs/dialog-host';
import { GlobalNavigation, GlobalNavigationHost, resetGlobalNavigation } from './global-navigation';
import { logger, type LogLevel } from '../../base/logger';

/**
 * One array serves all tests and the logger's sink, so it is emptied in place before each test
 * instead of being replaced.
 */
const lines: Array<[LogLevel, string]> = [];
beforeEach(() => {
  lines.length = 0;
  logger.enabled = true;
  logger.setSink((level, message) => lines.push([level, message]));
});
afterEach(() => {
  logger.setSink(null);
  // The attached router is module state and would carry over into the next test. `act` covers the
  // updates that closing dialogs causes in a mounted host.
  act(() => resetGlobalNavigation());
});

/**
 * Both hosts sit in a pathless layout route, which keeps them mounted while the child page changes
 * and gives `GlobalNavigationHost` the router context that `useNavigate` needs.
 */
function app() {
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <GlobalNavigationHost />
            <DialogHost />
            <Outlet />
          </>
        ),
        children: [
          { path: '/', element: <p>home</p> },
          { path: '/dashboard', element: <p>dashboard</p> },
        ],
      },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('GlobalNavigation', () => {
  it('without a context logs and does nothing', async () => {
    expect(GlobalNavigation.currentContext).toBeNull();
    GlobalNavigation.go('/dashboard');
    expect(await GlobalNavigation.showGlobalDialog(() => <p>never</p>)).toBeUndefined();
    expect(lines).toContainEqual(['error', 'No valid context available for navigation to: /dashboard']);
    // One error comes from `go` and one from the dialog call.
    expect(lines.filter(([level]) => level === 'error')).toHaveLength(2);
  });

  it.each(['attached router', 'fallback key'])('navigates by path through the %s', async (how) => {
    const router = app();
    // In the other case nothing is attached, and `go` uses the key that `GlobalNavigationHost`
    // filled on mount.
    if (how === 'attached router') GlobalNavigation.attachRouter(router);
    await act(async () => GlobalNavigation.go('/dashboard'));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
  });

  it('logs a failing navigation instead of throwing', async () => {
    // A router can fail in two ways: this one throws during the call, the next returns a promise
    // that rejects later.
    GlobalNavigation.attachRouter({
      navigate: () => {
        throw new Error('boom');
      },
    });
    expect(() => GlobalNavigation.go('/x')).not.toThrow();
    GlobalNavigation.attachRouter({ navigate: () => Promise.reject(new Error('later')) });
    GlobalNavigation.go('/y');
    // The rejection is logged in a microtask; yielding once lets it run before the check.
    await Promise.resolve();
    expect(lines).toEqual([
      ['error', 'Navigation error: boom'],
      ['error', 'Navigation error: later'],
    ]);
  });

  it('gives the result of a dialog that a tap beside it does not close', async () => {
    app();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is stored, not awaited, because it settles only when the dialog closes, and
      // that happens further down.
      result = GlobalNavigation.showGlobalDialog<string>((close) => (
        <button type="button" onClick={() => close('yes')}>
          choose
        </button>
      ));
    });
    // Global dialogs pass `barrierDismissible: false`, so this tap must leave the dialog open.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('choose')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('choose')));
    expect(await result).toBe('yes');
  });
});
