// @vitest-environment jsdom
// The profile page for users with and without pool systems, company and name.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSyncDescriptors, User } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { Auth } from '../../services/auth';
import { Constants } from '../../ui/constants';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs/dialog-host';
import { ProfilePage, shownPicture } from './profile-page';
import '../../base/i18n';

const P1 = '6650f1c2a4b7e9d3c8a1f001';

/**
 * Prepares everything the page reads while rendering, then renders it, so the state must be
 * complete before render is called. Each pool id goes both into the config store and into the
 * user's own list, as the two belong together. Fields in user are spread last and win over the
 * defaults.
 */
function open(user: Record<string, unknown>, pools: string[], emailVerified = true) {
  AppSync.registerCollections(appSyncDescriptors);
  AppSync.clearStores();
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: pools.map((id) => ({ _id: id })) });
  AppState.user = User.fromJson({ _id: 'me', zelmo_ids: pools.map((id) => ({ id, role: 'admin' })), ...user });
  vi.spyOn(Auth, 'currentUser', 'get').mockReturnValue({ emailVerified, photoURL: null } as never);
  // The catch-all route accepts whatever page a button leads to, so a test needs to check only the
  // path. DialogHost stands beside the page because dialogs opened through showDialog are drawn
  // there.
  const router = createMemoryRouter(
    [
      { path: '/profile', element: <><ProfilePage /><DialogHost /></> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: ['/profile'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

// The page takes its paddings and font sizes from Constants, so they are computed before it
// renders.
beforeEach(() => Constants.compute(800, 400));
// The mocked sign-in, open dialogs and AppState live outside the rendered tree and would otherwise
// carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => dismissAllDialogs());
  AppState.resetForTests();
});

describe('the profile page', () => {
  // One case for each step of the fallback: the record's picture wins over the photo, the photo
  // over the logo.
  it.each([
    [{ profilepic: 'chill_cat.jpg' }, 'https://photo', 'chill_cat.jpg'],
    [{}, 'https://photo', 'https://photo'],
    [{}, null, 'zelmoLogo.png'],
  ])('shows the picture of %j (sign-in photo %s)', (user, photo, want) => {
    expect(shownPicture(User.fromJson({ _id: 'me', ...user }), photo)).toBe(want);
  });

  it('names a user without a display name "User" and hides My Company without a company', () => {
    open({}, [P1]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');
    expect(screen.queryByTestId('profile-company')).toBeNull();
  });

  it('shows My Company to a company member', () => {
    open({ displayname: 'Pieter', companyVAT: 'BE0999' }, [P1]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Pieter');
    expect(screen.getByTestId('profile-company')).toBeInTheDocument();
  });

  // The e-mail state matters only without pool systems, hence two cases for the empty list and one
  // for the filled one.
  it.each([
    ['with pool systems', [P1], true, '/mypoolsystems'],
    ['without, e-mail verified', [], true, '/add_krv'],
    ['without, e-mail not verified', [], false, '/verifyemail'],
  ])('leads "My Zelmo Systems" of a user %s to its page', async (_name, pools, verified, path) => {
    const router = open({}, pools, verified);
    await userEvent.click(screen.getByTestId('profile-pool-systems'));
    expect(router.state.location.pathname).toBe(path);
  });

  it('offers the introduction and what is new only to a user with pool systems', async () => {
    open({}, []);
    await userEvent.click(screen.getByTestId('profile-info'));
    // Waiting for the dialog first gives the two absence checks meaning; before it opens, both
    // would pass for any user.
    expect(await screen.findByTestId('info-dialog')).toBeInTheDocument();
    expect(screen.queryByTestId('show-introduction')).toBeNull();
    expect(screen.queryByTestId('show-whats-new')).toBeNull();
  });
});
