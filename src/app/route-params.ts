// Reading the values that routes take from their path and extra data.
import { matchPath } from 'react-router';
import type { SplashTarget } from '../pages/shell/splash';

/** A decimal integer as a path segment writes it ("12", "-3", "+4"); null for anything else. */
export function parseDecimalInt(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** "true" or "false" exactly; null for anything else. */
export function parseBool(text: string | undefined): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** The dashboard's fetchData: the extra data's "fetchData" when the extra data is a map and that value a boolean. */
export function fetchDataOf(extra: unknown): boolean {
  if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) return false;
  const v = (extra as { fetchData?: unknown }).fetchData;
  return typeof v === 'boolean' ? v : false;
}

/**
 * The start route of a cold start: the path a link opened the app with,
 * else "/splash". The root path and an empty one count as no link.
 */
export function initialLocation(openedPath: string | null | undefined): string {
  if (!openedPath || openedPath === '/' || openedPath === '') return '/splash';
  return openedPath;
}

/** A path segment as the router gives it to a page: decoded, or as written when it does not decode. */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Where a cold start at an address begins, and what the splash's sign-in then leads on to. */
export interface ColdStart {
  path: string;
  target: SplashTarget | null;
}

// Pages that stand without a signed-in session.
const OPEN_PAGES = ['/splash', '/noconnection', '/login', '/login/:code', '/reauthenticate', '/gallery/*'];
// Pages for the moment right after a sign-in, of no use without a user.
const CODE_PAGES = ['/app/:code', '/add_krv/:code', '/verifyemail/:code'];

/**
 * A browser reload is a cold start at some address. With a remembered user
 * every page of the app first runs the sign-in on the splash page, which
 * then shows the page asked for (or what a link's code is for); without one,
 * a page that needs a session goes to the login page at once, keeping a
 * link's code. The root goes to the splash as every start without a link.
 * An address that is no page of the app (`isPage` false) stays as it is.
 */
export function coldStart(path: string, suffix: string, signedIn: boolean, isPage: (path: string) => boolean): ColdStart {
  if (!path || path === '/') return { path: initialLocation(path), target: null };
  const unchanged = { path: path + suffix, target: null };
  if (OPEN_PAGES.some((p) => matchPath(p, path))) return unchanged;
  const withCode = CODE_PAGES.map((p) => matchPath(p, path)).find((m) => m !== null);
  const code = withCode?.params.code !== undefined ? decoded(withCode.params.code) : null;
  if (!signedIn) {
    // The login page takes a share link's code itself and leads on to adding the system.
    if (withCode?.pattern.path === '/app/:code') return unchanged;
    if (code !== null) return { path: '/login/' + encodeURIComponent(code), target: null };
    return isPage(path) ? { path: '/login', target: null } : unchanged;
  }
  if (code !== null) return { path: '/splash', target: { next: null, code } };
  if (path === '/app' || path === '/verifyemail') return { path: '/splash', target: null };
  return { path: '/splash', target: { next: path + suffix, code: null } };
}
