// Port to the app's package information and to opening pages outside the app.
// Native builds ask Capacitor; the web stand-in reads package.json's version
// and opens a new browser tab.
import { Capacitor } from '@capacitor/core';
import pkg from '../../package.json';

export interface AppInfoPort {
  /** The app's own version text, as in its package information. */
  version(): Promise<string>;
  /** Opens a web address outside the app. */
  openExternal(url: string): Promise<void>;
}

const webPort: AppInfoPort = {
  async version() {
    return (pkg as { version?: string }).version ?? '';
  },
  async openExternal(url) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const nativePort: AppInfoPort = {
  async version() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
  async openExternal(url) {
    // The system browser handles target _blank in a Capacitor web view.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let port: AppInfoPort | null = null;

export function appInfoPort(): AppInfoPort {
  port ??= Capacitor.isNativePlatform() ? nativePort : webPort;
  return port;
}

/** Replaces the port (tests); null goes back to the default. */
export function setAppInfoPort(next: AppInfoPort | null): void {
  port = next;
}
