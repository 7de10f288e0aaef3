// The Firebase JS SDK itself: a chunk of its own, fetched only through
// `loadFirebase` (firebase.ts), never by a static import on the first screen.
import { initializeApp, getApps, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth as FirebaseAuth,
} from 'firebase/auth';
import { logger } from '../base/logger';
import { noteStoredUser } from '../platform/firebase-user-store';

// The calls the sign-in makes, reached through the loaded module.
export {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

let started: Promise<FirebaseAuth> | null = null;

/**
 * Initialises the default app and Authentication once (the SDK refuses a
 * second `initializeAuth`) and waits until it has read its stored user.
 */
export function startAuth(options: FirebaseOptions, emulatorHost: string | null, persistLocally: boolean): Promise<FirebaseAuth> {
  started ??= (async () => {
    const app = getApps()[0] ?? initializeApp(options);
    // No popup resolver: Google sign-in goes through its own port, never a Firebase popup.
    const auth = initializeAuth(app, {
      persistence: persistLocally ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    });
    if (emulatorHost) {
      connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
      logger.info(`Firebase Authentication uses the emulator on ${emulatorHost}`);
    }
    await auth.authStateReady();
    if (persistLocally) auth.onAuthStateChanged((user) => noteStoredUser(user !== null));
    return auth;
  })();
  return started;
}
