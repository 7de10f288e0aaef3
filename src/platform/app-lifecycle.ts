// Port to the application's lifecycle, to the links that open it and to the
// system back button. A packaged build follows Capacitor's app events; the web
// stand-in follows the page's visibility: hidden counts as inactive then
// hidden, visible as resumed, a page that is left as detached.
import { isNativePlatform } from './native';
import { logger } from '../base/logger';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Calls the listener with every new state; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Calls the listener with the address of every link that opens the running app; returns the unsubscribe. */
  onLinkOpened(listener: (url: string) => void): () => void;
  /** The address of the link that started the app, or null (always null on the web: the page address is the link). */
  launchUrl(): Promise<string | null>;
  /**
   * Takes over the system back button: back through the history while there
   * is some, else the app leaves the foreground. Returns the release.
   */
  handleBackButton(): () => void;
}

class WebLifecycle implements AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener('resumed');
      else {
        listener('inactive');
        listener('hidden');
      }
    };
    const onPageHide = (e: PageTransitionEvent) => listener(e.persisted ? 'paused' : 'detached');
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }

  onLinkOpened(): () => void {
    // A browser opens a link as a new page load: the start route takes it.
    return () => {};
  }

  async launchUrl(): Promise<string | null> {
    return null;
  }

  handleBackButton(): () => void {
    // The browser's own back goes through the history.
    return () => {};
  }
}

type AppPlugin = (typeof import('@capacitor/app'))['App'];
type Handle = { remove(): Promise<void> };

// A promise may resolve to the module, never to the plugin: the plugin answers
// every property, `then` too, so a promise would take it for a thenable.
let appModule: Promise<typeof import('@capacitor/app')> | null = null;

/** Runs `run` with the App plugin once its module is loaded. */
async function withApp<T>(run: (app: AppPlugin) => Promise<T>): Promise<T> {
  appModule ??= import('@capacitor/app').catch((e: unknown) => {
    appModule = null; // the next call tries again
    throw e;
  });
  const { App } = await appModule;
  return run(App);
}

/** Adds a plugin listener once the plugin is loaded; the returned release may come first. */
function listen(add: (app: AppPlugin) => Promise<Handle>): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  withApp(async (App) => {
    const handle = await add(App);
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  }).catch((e: unknown) => void logger.error(() => `App events are not followed: ${String(e)}`));
  return () => {
    removed = true;
    remove?.();
  };
}

class CapacitorLifecycle implements AppLifecyclePort {
  // The link that started the app also comes as the first URL-open event
  // (Capacitor keeps it for the first listener); the start took it already.
  private launched: string | null = null;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return listen((App) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener('resumed');
        else {
          // A link opened from now on is a new one, even to the same address.
          this.launched = null;
          listener('inactive');
          listener('paused');
        }
      }),
    );
  }

  onLinkOpened(listener: (url: string) => void): () => void {
    return listen((App) =>
      App.addListener('appUrlOpen', ({ url }) => {
        if (url === this.launched) {
          this.launched = null;
          return;
        }
        listener(url);
      }),
    );
  }

  async launchUrl(): Promise<string | null> {
    const url = await withApp(async (App) => (await App.getLaunchUrl())?.url ?? null);
    this.launched = url;
    return url;
  }

  handleBackButton(): () => void {
    return listen((App) =>
      App.addListener('backButton', ({ canGoBack }) => {
        // History back reaches the pages' and dialogs' own back handling (popstate); at the
        // first entry the app goes to the background, as Android's own apps do.
        if (canGoBack) window.history.back();
        else void App.minimizeApp();
      }),
    );
  }
}

let port: AppLifecyclePort | null = null;

export function appLifecycle(): AppLifecyclePort {
  port ??= isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return port;
}

/** Replaces the port (tests); null goes back to the default. */
export function setAppLifecyclePort(next: AppLifecyclePort | null): void {
  port = next;
}
