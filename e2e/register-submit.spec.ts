// The end of the registration wizard against the local backend at 400x800,
// signed in as the demo user: a new module through all four steps with an
// automation and a cover, the body that Configure sends checked key by key,
// the new pool system live on the dashboard and back in the edit; the
// refused answers that keep the wizard; the edit of the main pool with a
// calibration, which keeps its relay timers and cover PIN; a role that may
// not edit; automations copied from another pool system.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { JsonObject } from '../src/model/codec';
import { fixtureIds } from '../src/model/fixtures';
import { animationsDone, fillStepOne, fillStepTwo, signedInWizardPage } from './register-helpers';
import { expect as baseExpect, test, type Shell } from './shell-fixture';

/**
 * Web-first matchers and polls wait up to 15 seconds unless a call passes its own timeout. Plain
 * value checks such as toEqual on an array are not retried.
 */
const expect = baseExpect.configure({ timeout: 15_000 });
const LARGE = fixtureIds.largePool;
const SMALL = fixtureIds.smallPool; // "Casa Azul": the demo user's role there is "user"
// A module of this spec's own (on line, inputs [0, 1]): registering it leaves the demo's new modules
// unregistered for the specs that share this backend.
const NEW = { serial: '0049ZM520041', code: 'SUBM2026', id: 'ZM520041' };
/**
 * With SHOTS_DIR unset, shot() returns at once, so the pictures are optional and no assertion
 * depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;

// The tests build on each other: they share one page and one backend, and the request log and the
// main pool's rule order carry over from test to test. Serial mode keeps them in file order and
// skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

/**
 * Opened once in beforeAll and reused by the tests up to the copy test. The locale tests at the
 * end open pages of their own.
 */
let page: Page;

/**
 * The label must match in full, and hidden matches are dropped, so a control with the same label
 * that is in the DOM but not shown does not make the locator ambiguous.
 */
const visible = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true });
const shot = async (p: Page, name: string) => {
  if (!SHOTS) return;
  await animationsDone(p);
  await p.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
};
type Logged = { path: string; body?: JsonObject };
/**
 * The log keeps growing across the tests of this spec, so callers either count from the start or
 * take the last entry for their own submit.
 */
const submits = async (shell: Shell) => (await shell.control('requestLog', { kind: 'http', path: '/api/v1/config/zelmo' })) as Logged[];

// The reset comes first so that the module is added to a fresh state. The demo user's record is
// read before any test registers a pool system, because afterAll pushes it back as the state to
// restore.
test.beforeAll(async ({ browser, shell }) => {
  await shell.control('reset');
  await shell.control('addModule', { serial: NEW.serial, pairingCode: NEW.code, inputStates: [0, 1] });
  demoUser = shell.sim.db.get('user', shell.sim.demo!.uid)!.json;
  page = await signedInWizardPage(browser, shell);
});

/**
 * Assigned inside beforeAll, which runs only after the whole module has been evaluated, so its
 * declaration may stand below that hook. It stays null if setup fails early, and afterAll then
 * pushes nothing.
 */
let demoUser: JsonObject | null = null;

test.afterAll(async ({ shell }) => {
  // The optional chaining covers a beforeAll that failed before the page existed; without it, the
  // teardown would add an error of its own.
  await page?.context().close();
  // The specs after this one on the same backend meet the demo user's own pool systems only.
  if (demoUser) await shell.control('push', { objectType: 'user', object: demoUser });
});

/** Steps 1 and 2 of a new registration: the module, its place, the cover on input 2 (open), an 8 x 4.5 x 1.4 m pool. */
async function stepsOneAndTwo(p: Page, appUrl: string) {
  await p.goto(appUrl + '/register');
  await expect(p.getByTestId('page-title')).toHaveText('Register Pool', { timeout: 30_000 });
  await fillStepOne(p, 'Back garden', NEW);
  // The width is typed with a decimal comma and the depth with a point. Both have to arrive as
  // numbers: the first test expects 4.5 and 1.4 in the body.
  await fillStepTwo(p, { length: '8', width: '4,5', depth: '1.4' }, { cover: true });
  await p.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  // data-step counts from zero, so 3 is the fourth step.
  await expect(p.getByTestId('register-page')).toHaveAttribute('data-step', '3');
}

/** In the open editor: "Too warm": PT100 above 29,5 °C by 0.5, turns the relay AUX2 on for at least 90 s. */
async function fillRule(p: Page) {
  const editor = p.getByTestId('automation-editor');
  const region = (name: string) => editor.getByRole('region', { name, exact: true });
  // The combobox is found inside its named region, but the option on the whole page, so it is
  // found even when the open list is rendered outside the editor.
  const choose = async (where: string, combo: string, option: string) => {
    await region(where).getByRole('combobox', { name: combo, exact: true }).click();
    await p.getByRole('option', { name: option, exact: true }).click();
  };
  await region('Name').getByRole('textbox', { name: 'Name' }).fill('Too warm');
  await choose('Condition', 'Condition', 'Temperature is larger than...');
  // The threshold uses a comma and the hysteresis below a point, so one rule exercises both
  // notations.
  await region('Condition').getByRole('textbox', { name: 'Temperature (°C)' }).fill('29,5');
  await region('Condition').getByRole('textbox', { name: 'Hysteresis (°C)' }).fill('0.5');
  await choose('Output', 'Type', 'Relay');
  await choose('Output', 'ID', 'AUX2');
  await region('Output').getByRole('checkbox', { name: 'Use minimum active time' }).check();
  await region('Output').getByRole('textbox', { name: 'Min Active (seconds)' }).fill('90');
  // The switch-back temperature is derived: threshold minus hysteresis, 29.5 - 0.5 = 29.0. The
  // summary prints one decimal with a point, whichever separator was typed.
  await expect(p.getByTestId('automation-summary')).toHaveText(
    'When temperature is above 29.5°C, AUX2 turns on. When temperature drops below 29.0°C, output reverts to regular operation. The output will stay active for at least 90 seconds.',
  );
}

/** Frames the app received on its WebSockets, as text. */
function framesOf(p: Page): string[] {
  // The returned array is live: the listeners keep adding to it after the function returns. The
  // page reports a socket when it is opened, so frames on sockets that were open before this call
  // are missed. Call it before the step that opens the connection.
  const seen: string[] = [];
  p.on('websocket', (ws) => ws.on('framereceived', (f) => seen.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'))));
  return seen;
}

/**
 * A string matches as a substring of the whole toast, title included. Use an anchored regular
 * expression when one message is the beginning of another.
 */
const toast = (p: Page, text: string | RegExp) => p.locator('[data-sonner-toast]').filter({ hasText: text });

test('a new module through the four steps: the body, the refused answers, the new pool system live, and back in the edit', async ({ shell }) => {
  // Leaves the shared page on step 4 with no automation yet; the rest of the test continues from
  // there.
  await stepsOneAndTwo(page, shell.appUrl);
  await shot(page, 'step4-empty');
  await page.getByTestId('automation-add').click();
  await expect(page.getByTestId('automation-editor')).toBeVisible();
  await shot(page, 'editor-new');
  await fillRule(page);
  await shot(page, 'editor-filled');
  await page.getByTestId('automation-save').click();
  await expect(page.getByTestId('automation-row')).toHaveCount(1);
  await shot(page, 'step4-one-rule');

  // No answer (here the request never gets through) shows a text of its own, a 500 the fixed text, a
  // 400 the backend's reason; the wizard stays on step 4 each time.
  await shell.control('forceHttpStatus', { path: '/api/v1/config/zelmo', method: 'OPTIONS', status: 500, count: 1 });
  await page.getByTestId('register-configure').click();
  // The toast's text content runs title and message together without a space. The end anchor
  // matters: the longer text for a 500 also begins with "Something went wrong" and would otherwise
  // match.
  await expect(toast(page, /^ErrorSomething went wrong$/)).toBeVisible();
  // The body carries a reason, but for a 500 the fixed text is expected in its place; only the 400
  // below shows the backend's own words.
  await shell.control('forceHttpStatus', { path: '/api/v1/config/zelmo', method: 'POST', status: 500, body: { error: 'internal detail' }, count: 1 });
  await page.getByTestId('register-configure').click();
  await expect(toast(page, 'Something went wrong configuring your system, a report has been sent to our team.')).toBeVisible();
  await expect(page.getByTestId('register-configure')).toBeVisible();
  await shell.control('forceHttpStatus', { path: '/api/v1/config/zelmo', method: 'POST', status: 400, body: { error: 'Code not valid' }, count: 1 });
  await page.getByTestId('register-configure').click();
  await expect(toast(page, 'Code not valid')).toBeVisible();
  await expect(page.getByTestId('register-page')).toHaveAttribute('data-step', '3');
  // None of the three refused attempts may leave a stored configuration behind, or the successful
  // submit below would no longer prove a new registration.
  expect(shell.sim.db.get('krvconfig', NEW.id)).toBeNull();

  // Has to come before the successful Configure, so that a socket opened for the new pool system
  // is observed from its first frame.
  const frames = framesOf(page);
  await page.getByTestId('register-configure').click();
  await expect(page.getByTestId('dashboard-title-text')).toHaveText('Back garden', { timeout: 30_000 });
  const sent = await submits(shell);
  // Three, although Configure was clicked four times: the 500, the 400 and the success. The
  // blocked preflight never became a POST. Index 2 is therefore the accepted body.
  expect(sent).toHaveLength(3);
  const body = sent[2].body!;
  // toEqual on objects ignores key order, so the keys are compared as a list here to pin their
  // order as well; the values follow in the next check.
  expect(Object.keys(body)).toEqual([
    'deviceID', 'activationCode', 'poolName', 'isDummy', 'heatpump', 'isInstaller', 'locationName', 'auxDevices', 'cover',
    'isRectangular', 'poolVolume', 'poolWidth', 'poolLength', 'poolDepth', 'poolLatitude', 'poolLongitude', 'isIndoors',
    'circulationPump', 'timeZone', 'relais', 'automations',
  ]);
  // Builds the expected entry for one relay. Only the number, function, name and icon differ
  // between the five; the module id and the null aux device are the same for each.
  const relay = (id: number, fn: number, name: string | null, icon: number | null) => ({ krvID: NEW.id, name, relaisID: id, function: fn, icon, auxDeviceID: null });
  // The values trace back to the input: "4,5" became poolWidth 4.5, and AUX2 became output id 2.
  // Inputs are numbered from 1, so the cover's input 2 is the second entry of inputStates [0, 1],
  // which gives currentInputState 1. A one-sided condition leaves end null and endHysteresis 0.
  expect(body).toEqual({
    deviceID: NEW.id,
    activationCode: NEW.code,
    poolName: 'Back garden',
    isDummy: false,
    heatpump: { id: null, brand: null, model: null },
    isInstaller: true,
    locationName: 'Gent',
    auxDevices: [],
    cover: { id: fixtureIds.catalogue.coverBlue, input: 2, currentInputState: 1, currentlyOpen: true },
    isRectangular: true,
    poolVolume: null,
    poolWidth: 4.5,
    poolLength: 8,
    poolDepth: 1.4,
    poolLatitude: 51.0543,
    poolLongitude: 3.7174,
    isIndoors: false,
    circulationPump: { speed1: null, speed2: null, speed3: null, power: null, maxSpeed: null, useSingleSpeedPump: null, brand: null, model: null, id: null },
    timeZone: 'Europe/Brussels',
    relais: [relay(1, -1, null, null), relay(2, -1, null, null), relay(3, 0, 'Filtration 3', 1), relay(4, 1, 'Filtration 4', 1), relay(5, 2, 'Filtration 5', 1)],
    automations: [
      {
        input: { type: 'pt100', id: 1 },
        condition: { start: 29.5, end: null, startHysteresis: 0.5, endHysteresis: 0 },
        output: { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 90 },
        description: 'Too warm',
        replacesHeatpump: false,
      },
    ],
  });

  // Selected, and its simulated module talks to the app.
  await expect.poll(async () => ((await shell.control('connections')) as { kind: string; deviceID: string | null }[]).some((c) => c.kind === 'device' && c.deviceID === NEW.id)).toBe(true);
  // Polled because the listener fills the array in the background. A frame naming the relay state
  // shows that module data reaches the app, not just that a connection exists.
  await expect.poll(() => frames.some((f) => f.includes('"relaisState"'))).toBe(true);
  await shot(page, 'dashboard-new-pool');

  // The edit reads back what was entered.
  await page.goto(`${shell.appUrl}/register/${NEW.id}`);
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  await expect(visible(page, 'Installation name')).toHaveValue('Back garden');
  await page.getByRole('button', { name: 'Check Connection' }).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: /^Cover/ }).filter({ visible: true })).toContainText('Slatted cover, blue');
  await expect(visible(page, 'Input connection')).toContainText('Connected to input 2');
  await expect(visible(page, 'Is the cover currently open?')).toContainText('Yes');
  await expect(visible(page, 'Width')).toHaveValue('4.5');
  // Lengths are shown with one decimal: the 8 typed in step 2 comes back as 8.0.
  await expect(visible(page, 'Length')).toHaveValue('8.0');
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(page.getByTestId('automation-row')).toHaveCount(1);
  await expect(page.getByTestId('automation-row')).toContainText('turn AUX2 ON');
});

/**
 * Limits the scan to the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA; axe's best-practice rules
 * carry other tags and are left out.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
async function axe(p: Page): Promise<string[]> {
  // Toasts lie over the title bar while they show; they are checked where they are built.
  const toasts = p.locator('[data-sonner-toast]');
  // Closes one toast per round. With several open, the count does not reach zero after the first
  // click, so the wait times out; that error is swallowed on purpose and the loop takes the next
  // one.
  while ((await toasts.count()) > 0) {
    await toasts.first().getByRole('button').last().click();
    await expect(toasts).toHaveCount(0, { timeout: 10_000 }).catch(() => undefined);
  }
  // An element caught halfway through a fade has blended colours, which would distort the contrast
  // results.
  await animationsDone(p);
  const result = await new AxeBuilder({ page: p }).withTags(WCAG).analyze();
  // One string per failing element, rule id first, so a failed toEqual([]) prints what broke and
  // where.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Opens the edit of a pool system and goes to step 4 (step 1 checks the module's connection again). */
async function editToStepFour(p: Page, appUrl: string, id: string) {
  await p.goto(`${appUrl}/register/${id}`);
  await expect(p.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  await p.getByRole('button', { name: 'Check Connection' }).click();
  await expect(p.getByText('Module is connected')).toBeVisible();
  // Waiting for data-step after each click keeps the next click from landing on the Next button of
  // the step being left.
  for (const step of ['1', '2', '3']) {
    await p.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
    await expect(p.getByTestId('register-page')).toHaveAttribute('data-step', step);
  }
}

/** In the open calibration dialog: a reference of 27 °C, then the dialog closes itself with the offset. */
async function calibrate(p: Page) {
  const dialog = p.getByTestId('pt100-calibration-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox').fill('27');
  await shot(p, 'calibration-dialog');
  // The module's offset is the reference minus its uncalibrated reading. With a reading of 26.2,
  // the 27 entered above would give 0.8.
  await p.getByTestId('pt100-calibration-start').click();
  await expect(dialog).toHaveCount(0);
  await expect(toast(p, /PT100 sensor calibrated successfully! Offset:/)).toBeVisible();
}

test('the edit of the main pool with a calibration keeps its relay timers and cover PIN', async ({ shell }) => {
  const before = shell.sim.db.get('krvconfig', LARGE)!.json;
  const pp = before.poolProperties as JsonObject;
  // Reduced to pairs of relay id and timer count before the edit, for comparison with the stored
  // record afterwards. The contents of the timers are not compared.
  const timers = (pp.relaysArray as JsonObject[]).map((r) => [r.id, (r.timers as JsonObject[]).length]);
  await editToStepFour(page, shell.appUrl, LARGE);
  await expect(page.getByTestId('automation-row')).toHaveCount(4);
  await shot(page, 'edit-step4');
  expect(await axe(page)).toEqual([]);
  await page.getByTestId('automation-row').first().getByTestId('automation-edit').click();
  await expect(page.getByRole('heading', { name: 'Edit Automation' })).toBeVisible();
  await expect(page.getByTestId('automation-summary')).toContainText('When temperature is above 32.0°C');
  await shot(page, 'edit-editor');
  expect(await axe(page)).toEqual([]);
  await page.getByTestId('automation-calibrate').click();
  await calibrate(page);
  // Read right after the calibration, because the expected offset is worked out from this reading:
  // 27 - uncalibratedC.
  const state = (await shell.control('moduleState', { id: LARGE })) as { uncalibratedC: number };
  await page.getByTestId('automation-save').click();
  // The editor has to be gone before the rows are measured and dragged by screen coordinates.
  await expect(page.getByTestId('automation-editor')).toHaveCount(0);
  // The first rule dragged below the second by its handle.
  const rows = page.getByTestId('automation-row');
  const handle = (await rows.first().getByRole('button', { name: 'Move High temperature protection' }).boundingBox())!;
  const second = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Ten equal moves give the page a run of move events instead of one jump. The total is the
  // second row's height plus 20 pixels: for a row of 80 that is 100, in steps of 10, enough to
  // pass below it.
  for (let i = 1; i <= 10; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + (i * (second.height + 20)) / 10);
  await page.mouse.up();
  await expect(rows.first()).toHaveAttribute('aria-label', 'Light while refilling');
  await expect(rows.nth(1)).toHaveAttribute('aria-label', 'High temperature protection');
  await page.getByTestId('register-configure').click();
  await expect(page).toHaveURL(/\/$/, { timeout: 30_000 });

  // The submits of the first test are still in the log, so only the newest entry belongs to this
  // edit.
  const [sent] = (await submits(shell)).slice(-1);
  expect(sent.body!.deviceID).toBe(LARGE);
  // Checks that the dragged order is what gets sent. The fourth rule has no description and must
  // stay null rather than become an empty string.
  expect((sent.body!.automations as JsonObject[]).map((a) => a.description)).toEqual([
    'Light while refilling',
    'High temperature protection',
    'Protect pump when tank runs dry',
    null,
  ]);
  expect(sent.body!.pt100Offset).toBeCloseTo(27 - state.uncalibratedC, 6);
  const after = shell.sim.db.get('krvconfig', LARGE)!.json;
  const props = after.poolProperties as JsonObject;
  expect((props.relaysArray as JsonObject[]).map((r) => [r.id, (r.timers as JsonObject[]).length])).toEqual(timers);
  expect((props.cover as JsonObject).securityCode).toBe('4821');
  // The same offset is checked twice: above in the body that was sent, here in the record the
  // backend stored.
  expect(props.pt100Offset).toBeCloseTo(27 - state.uncalibratedC, 6);
  // If smartSettings were lost, the && yields the missing value itself, so the comparison fails
  // with a readable difference instead of throwing.
  expect([after.warnings, after.subscription, after.smartSettings && (after.smartSettings as JsonObject).plannedSwimmingTimes]).toEqual([
    before.warnings,
    before.subscription,
    (before.smartSettings as JsonObject).plannedSwimmingTimes,
  ]);
  const keptSettings = (s: JsonObject) => [s.pricePerKwh, s.frostProtection, s.wintermodeEnabled];
  expect(keptSettings(after.settings as JsonObject)).toEqual(keptSettings(before.settings as JsonObject));
  // Smart heating is on: a new plan and the filtration settings go to the module again.
  const log = (await shell.control('requestLog', { kind: 'http', path: `/api/v1/control/${LARGE}` })) as Logged[];
  // Only the last path segment names the command. arrayContaining accepts further commands and any
  // order, so this proves that both were sent, not which came first.
  expect(log.map((l) => l.path.split('/').pop())).toEqual(expect.arrayContaining(['runOptimisation', 'setFilterSettings']));
});

test('a plain user of a pool system cannot change its installation', async ({ shell }) => {
  // Kept as raw text, so that even a rewrite with equal values but different formatting would show
  // up at the end.
  const before = shell.sim.db.get('krvconfig', SMALL)!.text;
  // This role can open the edit and walk through to step 4; the refusal appears only after
  // Configure.
  await editToStepFour(page, shell.appUrl, SMALL);
  await page.getByTestId('register-configure').click();
  await expect(toast(page, 'Only its admins and installers may change the installation of this pool system')).toBeVisible();
  await expect(page.getByTestId('register-page')).toHaveAttribute('data-step', '3');
  expect(shell.sim.db.get('krvconfig', SMALL)!.text).toBe(before);
});

test('copies the automations of another pool system; the copied PT100 rules need a calibration of the new module', async ({ shell }) => {
  await shell.control('addModule', { serial: '0049ZM520031', pairingCode: 'C0PY2026', inputStates: [1, 0] });
  // The id is the last eight characters of the serial, as in NEW; the record is looked up under it
  // at the end.
  const mod = { serial: '0049ZM520031', code: 'C0PY2026', id: 'ZM520031' };
  await page.goto(shell.appUrl + '/register');
  await expect(page.getByTestId('page-title')).toHaveText('Register Pool', { timeout: 30_000 });
  await fillStepOne(page, 'Copied pool', mod);
  await fillStepTwo(page, { length: '10', width: '5', depth: '1.5' });
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(page.getByTestId('register-page')).toHaveAttribute('data-step', '3');
  await page.getByTestId('automation-copy').click();
  const select = page.getByTestId('copy-select-device');
  await expect(select).toBeVisible();
  await shot(page, 'copy-select');
  // Matches only the start of the name, since the button may hold more text than the pool's name.
  await select.getByRole('button', { name: /^Casa Azul/ }).click();
  const confirm = page.getByTestId('copy-confirm');
  await expect(confirm).toContainText('This will add 2 automations from Casa Azul. Do you want to continue?');
  await expect(confirm).toContainText('You will need to calibrate the PT100 sensor');
  await shot(page, 'copy-confirm');
  await confirm.getByRole('button', { name: 'Add' }).click();
  await expect(toast(page, 'Successfully copied 2 automations from Casa Azul.')).toBeVisible();
  await expect(page.getByTestId('automation-row')).toHaveCount(2);
  // Two rules were copied but only one is marked: the mark belongs to rules that use the PT100,
  // whose offset is specific to a module.
  await expect(page.getByTestId('automation-needs-calibration')).toHaveCount(1);
  await expect(page.getByTestId('register-configure')).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'copy-marked');
  expect(await axe(page)).toEqual([]);

  await page.getByTestId('automation-calibrate-row').click();
  await calibrate(page);
  await expect(page.getByTestId('automation-needs-calibration')).toHaveCount(0);
  // Once nothing is left to calibrate, the attribute has to be absent altogether; a value of
  // "false" would fail here.
  await expect(page.getByTestId('register-configure')).not.toHaveAttribute('aria-disabled');
  await page.getByTestId('register-configure').click();
  await expect(page.getByTestId('dashboard-title-text')).toHaveText('Copied pool', { timeout: 30_000 });
  const [sent] = (await submits(shell)).slice(-1);
  const source = (shell.sim.db.get('krvconfig', SMALL)!.json.poolProperties as JsonObject).automations as JsonObject;
  // Compares with the source's stored rules rather than fixed texts, so both number and order must
  // match. The list sits one level down, in automations.automations.
  expect((sent.body!.automations as JsonObject[]).map((a) => a.description)).toEqual((source.automations as JsonObject[]).map((a) => a.description));
  // Only the type is checked, because this test does not read the module's uncalibrated
  // temperature; the exact value is covered by the edit of the main pool.
  expect(typeof sent.body!.pt100Offset).toBe('number');
  expect(shell.sim.db.get('krvconfig', mod.id)).not.toBeNull();
});

/** No label is cut off and nothing sticks out sideways at 400 px. */
const fits = (p: Page) =>
  p.evaluate(() => ({
    cut: [...document.querySelectorAll('label, button, [role=combobox], h2, h3')]
      .filter((l) => (l as HTMLElement).offsetParent !== null && l.scrollWidth > l.clientWidth + 1)
      .map((l) => l.textContent),
    wide: document.documentElement.scrollWidth > 400,
  }));

// The main pool is opened but Configure is never pressed, so each combination finds the same four
// rules and none affects the next.
for (const [locale, dark] of [['nl-NL', false], ['fr-FR', true], ['de-DE', false], ['de-DE', true], ['en-US', true]] as const) {
  test(`step 4, the editor and the calibration in ${locale}, ${dark ? 'dark' : 'light'}`, async ({ browser, shell }) => {
    const p = await signedInWizardPage(browser, shell, { locale, dark });
    const name = `${locale}-${dark ? 'dark' : 'light'}`;
    try {
      await p.goto(`${shell.appUrl}/register/${LARGE}`);
      // From here on, controls are found by test id, role and position, since their labels change
      // with the language.
      await p.getByTestId('connection-check').getByRole('button').click();
      await expect(p.getByTestId('connection-check').getByRole('status')).toBeVisible();
      // The step indicator's last icon: the whole form is valid, so it goes straight to step 4.
      await p.getByTestId('register-page').locator('nav').getByRole('button').nth(3).click();
      await expect(p.getByTestId('register-page')).toHaveAttribute('data-step', '3');
      await expect(p.getByTestId('automation-row')).toHaveCount(4);
      await shot(p, `step4-${name}`);
      expect(await axe(p)).toEqual([]);
      // A label counts as cut when its content is more than one pixel wider than its box: 121 in a
      // box of 120 passes, 122 is reported with its text. Hidden elements are skipped.
      expect(await fits(p)).toEqual({ cut: [], wide: false });
      // The PT100 rule, wherever an earlier test moved it.
      await p.getByTestId('automation-row').filter({ hasText: 'PT100' }).first().getByTestId('automation-edit').click();
      await expect(p.getByTestId('automation-editor')).toBeVisible();
      await shot(p, `editor-${name}`);
      expect(await axe(p)).toEqual([]);
      expect(await fits(p)).toEqual({ cut: [], wide: false });
      await p.getByTestId('automation-calibrate').click();
      await expect(p.getByTestId('pt100-calibration-dialog')).toBeVisible();
      // Unlike calibrate(), no reference is filled in before Start, so the checks below cover the
      // state that follows such a press.
      await p.getByTestId('pt100-calibration-start').click();
      await shot(p, `calibration-${name}`);
      expect(await axe(p)).toEqual([]);
      expect(await fits(p)).toEqual({ cut: [], wide: false });
    } finally {
      // Runs after a failed check too, so a broken locale does not leave its browser context open
      // for the tests that follow.
      await p.context().close();
    }
  });
}
