// Step 3 of the registration wizard at 400x800 against the local backend, signed in as the demo
// user: the device cards, the heat-pump picker with its live register check (the request frame,
// the rows, a failing register and Retry on a new socket, a socket closed at once, the 45 s limit),
// the circulation-pump flow with its speeds form and relay toast, the water-treatment choices per
// pump kind, the energy meter scan and identify with the thresholds, and a discarded edit.
import AxeBuilder from '@axe-core/playwright';
import type { Page, WebSocket as PwSocket } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { fillStepOne, fillStepTwo } from './register-helpers';
import { signInWithRetry } from './signed-in';
import { expect, test, type Shell } from './shell-fixture';

const LARGE = fixtureIds.largePool;
const SMALL = fixtureIds.smallPool; // "Casa Azul": three-speed pump on relays, Bayrol beside it
/**
 * `id` is the last eight characters of `serial`. The register check and the meter scan address the
 * module by this short form.
 */
const NEW = { serial: '0049ZM520017', code: 'N8VD42KS', id: 'ZM520017' };
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/i26-shots';
/**
 * The check's address ends with this path, so `checkSockets` compares the end. A scan address goes
 * on after `SCAN` with the module id and perhaps a query, so it is searched for anywhere in the
 * URL.
 */
const CHECK = '/api/v1/config/registerCheck';
const SCAN = '/api/v1/config/homeWizard/startScan/';

// One signed-in page and one backend serve the tests, so they run in order, and a failure skips
// those that follow.
test.describe.configure({ mode: 'serial' });

let page: Page;
/** The page's last log lines, printed when a test fails. */
const pageLog: string[] = [];
/** Every socket the page opened, with the frames it sent. */
let sockets: { url: string; sent: string[]; closed: boolean }[] = [];

/**
 * The label must match in full, and only visible fields count, so a hidden field with the same
 * label does not make the locator ambiguous.
 */
const field = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true });
const step = (p: Page) => p.getByTestId('register-page');
const layer = (p: Page) => p.getByTestId('full-screen-layer');
/**
 * Limited to step 3 itself, because the choices inside the full-screen layer use the same
 * `action-card` test id.
 */
const card = (p: Page, title: string) => p.getByTestId('register-step-three').getByTestId('action-card').filter({ hasText: title });
/**
 * A function, because `beforeEach` replaces the `sockets` array. The order is that of opening, so
 * index 0 is the first check of a test and `at(-1)` the latest.
 */
const checkSockets = () => sockets.filter((s) => s.url.endsWith(CHECK));

async function axe(p: Page, name: string) {
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
  // Each violation becomes a line with the rule and the elements concerned, and the list is
  // compared with an empty one, so a failed check prints what is wrong and where.
  expect(result.violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join(', ')}`)).toEqual([]);
}

async function choose(p: Page, testId: string, option: string | RegExp) {
  // The drop-down is found inside the layer, but its options are looked up on the whole page. A
  // string option matches part of a name, so it must fit one option only.
  await layer(p).getByTestId(testId).getByTestId('st-drop-down').click();
  await p.getByRole('option', { name: option }).click();
}

/** A new registration through steps 1 and 2 to step 3. */
async function toStepThree(p: Page, shell: Shell) {
  // A full page load starts the wizard afresh, so a test does not inherit the devices chosen in
  // the one before.
  await p.goto(shell.appUrl + '/add_krv');
  await p.getByText('Configure a new Control system').click();
  await expect(step(p)).toBeVisible({ timeout: 30_000 });
  await fillStepOne(p, 'Back garden', NEW);
  await fillStepTwo(p, { length: '10', width: '5', depth: '1,5' });
  // Toasts left over from the first two steps are waited out here, so callers can click and take
  // pictures at once.
  await noToasts(p);
}

/** Toasts sit above the layer: let them go before a look at the page. */
async function noToasts(p: Page) {
  await expect(p.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 10_000 });
}

test.beforeAll(async ({ browser, shell }) => {
  await shell.control('reset');
  // The size, time zone and language are fixed here, so the layout and the English texts do not
  // depend on the machine.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale: 'en-US' });
  page = await context.newPage();
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
  page.on('console', (m) => {
    // Each line keeps the time of day down to milliseconds, loses box-drawing characters and
    // repeated spaces, and is cut at 300 characters. Past 150 entries the oldest one goes.
    pageLog.push(`${new Date().toISOString().slice(11, 23)} ${m.text().replace(/[│┌└├─┄]+/g, ' ').replace(/\s+/g, ' ').slice(0, 300)}`);
    if (pageLog.length > 150) pageLog.shift();
  });
  page.on('framenavigated', (f) => f === page.mainFrame() && pageLog.push(`nav ${f.url()}`));
  // Hooked up before the sign-in, so no socket is missed. The listeners write into the same object
  // that sits in the list, which is why a test can poll `sent` and `closed`.
  page.on('websocket', (ws: PwSocket) => {
    const s = { url: ws.url(), sent: [] as string[], closed: false };
    sockets.push(s);
    // A frame arrives as text or as a buffer; both are kept as strings so that the tests can
    // compare them directly.
    ws.on('framesent', (f) => s.sent.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8')));
    ws.on('close', () => (s.closed = true));
  });
  await signInWithRetry(page, shell.appUrl, shell.sim.demo!, LARGE);
});

test.afterAll(async () => {
  // Closing the context closes its page too. The `?.` covers a `beforeAll` that failed before
  // there was a page.
  await page?.context().close();
});

test.afterEach(async ({ shell }, info) => {
  void shell;
  // Compared with the expected status, so a test that is meant to fail does not print the log.
  if (info.status !== info.expectedStatus) console.log(`page log before the failure:\n${pageLog.join('\n')}`);
  // Emptied in place after each test, so the next failure shows only its own lines.
  pageLog.length = 0;
});

test.beforeEach(async ({ shell }) => {
  await shell.control('reset');
  // A new array for each test. A socket from an earlier test keeps its listeners, but they write
  // to an object that is no longer listed.
  sockets = [];
});

test('step 3 of a new module: the cards, the heat pumps by capacity, the register check with a failing register and Retry', async ({ shell }) => {
  // Two more entries of one brand and model: one smaller, one without capacity.
  const model = 'Jetline Selection FI 95';
  // Pushed before the wizard opens. Together with the 9.0 entry already in the catalogue these
  // make three capacities for one model, which is what makes the third drop-down necessary.
  await shell.control('push', { objectType: 'heatpump', object: { _id: '65a0c0ffee00000000000191', aliases: [{ brand: 'Poolex', models: [model] }], capacity: 7.5, hidden: false } });
  await shell.control('push', { objectType: 'heatpump', object: { _id: '65a0c0ffee00000000000192', aliases: [{ brand: 'Poolex', models: [model] }], capacity: null, hidden: false } });
  await toStepThree(page, shell);
  await expect(card(page, 'Heatpump')).toContainText('No device selected');
  await expect(card(page, 'Circulation Pump')).toContainText('Not Configured');
  await expect(card(page, 'Water Treatment')).toContainText('Configure the circulation first');
  // Exactly one card is disabled: water treatment, which waits for the circulation pump.
  await expect(page.getByTestId('register-step-three').locator('[data-disabled]')).toHaveCount(1);
  await expect(card(page, 'EMS Integration')).toContainText('Not Integrated');
  await axe(page, 'step 3');
  await page.screenshot({ path: `${SHOTS}/step3-new.png` });

  await card(page, 'Heatpump').click();
  await expect(layer(page).getByRole('heading', { name: 'Configure Heat Pump' })).toBeVisible();
  // Next stays disabled while no device has been chosen and checked.
  await expect(layer(page).getByTestId('picker-next')).toBeDisabled();
  await choose(page, 'brand-choice', 'Poolex');
  // Hidden entries are not offered to a user who is no administrator.
  await layer(page).getByTestId('model-choice').getByTestId('st-drop-down').click();
  await expect(page.getByRole('option', { name: 'Test bench' })).toHaveCount(0);
  await page.getByRole('option', { name: model }).click();
  await layer(page).getByTestId('capacity-choice').getByTestId('st-drop-down').click();
  // The list must match in number and order: the placeholder, the capacities ascending with one
  // decimal, and the entry with a null capacity last.
  await expect(page.getByRole('option')).toHaveText(['Select Capacity', '7.5', '9.0', 'Unknown capacity']);
  await page.getByRole('option', { name: '9.0' }).click();
  await axe(page, 'heat-pump picker');
  await page.screenshot({ path: `${SHOTS}/heatpump-picker.png` });

  // The outlet register fails once; the first frame is the request, byte for byte.
  await shell.control('registerCheck', { fail: ['Outlet temperature'], delayMs: 100 });
  await layer(page).getByTestId('verify-connection').click();
  const rows = page.getByTestId('register-row');
  await expect(page.getByTestId('register-check-failed')).toBeVisible();
  await expect(rows).toHaveText(['Inlet temperature:', 'Operating mode:', 'Outlet temperature:', 'Set temperature:']);
  // The array form demands exactly one row with status -1, so this also proves that the other
  // three registers did not fail.
  await expect(page.locator('[data-testid="register-row"][data-status="-1"]')).toHaveText(['Outlet temperature:']);
  await expect(page.getByText('Some data could not be retrieved.', { exact: false })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/check-failed.png` });
  expect(checkSockets()).toHaveLength(1);
  // Compared as text and not as parsed JSON, so the order of the keys and the absence of spaces
  // count. The system id is that of the 9.0 entry chosen above.
  expect(checkSockets()[0].sent).toEqual([`{"deviceID":"${NEW.id}","systemType":"heatpump","systemID":"${fixtureIds.catalogue.heatpumpPoolex9}"}`]);

  await page.getByTestId('register-check-retry').click();
  await expect(page.getByTestId('register-check-done')).toBeVisible();
  await expect(page.getByText('Device connected correctly')).toBeVisible();
  // Retry opens a second socket and does not reuse the first; the frame sent on it must be
  // identical.
  expect(checkSockets()).toHaveLength(2);
  expect(checkSockets()[1].sent).toEqual(checkSockets()[0].sent);
  await page.getByTestId('register-check-done').click();
  // `first()` is needed because the text may stand in more than one place, and a locator with
  // several matches would fail the check.
  await expect(page.getByText('Connection verified').first()).toBeVisible();
  await expect(layer(page).getByTestId('verify-connection')).toHaveAttribute('data-verified', 'true');
  await layer(page).getByTestId('picker-next').click();
  await expect(layer(page)).toHaveCount(0);
  await expect(card(page, 'Heatpump')).toContainText(model);
  await expect(card(page, 'Heatpump')).toContainText('Poolex');

  // A catalogue change keeps the entry of the heat pump chosen here (a new module has none stored).
  await shell.control('push', { objectType: 'heatpump', object: { _id: '65a0c0ffee00000000000193', aliases: [{ brand: 'Aquark', models: ['Pioneer 7'] }], capacity: 7, hidden: false } });
  await card(page, 'Heatpump').click();
  await layer(page).getByTestId('brand-choice').getByTestId('st-drop-down').click();
  // Seeing the new brand proves that the catalogue change has reached the page before the chosen
  // heat pump is looked at again.
  await expect(page.getByRole('option', { name: 'Aquark' })).toHaveCount(1);
  await page.getByRole('option', { name: 'Poolex' }).click();
  // Closed without Next, so nothing done since the flow was opened is taken over. Opened again, it
  // must still show the verified device.
  await layer(page).getByTestId('flow-close').click();
  await card(page, 'Heatpump').click();
  await expect(layer(page).getByTestId('verify-connection')).toHaveAttribute('data-verified', 'true');
  await expect(layer(page).getByTestId('picker-next')).toBeEnabled();
  await layer(page).getByTestId('flow-close').click();
});

test('a socket closed at once, a refused handshake and 45 s of silence show the failure view, never a verified device', async ({ shell }) => {
  await toStepThree(page, shell);
  await card(page, 'Heatpump').click();
  await choose(page, 'brand-choice', 'Zodiac');
  await choose(page, 'model-choice', 'Z550iQ MD5');
  await choose(page, 'capacity-choice', '16.0');

  await shell.control('registerCheck', { mode: 'close' });
  await layer(page).getByTestId('verify-connection').click();
  await expect(page.getByTestId('register-check-failed')).toBeVisible();
  // A connection that ends before any row arrived must read as a failure, not as a device that has
  // no registers to check.
  await expect(page.getByText('Nothing to check')).toHaveCount(0);
  await page.getByTestId('register-check-cancel').click();
  await expect(page.getByText('Verification failed').first()).toBeVisible();
  // A failed check leaves the way on closed, although brand, model and capacity are all chosen.
  await expect(layer(page).getByTestId('picker-next')).toBeDisabled();

  await shell.control('registerCheck', { mode: 'refuse' });
  await layer(page).getByTestId('verify-connection').click();
  await expect(page.getByTestId('register-check-failed')).toBeVisible();
  await page.getByTestId('register-check-cancel').click();

  // Silence: the limit runs on a clock the test moves.
  await page.clock.install();
  await shell.control('registerCheck', { mode: 'silent' });
  await layer(page).getByTestId('verify-connection').click();
  await expect(page.getByTestId('register-check-waiting')).toBeVisible();
  // The jump waits until the request frame has gone out, so the silence measured is that of an
  // open connection.
  await expect.poll(() => checkSockets().at(-1)?.sent.length ?? 0).toBe(1);
  // The two jumps lie on either side of the 45 s limit: after 44 s the page must still wait, after
  // 46 s it must have given up.
  await page.clock.fastForward(44_000);
  await expect(page.getByTestId('register-check-waiting')).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(page.getByTestId('register-check-failed')).toBeVisible();
  // Giving up must also end the connection, not just change the view.
  await expect.poll(() => checkSockets().at(-1)?.closed).toBe(true);
  // Retry on a new socket: the device answers now with the Zodiac's own registers.
  await page.getByTestId('register-check-retry').click();
  await expect(page.getByTestId('register-check-done')).toBeVisible();
  // The names and their order differ from those of the first heat pump, so the rows come from the
  // device chosen and not from a fixed list.
  await expect(page.getByTestId('register-row')).toHaveText(['Compressor frequency:', 'Setpoint heating:', 'Unit state:', 'Water inlet:', 'Water outlet:']);
  await page.getByTestId('register-check-done').click();
  await layer(page).getByTestId('picker-next').click();
  await expect(card(page, 'Heatpump')).toContainText('Z550iQ MD5');
});

test('the circulation pump on relays: the speeds form rules, the reservation toast; water treatment per pump kind', async ({ shell }) => {
  await toStepThree(page, shell);
  await card(page, 'Circulation Pump').click();
  await expect(layer(page).getByRole('heading', { name: 'Circulation Pump', exact: true })).toBeVisible();
  await layer(page).getByText('Directly Controlled').click();
  // Matched exactly, so that other texts containing the word, such as a longer description, are
  // not hit.
  await layer(page).getByText('Relay', { exact: true }).click();
  await layer(page).getByText('Variable Speed').click();
  await axe(page, 'speeds form');
  await layer(page).getByTestId('speeds-confirm').click();
  // One message for each empty field: power, maximum speed and the three speeds.
  await expect(layer(page).getByText('This field is required')).toHaveCount(5);
  await field(page, 'Max Power').fill('750');
  await field(page, 'Max Speed').fill('2000');
  // A decimal is not accepted as a speed, while the other four values are, hence the single
  // message below.
  await field(page, 'Low Speed').fill('1000,5');
  await field(page, 'Medium Speed').fill('1500');
  // Higher than the maximum of 2000. That message is looked for only after the low speed has
  // become a valid number.
  await field(page, 'High Speed').fill('2400');
  await layer(page).getByTestId('speeds-confirm').click();
  await expect(layer(page).getByText('This field is required')).toHaveCount(0);
  await expect(layer(page).getByText('This field must be a number')).toHaveCount(1);
  await field(page, 'Low Speed').fill('1000');
  await layer(page).getByTestId('speeds-confirm').click();
  await expect(layer(page).getByText('This field must be a number')).toHaveCount(0);
  await expect(layer(page).getByText('Max speed must be higher than all other speeds')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/speeds-messages.png` });
  // Back keeps the later choices: the speed kind still shows as chosen.
  await layer(page).getByTestId('flow-back').click();
  await expect(layer(page).getByTestId('action-card').filter({ hasText: 'Variable Speed' })).toHaveAttribute('data-selected', 'true');
  await layer(page).getByText('Variable Speed').click();
  await field(page, 'Max Power').fill('750');
  // Equal is accepted: with the maximum and the high speed both at 2400 the form goes through.
  await field(page, 'Max Speed').fill('2400');
  await field(page, 'Low Speed').fill('1000');
  await field(page, 'Medium Speed').fill('1500');
  await field(page, 'High Speed').fill('2400');
  await layer(page).getByTestId('speeds-confirm').click();
  // Variable speed takes three relays, S1 to S3; the single speed in the last edit test takes S3
  // alone.
  await expect(page.getByText('Relays S1-3 now reserved for circulation pump').first()).toBeVisible();
  await expect(layer(page)).toHaveCount(0);
  await expect(card(page, 'Circulation Pump')).toContainText('Controlled by relays S1, S2 and S3');

  // Driven by the module: only devices that do not run the pump (Bayrol, Dinotec); the hidden prototype not.
  await expect(card(page, 'Water Treatment')).toContainText('No device selected');
  await card(page, 'Water Treatment').click();
  await layer(page).getByTestId('brand-choice').getByTestId('st-drop-down').click();
  await expect(page.getByRole('option')).toHaveText(['Select Brand', 'Bayrol', 'Dinotec']);
  // Picking the placeholder shuts the list without choosing a brand, after which the flow can be
  // closed with nothing changed.
  await page.getByRole('option', { name: 'Select Brand' }).click();
  await layer(page).getByTestId('flow-close').click();

  // Run by a device: only devices that run the pump (Aseko).
  await card(page, 'Circulation Pump').click();
  await layer(page).getByText('Externally Controlled').click();
  await layer(page).getByTestId('brand-choice').getByTestId('st-drop-down').click();
  await expect(page.getByRole('option')).toHaveText(['Select Brand', 'Aseko']);
  await page.getByRole('option', { name: 'Aseko' }).click();
  await choose(page, 'model-choice', 'ASIN AQUA Home');
  // A device that reports no registers is not a failure: the check ends in its own view, and the
  // flow goes on from there.
  await shell.control('registerCheck', { mode: 'empty' });
  await layer(page).getByTestId('verify-connection').click();
  await expect(page.getByTestId('register-check-nothing')).toBeVisible();
  await page.getByTestId('register-check-done').click();
  await layer(page).getByTestId('picker-next').click();
  // With the pump run by a device, the power and the maximum speed are enough; no low, medium or
  // high speed is filled in.
  await field(page, 'Max Power').fill('750');
  await field(page, 'Max Speed').fill('2400');
  await layer(page).getByTestId('speeds-confirm').click();
  await expect(layer(page)).toHaveCount(0);
  await expect(card(page, 'Circulation Pump')).toContainText('Controlled by ASIN AQUA Home');
  // The water treatment card names the same device without a choice of its own, since that device
  // also runs the pump.
  await expect(card(page, 'Water Treatment')).toContainText('ASIN AQUA Home');
  await page.screenshot({ path: `${SHOTS}/step3-external.png` });
});

test('the energy meter: scanned, identified (it flickers), thresholds with a comma; injection stored negated', async ({ shell }) => {
  // The second name carries spaces and a `#` on purpose; the address check further down depends on
  // them.
  await shell.control('meters', { id: NEW.id, names: ['p1meter-3A5F21', 'Garage meter #2'] });
  await toStepThree(page, shell);
  await card(page, 'EMS Integration').click();
  await layer(page).getByText('HomeWizard', { exact: true }).click();
  await layer(page).getByTestId('ems-continue').click();
  await expect(layer(page).getByText('Scanning...')).toBeVisible();
  await expect(layer(page).getByTestId('action-card-variant')).toHaveText(['p1meter-3A5F21', 'Garage meter #2']);
  // The scan alone is not enough: a meter has to be picked before the flow goes on.
  await expect(layer(page).getByTestId('ems-continue')).toBeDisabled();
  await axe(page, 'meter scan');
  await layer(page).getByText('Garage meter #2').click();
  // Called without names, the control only reports the state, here which meter is flickering.
  await expect.poll(async () => ((await shell.control('meters', { id: NEW.id })) as { flickering: string | null }).flickering).toBe('Garage meter #2');
  // The scan itself used an address with the same path, so the newest matching socket is taken:
  // the one opened by picking the meter.
  const identify = sockets.filter((s) => s.url.includes(SCAN)).at(-1)!;
  // The space must become %20 and the `#` %23. Left as it is, the `#` would start a fragment and
  // the meter's name would be cut off before the 2.
  expect(identify.url.endsWith(`${SCAN}${NEW.id}?hwId=Garage%20meter%20%232`)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/meter-identify.png` });
  await layer(page).getByTestId('ems-continue').click();
  // Leaving the step closes the identify connection: the meter stops flickering.
  await expect.poll(async () => ((await shell.control('meters', { id: NEW.id })) as { flickering: string | null }).flickering).toBe(null);
  // An empty threshold is allowed and only explained, unlike the negative one below, which
  // disables the Done button.
  await expect(layer(page).getByText('Injection threshold will not be used')).toBeVisible();
  await field(page, 'Injection Threshold').fill('-5');
  await expect(layer(page).getByText('Injection threshold must be positive')).toBeVisible();
  await expect(layer(page).getByTestId('ems-done')).toBeDisabled();
  // The comma is taken as a decimal separator; the field shows 1500.5 when the flow is opened
  // again.
  await field(page, 'Injection Threshold').fill('1500,5');
  await field(page, 'Consumption Threshold').fill('abc');
  await expect(layer(page).getByText('Input must be a number')).toBeVisible();
  await field(page, 'Consumption Threshold').fill('800');
  await axe(page, 'thresholds');
  await layer(page).getByTestId('ems-done').click();
  await expect(card(page, 'EMS Integration')).toContainText('Garage meter #2');
  // Opened again: the thresholds show as typed, the injection one positive.
  await card(page, 'EMS Integration').click();
  await layer(page).getByText('HomeWizard', { exact: true }).click();
  await layer(page).getByTestId('ems-continue').click();
  // The new scan must find the earlier choice again and mark it, so that the flow can go on
  // without another pick.
  await expect(layer(page).getByTestId('action-card-variant').filter({ hasText: 'Garage meter #2' })).toHaveAttribute('data-selected', 'true');
  await layer(page).getByTestId('ems-continue').click();
  await expect(field(page, 'Injection Threshold')).toHaveValue('1500.5');
  // Whole numbers come back with one decimal, so 800 shows as 800.0.
  await expect(field(page, 'Consumption Threshold')).toHaveValue('800.0');
  // Back step by step to the first step, whose "No Integration" ends the flow at once with no link.
  await layer(page).getByTestId('flow-back').click();
  await layer(page).getByTestId('flow-back').click();
  await layer(page).getByTestId('flow-back').click();
  await layer(page).getByText('No Integration').click();
  await expect(layer(page)).toHaveCount(0);
  await expect(card(page, 'EMS Integration')).toContainText('Not Integrated');
});

test('a scan that cannot connect stops and offers "Scan again"', async ({ shell }) => {
  await toStepThree(page, shell);
  // Only one connection is refused, so the second scan gets through and lists its meters.
  await shell.control('meters', { id: NEW.id, refuse: 1 });
  await card(page, 'EMS Integration').click();
  await layer(page).getByText('HomeWizard', { exact: true }).click();
  await layer(page).getByTestId('ems-continue').click();
  await expect(layer(page).getByTestId('ems-scan-again')).toBeVisible();
  await expect(layer(page).getByText('Scanning...')).toHaveCount(0);
  await layer(page).getByTestId('ems-scan-again').click();
  await expect(layer(page).getByTestId('action-card-variant')).toHaveCount(2);
});

test('a discarded edit leaves the stored configuration as it was', async ({ shell }) => {
  // The stored text is kept, not the parsed object, so the comparison at the end notices any
  // rewrite, even a mere change in the order of keys.
  const stored = shell.sim.db.get('krvconfig', SMALL)!.text;
  await page.goto(shell.appUrl + `/register/${SMALL}`);
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Check Connection' }).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }).click();
  // The attribute counts from zero, so 2 is the third step.
  await expect(step(page)).toHaveAttribute('data-step', '2');
  await expect(card(page, 'Circulation Pump')).toContainText('Controlled by relays S1, S2 and S3');
  await card(page, 'Circulation Pump').click();
  await layer(page).getByText('Directly Controlled').click();
  await layer(page).getByText('Relay', { exact: true }).click();
  await layer(page).getByText('Single Speed').click();
  // Confirmed without typing anything: the form must already hold valid values from the stored
  // pump.
  await layer(page).getByTestId('speeds-confirm').click();
  await expect(page.getByText('Relay S3 now reserved for circulation pump').first()).toBeVisible();
  await expect(card(page, 'Circulation Pump')).toContainText('Controlled by relay S3');
  // The change is on the card at this point, but only in the wizard; leaving it brings up the
  // question whether to discard.
  await noToasts(page);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('confirm-discard').getByRole('button', { name: 'Yes' }).click();
  await expect(step(page)).toHaveCount(0);
  // The backend and the app's own copy: the edit opened again shows the stored pump.
  expect(shell.sim.db.get('krvconfig', SMALL)!.text).toBe(stored);
  await page.goto(shell.appUrl + `/register/${SMALL}`);
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  // The card's text is read without walking through the steps again; this check needs the card in
  // the page, not in view.
  await expect(card(page, 'Circulation Pump')).toContainText('Controlled by relays S1, S2 and S3');
});

// Each pair makes a test of its own. The texts differ by language, so the cards are found by
// position: heat pump 0, circulation pump 1, water treatment 2, energy management 3.
for (const [locale, dark] of [['nl-NL', false], ['de-DE', true], ['fr-FR', false], ['en-US', true]] as const) {
  test(`step 3 and its flows in ${locale}, ${dark ? 'dark' : 'light'}`, async ({ browser, shell }) => {
    test.setTimeout(120_000);
    const theme = dark ? 'dark' : 'light';
    // The language is fixed when a context is made, so the shared page cannot be used. This page
    // also has no log or socket listeners.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale });
    const p = await context.newPage();
    // Set before the first load, so the app starts in dark mode and does not have to switch.
    if (dark) await p.addInitScript(() => localStorage.setItem('zelmo.pref.isDarkMode', 'b:true'));
    /** No label is cut off and nothing sticks out sideways at 400 px. */
    const fits = () =>
      p.evaluate(() => ({
        cut: [...document.querySelectorAll('label, button, [role=combobox], h2, h3')]
          .filter((l) => (l as HTMLElement).offsetParent !== null && l.scrollWidth > l.clientWidth + 1)
          .map((l) => l.textContent),
        wide: document.documentElement.scrollWidth > 400,
      }));
    const look = async (name: string) => {
      await noToasts(p);
      // The layer fades in: look once it stands.
      await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await p.screenshot({ path: `${SHOTS}/${name}-${locale}-${theme}.png` });
      await axe(p, `${name} ${locale} ${theme}`);
      // `cut` lists visible labels, buttons and headings whose content is more than 1 px wider
      // than their box, the pixel being for rounding. `wide` tells whether the document exceeds
      // the 400 px viewport. Comparing the whole object shows the offending texts on failure.
      expect(await fits()).toEqual({ cut: [], wide: false });
    };
    try {
      await signInWithRetry(p, shell.appUrl, shell.sim.demo!, LARGE);
      await p.goto(shell.appUrl + '/register');
      await expect(step(p)).toBeVisible({ timeout: 30_000 });
      await fillStepOne(p, 'Zwembad', NEW);
      await fillStepTwo(p, { length: '10', width: '5', depth: '1,5' });
      await look('step3');
      // The circulation pump's first step, its relay road and the speeds form.
      await p.getByTestId('register-step-three').getByTestId('action-card').nth(1).click();
      await look('circ-step1');
      // The first card of each of two steps: direct control, then the relay.
      await layer(p).getByTestId('action-card').first().click();
      await layer(p).getByTestId('action-card').first().click();
      await look('circ-speed-kind');
      await layer(p).getByTestId('action-card').nth(1).click();
      // Confirmed empty on purpose, so that the required-field messages are part of the picture
      // and of both checks.
      await layer(p).getByTestId('speeds-confirm').click();
      await look('circ-speeds');
      // Twice back, past the speed kinds, to the choice between relay and the second kind of
      // control, whose picture follows.
      await layer(p).getByTestId('flow-back').click();
      await layer(p).getByTestId('flow-back').click();
      await layer(p).getByTestId('action-card').nth(1).click();
      await look('circ-modbus');
      // Escape goes out of the flow step by step; three presses must be enough to leave no layer
      // open.
      await p.keyboard.press('Escape');
      await p.keyboard.press('Escape');
      await p.keyboard.press('Escape');
      await expect(layer(p)).toHaveCount(0);
      // The energy-management choices and the heat-pump picker.
      await p.getByTestId('register-step-three').getByTestId('action-card').nth(3).click();
      await look('ems-provider');
      await layer(p).getByTestId('flow-close').click();
      await p.getByTestId('register-step-three').getByTestId('action-card').first().click();
      await look('heatpump');
      await layer(p).getByTestId('flow-close').click();
    } finally {
      // Closed also after a failure, so that a failed language does not leave its context open for
      // the tests that follow.
      await context.close();
    }
  });
}
