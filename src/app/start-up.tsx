// Start-up, in a fixed order: error hooks, time zones, palette, locale,
// Firebase and push messages, orientation, configuration, the synchronised
// collections, then the UI under the translation provider. The signed-in
// part (sign-in, state holder, connections, services) is its own chunk,
// plugged in when it loads (session.tsx): with a remembered user it is
// fetched in step 8 once the Firebase SDK is in, while Firebase checks its user.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { I18nextProvider } from 'react-i18next';
import { isPage, pageStack, rootRoutes } from './app-routes';
import { appSyncDescriptors } from '../model/descriptors';
import { AppSync } from '../sync/app-sync';
import { preferences, PreferenceKeys } from '../base/preferences';
import { AppColors } from '../ui/palette';
import { Constants } from '../ui/constants';
import { AppConfig } from '../services/config';
import { setIdTokenProvider } from '../services/auth-token';
import { heldUser, loadFirebase, mayHoldUser } from '../services/firebase';
import { setSessionLoader } from '../services/session';
import { GlobalNavigation } from '../ui/services/global-navigation';
import { chooseStartLocale, i18n, phoneLocaleName, startI18n } from '../base/i18n';
import { logger } from '../base/logger';
import { Notifications } from '../services/push';
import { ErrorScreen } from '../pages/shell/error-screen';
import { installUncaughtErrorHandler, reportError } from './error-hooks';
import { MainApp, type AppRouter } from './main-app';
import { goStacked } from './navigation';
import { coldStart, type ColdStart } from './route-params';
import { adoptLaunchLink } from './app-links';

/** The push-message service of this run. */
export let notifications: Notifications | null = null;

/** Step 5: the stored palette; a first start stores light. */
export async function applyStoredPalette(): Promise<void> {
  const dark = preferences.getBool(PreferenceKeys.isDarkMode);
  if (dark === null) await preferences.setBool(PreferenceKeys.isDarkMode, false);
  // Two switches end on the light palette with its system bars styled; one ends dark.
  await AppColors.switchMode();
  if (dark !== true) await AppColors.switchMode();
}

/** The signed-in part's code, fetched once (an import of a module that is there is free). */
const sessionCode = () => import('./session');

/**
 * Plugs the request layer's token and the navigation in, and says how the
 * signed-in part loads: its connections and services are wired the moment
 * it is there, before anything of it runs.
 */
function plugServices(router: AppRouter): void {
  // Before Firebase is loaded no one is signed in.
  setIdTokenProvider(async (force) => (await heldUser()?.getIdToken(force ?? false)) ?? null);
  const go = (path: string, extra?: unknown) => void goStacked(router, path, extra);
  GlobalNavigation.attachRouter({ navigate: (to: string) => go(to) });
  setSessionLoader(() => sessionCode().then((m) => m.startSession({ go, notifications: () => notifications })));
}

/** A history entry key in the router's own form. */
const routerKey = () => Math.random().toString(36).slice(2, 10);

/**
 * A link that opened the app at a page above others gets those pages below
 * it in the history, in the router's own entry form, so that back leads to
 * the parent page. A reload (the entry is the router's already) is left alone.
 */
function layStartStack(): void {
  const state = window.history.state as { idx?: unknown } | null;
  if (state && typeof state.idx === 'number') return;
  const { pathname, search, hash } = window.location;
  const stack = pageStack(pathname);
  if (stack.length < 2) return;
  stack.forEach((path, idx) => {
    const entry = { usr: null, key: routerKey(), idx };
    const url = idx === stack.length - 1 ? path + search + hash : path;
    if (idx === 0) window.history.replaceState(entry, '', url);
    else window.history.pushState(entry, '', url);
  });
}

/** Where this start begins: the address the browser (or a link) opened, read against the session. */
function coldStartHere(): ColdStart {
  const { pathname, search, hash } = window.location;
  return coldStart(pathname, search + hash, heldUser() !== null, isPage);
}

/** Puts the start's address in place of the opened one, in the router's entry form (a reload keeps it). */
function startAt(start: ColdStart): void {
  const { pathname, search, hash } = window.location;
  if (start.path === pathname + search + hash && start.target === null) return;
  const held = window.history.state as { idx?: unknown; key?: unknown } | null;
  const entry =
    held && typeof held.idx === 'number'
      ? { usr: start.target, key: held.key, idx: held.idx }
      : start.target
        ? { usr: start.target, key: routerKey(), idx: 0 }
        : held;
  window.history.replaceState(entry, '', start.path);
}

function render(node: React.ReactNode): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  createRoot(el).render(<StrictMode>{node}</StrictMode>);
}

export async function main(): Promise<void> {
  // 1 and 2: the uncaught-error handler here; the build-failure hook sits in the route tree.
  installUncaughtErrorHandler();
  try {
    // 3: the IANA zones come with the platform's Intl (listing them all would cost a start ~30 ms on a phone).
    logger.debug(`Time zones: the platform's, ${Intl.DateTimeFormat().resolvedOptions().timeZone} here`);
    // 4
    await preferences.ready();
    // 5
    await applyStoredPalette();
    // 6
    const startLocale = chooseStartLocale(phoneLocaleName());
    // 7: Montserrat is bundled; nothing is fetched.
    Constants.compute();
    // 8: Firebase only when its stores may hold a user (then the sign-in's code comes after the SDK);
    // else the login page goes without it until it is used or the phone is idle.
    if (await mayHoldUser()) {
      const firebase = loadFirebase();
      // The SDK first, the sign-in's code once it is in: side by side they share the
      // bandwidth and the SDK, which the start waits for, would come last.
      void import('../services/firebase-sdk')
        .then(() => sessionCode())
        .catch(() => {});
      await firebase;
    }
    notifications = new Notifications();
    void notifications.checkAPNsStatus();
    // 9
    void (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      ?.lock?.('portrait')
      .catch(() => {});
    // 10
    await AppConfig.loadConfig();
    // 11
    AppSync.registerCollections(appSyncDescriptors);
    // 12
    await startI18n(startLocale);
    await adoptLaunchLink();
    startAt(coldStartHere());
    layStartStack();
    const router = createBrowserRouter(rootRoutes());
    plugServices(router);
    render(
      <I18nextProvider i18n={i18n}>
        <MainApp router={router} />
      </I18nextProvider>,
    );
    // With no user held, Firebase waits for the login form: its first focus or input fetches it.
    // The first number format loads the platform's number data (tens of ms on a slow phone):
    // load it while the sign-in waits on the network, not in the dashboard's first frame.
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => new Intl.NumberFormat(startLocale.languageCode).format(0.5));
  } catch (e) {
    logger.fatal(`Start-up failed: ${String(e)}`);
    reportError(e);
    render(
      <I18nextProvider i18n={i18n}>
        <ErrorScreen />
      </I18nextProvider>,
    );
  }
}
