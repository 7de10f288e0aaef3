// Port to the app's package information and to leaving the app: its version
// text, opening a web page outside the app, restarting and ending the app.
// Native builds ask Capacitor; the web stand-in reads the version the build wrote in,
// opens a new browser tab, reloads the page and closes the window.
import { isNativePlatform } from './native';

// Set by the build from package.json, so the whole manifest stays out of the bundle.
declare const __APP_VERSION__: string | undefined;

export interface AppInfoPort {
  /** The app's own version text, as in its package information. */
  version(): Promise<string>;
  /** Opens a web address outside the app. */
  openExternal(url: string): Promise<void>;
  /** Starts the app afresh. */
  restart(): Promise<void>;
  /** Ends the app. */
  exit(): Promise<void>;
}

const webPort: AppInfoPort = {
  async version() {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  },
  async openExternal(url) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  },
  async restart() {
    if (typeof window !== 'undefined') window.location.assign('/');
  },
  async exit() {
    if (typeof window !== 'undefined') window.close();
  },
};

const nativePort: AppInfoPort = {
  async version() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
  async openExternal(url) {
    // A Capacitor web view hands target _blank to the system browser.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async restart() {
    window.location.assign('/');
  },
  async exit() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

let port: AppInfoPort | null = null;

function current(): AppInfoPort {
  port ??= isNativePlatform() ? nativePort : webPort;
  return port;
}

/** The process-wide port; its calls go to whatever port is in force. */
export const appInfo: AppInfoPort = {
  version: () => current().version(),
  openExternal: (url) => current().openExternal(url),
  restart: () => current().restart(),
  exit: () => current().exit(),
};

/** Replaces the port (tests); null goes back to the default. */
export function setAppInfoPort(next: AppInfoPort | null): void {
  port = next;
}
