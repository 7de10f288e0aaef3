// Port to the application's lifecycle and to the links that open it. A
// packaged build follows Capacitor's app events; the web stand-in follows the
// page's visibility: hidden counts as inactive then hidden, visible as resumed,
// a page that is left as detached.
import { isNativePlatform } from './native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Calls the listener with every new state; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Calls the listener with the path of every link that opens the running app; returns the unsubscribe. */
  onLinkOpened(listener: (path: string) => void): () => void;
}

/** The path of a link (a full address or a path), with its query and fragment. */
export function linkPath(url: string): string {
  try {
    const u = new URL(url, 'http://app.invalid');
    return u.pathname + u.search + u.hash;
  } catch {
    return url.startsWith('/') ? url : '/' + url;
  }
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
}

class CapacitorLifecycle implements AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener('resumed');
        else {
          listener('inactive');
          listener('paused');
        }
      });
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }

  onLinkOpened(listener: (path: string) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appUrlOpen', ({ url }) => listener(linkPath(url)));
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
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
