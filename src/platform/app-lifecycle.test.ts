// The packaged app's port over a scripted App plugin: what the phone's shell
// delivers (URL-open, back button, state changes) and what the port asks of it.
type Listener = (event: never) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const launched: { link: { url: string } | undefined } = { link: undefined };
  return {
    listeners,
    launched,
    fire(name: string, event: unknown) {
      for (const l of listeners.get(name) ?? []) (l as (e: unknown) => void)(event);
    },
    // Like Capacitor's plugin proxy, it answers every property (`then` too): a method the plugin
    // lacks rejects, as the real proxy's do, so code that resolves a promise with the plugin
    // object itself fails here as it does on a phone. Not a stand-in to fill in later.
    App: new Proxy(
      {
        addListener: vi.fn(async (name: string, l: Listener) => {
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(l);
          return { remove: async () => void listeners.get(name)!.delete(l) };
        }),
        getLaunchUrl: vi.fn(async () => launched.link),
        minimizeApp: vi.fn(async () => {}),
      },
      {
        get: (target, prop) =>
          prop in target ? target[prop as keyof typeof target] : () => Promise.reject(new Error(`"App.${String(prop)}()" is not a method of this plugin`)),
      },
    ),
  };
});

vi.mock('@capacitor/app', () => ({ App: plugin.App }));

import { App } from '@capacitor/app';
import { appLifecycle, setAppLifecyclePort } from './app-lifecycle';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the packaged app lifecycle port', () => {
  it('runs over the scripted plugin', () => expect(App).toBe(plugin.App));

  const w = globalThis as { androidBridge?: unknown; history?: unknown; window?: unknown };
  let back: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    w.androidBridge = {}; // what the Android shell puts in place
    back = vi.fn();
    w.window = { history: { back } };
    plugin.listeners.clear();
    plugin.launched.link = undefined;
    plugin.App.minimizeApp.mockClear();
    plugin.App.addListener.mockClear();
    setAppLifecyclePort(null);
  });
  afterEach(() => {
    delete w.androidBridge;
    delete w.window;
    setAppLifecyclePort(null);
  });

  it('hands on every opened link, but not the launch link a second time, and stops on release', async () => {
    plugin.launched.link = { url: 'https://app.zelmo.example/app/LAUNCH' };
    const port = appLifecycle();
    expect(await port.launchUrl()).toBe('https://app.zelmo.example/app/LAUNCH');
    const opened: string[] = [];
    const states: string[] = [];
    const stop = port.onLinkOpened((url) => opened.push(url));
    port.onStateChange((s) => states.push(s));
    await flush();

    plugin.fire('appUrlOpen', { url: 'https://app.zelmo.example/app/LAUNCH' }); // kept for the first listener
    plugin.fire('appUrlOpen', { url: 'https://app.zelmo.example/add_krv/NEXT' });
    // Once the app has been in the background, the same address is a new link.
    plugin.fire('appStateChange', { isActive: false });
    plugin.fire('appStateChange', { isActive: true });
    plugin.fire('appUrlOpen', { url: 'https://app.zelmo.example/app/LAUNCH' });
    expect(opened).toEqual(['https://app.zelmo.example/add_krv/NEXT', 'https://app.zelmo.example/app/LAUNCH']);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);

    stop();
    await flush();
    plugin.fire('appUrlOpen', { url: 'https://app.zelmo.example/app/LATER' });
    expect(opened).toHaveLength(2);
  });

  it('a release before the plugin has loaded leaves no listener behind', async () => {
    appLifecycle().onLinkOpened(() => {})();
    await flush();
    expect(plugin.listeners.get('appUrlOpen')?.size ?? 0).toBe(0);
  });

  it('system back goes back through the history, and at its start sends the app to the background', async () => {
    const release = appLifecycle().handleBackButton();
    await flush();
    plugin.fire('backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(plugin.App.minimizeApp).not.toHaveBeenCalled();
    plugin.fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(1);
    release();
    await flush();
    expect(plugin.listeners.get('backButton')?.size).toBe(0);
  });

  it('the web stand-in has no launch link and leaves back to the browser', async () => {
    delete w.androidBridge;
    const port = appLifecycle();
    expect(await port.launchUrl()).toBeNull();
    port.handleBackButton()();
    expect(plugin.App.addListener).not.toHaveBeenCalledWith('backButton', expect.anything());
  });
});
