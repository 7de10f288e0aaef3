// Turns a Firebase user into the signed-in state of the app and ends it
// again: backend user, sync connection, the user's records, pool-system
// choice, device connection, terms of service, subscriptions, and the page
// the user lands on. Also the thin wrappers of the Firebase sign-in calls.
import type { User as FirebaseUser, UserCredential } from 'firebase/auth';
import {
  Company,
  Filtrationdevice,
  Krvconfig,
  Maintenance,
  Optimisation,
  DeviceNotification,
  User,
} from '../model';
import type { AppSyncObject, RecordTypeRef } from '../model/app-sync-object';
import type { JsonObject } from '../model/codec';
import { AppSync } from '../sync/app-sync';
import { fetchAppSyncObject, updateAppSyncObject } from '../sync/crud';
import { CrudStatus, type AppSyncUpdate } from '../sync/wire';
import { AppState, type NavigationContext } from '../state/app-state';
import { AppSyncWebsocket, AppWebSocket, endSession } from '../state/connections';
import { stateHooks } from '../state/state-hooks';
import { preferences, PreferenceKeys } from '../base/preferences';
import type { GoogleAccountPicker, GoogleSignInPort } from '../platform/google-sign-in';
import { ApiRequest, ApiType } from './api-request';
import { checkConnectivity, onConnectivityChanged } from './connectivity';
import { heldUser, loadFirebase } from './firebase';
import { logger } from '../base/logger';
import { uiPort } from '../base/ui-port';
import { showNoConnectionNotif } from './connection-toasts';
import { followLostPoolSystem } from './pool-system-loss';

/** The page that asked for a sign-in; navigation on its behalf happens only while it is shown. */
export interface AuthContext {
  readonly mounted: boolean;
}

export const USER_NOT_FOUND_NOTE = 'token valid, user not found';
export const DEFAULT_DISPLAY_NAME = 'Zelmo User';
const WEEK_MS = 604_800_000;

// The pool-chemistry sign-in loads only for a device that uses it (its cloud calls, and the
// native HTTP they need, only when one is made).
stateHooks.loadAseko = async () => {
  await import('./aseko/aseko-holder');
};

/** The code of a Firebase Authentication error without its "auth/" prefix, or null for any other error. */
export function authErrorCode(e: unknown): string | null {
  // A FirebaseError carries its code as text, as do the errors tests make.
  if (!(e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string')) {
    return null;
  }
  const code = String((e as { code: string }).code);
  if (!code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The name a new backend user gets: display name, else e-mail address, else "Zelmo User". */
export function registrationName(user: { displayName: string | null; email: string | null }): string {
  if (user.displayName) return user.displayName;
  if (user.email) return user.email;
  return DEFAULT_DISPLAY_NAME;
}

/** Whether a "/getUser" answer says the backend knows the user. */
export function backendKnowsUser(status: number, data: unknown): boolean {
  if (status !== 200) return false;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  return (data as { note?: unknown }).note !== USER_NOT_FOUND_NOTE;
}

/** The path home for a user, or "/login" when none is signed in. */
export function homePath(opts: {
  firebaseUser: boolean;
  appUser: boolean;
  emailVerified: boolean;
  canNavigate: boolean;
  code?: string | null;
  /** The page a cold start at some route asked for: it takes the dashboard's place. */
  next?: string | null;
}): string {
  if (!opts.firebaseUser || !opts.appUser) return '/login';
  const code = opts.code ?? null;
  // A code from a link is a path segment: encoded on every way into a route.
  if (!opts.emailVerified) return '/verifyemail/' + (code ? encodeURIComponent(code) : '');
  if (code === null || code === '') return opts.canNavigate ? (opts.next ?? '/') : '/add_krv';
  return '/add_krv/' + encodeURIComponent(code);
}

/**
 * How a sign-in ended: "home" it sent the user on; "elsewhere" it went to
 * another page (no connection); "signedOut" it failed and signed out;
 * "noUser" there was no Firebase user or token; "busy" another one runs.
 */
export type LoginOutcome = 'home' | 'elsewhere' | 'signedOut' | 'noUser' | 'busy';

/** Parts start-up plugs in: the terms dialog, the dashboard's code. */
export const authHooks: {
  /** Shows the terms dialog; true when the user continues. */
  askTerms: () => Promise<boolean | undefined>;
  /** Starts fetching the dashboard's code (not waited for). */
  preloadHome: () => void;
  /** The account picker the Google stand-in shows (a native port has its own). */
  pickGoogleAccount: GoogleAccountPicker;
} = {
  askTerms: async () => undefined,
  preloadHome: () => {},
  pickGoogleAccount: async () => null,
};

/** The Google account port, fetched at the first Google step: a signed-in start never needs it. */
export async function googleSignIn(): Promise<GoogleSignInPort> {
  const google = await import('../platform/google-sign-in');
  google.setGoogleAccountPicker(() => authHooks.pickGoogleAccount());
  return google.googleSignIn();
}

class BackendUserError extends Error {}

/** One run of `handleLogin`. */
/**
 * Whether the pool-system switch a sign-in started may go to the dashboard: while that sign-in runs,
 * asks nothing and leads nowhere else (a page asked for, a link's code), and only until it has sent
 * the user on; a later go would cut the sign-in's own navigation short.
 */
export function switchMayNavigate(
  run: { next: string | null; code: string | null; redirected: boolean } | null,
  askingTerms: boolean,
): boolean {
  return run !== null && !askingTerms && !run.next && !run.code && !run.redirected;
}

class LoginRun {
  readonly started = Date.now();
  readsStarted = 0;
  readsFailed = false;
  /** The run has sent the user on (`redirectHome`): nothing it started navigates any more. */
  redirected = false;
  private stopConnectivity: (() => void) | null = null;

  constructor(
    readonly context: AuthContext,
    readonly next: string | null = null,
    readonly code: string | null = null,
  ) {}

  since(t: number): number {
    return Date.now() - t;
  }

  /** Follows connectivity changes while the sign-in runs. */
  watchConnectivity(): void {
    let last: boolean | null = null;
    this.stopConnectivity = onConnectivityChanged((online) => {
      if (online === last) return;
      last = online;
      void checkConnectivity().then((ok) => {
        if (!this.stopConnectivity) return;
        if (!ok) {
          if (this.context.mounted) uiPort.go('/noconnection');
          this.endConnectivityWatch();
        } else if (this.context.mounted) {
          uiPort.go('/splash');
        }
      });
    });
  }

  endConnectivityWatch(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  get watching(): boolean {
    return this.stopConnectivity !== null;
  }
}

export class Auth {
  static loginInProgress = false;
  /** Set while the terms dialog is open: a navigation would close it. */
  static askingTerms = false;
  /** The sign-in under way, for tests and the maintenance redirect. */
  static currentRun: LoginRun | null = null;

  static get currentUser(): FirebaseUser | null {
    return heldUser();
  }

  /**
   * Sets up the signed-in state for the current Firebase user and sends the
   * user on, with the code of a link when one is given.
   */
  static async handleLogin(
    context: AuthContext,
    code: string | null = null,
    next: string | null = null,
  ): Promise<LoginOutcome> {
    if (Auth.loginInProgress) {
      logger.debug('Sign-in already running');
      return 'busy';
    }
    Auth.loginInProgress = true;
    const run = new LoginRun(context, next, code);
    Auth.currentRun = run;
    try {
      return await Auth.runLogin(run, code);
    } catch (e) {
      logger.error(() => `could not login: ${(e as Error)?.message ?? String(e)}`);
      await Auth.safeSignOut();
      return 'signedOut';
    } finally {
      // The listener belongs to this sign-in and ends with it.
      run.endConnectivityWatch();
      if (Auth.currentRun === run) Auth.currentRun = null;
      Auth.loginInProgress = false;
    }
  }

  private static async safeSignOut(): Promise<void> {
    try {
      await Auth.signOut();
    } catch (e) {
      logger.error(() => `sign-out failed: ${(e as Error)?.message ?? String(e)}`);
    }
  }

  private static async runLogin(run: LoginRun, code: string | null): Promise<LoginOutcome> {
    const { context } = run;
    if (!(await checkConnectivity())) {
      if (context.mounted) uiPort.go('/noconnection');
      return 'elsewhere';
    }
    run.watchConnectivity();

    const user = Auth.currentUser;
    if (!user) {
      logger.error('Sign-in without a Firebase user');
      return 'noUser';
    }
    const token = await user.getIdToken(false);
    logger.info(() => `firebase auth took: ${run.since(run.started)}ms`);
    if (!token) return 'noUser';

    // The sign-in's round trips leave the network idle: the dashboard's code comes
    // meanwhile, so that the page is there when the pool-system switch goes to it.
    if (!code && !run.next && user.emailVerified) authHooks.preloadHome();

    const uid = user.uid;
    AppState.selectedPoolSystem = preferences.getString(PreferenceKeys.selectedPoolSystem);
    logger.info(() => `total login took: ${run.since(run.started)}ms`);

    try {
      await Auth.ensureBackendUser(user);
    } catch (e) {
      if (e instanceof BackendUserError) logger.error(e.message);
      else logger.error(() => `could not fetch user: ${(e as Error)?.message ?? String(e)}`);
      await Auth.safeSignOut();
      return 'signedOut';
    }

    if ((await AppSyncWebsocket.openSocket()) !== true) run.readsFailed = true;

    await Auth.readUserData(run, uid);

    if (run.readsFailed) {
      showNoConnectionNotif(context);
      await Auth.safeSignOut();
      return 'signedOut';
    }

    const state = AppState.get();
    if (state.getAvailableKrvConfigs().length > 0) {
      const current = state.currentPoolSystem;
      if (current)
        void state
          .switchPoolsystem(current.id, Auth.switchContext())
          .catch((e: unknown) => void logger.error(() => `pool-system switch failed: ${String(e)}`));
      await AppWebSocket.openSocket();
    }

    if (!(AppState.user && AppState.user.tosAccepted === true)) {
      Auth.askingTerms = true;
      let accepted: boolean | undefined;
      try {
        accepted = await authHooks.askTerms();
      } finally {
        Auth.askingTerms = false;
      }
      if (accepted === true && AppState.user) {
        const held = AppState.user;
        void updateAppSyncObject(User, held.copyWith({ tosAccepted: true }));
        held.tosAccepted = true;
        AppState.notify();
      } else {
        await Auth.safeSignOut();
        run.endConnectivityWatch();
        return 'signedOut';
      }
    }

    Auth.subscribeUpdates(run, uid);

    if (state.isAsekoDevice) {
      const current = state.currentPoolSystem;
      await stateHooks.loadAseko();
      if (current) await AppState.asekoState.init(current.id);
    }
    state.initialiseWaterlevelStates();

    const vat = AppState.user?.companyVAT;
    if (vat) {
      const status = await fetchAppSyncObject(User, {
        id: 'all',
        query: { companyVAT: vat },
        handler: () => void logger.info(() => `fetching users took: ${run.since(run.readsStarted)}ms`),
      });
      if (status !== CrudStatus.success) logger.error(`could not fetch users: ${status}`);
    }

    logger.info(() => `total login took: ${run.since(run.started)}ms`);
    run.redirected = true;
    Auth.redirectHome(code, run.next);
    return 'home';
  }

  /** The switch navigates only while the sign-in runs: after it, the sign-in's own redirect has decided. */
  private static switchContext(): NavigationContext {
    return {
      popToFirst: () => {},
      go: (path, extra) => {
        // A sign-in with a page to go to goes there at its end, not to the dashboard first.
        if (switchMayNavigate(Auth.loginInProgress ? Auth.currentRun : null, Auth.askingTerms)) stateHooks.go(path, extra);
        else logger.info(`Pool-system switch after the sign-in: ${path} left to the sign-in's redirect`);
      },
    };
  }

  /** "/getUser", then "/register" when the backend does not know the user. */
  static async ensureBackendUser(user: {
    uid: string;
    displayName: string | null;
    email: string | null;
  }): Promise<'known' | 'registered'> {
    const check = await ApiRequest.get('/getUser', ApiType.main, {
      validateStatus: (s) => s === 200 || s === 404,
    });
    if (check.statusCode !== 200 && check.statusCode !== 404) {
      throw new Error(`user check answered with status ${check.statusCode}`);
    }
    if (backendKnowsUser(check.statusCode, check.data)) return 'known';
    const reg = await ApiRequest.post('/register', ApiType.main, {
      id: user.uid,
      displayName: registrationName(user),
    });
    if (reg.statusCode !== 200) throw new BackendUserError(`could not register user: ${reg.statusCode}`);
    return 'registered';
  }

  private static async readUserData(run: LoginRun, uid: string): Promise<void> {
    run.readsStarted = Date.now();
    const took = (what: string) => () => void logger.info(() => `${what}${run.since(run.readsStarted)}ms`);
    const failed = (message: string) => (status: CrudStatus) => {
      logger.error(message + status);
      run.readsFailed = true;
    };
    /** A read whose handler runs once: on the answer, or with the status of a request that got none. */
    function read<T extends AppSyncObject>(
      type: RecordTypeRef<T>,
      opts: { id?: string; query?: JsonObject },
      onSuccess: (u: AppSyncUpdate<T>) => void,
      onOther: (status: CrudStatus) => void,
    ): Promise<void> {
      let answered = false;
      return fetchAppSyncObject(type, {
        ...opts,
        handler: (u) => {
          answered = true;
          if (u.status === CrudStatus.success) onSuccess(u);
          else onOther(u.status);
        },
      }).then((status) => {
        if (!answered) onOther(status);
      });
    }

    const waited: Promise<unknown>[] = [];
    waited.push(
      read(
        User,
        { id: uid },
        (u) => {
          const record = u.objects[0];
          if (!record) {
            logger.error('User fetch answered without a record');
            run.readsFailed = true;
            return;
          }
          AppState.user = record;
          AppState.notify();
          took('fetching user took: ')();
        },
        failed('User fetch does not have OK status: '),
      ),
    );
    const allConfigs = read(
      Krvconfig,
      {},
      took('fetching krvconfigs took: '),
      failed('All krvconfig fetch does not have OK status: '),
    );
    const selected = AppState.selectedPoolSystem;
    if (selected) {
      let fallBack: Promise<void> | null = null;
      const single = read(Krvconfig, { id: selected }, took('fetching single config took: '), (status) => {
        logger.error(`Single krvconfig fetch does not have OK status: ${status}`);
        fallBack = allConfigs;
      });
      waited.push(single.then(() => fallBack));
      void read(
        DeviceNotification,
        { query: { deviceID: selected } },
        took('fetching notifications took: '),
        (status) => void logger.error(`Notifications fetch does not have OK status: ${status}`),
      );
    }
    void read(
      Company,
      {},
      took('fetching companies took: '),
      failed('Company fetch does not have OK status: '),
    );
    waited.push(
      read(
        Maintenance,
        {},
        took('fetching maintenances took: '),
        failed('Maintenance fetch does not have OK status: '),
      ),
    );
    waited.push(
      read(
        Filtrationdevice,
        {},
        took('fetching filtration devices took: '),
        failed('Filtrationdevice fetch does not have OK status: '),
      ),
    );
    await Promise.all(waited);
  }

  private static subscribeUpdates(run: LoginRun, uid: string): void {
    AppState.userSubscription?.cancel();
    const users = AppSync.subscribe(User, uid);
    AppState.userSubscription = users ? users.listen((u) => Auth.onUserUpdate(u, uid)) : null;

    AppState.maintenanceSubscription?.cancel();
    const windows = AppSync.subscribe(Maintenance);
    AppState.maintenanceSubscription = windows
      ? windows.listen(() => {
          const active = (AppSync.getCollection(Maintenance) ?? []).some((m) => m.active === true);
          if (!active) return;
          uiPort.go('/maintenance');
          run.endConnectivityWatch();
        })
      : null;
  }

  static onUserUpdate(update: AppSyncUpdate<User>, uid: string): void {
    const record = update.objects.find((o) => o.id === uid);
    if (!record) {
      logger.error('User update without the signed-in user');
      return;
    }
    const held = new Set((AppState.user?.zelmoIds ?? []).map((z) => z.id));
    if (record.zelmoIds.some((z) => !held.has(z.id))) {
      void fetchAppSyncObject(Krvconfig, {
        handler: () => {
          for (const cb of [...AppState.zelmoIdsCallbacks]) cb();
        },
      });
    }
    logger.info(() => `User updated: ${record.displayname}`);
    logger.info(() => `User's last version: ${record.lastUsedVersion}`);
    const previous = AppState.user;
    AppState.user = record;
    logger.info(() => `User now has ${record.zelmoIds.length} personal zelmos`);
    AppState.notify();
    if (!Auth.loginInProgress) followLostPoolSystem(previous, record);
  }

  /** Sends the user to the page that fits: login, e-mail verification, add-system or the dashboard. */
  static redirectHome(code: string | null = null, next: string | null = null): void {
    const user = Auth.currentUser;
    uiPort.go(
      homePath({
        firebaseUser: !!user,
        appUser: !!AppState.user,
        emailVerified: !!user?.emailVerified,
        canNavigate: AppState.get().userCanNavigate,
        code,
        next,
      }),
    );
  }

  /**
   * Signs out of Firebase and the Google port and ends the app's session
   * (removing the account is in auth-account.ts).
   */
  static async signOut(): Promise<void> {
    try {
      const { auth, sdk } = await loadFirebase();
      await sdk.signOut(auth);
    } finally {
      void Auth.signOutOfGoogle();
      await Auth.endAppSession();
    }
  }

  /** Signs out of the Google port when it holds an account; a failure is only logged. */
  static async signOutOfGoogle(): Promise<void> {
    try {
      const google = await googleSignIn();
      if (await google.isSignedIn()) await google.signOut();
    } catch (e) {
      logger.warning(() => `Google sign-out failed: ${String(e)}`);
    }
  }

  /** Ends the app's session: subscriptions and both connections. */
  static async endAppSession(): Promise<void> {
    AppState.userSubscription?.cancel();
    AppState.userSubscription = null;
    AppState.maintenanceSubscription?.cancel();
    AppState.maintenanceSubscription = null;
    await endSession();
  }

  static async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const { auth, sdk } = await loadFirebase();
    return sdk.signInWithEmailAndPassword(auth, email, password);
  }

  /** Rereads the collections after the app comes back to the foreground; nothing is waited for. */
  static fetchAppSyncObjects(): void {
    const started = Date.now();
    const vat = AppState.user?.companyVAT;
    if (vat) {
      void fetchAppSyncObject(User, {
        id: 'all',
        query: { companyVAT: vat },
        handler: (u) => {
          logger.info(() => `fetching users took: ${Date.now() - started}ms`);
          if (u.status !== CrudStatus.success) logger.error(() => `could not fetch users: ${u.status}`);
        },
      });
    }
    void fetchAppSyncObject(Krvconfig);
    void fetchAppSyncObject(Company);
    void fetchAppSyncObject(Maintenance);
    void fetchAppSyncObject(Filtrationdevice);
    const current = AppState.get().currentPoolSystem;
    if (current) {
      void fetchAppSyncObject(Optimisation, {
        query: { deviceID: current.id, startTime: Date.now() - WEEK_MS },
      });
    }
  }

  /** For tests. */
  static resetForTests(): void {
    Auth.currentRun?.endConnectivityWatch();
    Auth.currentRun = null;
    Auth.loginInProgress = false;
  }
}
