// The Firebase app and its Authentication client. Options come from the
// build's environment (VITE_FIREBASE_*), with the local demo project as the
// default; development builds and tests talk to the Auth emulator. The SDK
// is a chunk of its own (firebase-sdk.ts) that everything gets through
// `loadFirebase`: the first screen without a user does without it.
import type { FirebaseOptions } from 'firebase/app';
import type { Auth as FirebaseAuth, User } from 'firebase/auth';
import { browserUserStores, storedUserHinted, storesMayHoldUser } from '../platform/firebase-user-store';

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

/** The loaded SDK module: the calls the sign-in makes. */
export type FirebaseSdk = typeof import('./firebase-sdk');

/** Firebase once loaded: the Authentication client and the SDK's calls. */
export interface LoadedFirebase {
  auth: FirebaseAuth;
  sdk: FirebaseSdk;
}

/** Whether the SDK keeps its user on the phone; elsewhere (Node, tests) only in memory. */
function persistsLocally(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

let loaded: LoadedFirebase | null = null;
let loading: Promise<LoadedFirebase> | null = null;

/**
 * Fetches the SDK and initialises the default app and Authentication, once:
 * callers meanwhile share the one load; a load that failed (its code could
 * not be fetched) is tried again on the next call.
 */
export function loadFirebase(): Promise<LoadedFirebase> {
  loading ??= import('./firebase-sdk')
    .then(async (sdk) => ({ sdk, auth: await sdk.startAuth(firebaseOptions(), emulatorHost(), persistsLocally()) }))
    .then(
      (done) => (loaded = done),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

/** Fetches Firebase ahead of its use; a failure shows when it is used. */
export function prefetchFirebase(): void {
  void loadFirebase().catch(() => {});
}

/** Initialises Firebase once; later calls give the same client. */
export async function initFirebase(): Promise<FirebaseAuth> {
  return (await loadFirebase()).auth;
}

/**
 * Whether Firebase may hold a signed-in user, from its stores and without
 * loading it; true when that cannot be told for certain.
 */
export function mayHoldUser(): Promise<boolean> {
  if (!persistsLocally()) return Promise.resolve(false);
  // The mark Firebase's user leaves answers at once; without it the stores are read.
  if (storedUserHinted()) return Promise.resolve(true);
  return storesMayHoldUser(String(firebaseOptions().apiKey), browserUserStores());
}

/** The Authentication client; throws before `loadFirebase`. */
export function firebaseAuth(): FirebaseAuth {
  if (!loaded) throw new Error('Firebase is not initialised');
  return loaded.auth;
}

/** Whether Firebase is loaded and initialised. */
export function firebaseReady(): boolean {
  return loaded !== null;
}

/** The user Firebase holds, or null (also before it is loaded). */
export function heldUser(): User | null {
  return loaded?.auth.currentUser ?? null;
}
