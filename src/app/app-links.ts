// The links that open the phone app: share links ("/app/<code>") and module
// links ("/add_krv/<code>") on the host of the configured share-link base,
// the ones the Android project declares as app links. Any other address is
// not the app's to follow.
import { AppConfig, ConfigKeys } from '../services/config';
import { loadedSession } from '../services/session';
import { appLifecycle } from '../platform/app-lifecycle';
import { logger } from '../base/logger';
import { coldStart } from './route-params';

const LINK = /^\/(app|add_krv)\/([^/]+)\/?$/;

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The route of an app link ("/app/<code>" or "/add_krv/<code>", the code
 * encoded once), or null for an address on another host or scheme, another
 * path, or no readable code.
 */
export function appLinkPath(url: string, shareLinkBase: string): string | null {
  let link: URL;
  let base: URL;
  try {
    link = new URL(url);
    base = new URL(shareLinkBase);
  } catch {
    return null;
  }
  if (link.protocol !== base.protocol || link.host !== base.host) return null;
  const m = LINK.exec(link.pathname);
  const code = m ? decodedSegment(m[2]) : null;
  if (!m || code === null || code.trim() === '') return null;
  return `/${m[1]}/${encodeURIComponent(code)}`;
}

/**
 * Where a link that reaches the running app leads: signed in, the add-system
 * page with its code; signed out, the sign-in, which keeps the code (as a
 * cold start at that address does).
 */
export function appLinkRoute(url: string, shareLinkBase: string, signedIn: boolean): string | null {
  const path = appLinkPath(url, shareLinkBase);
  if (path === null) return null;
  return signedIn ? path : coldStart(path, '', false, () => true).path;
}

/** The configured share-link base; empty (no link is the app's) when the asset lacks it. */
export function configuredShareLinkBase(): string {
  const v = AppConfig.conf[ConfigKeys.shareLinkBase];
  return typeof v === 'string' ? v : '';
}

/** Follows a link that reached the running app; any other address is left alone. */
export function openAppLink(url: string, navigate: (to: string) => void): void {
  const signedIn = (loadedSession()?.AppState.user ?? null) !== null;
  const to = appLinkRoute(url, configuredShareLinkBase(), signedIn);
  // The address itself may carry a share code: not logged.
  if (to === null) logger.info('A link that is not the app\'s was ignored');
  else navigate(to);
}

/** Marks the launch link taken for the web view's session: a restart of the app (a reload) keeps the link. */
const LAUNCH_TAKEN_KEY = 'zelmo.launchLinkTaken';

function takenBefore(url: string): boolean {
  try {
    if (sessionStorage.getItem(LAUNCH_TAKEN_KEY) === url) return true;
    sessionStorage.setItem(LAUNCH_TAKEN_KEY, url);
  } catch {
    // No session storage: the link counts as new.
  }
  return false;
}

/**
 * The link that started the phone app becomes the start address, as a
 * browser's address is: the cold start then reads it (sign-in first, the
 * code kept). Once per start of the app, not again at a restart within it.
 * Runs once the configuration is loaded.
 */
export async function adoptLaunchLink(): Promise<void> {
  const url = await appLifecycle()
    .launchUrl()
    .catch(() => null);
  if (url === null) return;
  const path = appLinkPath(url, configuredShareLinkBase());
  if (path !== null && !takenBefore(url)) window.history.replaceState(null, '', path);
}
