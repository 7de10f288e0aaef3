// The Firebase app and its Authentication client. Options come from the
// build's environment (VITE_FIREBASE_*), with the local demo project as the
// default; development builds and tests talk to the Auth emulator.
import { initializeApp, getApps, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import { logger } from '../base/logger';

type Env = { [name: string]: string | boolean | undefined };

function env(): Env {
  const fromVite = (import.meta as { env?: Env }).env ?? {};
  const fromNode: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...fromNode, ...fromVite };
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

export const DEFAULT_PROJECT_ID = 'demo-zelmo';
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:9099';

/** The default app's options (the deployment's values; a demo project locally). */
export function firebaseOptions(e: Env = env()): FirebaseOptions {
  const projectId = text(e.VITE_FIREBASE_PROJECT_ID, DEFAULT_PROJECT_ID);
  return {
    // The emulator takes any key; a real deployment sets its 39-character client key.
    apiKey: text(e.VITE_FIREBASE_API_KEY, 'demo-api-key-for-the-local-emulator-000'),
    appId: text(e.VITE_FIREBASE_APP_ID, '1:000000000000:android:0000000000000000'),
    messagingSenderId: text(e.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId,
    storageBucket: text(e.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
    authDomain: text(e.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
  };
}

/**
 * The Auth emulator's host, or null for real Firebase: VITE_FIREBASE_AUTH_EMULATOR_HOST
 * (or FIREBASE_AUTH_EMULATOR_HOST under Node) when set, else the local one in
 * development builds and for a demo project.
 */
export function emulatorHost(e: Env = env(), options = firebaseOptions(e)): string | null {
  const set = text(e.VITE_FIREBASE_AUTH_EMULATOR_HOST, text(e.FIREBASE_AUTH_EMULATOR_HOST, ''));
  if (set === 'off') return null;
  if (set) return set;
  const dev = e.DEV === true || e.MODE === 'test';
  return dev || String(options.projectId).startsWith('demo-') ? DEFAULT_EMULATOR_HOST : null;
}

let app: FirebaseApp | null = null;
let auth: FirebaseAuth | null = null;

/** Initialises the default app and Authentication once; later calls give the same. */
export async function initFirebase(): Promise<FirebaseAuth> {
  if (auth) return auth;
  const options = firebaseOptions();
  app = getApps()[0] ?? initializeApp(options);
  const inBrowser = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
  // No popup resolver: Google sign-in goes through its own port, never a Firebase popup.
  auth = initializeAuth(app, {
    persistence: inBrowser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  const host = emulatorHost();
  if (host) {
    connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
    logger.info(`Firebase Authentication uses the emulator on ${host}`);
  }
  await auth.authStateReady();
  return auth;
}

/** The Authentication client; throws before `initFirebase`. */
export function firebaseAuth(): FirebaseAuth {
  if (!auth) throw new Error('Firebase is not initialised');
  return auth;
}

/** Whether `initFirebase` has run. */
export function firebaseReady(): boolean {
  return auth !== null;
}

/** The user Firebase holds, or null (also before `initFirebase`). */
export function heldUser(): User | null {
  return auth?.currentUser ?? null;
}
