// The dashboard against the local backend, signed in as the demo user: the
// title, the temperature dial in smart and manual mode, the heat-pump switch
// and its sync dialog, pull-to-refresh and the chart's paging. One signed-in
// page serves every test; each test pushes the configuration it needs.
import type { Page } from '@playwright/test';
import { largeKrvconfigJson } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { expect, test } from './shell-fixture';
import { push, requests } from './signed-in';

/**
 * The id as a string keys the simulated database, the control paths and the stored pool choice, so
 * all of them mean the same record.
 */
const POOL = String(largeKrvconfigJson._id);
const base = largeKrvconfigJson as JsonObject;
const settingsOf = (j: JsonObject) => j.settings as JsonObject;

/** The demo's main pool, online, with changes. */
function pool(changes: { name?: string; lastState?: JsonObject; settings?: JsonObject; heatpump?: JsonObject; smartSettings?: JsonObject } = {}): JsonObject {
  // The merge goes one level into each part, so a change names only the fields it touches.
  // `online: true` stands before the caller's `lastState`, which lets a test push an offline
  // module. `heatpump` is built last from the base and `changes.heatpump`; a `heatpump` inside
  // `changes.settings` would be overwritten.
  return {
    ...base,
    name: changes.name ?? base.name,
    lastState: { ...(base.lastState as JsonObject), online: true, ...changes.lastState },
    settings: {
      ...settingsOf(base),
      ...changes.settings,
      heatpump: { ...(settingsOf(base).heatpump as JsonObject), ...changes.heatpump },
    },
    smartSettings: { ...(base.smartSettings as JsonObject), ...changes.smartSettings },
  };
}

/**
 * `smartSettings` comes after the spread, so it replaces whatever the caller passed there; the
 * stored temperatures still come from the base record.
 */
const manual = (changes: Parameters<typeof pool>[0] = {}) => pool({ ...changes, smartSettings: { enabled: false } });

/**
 * The list returned keeps growing as requests go out, so a test takes it before the action and
 * polls its length afterwards.
 */
const command = (page: Page, name: string) => requests(page, `/api/v1/control/${POOL}/${name}`);

// The tests share one page and one backend record, so they must run in order in a single worker.
// After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

let page: Page;
/** The main pool as the backend held it before these tests, given back at their end for the specs after them. */
let stored: JsonObject;

test.beforeAll(async ({ browser, shell }) => {
  // The page is made from `browser` because the built-in `page` fixture lives for one test only
  // and cannot be used in `beforeAll`.
  page = await browser.newPage();
  await shell.control('reset');
  // Cloned before the first push, so that no later change to the record in the database can reach
  // the copy that `afterAll` gives back.
  stored = structuredClone(shell.sim.db.get('krvconfig', POOL)!.json);
  await push(shell, pool());
  const demo = shell.sim.demo!;
  // As if this version were new to the demo user (an earlier spec in this worker may have signed it in).
  const user = shell.sim.db.get('user', demo.uid)!.json;
  // The other user fields are spread in unchanged, since the push carries the whole object. The
  // dialog awaited after the sign-in belongs to this state.
  await shell.control('push', { objectType: 'user', object: { ...user, lastUsedVersion: null } });
  // An init script runs before the page's own scripts on each load, so the choice is there when
  // the app starts. The id goes in as an argument because the function runs in the browser, where
  // `POOL` does not exist.
  await page.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), POOL);
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  // The pattern wants an address that ends in a slash, which `/login` does not, so this passes
  // only after the redirect.
  await expect(page).toHaveURL(/\/$/, { timeout: 30_000 });
  // Escape has to wait until the dialog is up. Pressed too early it would close nothing, and the
  // barrier would then lie over the dashboard in every test.
  await expect(page.getByTestId('dialog-barrier')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test.afterAll(async ({ shell }) => {
  // Both guards cover a `beforeAll` that failed early: there may be no page to close and no record
  // to give back.
  await page?.close();
  if (stored) await shell.control('push', { objectType: 'krvconfig', object: stored });
});


/**
 * A function and not a constant, because `page` is still unassigned when the module loads.
 */
const dial = () => page.getByTestId('dashboard-dial');
const TWO_PI = 2 * Math.PI;

/** Drags a knob along the dial's circle from where it is to the angle of `value`, in small steps. */
async function dragKnob(
  which: 'lower' | 'upper',
  value: number,
  range: { min: number; max: number },
  opts: { release?: boolean; evenCooling?: boolean } = {},
) {
  // A manual drag of an earlier test may still hold the dial.
  if (!opts.evenCooling) await expect(dial()).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  // Both boxes are measured anew for each drag, as the knob stands wherever the last pushed value
  // or drag left it.
  const box = (await dial().boundingBox())!;
  const knob = (await page.getByTestId(`dial-knob-${which}`).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const kx = knob.x + knob.width / 2;
  const ky = knob.y + knob.height / 2;
  const r = Math.hypot(kx - cx, ky - cy);
  // `atan2` counts from the right; adding a quarter turn puts zero at the top, growing clockwise
  // because y points down. A knob straight above the centre gives -π/2 + π/2 = 0. One in the upper
  // left quarter comes out negative and gets a full turn added, so `from` lies between 0 and 2π.
  let from = Math.atan2(ky - cy, kx - cx) + Math.PI / 2;
  if (from < 0) from += TWO_PI;
  // The whole circle stands for the whole range, starting at the top. In smart mode 33 gives (33 -
  // 14) / 27, about 0.70 of a turn or 253°; in manual mode 28.5 is exactly half a turn.
  const to = ((value - range.min) / (range.max - range.min)) * TWO_PI;
  await page.mouse.move(kx, ky);
  await page.mouse.down();
  const steps = 24;
  // The angle is interpolated, not the straight line, so the pointer stays on the ring and never
  // passes over the top, where the range starts and ends. The count starts at 1 because the
  // pointer is already on the knob, and the last step lands exactly on `to`.
  for (let i = 1; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    // The reverse of the angle above: 0 is straight up, a quarter turn is to the right.
    await page.mouse.move(cx + r * Math.sin(a), cy - r * Math.cos(a));
  }
  // Only an explicit `false` keeps the button down; the caller must then release it, or the next
  // drag starts with it pressed.
  if (opts.release !== false) await page.mouse.up();
}

/**
 * The range handed to `dragKnob` must be the one the dial uses in that mode. The angle for 31 in
 * the manual range, 14/23 of a turn, would mean about 30.4 in the smart one.
 */
const SMART = { min: 14, max: 41 };
const MANUAL = { min: 17, max: 40 };

test.beforeEach(async ({ shell }) => {
  await shell.control('reset');
});

// 'Twelve chars' has exactly 12 characters and stays whole. 'Thirteen char' has 13, so its first
// 12 are kept and three dots follow.
test('the title shows the name, cut after 12 characters, and the Offline pill while the module is not online', async ({ shell }) => {
  await push(shell, pool({ name: 'Twelve chars' }));
  await expect(page.getByTestId('dashboard-title-text')).toHaveText('Twelve chars');
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);
  await push(shell, pool({ name: 'Thirteen char', lastState: { online: false } }));
  await expect(page.getByTestId('dashboard-title-text')).toHaveText('Thirteen cha...');
  await expect(page.getByTestId('offline-pill')).toHaveText('Offline');
  await push(shell, pool());
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);
});

test('a smart drag sends the minimum and comfort temperatures, then replans, and the pushed record keeps the dial there', async ({ shell }) => {
  await push(shell, pool({ smartSettings: { enabled: true, minTemp: 24, comfortTemp: 29 } }));
  // The push reaches the page with a delay. Without this wait the drag would start from the knob's
  // old place.
  await expect(dial()).toHaveAttribute('data-upper', '29');
  // Counted before the drag and compared with "greater than", so plans already in the database do
  // not matter.
  const plansBefore = shell.sim.db.all('optimisation').length;
  const smart = command(page, 'setSmartSettings');
  const replan = command(page, 'runOptimisation');
  await dragKnob('upper', 33, SMART);
  await expect.poll(() => smart.length).toBe(1);
  // One handle moved, but the command carries both temperatures, the untouched minimum included.
  expect(smart[0].postDataJSON()).toEqual({ minTemp: 24, comfortTemp: 33 });
  await expect.poll(() => replan.length).toBe(1);
  expect(replan[0].postDataJSON()).toEqual({ instant: false });
  await expect.poll(() => shell.sim.db.all('optimisation').length).toBeGreaterThan(plansBefore);
  await expect(page.getByTestId('inner-dial-set')).toHaveText('24 - 33°C');

  // The lower handle: no cooldown after a smart drag.
  await dragKnob('lower', 22.5, SMART);
  await expect.poll(() => smart.length).toBe(2);
  expect(smart[1].postDataJSON()).toEqual({ minTemp: 22.5, comfortTemp: 33 });
  // The backend's record is checked first, then the dial, so the values on screen are compared
  // once the new minimum is stored.
  await expect.poll(() => (shell.sim.db.get('krvconfig', POOL)!.json.smartSettings as JsonObject).minTemp).toBe(22.5);
  await expect(dial()).toHaveAttribute('data-lower', '22.5');
  await expect(dial()).toHaveAttribute('data-upper', '33');
  await expect(page.getByTestId('inner-dial-set')).toHaveText('22.5 - 33°C');
});

test('a manual drag sends the set temperature and holds the dial for 5 s', async ({ shell }) => {
  await push(shell, manual({ heatpump: { targetTemperature: 28 } }));
  await expect(dial()).toHaveAttribute('data-upper', '28');
  await expect(page.getByTestId('dial-knob-lower')).toBeHidden();
  const sent = command(page, 'setTemperature');
  // The button stays down because the drag text is read in the middle of the drag.
  await dragKnob('upper', 31, MANUAL, { release: false });
  await expect(page.getByTestId('dial-drag-text')).toHaveText(/31°C\s*Set temp/);
  await page.mouse.up();
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0].postDataJSON()).toEqual({ value: 31 });
  // Taken after the request was seen, so a little later than the release. The lower bound below is
  // therefore 4 s and not 5, while 8 s leaves room at the other end.
  const ended = Date.now();
  await expect(dial()).toHaveAttribute('data-enabled', 'false');
  await expect(page.getByTestId('inner-dial-set')).toHaveText('31°C');
  // While cooling down the knob takes no drag.
  await dragKnob('upper', 25, MANUAL, { evenCooling: true });
  await expect(dial()).toHaveAttribute('data-upper', '31');
  await expect(dial()).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  expect(Date.now() - ended).toBeGreaterThan(4000);
  // Checked after the hold is over, so a late command from the blocked drag to 25 would show up
  // here.
  expect(sent).toHaveLength(1);
  await expect.poll(() => ((shell.sim.db.get('krvconfig', POOL)!.json.settings as JsonObject).heatpump as JsonObject).targetTemperature).toBe(31);
});

test('a set temperature the backend refuses is put back, with a toast', async ({ shell }) => {
  await push(shell, manual({ heatpump: { targetTemperature: 28 } }));
  await expect(dial()).toHaveAttribute('data-upper', '28');
  // `count: 1` limits the refusal to a single request, and it must be in place before the drag
  // sends it. The refused request still counts in `sent`.
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/setTemperature`, status: 500, count: 1 });
  const sent = command(page, 'setTemperature');
  await dragKnob('upper', 34, MANUAL);
  await expect.poll(() => sent.length).toBe(1);
  // The toast is awaited before the dial is read: 28 was also the value before the drag, so an
  // earlier look could pass without any rollback.
  await expect(page.getByText('Failed to set the temperature')).toBeVisible();
  await expect(dial()).toHaveAttribute('data-upper', '28');
  await expect(page.getByTestId('inner-dial-set')).toHaveText('28°C');
});

test('a smart range the backend refuses goes back to the stored one, with a toast', async ({ shell }) => {
  await push(shell, pool({ smartSettings: { enabled: true, minTemp: 24, comfortTemp: 29 } }));
  await expect(dial()).toHaveAttribute('data-upper', '29');
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/setSmartSettings`, status: 500, count: 1 });
  const smart = command(page, 'setSmartSettings');
  await dragKnob('upper', 35, SMART);
  // This waits for the refused command with 35 as comfort temperature; the checks after it want 29
  // back, with the minimum still 24.
  await expect.poll(() => smart.length).toBe(1);
  await expect(page.getByText('Failed to set the temperature')).toBeVisible();
  await expect(dial()).toHaveAttribute('data-upper', '29');
  await expect(page.getByTestId('inner-dial-set')).toHaveText('24 - 29°C');
});

test('a set temperature dragged while the phone is offline gives the no-internet notice alone', async ({ shell }) => {
  await push(shell, manual({ heatpump: { targetTemperature: 28 } }));
  await expect(dial()).toHaveAttribute('data-upper', '28');
  const sent = command(page, 'setTemperature');
  // Every text that appears from now on; toasts wait in line, so a second one would follow the first.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that the second `evaluate` at the end of the test can read what the
    // observer has gathered in between.
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of Array.from(c.addedNodes)) seen.push(n.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.context().setOffline(true);
  // The page is shared, so it has to come back online even when a check in here fails.
  try {
    await dragKnob('upper', 32, MANUAL);
    await expect(page.getByText('No Internet', { exact: true })).toBeVisible();
    await expect(dial()).toHaveAttribute('data-upper', '28');
    expect(sent).toHaveLength(0);
  } finally {
    await page.context().setOffline(false);
  }
  await expect(page.getByText('No Internet', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  // The value is 29 and not 28 again, so the wait below passes only when a new record has really
  // reached the page.
  await push(shell, manual({ heatpump: { targetTemperature: 29 } }));
  await expect(dial()).toHaveAttribute('data-upper', '29');
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
  expect(seen).not.toContain('Failed to set the temperature');
});

test("the chart's setting lines and the range they widen follow a pushed record, a drag and a refusal", async ({ shell }) => {
  const chart = page.getByTestId('dashboard-chart').getByTestId('graph-rework');
  await push(shell, pool({ smartSettings: { enabled: true, minTemp: 24, comfortTemp: 29 } }));
  // In smart mode the comfort temperature comes first and the minimum second; in manual mode there
  // is a single line.
  await expect(chart).toHaveAttribute('data-lines', '29 24');
  await push(shell, manual({ heatpump: { targetTemperature: 39 } }));
  await expect(chart).toHaveAttribute('data-lines', '39');
  // Only the upper end of the range is tested: 41, above the line at 39.
  await expect(chart).toHaveAttribute('data-range', / 41$/);

  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/setTemperature`, status: 500, count: 1 });
  const sent = command(page, 'setTemperature');
  await dragKnob('upper', 34, MANUAL);
  await expect.poll(() => sent.length).toBe(1);
  await expect(page.getByText('Failed to set the temperature')).toBeVisible();
  await expect(chart).toHaveAttribute('data-lines', '39');

  await dragKnob('upper', 31, MANUAL);
  // The list also holds the refused request, so the accepted one is the second.
  await expect.poll(() => sent.length).toBe(2);
  await expect(chart).toHaveAttribute('data-lines', '31');
});

test('the heat-pump switch and the sync dialog follow the backend', async ({ shell }) => {
  await push(shell, manual({ heatpump: { on: 1, onReceived: true, targetTemperatureReceived: true, reconciliationAttempt: 0, reconciliationMillis: 0 } }));
  const sw = page.getByTestId('heatpump-switch');
  const icon = page.getByTestId('heatpump-sync-icon');
  await expect(sw).toHaveAttribute('data-on', 'true');
  await expect(icon).toHaveAttribute('data-acknowledged', 'true');
  // Acknowledgements are held before the switch is used, so that the unacknowledged state lasts
  // long enough to be looked at.
  await shell.control('holdHeatpumpAcks', { id: POOL });

  const off = command(page, 'turnHeatpumpOff');
  await sw.getByRole('switch').click();
  await expect.poll(() => off.length).toBe(1);
  expect(off[0].method()).toBe('GET');
  await expect(page.getByText('Heatpump turned off')).toBeVisible();
  await expect(sw).toHaveAttribute('data-on', 'false');
  await expect(icon).toHaveAttribute('data-acknowledged', 'false');

  // Never reconciled and not acknowledged: a retry is offered at once.
  await icon.click();
  const dialog = page.getByTestId('heatpump-sync-dialog');
  await expect(dialog.getByTestId('sync-attempts')).toHaveText('Attempt count: 0');
  await expect(dialog.getByTestId('sync-last-attempt')).toHaveText('Last attempt: Never');
  // Only the on/off setting is outstanding; the target temperature was pushed as received, so one
  // row is not ok.
  await expect(dialog.locator('[data-testid="sync-status-row"][data-ok="false"]')).toHaveCount(1);
  const reconcile = command(page, 'reconcileHeatpump');
  await dialog.getByRole('button', { name: 'Retry sync' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Reconciliation started')).toBeVisible();
  // Comparing the list of methods checks two things at once: exactly one request, and that it was
  // a POST.
  expect(reconcile.map((r) => r.method())).toEqual(['POST']);

  // Just attempted: waiting, with the countdown, and no retry.
  await icon.click();
  await expect(dialog.getByTestId('sync-attempts')).toHaveText('Attempt count: 1');
  await expect(dialog.getByTestId('sync-waiting')).toHaveText('Waiting for device to acknowledge...');
  // Accepts 10 to 15 seconds, which allows for a few seconds lost on the way here.
  await expect(dialog.getByTestId('sync-countdown')).toHaveText(/Retry available in: 1[0-5] seconds/);
  await expect(dialog.getByRole('button', { name: 'Retry sync' })).toHaveCount(0);

  // The module takes the settings: both rows turn green, the waiting text goes.
  await shell.control('holdHeatpumpAcks', { id: POOL, on: false });
  // The hold has to be lifted first; the six seconds on the backend's clock then let the
  // acknowledgement come without a real wait.
  await shell.control('advanceTime', { ms: 6000 });
  await expect(dialog.locator('[data-testid="sync-status-row"][data-ok="true"]')).toHaveCount(2);
  await expect(dialog.getByTestId('sync-waiting')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(icon).toHaveAttribute('data-acknowledged', 'true');

  // A refused switch goes back, with the error.
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/turnHeatpumpOn`, status: 500, count: 1 });
  await sw.getByRole('switch').click();
  await expect(page.getByText('Something went wrong while trying to turn the heatpump on')).toBeVisible();
  await expect(sw).toHaveAttribute('data-on', 'false');
  // The switch must also leave its busy state after a refusal, not just show the old position.
  await expect(sw).toHaveAttribute('data-busy', 'false');
});

test('a failed reconciliation says so, also though its dialog has closed', async ({ shell }) => {
  // The last attempt lies 20 s back, beyond the countdown seen in the test before, so the dialog
  // offers the retry at once.
  await push(shell, manual({ heatpump: { on: 1, onReceived: false, targetTemperatureReceived: true, reconciliationAttempt: 2, reconciliationMillis: Date.now() - 20_000 } }));
  await page.getByTestId('heatpump-sync-icon').click();
  const dialog = page.getByTestId('heatpump-sync-dialog');
  await expect(dialog.getByTestId('sync-waiting')).toHaveCount(0);
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/reconcileHeatpump`, status: 503, count: 1 });
  await dialog.getByRole('button', { name: 'Retry sync' }).click();
  await expect(page.getByText('Failed to start reconciliation')).toBeVisible();
});

test('pulling the page down fetches the statistics again', async () => {
  const graph = requests(page, `/api/graph/${POOL}`);
  const cards = (await page.getByTestId('dashboard-cards').boundingBox())!;
  const x = cards.x + 10;
  const y = cards.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 20 px pull the page down by 240 px. The phase is read before the button is
  // released, since the release starts the fetch.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 20);
  await expect(page.getByTestId('dashboard-refresh')).toHaveAttribute('data-phase', 'pulling');
  await page.mouse.up();
  await expect.poll(() => graph.length).toBeGreaterThan(0);
  const body = graph[0].postDataJSON() as { startTime: number; endTime: number };
  // The range asked for is two days, 172,800,000 ms.
  expect(body.endTime - body.startTime).toBe(2 * 86_400_000);
  await expect(page.getByTestId('dashboard-refresh')).toHaveAttribute('data-phase', 'idle');
});

test('scrolling the chart to its left end asks for the next older page', async () => {
  const graph = requests(page, `/api/graph/${POOL}`);
  const chart = page.getByTestId('dashboard-chart').getByTestId('graph-rework');
  // A fetch still running from an earlier test has to end first, so that the request seen below
  // comes from this scroll.
  await expect(chart.getByTestId('chart-fetching')).toHaveCount(0);
  await chart.evaluate((el) => {
    el.querySelector<HTMLElement>('[data-testid="faded-scroll"]')!.scrollLeft = 0;
  });
  await expect.poll(() => graph.length).toBeGreaterThan(0);
  const body = graph[0].postDataJSON() as { startTime: number; endTime: number };
  // Page 1: the two days before the newest page.
  expect(Date.now() - body.endTime).toBeGreaterThan(2 * 86_400_000 - 60_000);
  expect(body.endTime - body.startTime).toBe(2 * 86_400_000);
});
