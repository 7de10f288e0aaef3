// Navigation and dialogs for code that has no page of its own: the
// connections, the sign-in, the lifecycle handler, the version check.
//
// The app root hands the data router over with `attachRouter`; a
// `GlobalNavigationHost` placed inside the router fills the fallback key.
// Dialogs go through the UI kit's dialog host.
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { showDialog, useDialogClose, dismissAllDialogs } from '../dialogs/dialog-host';
import { logger } from '../../base/logger';
import { setUiPort } from '../../base/ui-port';

export interface NavigationContext {
  navigate(path: string): unknown;
}

/** What a data router (`createBrowserRouter`, `createMemoryRouter`) offers here. */
export interface RouterLike {
  navigate(to: string): unknown;
}

// ---------------------------------------------------------------- dialogs

export interface DialogOptions {
  /** A tap on the veil beside the dialog closes it with no result. Default true. */
  barrierDismissible?: boolean;
  /** System back (and Escape) closes it with no result. Default: as `barrierDismissible`. */
  closeOnBack?: boolean;
  /** Accessible name of the dialog when its title is not marked up as such. */
  label?: string;
}

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

function Built<T>({ build }: { build: DialogBuilder<T> }) {
  const close = useDialogClose<T>();
  return <>{build(close)}</>;
}

/**
 * Opens a modal dialog over everything (the UI kit's dialog host) and
 * resolves with its result, or undefined when it is dismissed.
 */
export function openDialog<T>(build: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return showDialog<T>(<Built build={build} />, options);
}

// ------------------------------------------------------------- navigation

let router: RouterLike | null = null;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const GlobalNavigation = {
  /** The fallback navigator, filled by `GlobalNavigationHost`. */
  navigatorKey: { current: null as NavigationContext | null },

  /** The app root hands over its router (null when it goes away). */
  attachRouter(next: RouterLike | null): void {
    router = next;
  },

  /** The router's navigator when there is one, else the fallback key, else none. */
  get currentContext(): NavigationContext | null {
    if (router) {
      const r = router;
      return { navigate: (path: string) => r.navigate(path) };
    }
    return GlobalNavigation.navigatorKey.current;
  },

  /** Navigates by path; never throws. */
  go(path: string): void {
    const context = GlobalNavigation.currentContext;
    if (!context) {
      logger.error('No valid context available for navigation to: ' + path);
      return;
    }
    try {
      const pending = context.navigate(path);
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).catch((e: unknown) => void logger.error('Navigation error: ' + describe(e)));
      }
    } catch (e) {
      logger.error('Navigation error: ' + describe(e));
    }
  },

  /**
   * Shows a dialog that a tap beside it does not close (system back does,
   * unless `closeOnBack` is false) and gives its result, or none when there
   * is no context, it was closed by back or it failed.
   */
  async showGlobalDialog<T>(builder: DialogBuilder<T>, options: Omit<DialogOptions, 'barrierDismissible'> = {}): Promise<T | undefined> {
    if (!GlobalNavigation.currentContext) {
      logger.error('No valid context available for dialog');
      return undefined;
    }
    try {
      return await openDialog(builder, { closeOnBack: true, ...options, barrierDismissible: false });
    } catch (e) {
      logger.error('Dialog error: ' + describe(e));
      return undefined;
    }
  },
};

// The navigator of the services below the UI (sign-in, connections).
setUiPort({ go: (path) => GlobalNavigation.go(path) });

/** Place once inside the router (a root layout route): it fills the fallback navigator. */
export function GlobalNavigationHost(): ReactNode {
  const navigate = useNavigate();
  useEffect(() => {
    const key: NavigationContext = { navigate: (path: string) => navigate(path) };
    GlobalNavigation.navigatorKey.current = key;
    return () => {
      if (GlobalNavigation.navigatorKey.current === key) GlobalNavigation.navigatorKey.current = null;
    };
  }, [navigate]);
  return null;
}

/** For tests: forget the router and the fallback key, close every dialog. */
export function resetGlobalNavigation(): void {
  router = null;
  GlobalNavigation.navigatorKey.current = null;
  dismissAllDialogs();
}
