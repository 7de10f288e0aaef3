// The signed-in part of the app (the sign-in sequence, the state holder, the
// connections and the services on them) is a chunk of its own: a first screen
// without a user never fetches it. It loads when Firebase holds a user or when
// the login page signs in; start-up says how to load it and plugs it in then.
import type { Auth, authErrorCode } from './auth';
import type { AppState } from '../state/app-state';
import type { AppSyncWebsocket } from '../state/connections';

/** What the pages of the first screen use of the signed-in part. */
export interface Session {
  Auth: typeof Auth;
  authErrorCode: typeof authErrorCode;
  AppState: typeof AppState;
  AppSyncWebsocket: typeof AppSyncWebsocket;
}

// Until start-up says otherwise (component tests), the pieces come unplugged.
let loader: () => Promise<Session> = async () => {
  const [{ Auth, authErrorCode }, { AppState }, { AppSyncWebsocket }] = await Promise.all([
    import('./auth'),
    import('../state/app-state'),
    import('../state/connections'),
  ]);
  return { Auth, authErrorCode, AppState, AppSyncWebsocket };
};
let pending: Promise<Session> | null = null;
let loaded: Session | null = null;

/** Start-up: how the signed-in part loads and is plugged in. */
export function setSessionLoader(load: () => Promise<Session>): void {
  loader = load;
}

/** The signed-in part, loaded and plugged once; a failed load is tried again on the next call. */
export function loadSession(): Promise<Session> {
  if (!pending) {
    pending = loader().then(
      (session) => (loaded = session),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
  }
  return pending;
}

export type AccountSteps = typeof import('./auth-account');

/** The account steps (registration, reset, Google, removal): only the login and e-mail pages use them. */
export function loadAccountSteps(): Promise<AccountSteps> {
  return import('./auth-account');
}

/** The signed-in part when it is loaded; null before (and then no one is signed in to the app). */
export function loadedSession(): Session | null {
  return loaded;
}
