// The sign-in's decisions, and account removal against the Auth emulator.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOut as fbSignOut } from 'firebase/auth';
import { ApiRequest, type ApiResponse } from './api-request';
import {
  Auth,
  authErrorCode,
  authHooks,
  backendKnowsUser,
  homePath,
  registrationName,
  USER_NOT_FOUND_NOTE,
  switchMayNavigate,
} from './auth';
import { firebaseAuth, initFirebase } from './firebase';
import { deleteAccount, RECENT_LOGIN_MS } from './auth-account';
import { GlobalNavigation } from '../ui/services/global-navigation';
import { FakeConnectivity, setConnectivityPort } from '../platform/connectivity';
import { createTestUser } from '../../sim/test-utils';

/**
 * A backend answer reduced to what the code under test reads: the status and, for "/getUser", the
 * data.
 */
const answer = (statusCode: number, data: unknown = null): ApiResponse => ({
  statusCode,
  data,
  path: '',
  headers: null,
});

// Lifts the spies, `Date.now` included, so that no test sees another's. The reset also clears
// `loginInProgress`; left set, it would make the next `handleLogin` answer "busy" at once.
afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityPort(null);
  Auth.resetForTests();
});

describe('where the sign-in sends the user', () => {
  // A fully set-up user, who lands on "/". The rows override single fields to show which condition
  // wins: a missing user, then an unverified address, then a code, then a missing pool system,
  // then the page asked for.
  const base = { firebaseUser: true, appUser: true, emailVerified: true, canNavigate: true };
  it.each([
    ['no Firebase user', { ...base, firebaseUser: false }, '/login'],
    ['no app user', { ...base, appUser: false, code: 'X' }, '/login'],
    ['unverified, no code', { ...base, emailVerified: false }, '/verifyemail/'],
    ['unverified, a code with a blank', { ...base, emailVerified: false, code: 'a b' }, '/verifyemail/a%20b'],
    ['no pool system', { ...base, canNavigate: false }, '/add_krv'],
    ['a pool system', base, '/'],
    ['a code with a blank', { ...base, code: 'a b' }, '/add_krv/a%20b'],
    ['a code with a slash and a question mark', { ...base, code: 'x/y?z' }, '/add_krv/x%2Fy%3Fz'],
    ['a page asked for at a cold start', { ...base, next: '/control?x=1' }, '/control?x=1'],
    ['a page asked for, but no pool system yet', { ...base, canNavigate: false, next: '/control' }, '/add_krv'],
    ['a page asked for, unverified', { ...base, emailVerified: false, next: '/control' }, '/verifyemail/'],
    ['a page asked for and a code: the code wins', { ...base, code: 'K', next: '/control' }, '/add_krv/K'],
  ])('%s', (_name, opts, path) => {
    expect(homePath(opts)).toBe(path);
  });
});

describe('the backend user', () => {
  // Status 200 is not enough: the data must be an object whose note is not the "user not found"
  // one. An object with a different note still counts as known.
  it.each([
    [200, { note: USER_NOT_FOUND_NOTE }, false],
    [200, { note: 'something else' }, true],
    [200, { uid: 'u' }, true],
    [200, 'text', false],
    [200, null, false],
    [404, { uid: 'u' }, false],
  ])('"/getUser" %i %j: known %s', (status, data, known) => {
    expect(backendKnowsUser(status, data)).toBe(known);
  });

  // Empty texts are skipped like null, so a blank display name falls through to the e-mail
  // address.
  it.each([
    [{ displayName: 'Ann', email: 'a@x.test' }, 'Ann'],
    [{ displayName: '', email: 'a@x.test' }, 'a@x.test'],
    [{ displayName: null, email: null }, 'Zelmo User'],
    [{ displayName: '', email: '' }, 'Zelmo User'],
  ])('registers %j as %s', (user, name) => {
    expect(registrationName(user)).toBe(name);
  });

  // Without a display name, the registration must send the e-mail address in its place.
  const user = { uid: 'U1', displayName: null, email: 'a@x.test' };
  // A null third value means that no registration may happen.
  it.each([
    ['a known user', answer(200, { uid: 'U1' }), null, 'known'],
    [
      'a note that the user is unknown',
      answer(200, { note: USER_NOT_FOUND_NOTE }),
      answer(200),
      'registered',
    ],
    ['404', answer(404), answer(200), 'registered'],
  ])('%s', async (_name, check, reg, result) => {
    vi.spyOn(ApiRequest, 'get').mockResolvedValue(check);
    // The 500 is a fallback for the known user: an unexpected "/register" would then make
    // `ensureBackendUser` reject as well as trip the check on the spy.
    const post = vi.spyOn(ApiRequest, 'post').mockResolvedValue(reg ?? answer(500));
    await expect(Auth.ensureBackendUser(user)).resolves.toBe(result);
    if (reg)
      expect(post).toHaveBeenCalledWith('/register', expect.anything(), {
        id: 'U1',
        displayName: 'a@x.test',
      });
    else expect(post).not.toHaveBeenCalled();
  });

  // In the first row the check's 500 is neither 200 nor 404, so it throws before the registration
  // and the prepared 200 goes unused. In the second, 404 leads on to "/register", whose 408 ends
  // up in the message.
  it.each([
    ['the check fails', answer(500), answer(200), /status 500/],
    ['the registration gets no answer', answer(404), answer(408), /could not register user: 408/],
  ])('fails when %s', async (_name, check, reg, message) => {
    vi.spyOn(ApiRequest, 'get').mockResolvedValue(check);
    vi.spyOn(ApiRequest, 'post').mockResolvedValue(reg);
    await expect(Auth.ensureBackendUser(user)).rejects.toThrow(message);
  });
});

describe('the sign-in\'s pool-system switch', () => {
  // The first row is the one case that may navigate; each later row changes one condition, and
  // that alone is enough to stop it.
  const run = { next: null, code: null, redirected: false };
  it.each([
    ['while the sign-in runs', run, false, true],
    ['with no sign-in running', null, false, false],
    ['while the terms are asked', run, true, false],
    ['when a page was asked for', { ...run, next: '/control' }, false, false],
    ['when a link brought a code', { ...run, code: 'SHARE-1' }, false, false],
    ['once the sign-in has sent the user on', { ...run, redirected: true }, false, false],
  ])('navigates %s: %s', (_name, r, asking, may) => {
    expect(switchMayNavigate(r, asking)).toBe(may);
  });
});

describe('Firebase errors', () => {
  // Codes count only with the "auth/" prefix, which is cut off; an error of another Firebase
  // service gives null, as does one without a code.
  it.each([
    [{ code: 'auth/wrong-password' }, 'wrong-password'],
    [{ code: 'storage/unknown' }, null],
    [new Error('plain'), null],
    ['text', null],
  ])('%j has the code %j', (e, code) => {
    expect(authErrorCode(e)).toBe(code);
  });
});

describe('with the Auth emulator', () => {
  beforeAll(async () => {
    await initFirebase();
  });

  // Signs a new account in just now, so its sign-in time passes the age check in `deleteAccount`.
  // The credentials are returned so that a test can try them again afterwards.
  async function signedIn() {
    const u = await createTestUser();
    await Auth.signInWithEmailAndPassword(u.email, u.password);
    return u;
  }

  it('ends the connectivity listener with the sign-in', async () => {
    // Clears any user left by an earlier test; with one, the run would go on past the point where
    // it should answer "noUser".
    await fbSignOut(firebaseAuth());
    const net = new FakeConnectivity(['wifi']);
    setConnectivityPort(net);
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    // No Firebase user: the run ends after its listener was started.
    await expect(Auth.handleLogin({ mounted: true })).resolves.toBe('noUser');
    // The context is still mounted, so a listener left running would navigate on these changes, to
    // "/noconnection" or "/splash".
    net.set(['none']);
    net.set(['wifi']);
    // The listener navigates only after an awaited connectivity check, so the spy needs a moment
    // before it can prove that nothing happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(go).not.toHaveBeenCalled();
    expect(Auth.loginInProgress).toBe(false);
  });

  it('removes the backend account first, with a valid token, then the Firebase account', async () => {
    const u = await signedIn();
    let tokenAtRemoval: string | null = null;
    // This runs in the middle of `deleteAccount`, so the token it reads shows whether the user is
    // still signed in when the backend is asked.
    vi.spyOn(ApiRequest, 'get').mockImplementation(async (path) => {
      expect(path).toBe('/api/v1/config/removeUser');
      tokenAtRemoval = (await firebaseAuth().currentUser?.getIdToken()) ?? null;
      return answer(200);
    });
    vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    // An unmounted context skips the notice, but the navigation still runs, hence the spy on `go`.
    await expect(deleteAccount({ mounted: false })).resolves.toBe('deleted');
    expect(tokenAtRemoval).toBeTruthy();
    expect(firebaseAuth().currentUser).toBeNull();
    // A null current user could also mean a mere sign-out; the refused sign-in shows that the
    // account itself is gone.
    await expect(Auth.signInWithEmailAndPassword(u.email, u.password)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('deletes nothing and stays signed in when the backend refuses the removal', async () => {
    const u = await signedIn();
    vi.spyOn(ApiRequest, 'get').mockResolvedValue(answer(500));
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    // The 500 makes `deleteAccount` return before it reaches Firebase, so the user keeps both the
    // session and the account.
    await expect(deleteAccount({ mounted: false })).resolves.toBe('failed');
    expect(firebaseAuth().currentUser?.uid).toBe(u.uid);
    expect(go).not.toHaveBeenCalledWith('/login');
    await expect(Auth.signInWithEmailAndPassword(u.email, u.password)).resolves.toBeTruthy();
  });

  it('asks for a fresh sign-in before removing anything when the last one is old', async () => {
    const u = await signedIn();
    const get = vi.spyOn(ApiRequest, 'get').mockResolvedValue(answer(200));
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    // Read before the spy is set, so that the faked time builds on the real one.
    const now = Date.now();
    // Moves the clock 6 minutes on, past the 5-minute limit, while the sign-in time in the token
    // stays where it was.
    vi.spyOn(Date, 'now').mockReturnValue(now + RECENT_LOGIN_MS + 60_000);
    await expect(deleteAccount({ mounted: false })).resolves.toBe('reauthenticate');
    expect(go).toHaveBeenCalledWith('/reauthenticate');
    // The age check comes before the backend call; in the other order, the backend account would
    // be gone while the Firebase one remained.
    expect(get).not.toHaveBeenCalled();
    expect(firebaseAuth().currentUser?.uid).toBe(u.uid);
  });

  // Each of the last three rows breaks one condition: a code, a page asked for, or an unverified
  // address leads somewhere other than the dashboard.
  it.each([
    { emailVerified: true, code: null, next: null, preloads: true },
    { emailVerified: true, code: 'abc', next: null, preloads: false },
    { emailVerified: true, code: null, next: '/control', preloads: false },
    { emailVerified: false, code: null, next: null, preloads: false },
  ])(
    'fetches the dashboard during the sign-in only when it leads there: %o',
    async ({ emailVerified, code, next, preloads }) => {
      setConnectivityPort(new FakeConnectivity(['wifi']));
      const user = {
        uid: 'u1',
        emailVerified,
        displayName: null,
        email: null,
        // An empty token would end the run as "noUser" before it reached the preload.
        getIdToken: async () => 'token',
      };
      vi.spyOn(Auth, 'currentUser', 'get').mockReturnValue(user as unknown as typeof Auth.currentUser);
      // The backend is out of reach: the run ends after the user check.
      vi.spyOn(ApiRequest, 'get').mockRejectedValue(new Error('offline'));
      const preload = vi.fn();
      // `preload` is assigned to the hook directly, not through a spy, so `restoreAllMocks` would
      // not put the old one back; the `finally` does, even when an expectation fails.
      const held = authHooks.preloadHome;
      authHooks.preloadHome = preload;
      try {
        // The failed user check ends the run after the preload decision, so "signedOut" is
        // expected in all four rows.
        await expect(Auth.handleLogin({ mounted: false }, code, next)).resolves.toBe('signedOut');
      } finally {
        authHooks.preloadHome = held;
      }
      expect(preload).toHaveBeenCalledTimes(preloads ? 1 : 0);
    },
  );
});
