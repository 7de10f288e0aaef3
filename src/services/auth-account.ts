// The account steps of the login and e-mail pages: registration, the
// password reset, the e-mail check, Google sign-in, and removing the account.
// A signed-in start never runs them, so they load with those pages, after
// the session code they build on.
import type { User as FirebaseUser, UserCredential } from 'firebase/auth';
import { logger } from '../base/logger';
import { tr } from '../base/i18n';
import { Notice, uiPort } from '../base/ui-port';
import { ApiRequest, ApiType } from './api-request';
import { Auth, authErrorCode, googleSignIn, type AuthContext } from './auth';
import { loadFirebase } from './firebase';

/** Firebase asks for a fresh sign-in before deleting an account older than this. */
export const RECENT_LOGIN_MS = 5 * 60_000;

/** How an account removal ended. */
export type DeleteOutcome = 'deleted' | 'reauthenticate' | 'failed' | 'signedOut';

/**
 * Removes the account, then signs out: at the backend while the token is
 * still valid, then at Firebase. Nothing is removed when the sign-in is too
 * old (the user is sent to sign in again) or when the backend refuses.
 */
export async function deleteAccount(context: AuthContext | null): Promise<DeleteOutcome> {
  const user = Auth.currentUser;
  if (!user) {
    await Auth.endAppSession();
    uiPort.go('/login');
    return 'signedOut';
  }
  // Fresh from the server: a sign-in again (re-authentication) moves its time.
  const result = await user.getIdTokenResult(true);
  const signedInAt = Date.parse(result.authTime);
  if (!Number.isFinite(signedInAt) || Date.now() - signedInAt > RECENT_LOGIN_MS) {
    uiPort.go('/reauthenticate');
    return 'reauthenticate';
  }

  const removal = await ApiRequest.get('/api/v1/config/removeUser', ApiType.main);
  if (removal.statusCode !== 200) {
    logger.error(`Account removal answered with status ${removal.statusCode}`);
    deletionFailed(context);
    return 'failed';
  }

  try {
    await (await loadFirebase()).sdk.deleteUser(user);
  } catch (e) {
    const code = authErrorCode(e);
    if (code === null) throw e;
    if (code === 'requires-recent-login') {
      uiPort.go('/reauthenticate');
      return 'reauthenticate';
    }
    // The backend user is gone; the next sign-in with this account registers it anew.
    logger.error(`Firebase account deletion failed: ${code}`);
    deletionFailed(context);
    await Auth.signOut();
    uiPort.go('/login');
    return 'failed';
  }

  void Auth.signOutOfGoogle();
  await Auth.endAppSession();
  if (context?.mounted) Notice.showInfo(tr('Account deleted'), tr('Your account has been deleted'));
  uiPort.go('/login');
  return 'deleted';
}

function deletionFailed(context: AuthContext | null): void {
  if (context && !context.mounted) return;
  Notice.showError(
    tr('Account not deleted'),
    tr('Your account could not be deleted. Please try again later.'),
  );
}

export async function createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
  const { auth, sdk } = await loadFirebase();
  return sdk.createUserWithEmailAndPassword(auth, email, password);
}

/** Signs the current user in again with e-mail and password (before an account removal). */
export async function reauthenticateWithPassword(email: string, password: string): Promise<UserCredential> {
  const user = Auth.currentUser;
  if (!user) return Auth.signInWithEmailAndPassword(email, password);
  const { sdk } = await loadFirebase();
  return sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(email, password));
}

/** The Google credential of an interactive Google sign-in, or null when it gave no account. */
async function googleCredential() {
  let account;
  try {
    account = await (await googleSignIn()).signIn();
  } catch (e) {
    logger.fatal(`Google sign-in failed: ${String(e)}`);
    return null;
  }
  if (!account) return null;
  const [auth, { sdk }] = await Promise.all([account.authentication(), loadFirebase()]);
  return sdk.GoogleAuthProvider.credential(auth.idToken, auth.accessToken);
}

export async function signInWithGoogle(): Promise<UserCredential | null> {
  const credential = await googleCredential();
  if (!credential) return null;
  const { auth, sdk } = await loadFirebase();
  return sdk.signInWithCredential(auth, credential);
}

/** The Google step for the account removal: the current user signs in again, or nothing happens. */
export async function reauthenticateWithGoogle(): Promise<UserCredential | null> {
  const credential = await googleCredential();
  if (!credential) return null;
  const user = Auth.currentUser;
  const { auth, sdk } = await loadFirebase();
  return user ? sdk.reauthenticateWithCredential(user, credential) : sdk.signInWithCredential(auth, credential);
}

export async function sendEmailVerification(): Promise<void> {
  const user = Auth.currentUser;
  if (user) await (await loadFirebase()).sdk.sendEmailVerification(user);
}

/** Reloads the Firebase user; the caller reads `currentUser` afterwards. */
export async function reloadUser(): Promise<FirebaseUser | null> {
  const user = Auth.currentUser;
  if (!user) return null;
  await (await loadFirebase()).sdk.reload(user);
  return Auth.currentUser;
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  const { auth, sdk } = await loadFirebase();
  return sdk.sendPasswordResetEmail(auth, email);
}
