// The faults a phone meets, on the dashboard and the control page, against a
// local backend that runs as its own process (so that it can be killed and
// started again on the same database). Every scenario checks that the app
// neither crashed nor showed the error page, came back to live data by itself
// (or showed the no-connection page), kept what was typed in an open dialog,
// sent no command twice, and shows what the backend holds afterwards.
// The time from the end of each fault to live data again is written to
// RESILIENCE_TIMINGS when set (`npm run bench` prints it); nothing here
// asserts a duration.
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import { largeKrvconfigJson } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { processWorldTest, type ProcessWorld } from './backend-process';
import { setVisible, signInWithRetry } from './signed-in';

const POOL = String(largeKrvconfigJson._id);
/** A plain switched relay the tests add to the demo pool. */
const RELAY = 6;
const fountain = { active: false, function: 5, icon: 2, id: RELAY, name: 'Fountain', state: 0, timers: [] };

type World = ProcessWorld;

const test = processWorldTest('resilience');

// ---- timings for the benchmark

interface Timing {
  scenario: string;
  /** From the end of the fault to both connections subscribed again. */
  recoveryMs: number;
  /** The reconnect delay the connection schedule prescribes for that moment. */
  prescribedMs: number;
}
const timings: Timing[] = [];
function record(t: Timing) {
  timings.push(t);
  const file = process.env.RESILIENCE_TIMINGS;
  if (file) fs.writeFileSync(file, JSON.stringify(timings, null, 2));
}

// ---- shared helpers

interface Conn {
  uid: string;
  kind: string | null;
  deviceID: string | null;
}

async function connections(w: World): Promise<Conn[]> {
  const all = await w.backend.control<Conn[]>('connections');
  return all.filter((c) => c.uid === w.backend.uid);
}

/** Both connections of the app are open and subscribed (the device one to the pool). */
async function bothLive(w: World): Promise<boolean> {
  const mine = await connections(w);
  return (
    mine.length === 2 &&
    mine.some((c) => c.kind === 'device' && c.deviceID === POOL) &&
    mine.some((c) => c.kind === 'sync')
  );
}

/** Waits until both connections are live again; the time since `from` (ms since the epoch). */
async function waitLive(w: World, from: number, timeoutMs = 40_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await bothLive(w)) return Date.now() - from;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not live again within ${timeoutMs} ms: ${JSON.stringify(await connections(w))}`);
}

interface Logged {
  kind: string;
  path?: string;
  body?: unknown;
  action?: string;
  objectType?: string;
  requestId?: string;
}

const commandLog = (w: World) =>
  w.backend.control<Logged[]>('requestLog', { kind: 'http', path: `/api/v1/control/${POOL}/` });
const crudLog = (w: World) => w.backend.control<Logged[]>('requestLog', { kind: 'crud' });

/** No command and no CRUD request reached the backend twice. */
async function nothingTwice(w: World) {
  const cmds = await commandLog(w);
  const keys = cmds.map((c) => `${c.path} ${JSON.stringify(c.body)}`);
  expect(keys.length, `commands: ${keys.join(', ')}`).toBe(new Set(keys).size);
  const ids = (await crudLog(w)).map((c) => c.requestId);
  expect(ids.length).toBe(new Set(ids).size);
}

async function moduleRelay(w: World, id: number): Promise<boolean> {
  const m = await w.backend.control<{ relays: Record<string, boolean | number> }>('moduleState', {
    id: POOL,
  });
  return m.relays[String(id)] === true || m.relays[String(id)] === 1;
}

/** Uncaught errors and console lines of the shared page. */
const pageErrors: string[] = [];
const consoleLines: string[] = [];

async function noCrash(page: Page) {
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
}

/**
 * The wait left, `elapsedMs` after a connection ended while every attempt failed, until the
 * schedule's next attempt (1, 2, 4 … s apart, capped at 30 s): what a recovery can be held to.
 */
function remainingDelayMs(elapsedMs: number): number {
  let at = 0;
  for (let n = 0; n < 10; n++) {
    const delay = Math.min(30, 2 ** Math.min(6, n)) * 1000;
    if (elapsedMs < at + delay) return at + delay - elapsedMs;
    at += delay;
  }
  return 30_000;
}

let page: Page;

/** A relay tile's busy mark (data-busy) and its switch, whose aria-checked is the state shown. */
const relayState = (id: number) =>
  page.locator(`[data-testid="relais-button"][data-relay="${id}"]`).getByTestId('relais-state');
const relaySwitch = (id: number) => relayState(id).getByRole('switch');

async function onControl() {
  if (!/\/control$/.test(page.url()))
    await page.getByRole('button', { name: 'Control', exact: true }).click();
  await expect(page.getByTestId('control-page')).toBeVisible({ timeout: 15_000 });
}

async function onDashboard() {
  if (!/\/$/.test(new URL(page.url()).pathname))
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * Live data: the module switches the relay and the control page follows; the
 * tile then shows what the module holds.
 */
async function liveRelay(w: World) {
  await onControl();
  const before = await moduleRelay(w, RELAY);
  await w.backend.control('setModuleValue', { id: POOL, relay: { id: RELAY, state: !before } });
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(!before));
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(await moduleRelay(w, RELAY)));
}

/** The dial shows the record's manual target temperature; a pushed change reaches it. */
async function liveDial(w: World, value: number) {
  await onDashboard();
  const dial = page.getByTestId('dashboard-dial');
  // First what the backend held through the fault, then a change pushed now.
  await expect(dial).toHaveAttribute('data-upper', String(backendTarget));
  // The record carries the relay state the module reports, as the module's own writes do.
  const on = await moduleRelay(w, RELAY);
  await w.backend.control('push', { objectType: 'krvconfig', object: manualPool(value, on) });
  await expect(dial).toHaveAttribute('data-upper', String(value));
  backendTarget = value;
}

/** The manual target temperature of the record the backend holds. */
let backendTarget = 28;

function manualPool(temp: number, relayOn = false): JsonObject {
  const base = largeKrvconfigJson as JsonObject;
  const settings = base.settings as JsonObject;
  const props = base.poolProperties as JsonObject;
  return {
    ...base,
    poolProperties: {
      ...props,
      relaysArray: [...(props.relaysArray as JsonObject[]), { ...fountain, state: relayOn ? 1 : 0 }],
    },
    lastState: { ...(base.lastState as JsonObject), online: true },
    settings: { ...settings, heatpump: { ...(settings.heatpump as JsonObject), targetTemperature: temp } },
    smartSettings: { ...(base.smartSettings as JsonObject), enabled: false },
  };
}

/** The frost-protection threshold dialog, open with a value typed but not saved. */
async function typeThreshold(text: string) {
  await onControl();
  await page.getByTestId('winter-button').click();
  await page.getByRole('button', { name: 'Frost Protection' }).click();
  await page.getByTestId('change-threshold').click();
  await page.getByTestId('threshold-dialog').getByRole('textbox').fill(text);
}

/** The dialog is still open with the typed text; it is then closed unsaved and the control page shown again. */
async function typedKept(text: string) {
  const field = page.getByTestId('threshold-dialog').getByRole('textbox');
  await expect(field).toHaveValue(text);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('threshold-dialog')).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('control-page')).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

/** Signs the demo user in on a page with the demo pool selected; the first sign-in on this version dismisses the what's-new dialog. */
async function signInOn(p: Page, w: World, firstOnThisVersion = true) {
  await signInWithRetry(p, w.appUrl, w.backend, POOL);
  await expect(p.getByTestId('dashboard-page')).toBeVisible({ timeout: 15_000 });
  if (!firstOnThisVersion) return;
  const barrier = p.getByTestId('dialog-barrier');
  await expect(barrier).toBeVisible({ timeout: 10_000 });
  await p.keyboard.press('Escape');
  await expect(barrier).toHaveCount(0);
}

test.beforeAll(async ({ browser, world }) => {
  page = await browser.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
  await world.backend.control('push', { objectType: 'krvconfig', object: manualPool(backendTarget) });
  await signInOn(page, world);
  // Load the pages' code once, so that no dependency optimisation of the dev server reloads a scenario.
  await typeThreshold('5');
  await typedKept('5');
  await onDashboard();
  await expect.poll(() => bothLive(world), { timeout: 15_000 }).toBe(true);
});

test.afterAll(async () => {
  await page?.close();
});

test.beforeEach(async ({ world }) => {
  await world.backend.control('reset');
});

test('1. the device connection dropped, then both: each back after the first reconnect delay', async ({
  world,
}) => {
  await liveRelay(world);
  await typeThreshold('7,5');

  const t0 = Date.now();
  await world.backend.control('dropConnections', { uid: world.backend.uid, kind: 'device' });
  record({
    scenario: 'device connection dropped',
    recoveryMs: await waitLive(world, t0),
    prescribedMs: 1000,
  });

  const t1 = Date.now();
  await world.backend.control('dropConnections', { uid: world.backend.uid });
  record({ scenario: 'both connections dropped', recoveryMs: await waitLive(world, t1), prescribedMs: 1000 });

  await noCrash(page);
  await typedKept('7,5');
  await liveRelay(world);
  await liveDial(world, 29);
  await nothingTwice(world);
});

test('2. handshakes refused for a while, then accepted at the next scheduled attempt', async ({ world }) => {
  await typeThreshold('8');
  const refuseMs = 2500;
  await world.backend.control('refuseConnections', { ms: refuseMs });
  const dropped = Date.now();
  await world.backend.control('dropConnections', { uid: world.backend.uid });
  await expect.poll(() => connections(world)).toEqual([]);
  const ended = dropped + refuseMs;
  const recoveryMs = await waitLive(world, ended);
  record({ scenario: 'handshakes refused for 2.5 s', recoveryMs, prescribedMs: remainingDelayMs(refuseMs) });

  await noCrash(page);
  await expect(page.getByTestId('no-connection-page')).toHaveCount(0);
  await typedKept('8');
  await liveRelay(world);
  await liveDial(world, 30);
  await nothingTwice(world);
});

test('3a. a command answered late: the switch waits for it, sends once, and ends at the module state', async ({
  world,
}) => {
  await onControl();
  const delayMs = 5000;
  await world.backend.control('delayHttp', {
    path: `/api/v1/control/${POOL}/activateRelais`,
    ms: delayMs,
    count: 1,
  });
  const before = await moduleRelay(world, RELAY);
  const tile = relayState(RELAY);
  await relaySwitch(RELAY).click();
  const pressed = Date.now();
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(!before));
  await expect(tile).toHaveAttribute('data-busy', 'true');
  await expect(tile).not.toHaveAttribute('data-busy', 'true', { timeout: delayMs + 10_000 });
  const answered = pressed + delayMs;
  record({
    scenario: 'command answered 5 s late (no reconnect)',
    recoveryMs: Math.max(0, Date.now() - answered),
    prescribedMs: 0,
  });
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(await moduleRelay(world, RELAY)));
  expect(await moduleRelay(world, RELAY)).toBe(!before);
  const sent = (await commandLog(world)).filter((c) => c.path?.endsWith('/activateRelais'));
  expect(sent.map((c) => c.body)).toEqual([{ relaisID: RELAY, activate: !before }]);
  await noCrash(page);
  await liveRelay(world);

  // Again, with a value typed in a dialog while the command waits for its answer.
  await world.backend.control('reset');
  await world.backend.control('delayHttp', {
    path: `/api/v1/control/${POOL}/activateRelais`,
    ms: 3000,
    count: 1,
  });
  const second = await moduleRelay(world, RELAY);
  await tile.getByRole('switch').click();
  await expect(tile).toHaveAttribute('data-busy', 'true');
  await typeThreshold('6');
  await expect.poll(() => moduleRelay(world, RELAY), { timeout: 10_000 }).toBe(!second);
  await typedKept('6');
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(!second));
  await expect(tile).not.toHaveAttribute('data-busy', 'true');
  await nothingTwice(world);
});

test('4. malformed, text and unknown frames mixed into the live stream are dropped; the connections stay', async ({
  world,
}) => {
  await typeThreshold('9');
  const ids = (await connections(world)).map((c) => c.kind).sort();
  expect(ids).toEqual(['device', 'sync']);
  const before = await world.backend.control<{ id: number }[]>('connections');
  const uid = world.backend.uid;
  const junk: object[] = [
    { base64: Buffer.from([0xc3, 0x28, 0xff, 0xfe]).toString('base64') },
    { text: JSON.stringify({ type: 'relaisState', data: { relaisID: RELAY, state: 1 } }), binary: false },
    { text: '{"type": "relaisState", "data": ' },
    { json: [1, 2, 3] },
    { json: 'just text' },
    { json: { type: 'noSuchFrame', data: { whatever: true } } },
    { json: { type: 'relaisState', data: 'not an object' } },
    { json: { type: 'relaisState', data: { relaisID: 'six', state: 1 } } },
    { json: { type: 'waterlevelState', data: {} } },
    { json: { type: 'pt100Calibration', data: { requested: 'x' } } },
    { json: { type: 'backwashState', data: { backwashing: 'yes' } } },
    { json: { type: 'appsyncUpdate', data: 'nope' } },
    {
      json: {
        type: 'appsyncUpdate',
        data: { objectType: 'krvconfig', updateType: 'U', objects: [{ _id: POOL, name: 42 }] },
      },
    },
    { json: { type: 'appsyncUpdate', data: { objectType: 'noSuchType', updateType: 'U', objects: [{}] } } },
  ];
  for (const [i, frame] of junk.entries()) {
    await world.backend.control('inject', { uid, ...frame });
    // A real change between the junk: the module's own frame must still get through.
    if (i % 5 === 4) {
      const on = await moduleRelay(world, RELAY);
      await world.backend.control('setModuleValue', { id: POOL, relay: { id: RELAY, state: !on } });
    }
  }
  const lastJunk = Date.now();
  await typedKept('9');
  const on = await moduleRelay(world, RELAY);
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(on));
  await world.backend.control('setModuleValue', { id: POOL, relay: { id: RELAY, state: !on } });
  await expect(relaySwitch(RELAY)).toHaveAttribute('aria-checked', String(!on));
  record({ scenario: 'malformed frames (no reconnect)', recoveryMs: Date.now() - lastJunk, prescribedMs: 0 });
  // The same two connections: nothing was dropped or reopened.
  const after = await world.backend.control<{ id: number }[]>('connections');
  expect(after.map((c) => c.id).sort()).toEqual(before.map((c) => c.id).sort());
  await noCrash(page);
  await liveDial(world, 27);
  await nothingTwice(world);
});

test('5. the backend process killed and started again on the same database', async ({ world }) => {
  await typeThreshold('10');
  const down = Date.now();
  await world.backend.kill();
  await world.backend.start();
  const up = Date.now();
  const recoveryMs = await waitLive(world, up);
  record({
    scenario: `backend restarted (down ${((up - down) / 1000).toFixed(1)} s)`,
    recoveryMs,
    prescribedMs: remainingDelayMs(up - down),
  });
  await noCrash(page);
  await typedKept('10');
  await liveRelay(world);
  // The record the page shows is the one the restarted backend holds.
  await liveDial(world, 28);
  await nothingTwice(world);
});

test('6. the network away and back: the offline mark, then recovery; away in the background: the no-connection page, then recovery', async ({
  world,
}) => {
  const context = page.context();
  await typeThreshold('11');
  const mark = page.getByTestId('offline-icon');
  await expect(mark).toHaveAttribute('data-visible', 'false');
  const away = Date.now();
  await context.setOffline(true);
  await expect(mark).toHaveAttribute('data-visible', 'true');
  // Chromium's offline mode leaves open sockets be; a phone's die with the network.
  const linesBefore = consoleLines.length;
  await world.backend.control('dropConnections', { uid: world.backend.uid });
  // The first reconnect finds no network and waits for the next one.
  await expect
    .poll(() => consoleLines.slice(linesBefore).some((l) => l.includes('no network for the reconnect')))
    .toBe(true);
  await context.setOffline(false);
  const back = Date.now();
  await expect(mark).toHaveAttribute('data-visible', 'false');
  const recoveryMs = await waitLive(world, back);
  record({
    scenario: `network away ${((back - away) / 1000).toFixed(1)} s`,
    recoveryMs,
    prescribedMs: remainingDelayMs(back - away),
  });
  await noCrash(page);
  await typedKept('11');
  await liveRelay(world);

  await setVisible(page, false);
  await expect.poll(() => connections(world)).toEqual([]);
  await context.setOffline(true);
  await setVisible(page, true);
  await expect(page.getByTestId('no-connection-page')).toBeVisible();
  await context.setOffline(false);
  const back2 = Date.now();
  await expect(page.getByTestId('no-connection-page')).toHaveCount(0, { timeout: 20_000 });
  const leftNoConnection = Date.now() - back2;
  await expect(page.getByTestId('dashboard-page')).toBeVisible({ timeout: 20_000 });
  const recovery2 = await waitLive(world, back2);
  // The page tests the backend for 1 s once the network is back, then signs in again.
  record({
    scenario: 'network back on the no-connection page: page left',
    recoveryMs: leftNoConnection,
    prescribedMs: 1000,
  });
  record({
    scenario: 'network back on the no-connection page: signed in and live',
    recoveryMs: recovery2,
    prescribedMs: 1000,
  });
  await noCrash(page);
  await liveDial(world, 29);
  await liveRelay(world);
  await nothingTwice(world);
});

test('7. sent to the background and resumed: both connections closed, reopened, statistics refreshed, collections read again', async ({
  world,
}) => {
  await typeThreshold('12');
  await setVisible(page, false);
  await expect.poll(() => connections(world)).toEqual([]);
  await world.backend.control('reset');
  const linesBefore = consoleLines.length;
  await setVisible(page, true);
  const resumed = Date.now();
  const recoveryMs = await waitLive(world, resumed);
  record({ scenario: 'resumed from the background', recoveryMs, prescribedMs: 0 });
  await expect
    .poll(async () =>
      [...new Set((await crudLog(world)).filter((c) => c.action === 'R').map((c) => c.objectType))].sort(),
    )
    .toEqual(
      expect.arrayContaining(['company', 'filtrationdevice', 'krvconfig', 'maintenance', 'optimisation']),
    );
  await expect
    .poll(() => consoleLines.slice(linesBefore).some((l) => /Statistics are fresh|graph/i.test(l)))
    .toBe(true);
  await noCrash(page);
  await typedKept('12');
  await liveRelay(world);
  await liveDial(world, 30);
  await nothingTwice(world);
});

test('8. the backend\'s "close" frame ends a connection without a reconnect; a resume brings it back', async ({
  world,
}) => {
  await typeThreshold('4');
  const uid = world.backend.uid;
  const linesBefore = consoleLines.length;
  await world.backend.control('inject', { uid, kind: 'device', json: { type: 'close', data: {} } });
  await expect.poll(async () => (await connections(world)).map((c) => c.kind)).toEqual(['sync']);
  expect(consoleLines.slice(linesBefore).filter((l) => l.includes('SOCKET: Scheduling reconnect'))).toEqual(
    [],
  );
  await world.backend.control('inject', { uid, kind: 'sync', json: { type: 'close', data: {} } });
  await expect.poll(() => connections(world)).toEqual([]);
  expect(consoleLines.slice(linesBefore).filter((l) => /Scheduling reconnect/.test(l))).toEqual([]);
  await noCrash(page);

  await setVisible(page, false);
  await setVisible(page, true);
  const resumed = Date.now();
  record({
    scenario: '"close" frames, then a resume',
    recoveryMs: await waitLive(world, resumed),
    prescribedMs: 0,
  });
  await typedKept('4');
  await liveRelay(world);
  await liveDial(world, 27);
  await nothingTwice(world);
});

test('3b. a CRUD answer later than 60 s times out once and its late answer changes nothing else; a statistics query past its 15 s time-out is retried once', async ({
  browser,
  world,
}) => {
  // A second phone of the same user whose clock the test moves on; the first one stays as it is.
  const phone = await browser.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  phone.on('pageerror', (e) => errors.push(e.message));
  phone.on('console', (m) => lines.push(m.text()));
  await phone.clock.install();
  await signInOn(phone, world, false);
  await expect.poll(async () => (await connections(world)).length).toBe(4);
  await world.backend.control('reset');
  await world.backend.control('dropAnswers', { action: 'R', objectType: 'krvconfig', count: 1 });
  const hide = (v: boolean) =>
    phone.evaluate((visible) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (visible ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, !v);
  // A resume reads the collections again; the configuration read goes unanswered.
  await hide(true);
  await expect.poll(async () => (await connections(world)).length).toBe(2);
  await hide(false);
  await expect.poll(async () => (await connections(world)).length).toBe(4);
  let read: (Logged & { connId?: number }) | undefined;
  await expect
    .poll(
      async () =>
        (read = (await crudLog(world)).find((c) => c.action === 'R' && c.objectType === 'krvconfig')),
    )
    .toBeTruthy();
  await phone.clock.fastForward(61_000);
  // The answer comes after all, with the record as the backend holds it.
  const on = await moduleRelay(world, RELAY);
  const linesBefore = lines.length;
  await world.backend.control('inject', {
    id: read!.connId,
    json: {
      type: 'appsyncUpdate',
      data: {
        requestId: read!.requestId,
        objectType: 'krvconfig',
        updateType: 'R',
        objects: [manualPool(27, on)],
        status: 'success',
      },
    },
  });
  await expect
    .poll(() =>
      lines.slice(linesBefore).some((l) => l.includes(`Searching for request with ID ${read!.requestId}`)),
    )
    .toBe(true);
  expect(lines.some((l) => l.includes(`Found request with ID ${read!.requestId}`))).toBe(false);
  await expect(phone.getByTestId('dashboard-dial')).toHaveAttribute('data-upper', '27');
  await expect(phone.getByTestId('error-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
  // Not asked again, and nothing else twice.
  expect((await crudLog(world)).filter((c) => c.action === 'R' && c.objectType === 'krvconfig')).toHaveLength(
    1,
  );
  await nothingTwice(world);

  // A statistics query past its 15 s receive time-out: retried once after 1 s, then answered.
  await world.backend.control('reset');
  await world.backend.control('dropHttp', { path: `/api/graph/${POOL}`, count: 1 });
  await phone.clock.fastForward(4 * 60_000); // the statistics are no longer fresh
  const queriesBefore = lines.length;
  await hide(true);
  await hide(false);
  // The page query (the water-level and buffer-tank fetches go to the same path).
  const graph = async () =>
    (
      await world.backend.control<Logged[]>('requestLog', { kind: 'http', path: `/api/graph/${POOL}` })
    ).filter((r) => JSON.stringify(r.body ?? {}).includes('"pool_settings"')).length;
  await expect.poll(graph).toBe(1);
  await phone.clock.fastForward(15_001);
  await expect
    .poll(() =>
      lines
        .slice(queriesBefore)
        .some((l) => l.includes('Influx query timed out, retrying in 1000ms (attempt 1/3)')),
    )
    .toBe(true);
  await expect.poll(graph).toBe(2);
  await expect.poll(() => lines.slice(queriesBefore).some((l) => l.includes('Influx query took'))).toBe(true);
  await expect(phone.getByTestId('error-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect((await commandLog(world)).length).toBe(0);

  await phone.close();
  await expect.poll(() => bothLive(world)).toBe(true);
  await noCrash(page);
});
