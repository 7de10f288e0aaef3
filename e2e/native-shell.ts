// The Android shell as the page sees it, for browser tests of the phone
// build's ports: the native bridge object the shell puts in place, answering
// the App plugin's calls the way the shell does (a link that started the app
// is kept for the first URL-open listener), and a way to deliver the shell's
// events. The app's own code (the ports and @capacitor/core) runs unchanged.
import type { Page } from '@playwright/test';
import fs from 'node:fs';

// The version the shell reports: the app's own, as an installed build would.
const APP_VERSION = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export interface NativeShellOptions {
  /** The link that started the app, or none. */
  launchUrl?: string | null;
}

type Window = {
  __nativeShell?: { fire(plugin: string, event: string, data: unknown): number; calls: string[] };
};

export async function installNativeShell(page: Page, options: NativeShellOptions = {}): Promise<void> {
  await page.addInitScript(({ launchUrl, version }) => {
    type Listener = { plugin: string; event: string; callback: (data: unknown) => void };
    const listeners = new Map<string, Listener>();
    const calls: string[] = [];
    let launchPending = launchUrl !== null;
    let ids = 0;
    const header = (name: string, promises: string[]) => ({
      name,
      methods: [
        { name: 'addListener', rtype: 'callback' },
        ...['removeListener', ...promises].map((m) => ({ name: m, rtype: 'promise' })),
      ],
    });
    const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
      'App.getLaunchUrl': () => (launchUrl === null ? undefined : { url: launchUrl }),
      'App.getInfo': () => ({ name: 'Zelmo', id: 'com.orvik.krv_app', build: '1', version }),
      'App.getState': () => ({ isActive: true }),
      'App.minimizeApp': () => undefined,
      'App.exitApp': () => undefined,
      'App.removeListener': (o) => void listeners.delete(String(o.callbackId)),
    };
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage: () => {} };
    w.Capacitor = {
      PluginHeaders: [header('App', ['getLaunchUrl', 'getInfo', 'getState', 'minimizeApp', 'exitApp'])],
      nativePromise: async (plugin: string, method: string, o: Record<string, unknown> = {}) => {
        calls.push(`${plugin}.${method}`);
        const answer = answers[`${plugin}.${method}`];
        if (!answer) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
        return answer(o);
      },
      nativeCallback: (plugin: string, method: string, o: { eventName: string }, callback: (data: unknown) => void) => {
        calls.push(`${plugin}.${method}:${o.eventName}`);
        const id = String(++ids);
        listeners.set(id, { plugin, event: o.eventName, callback });
        if (plugin === 'App' && o.eventName === 'appUrlOpen' && launchPending) {
          // The launch intent's event, kept until a listener comes.
          launchPending = false;
          setTimeout(() => callback({ url: launchUrl }), 0);
        }
        return id;
      },
    };
    (w as Window).__nativeShell = {
      calls,
      fire(plugin, event, data) {
        const to = [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event);
        for (const l of to) l.callback(data);
        return to.length;
      },
    };
  }, { launchUrl: options.launchUrl ?? null, version: APP_VERSION });
}

/** Delivers a shell event to the page's listeners; resolves with how many heard it. */
export function fireNative(page: Page, plugin: string, event: string, data: unknown): Promise<number> {
  return page.evaluate(([p, e, d]) => (window as Window).__nativeShell!.fire(p as string, e as string, d), [plugin, event, data] as const);
}

/** The plugin calls the page has made, as "Plugin.method" (listeners as "Plugin.addListener:event"). */
export function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as Window).__nativeShell!.calls]);
}
