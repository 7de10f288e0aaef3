import { WebPushStandIn, type PushMessage } from '../platform/push';
import { logger, type LogLevel } from '../base/logger';
import { Notifications } from './push';

const note = (title?: string | null, body?: string | null): PushMessage => ({ messageId: 'm', data: { k: 'v' }, notification: { title, body } });
const dataOnly: PushMessage = { messageId: null, data: { k: 'v' } };

let port: WebPushStandIn;
let toasts: Array<[string, string]>;
let logs: Array<[LogLevel, string]>;
let page: { mounted: boolean };

async function configured(): Promise<Notifications> {
  const n = new Notifications(port, (title, description) => toasts.push([title, description]));
  // The page object is handed over itself, so a test can change `mounted` later and the next
  // delivery sees it.
  await n.configure(page);
  return n;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
  port = new WebPushStandIn();
  toasts = [];
  logs = [];
  page = { mounted: true };
  logger.setSink((l, m) => logs.push([l, m]));
});

afterEach(() => {
  vi.useRealTimers();
  // The sink belongs to the shared logger and would otherwise go on collecting into this test's
  // list.
  logger.setSink(null);
});

describe('Notifications', () => {
  // Second comes 3 s after First and is dropped. Third comes 6 s after First but only 3 s after
  // Second, so a dropped message does not restart the window.
  it('shows at most one foreground message every 5 s', async () => {
    await configured();
    await port.deliverForeground(note('First', 'one'));
    vi.advanceTimersByTime(3000);
    await port.deliverForeground(note('Second', 'two'));
    vi.advanceTimersByTime(3000);
    await port.deliverForeground(note('Third', 'three'));
    expect(toasts).toEqual([
      ['First', 'one'],
      ['Third', 'three'],
    ]);
  });

  // The window is still closed at 4999 ms and open at exactly 5000 ms.
  it('lets a data-only message start the window without a toast', async () => {
    await configured();
    await port.deliverForeground(dataOnly);
    vi.advanceTimersByTime(4999);
    await port.deliverForeground(note('Dropped', 'x'));
    vi.advanceTimersByTime(1);
    await port.deliverForeground(note('Shown', 'y'));
    expect(toasts).toEqual([['Shown', 'y']]);
  });

  // A missing side becomes the empty text, whether it is null or undefined; a toast is left out
  // only when both are missing.
  it.each([
    ['a title without a body', note('Title', null), [['Title', '']]],
    ['a body without a title', note(undefined, 'Body'), [['', 'Body']]],
    ['neither', note(null, null), []],
  ])('a message with %s', async (_name, message, expected) => {
    await configured();
    await port.deliverForeground(message);
    expect(toasts).toEqual(expected);
  });

  it.each(['denied', 'notDetermined'] as const)('installs nothing when permission is %s', async (permission) => {
    port.permission = permission;
    await configured();
    expect(port.handlerCount).toBe(0);
    await port.deliverForeground(note('T', 'B'));
    expect(toasts).toEqual([]);
  });

  it('shows nothing once its page has gone, and nothing after dispose', async () => {
    const n = await configured();
    page.mounted = false;
    await port.deliverForeground(note('Gone', 'x'));
    expect(toasts).toEqual([]);
    n.dispose();
    expect(port.handlerCount).toBe(0);
  });

  it.each([
    ['the permission', 'requestPermission'],
    ['the token', 'getToken'],
  ] as const)('a dispose while the phone is still asked for %s leaves no handler behind', async (_, step) => {
    // The promise runs its executor at once, so `answer` is set before anything uses it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The real method is bound before the spy replaces it; looked up later, it would be the spy
    // calling itself.
    const original = port[step].bind(port);
    vi.spyOn(port, step).mockImplementation((async (...args: never[]) => {
      await held;
      return (original as (...a: never[]) => unknown)(...args);
    }) as never);
    const n = new Notifications(port, (title, description) => toasts.push([title, description]));
    const configuring = n.configure(page);
    // `configure` is still waiting here, so the dispose comes before the port has answered.
    // Awaiting `configuring` afterwards lets the rest of the setup run before the handlers are
    // counted.
    n.dispose();
    answer();
    await configuring;
    expect(port.handlerCount).toBe(0);
    await port.deliverForeground(note('Twice?', 'x'));
    expect(toasts).toEqual([]);
  });

  it('has the empty text as token on the web, and logs no part of a real token', async () => {
    expect(await new Notifications(port).getToken()).toBe('');
    await configured();
    expect(logs).toContainEqual(['warning', 'NOTIFICATIONS: No FCM token available']);
    port.token = 'fcm-token-abcdefghijklmnopqrstuvwxyz';
    await configured();
    // The list holds the lines of both configurations, so the check for the token covers
    // everything logged so far.
    const all = logs.map(([, m]) => m).join('\n');
    expect(all).toContain('NOTIFICATIONS: FCM token obtained');
    expect(all).not.toContain('fcm-token');
  });

  // A background message without an id is logged as "no id", and neither kind of message raises a
  // toast.
  it('logs messages that opened the app and background messages', async () => {
    await configured();
    await port.deliverOpenedApp({ data: { zelmoID: 'z1' } });
    await port.deliverBackground({ data: {} });
    await port.deliverBackground({ messageId: 'abc', data: {} });
    const info = logs.filter(([l]) => l === 'info').map(([, m]) => m);
    expect(info).toContain('Message data: {"zelmoID":"z1"}');
    expect(info).toContain('Handling a background message no id');
    expect(info).toContain('Handling a background message abc');
    expect(toasts).toEqual([]);
  });
});
