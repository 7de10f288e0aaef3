// The registration wizard against the local backend at 400x800, signed in as the demo user: a new
// module through steps 1 and 2 with the requests they send, the range messages, the ways back and
// out, modules in use and off line, codes with "/" or "?", the edit of the main pool (a reload stays
// an edit), the own position, a phone in another zone than the pool, and each language and theme.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type Page } from '@playwright/test';
import { writeQrY4m } from './fake-camera';
import { fillStepOne, NEW_MODULE, stepNext } from './register-helpers';
import { fixtureIds } from '../src/model/fixtures';
import { signInWithRetry } from './signed-in';
import { expect, test, type Shell } from './shell-fixture';

/**
 * Ids here are without the serial's leading 0049: a serial field takes `0049${LARGE}`, while
 * request paths carry the bare id.
 */
const LARGE = fixtureIds.largePool; // "Zwembad Peeters", Gent, cover "Slatted cover, blue" on input 2
const NEW = NEW_MODULE; // on line, inputs [0, 1]
/**
 * Its validation path carries ZM520018, the serial without the leading 0049. The pair itself is
 * valid; only the connection check fails for it.
 */
const OFFLINE = { serial: '0049ZM520018', code: 'P3LH75XW' };
/**
 * Playwright creates the folder when it writes the first screenshot, so nothing here has to
 * prepare it.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/i25-shots';
/**
 * Prefix of a validation request, completed by the module id and the code as typed so far:
 * `${VALIDATE}ZM520018/P3` after two characters of a code.
 */
const VALIDATE = '/api/v1/config/validateCode/';
const INPUTS = '/api/v1/config/inputCheck/';

// The order matters: the first test leaves the wizard on step 1, the second takes it to step 2 and
// the third starts there. In serial mode a failure skips the tests after it, and a retry runs the
// whole group again from the start.
test.describe.configure({ mode: 'serial' });

/**
 * Shared by the tests that run in en-US and Brussels time, and opened once in beforeAll. Tests
 * that change permissions, zone, language or theme open a context of their own, so that nothing of
 * it stays behind here.
 */
let page: Page;

/** The shown field of that label (a hidden step's fields stay in the page). */
const field = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Matches the English label only; the tests per language go through stepNext instead.
 */
const next = (p: Page) => p.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true });
/**
 * The page's data-step attribute counts from 0: "0" is the module, "1" pool and cover, "2" devices
 * and relays.
 */
const step = (p: Page) => p.getByTestId('register-page');
/**
 * The button is enabled only while serial and code form a valid pair, so the tests also use its
 * state as the sign that the newest validation answer is in.
 */
const checkButton = (p: Page) => p.getByRole('button', { name: 'Check Connection' });

type Logged = { path: string };
/**
 * Paths of the HTTP requests the backend logged under that prefix since the last reset. The tests
 * compare whole lists, so one request too many fails them as surely as a missing one.
 */
const paths = async (shell: Shell, prefix: string) => ((await shell.control('requestLog', { kind: 'http', path: prefix })) as Logged[]).map((e) => e.path);
type PlaceLog = { service: string; query: Record<string, string> };
/**
 * The queries that reached the place service of that name ("suggest" or "timezone"), which is how
 * a test sees what the app asked about a place.
 */
const placeLog = async (shell: Shell, service: string) => (await shell.control('placeRequests', { service })) as PlaceLog[];

/**
 * Opens a signed-in page in a fresh context with the demo pool selected. The context has its own
 * storage, permissions, zone and language, and the caller must close it, through the page's
 * context or by closing the browser.
 */
async function newContextPage(browser: Browser, shell: Shell, options: { timezoneId?: string; locale?: string; dark?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: options.timezoneId ?? 'Europe/Brussels', locale: options.locale ?? 'en-US' });
  const p = await context.newPage();
  // An init script runs before the page's own scripts at every navigation, so the app finds the
  // preference at its first start and still finds it after later loads.
  if (options.dark) await p.addInitScript(() => localStorage.setItem('zelmo.pref.isDarkMode', 'b:true'));
  await signInWithRetry(p, shell.appUrl, shell.sim.demo!, LARGE);
  return p;
}

/** A new registration as the add-system page opens it (so the frame has a page to go back to), or a deep link. */
async function open(p: Page, shell: Shell, path?: string) {
  // A deep link loads the app afresh, so whatever an earlier test typed is gone before the wizard
  // opens.
  if (path) await p.goto(shell.appUrl + path);
  else {
    await p.goto(shell.appUrl + '/add_krv');
    await p.getByText('Configure a new Control system').click();
  }
  try {
    await expect(p.getByTestId('register-page')).toBeVisible({ timeout: 30_000 });
  } catch (e) {
    // Keeps a picture of what was shown instead of the wizard; the error is thrown again so that
    // the test still fails.
    await p.screenshot({ path: `${SHOTS}/open-failed.png` });
    throw e;
  }
}

/**
 * Types key by key, as the suggestions follow the typing, and picks the one whose text matches
 * `name`. It waits for the place but not for its zone, which comes from a separate request; a test
 * that needs the zone has to wait for it itself.
 */
async function pickPlace(p: Page, typed: string, name: RegExp) {
  await field(p, 'Pool Location').pressSequentially(typed);
  await p.getByTestId('location-suggestions').getByRole('button', { name }).click();
  await expect(p.getByTestId('location-value')).toBeVisible();
}

/** Step 1 filled in for a new module, inputs read. */
async function stepOne(p: Page, name = 'Back garden') {
  await field(p, 'Zelmo Serial Number').fill(NEW.serial);
  await field(p, 'Activation Code').fill(NEW.code);
  // Waits for the pair's validation first, so that a refused pair fails here and not later at the
  // connection check.
  await expect(checkButton(p)).toBeEnabled();
  await field(p, 'Installation name').fill(name);
  await pickPlace(p, 'Gent', /^Gent Oost-Vlaanderen/);
  await checkButton(p).click();
  await expect(p.getByText('Module is connected')).toBeVisible();
}

async function axe(p: Page, name: string) {
  // Colours are judged once fades are over (a step shown again replays its fade-ins).
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // The toasts that steps raise come and go on their own; their look has its own checks.
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).exclude('[data-toast-kind]').analyze();
  // Each violation becomes one line with the page state, the rule and the elements hit, such as
  // "step 2: label #x", so the failed comparison with the empty list reads as a report.
  expect(result.violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The same text can be on the page more than once, and a strict locator would throw then, hence
 * first().
 */
async function toast(p: Page, text: string | RegExp) {
  await expect(p.getByText(text).first()).toBeVisible({ timeout: 15_000 });
}

test.beforeAll(async ({ browser, shell }) => {
  // Runs before the sign-in, so that no delay or rule left by another spec gets in its way.
  await shell.control('reset');
  page = await newContextPage(browser, shell);
});

test.afterAll(async () => {
  // If beforeAll failed before it assigned the page, there is nothing to close.
  await page?.context().close();
});

test.beforeEach(async ({ shell }) => {
  // Clears the request log and any delays or rules of the test before, so each test counts from
  // zero. The open page is not touched, which lets the wizard keep its step and values between
  // tests.
  await shell.control('reset');
});

test('a new module: one validation per keystroke, only the newest answer counts, the place carries its zone', async ({ shell }) => {
  await open(page, shell);
  await expect(page.getByTestId('page-title')).toHaveText('Register Pool');
  // Typing the serial while the code was never touched asks nothing.
  await field(page, 'Zelmo Serial Number').pressSequentially(NEW.serial);
  expect(await paths(shell, VALIDATE)).toEqual([]);
  // The full pair's answer comes late; one more key makes it stale before it lands.
  await shell.control('delayHttp', { path: `${VALIDATE}${NEW.id}/${NEW.code}`, ms: 1500, count: 1 });
  // Set up before the typing starts, so the answer cannot slip by unseen. The URL must end with
  // the code without the extra X, so no request for a shorter or longer code satisfies it.
  const late = page.waitForResponse((r) => r.url().endsWith(`${VALIDATE}${NEW.id}/${NEW.code}`));
  await field(page, 'Activation Code').pressSequentially(NEW.code + 'X');
  // The disabled button below proves something only after this: the answer that accepts the pair
  // has landed and was still not applied, because the field already holds one character more.
  await late;
  // One request per key (they may reach the backend in another order).
  expect((await paths(shell, VALIDATE)).sort()).toEqual([...(NEW.code + 'X')].map((_, i) => `${VALIDATE}${NEW.id}/${(NEW.code + 'X').slice(0, i + 1)}`).sort());
  await expect(checkButton(page)).toBeDisabled();
  await next(page).click();
  await expect(page.getByText('Code not valid')).toHaveCount(2);
  // Back to the right code: both messages go once its answer is in.
  await field(page, 'Activation Code').press('End');
  await field(page, 'Activation Code').press('Backspace');
  await expect(field(page, 'Activation Code')).toHaveValue(NEW.code);
  await expect(checkButton(page)).toBeEnabled();
  await expect(page.getByText('Code not valid')).toHaveCount(0);

  // 26 characters is one too many and 25, filled in below, is accepted. The 25-character name then
  // stays, and the test on going back reads it again.
  await field(page, 'Installation name').fill('A'.repeat(26));
  // One press judges the whole step: name, place and connection each show their message together,
  // and the wizard stays where it is.
  await next(page).click();
  await expect(page.getByText('Name too long')).toBeVisible();
  await expect(page.getByText('Please select a location')).toBeVisible();
  await expect(page.getByText('Connection not verified')).toBeVisible();
  await field(page, 'Installation name').fill('A'.repeat(25));
  await expect(page.getByText('Name too long')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/step1-messages.png` });

  // Suggestions as the user types; a tap asks the zone of the place's position.
  await field(page, 'Pool Location').pressSequentially('Gen');
  await expect(page.getByTestId('location-suggestions').getByRole('button')).toHaveCount(5);
  await page.screenshot({ path: `${SHOTS}/step1-suggestions.png` });
  await axe(page, 'suggestions');
  await page.getByTestId('location-suggestions').getByRole('button', { name: /^Gent Oost-Vlaanderen/ }).click();
  await expect(page.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Brussels');
  // The zone is asked once, for latitude then longitude of the chosen suggestion. The timestamp is
  // the same in every run, so the query does not depend on the day of the test.
  expect((await placeLog(shell, 'timezone')).map((r) => r.query)).toEqual([{ location: '51.0543,3.7174', timestamp: '1331161200' }]);
  // Three keys, three requests, each with the text as it stood after that key.
  expect((await placeLog(shell, 'suggest')).map((r) => r.query.q)).toEqual(['G', 'Ge', 'Gen']);

  await checkButton(page).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  await toast(page, 'Connection verified');
  // One press of the button reads the inputs once, under the module id without the serial's first
  // four digits.
  expect(await paths(shell, INPUTS)).toEqual([`${INPUTS}${NEW.id}`]);
  await axe(page, 'step 1');
  await next(page).click();
  // The next test takes over from here, on step 1 with the module verified.
  await expect(step(page)).toHaveAttribute('data-step', '1');
});

test('step 2: cover, its input and state with a fresh input read at each opening, sizes and their messages', async ({ shell }) => {
  // Guards the state inherited from the test before; a wizard left elsewhere fails here and not at
  // some later locator.
  await expect(step(page)).toHaveAttribute('data-step', '1');
  await page.getByRole('button', { name: /Cover Select Cover Type/ }).click();
  const grid = page.getByRole('dialog', { name: 'Select Cover Type' });
  // Three covers from the catalogue plus "No Cover", the one entry that is there even without a
  // catalogue.
  await expect(grid.getByRole('listitem')).toHaveCount(4);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/step2-covers.png` });
  await axe(page, 'cover grid');
  await grid.getByRole('listitem').filter({ hasText: 'Slatted cover, grey' }).click();
  // A change of the catalogue keeps the user's choice on screen, as the catalogue now names it.
  await shell.control('push', { objectType: 'cover', object: { _id: fixtureIds.catalogue.coverGrey, displayName: 'Slatted cover, anthracite', name: 'pool_grey' } });
  await expect(page.getByRole('button', { name: /Cover Slatted cover, anthracite/ })).toBeVisible();
  await shell.control('push', { objectType: 'cover', object: { _id: fixtureIds.catalogue.coverGrey, displayName: 'Slatted cover, grey', name: 'pool_grey' } });
  await expect(page.getByRole('button', { name: /Cover Slatted cover, grey/ })).toBeVisible();
  await page.getByRole('combobox', { name: 'Input connection' }).click();
  await page.getByRole('option', { name: 'Connected to input 2' }).click();
  // The first input chosen answers the open question with yes.
  const openQuestion = page.getByRole('combobox', { name: 'Is the cover currently open?' });
  await expect(openQuestion).toHaveText('Yes');
  await expect(page.getByText('Do not open or close the cover while configuring the system.')).toBeVisible();
  // Counted after the first input choice, so that only the two openings below add to it. With 2
  // reads so far the log must end at 4: one for the opening that picks "No" and one for the
  // opening closed with Escape. Picking an answer or closing the list reads nothing.
  const before = (await paths(shell, INPUTS)).length;
  await openQuestion.click();
  await page.getByRole('option', { name: 'No' }).click();
  await expect(openQuestion).toHaveText('No');
  await openQuestion.click();
  await page.keyboard.press('Escape');
  // Polled, because the read of the second opening may still be on its way when the list is
  // already closed.
  await expect.poll(async () => (await paths(shell, INPUTS)).length).toBe(before + 2);

  // "No Cover" drops the cover's input and state; choosing a cover again starts from "Not connected".
  await page.getByRole('button', { name: /Cover Slatted cover, grey/ }).click();
  await grid.getByRole('listitem').filter({ hasText: 'No Cover' }).click();
  await expect(page.getByRole('button', { name: /Cover Select Cover Type/ })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Input connection' })).toHaveCount(0);
  await page.getByRole('button', { name: /Cover Select Cover Type/ }).click();
  await grid.getByRole('listitem').filter({ hasText: 'Slatted cover, blue' }).click();
  await expect(page.getByRole('combobox', { name: 'Input connection' })).toHaveText('Not connected');
  // Without an input there is no open or closed state to ask about, so the earlier "No" must not
  // show up again with the new cover.
  await expect(openQuestion).toHaveCount(0);

  // Sizes: the messages show when the form is validated, a decimal comma is fine.
  await field(page, 'Length').fill('1,9');
  await field(page, 'Depth').fill('3');
  await next(page).click();
  // "1,9" is read as 1.9, just under the lower limit of 2.0. The single "Field required" belongs
  // to Width, which was left empty; a second one would break the strict locator.
  await expect(page.getByText('Value must be between 2.0 and 50.0')).toBeVisible();
  await expect(page.getByText('Field required')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/step2-messages.png` });
  await expect(step(page)).toHaveAttribute('data-step', '1');
  await field(page, 'Length').fill('12,5');
  // No press of Next follows: after the first validation the message appears as the field changes.
  await field(page, 'Width').fill('abc');
  await expect(page.getByText('Value is not a valid number')).toBeVisible();
  await field(page, 'Width').fill('6');
  // Free form: volume and depth judged as they are typed, with their own ranges.
  await page.getByLabel('Rectangular pool').uncheck();
  // One above the upper limit of 5000; the 80 that follows clears the way.
  await field(page, 'Volume').fill('5001');
  await expect(page.getByText('Value must be between 0.0 and 5000.0')).toBeVisible();
  await field(page, 'Volume').fill('80');
  await field(page, 'Depth').fill('4');
  // Back to rectangular, where Length 12,5 and Width 6 from before the switch count again. They
  // must have survived the free form, or Next below would not reach step 2.
  await page.getByLabel('Rectangular pool').check();
  await page.getByLabel('Indoor pool').check();
  await expect(page.getByText('Note: Smart mode is not yet optimized for indoor pools, results may vary.')).toBeVisible();
  await axe(page, 'step 2');
  await page.screenshot({ path: `${SHOTS}/step2-filled.png` });
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '2');
});

test('back through the steps keeps every value; every way out asks "Discard changes?"', async ({ shell }) => {
  await expect(step(page)).toHaveAttribute('data-step', '2');
  // The frame's back button on a later step asks too, and No keeps the page where it was.
  await page.getByTestId('back-button').click();
  await expect(page.getByText('Discard changes?')).toBeVisible();
  // Declining must only close the question. A navigation that had already happened would show as
  // another step or page in the check that follows.
  await page.getByTestId('confirm-discard').getByRole('button', { name: 'No' }).click();
  await expect(step(page)).toHaveAttribute('data-step', '2');
  // System back steps back.
  await page.goBack();
  await expect(step(page)).toHaveAttribute('data-step', '1');
  await expect(field(page, 'Length')).toHaveValue('12,5');
  await expect(page.getByRole('button', { name: /Cover Slatted cover, blue/ })).toBeVisible();
  await page.goBack();
  await expect(step(page)).toHaveAttribute('data-step', '0');
  await expect(field(page, 'Installation name')).toHaveValue('A'.repeat(25));
  // The verified mark survives the way back too. Without it the third dot below could not pass the
  // form's check, since the connection would have to be tested again.
  await expect(page.getByText('Module is connected')).toBeVisible();
  // The indicator's third dot checks the whole form and goes there when it passes.
  await page.getByRole('button', { name: 'Devices and relays' }).click();
  await expect(step(page)).toHaveAttribute('data-step', '2');
  await page.getByRole('button', { name: 'Module', exact: true }).click();
  await expect(step(page)).toHaveAttribute('data-step', '0');
  // On the first step system back asks; dismissing keeps the page; Yes leaves.
  await page.goBack();
  await expect(page.getByText('Discard changes?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Discard changes?')).toHaveCount(0);
  await expect(step(page)).toBeVisible();
  // Leaving through the navigation raises the same question as the back button, and this time Yes
  // is given, so the entered data is dropped and the dashboard opens.
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('confirm-discard').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/$/);
  void shell;
});

test('a module in use, an off-line module, and "/" or "?" typed into a code', async ({ shell }) => {
  await open(page, shell);
  // The serial of the demo user's own pool: 0049 followed by its id.
  await field(page, 'Zelmo Serial Number').fill(`0049${LARGE}`);
  await field(page, 'Activation Code').fill('K7PX93QD');
  await toast(page, 'This device is already in use');
  await expect(checkButton(page)).toBeDisabled();

  await field(page, 'Zelmo Serial Number').fill(OFFLINE.serial);
  await field(page, 'Activation Code').fill(OFFLINE.code);
  // Valid although the module is off line: validation judges only whether serial and code belong
  // together. The module itself is not contacted until Check Connection is pressed.
  await expect(checkButton(page)).toBeEnabled();
  await checkButton(page).click();
  await toast(page, 'Device could not be reached, please check the connection');
  await expect(page.getByText('Module is connected')).toHaveCount(0);

  // Empties the log, which still holds the requests for the module in use; their id would not
  // match the pattern below.
  await shell.control('reset');
  await field(page, 'Activation Code').fill('');
  // Sent as single keys, so the field has to filter each one. Of the 13 characters the five signs
  // "/", "?", "#" and two dots are dropped, which leaves the 8 of N8VD42KS.
  await field(page, 'Activation Code').pressSequentially('N8/VD?42#K..S');
  await expect(field(page, 'Activation Code')).toHaveValue('N8VD42KS');
  const asked = await paths(shell, VALIDATE);
  // The loop below passes on an empty list, so this makes sure there was something to check.
  expect(asked.length).toBeGreaterThan(0);
  // An unfiltered "/" would add a path segment and a "?" would start a query, so the backend would
  // see another code than the one typed. The pattern also rules out a request with an empty code.
  for (const path of asked) expect(path).toMatch(/^\/api\/v1\/config\/validateCode\/ZM520018\/[A-Za-z0-9-]+$/);
});

test('changing the pair after a connection check takes the verified mark and the inputs away', async ({ shell }) => {
  await open(page, shell);
  await stepOne(page);
  await field(page, 'Activation Code').press('End');
  await field(page, 'Activation Code').press('Backspace');
  await expect(page.getByText('Module is connected')).toHaveCount(0);
  // Puts the removed last character back. The pair is valid again, but the verified mark does not
  // return with it: a connection check counts only for the pair as it stood, and Next must refuse
  // until a new one is made.
  await field(page, 'Activation Code').pressSequentially('S');
  await expect(checkButton(page)).toBeEnabled();
  await next(page).click();
  await expect(page.getByText('Connection not verified')).toBeVisible();
  await expect(step(page)).toHaveAttribute('data-step', '0');
});

test('the edit of the main pool shows what it stores, keeps it over a late catalogue, and stays an edit on reload', async ({ shell }) => {
  // The cover catalogue comes late, after the user has typed.
  await shell.control('delayAnswers', { objectType: 'cover', ms: 2000 });
  // Opened with the pool's id in the path, which makes the wizard an edit of that pool and not a
  // new registration.
  await open(page, shell, `/register/${LARGE}`);
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool');
  await expect(field(page, 'Zelmo Serial Number')).toBeDisabled();
  await expect(field(page, 'Zelmo Serial Number')).toHaveValue('');
  await expect(field(page, 'Activation Code')).toBeDisabled();
  await expect(field(page, 'Installation name')).toHaveValue('Zwembad Peeters');
  // Typed while the cover catalogue is still held back for 2 seconds. Its arrival fills in the
  // stored cover and must not put the stored name back over this one.
  await field(page, 'Installation name').fill('Zwembad Peeters-Maes');
  await expect(page.getByTestId('location-value')).toContainText('Gent');
  await expect(page.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Brussels');
  await expect(page.getByLabel('Are you an installer?')).toHaveCount(0);
  // The stored cover appears once its catalogue is in; what was typed stays.
  await page.getByRole('button', { name: 'Pool and cover' }).click();
  await expect(step(page)).toHaveAttribute('data-step', '0'); // the connection check must pass again first
  await checkButton(page).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  // The serial field is empty in an edit, so the id asked here comes from the pool being edited.
  expect(await paths(shell, INPUTS)).toEqual([`${INPUTS}${LARGE}`]);
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
  await expect(page.getByRole('button', { name: /Cover Slatted cover, blue/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('combobox', { name: 'Input connection' })).toHaveText('Connected to input 1');
  await expect(page.getByRole('combobox', { name: 'Is the cover currently open?' })).toHaveText('Yes');
  // Input 2 carries the refill's level contact: not for the cover.
  await page.getByRole('combobox', { name: 'Input connection' }).click();
  await expect(page.getByRole('option', { name: /Connected to input 2/ })).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByText('Used by level control')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/edit-step2-inputs.png` });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Module', exact: true }).click();
  // The typed name has now outlived both the late catalogue and the way to step 1 and back.
  await expect(field(page, 'Installation name')).toHaveValue('Zwembad Peeters-Maes');
  await page.screenshot({ path: `${SHOTS}/edit-step1.png` });
  await axe(page, 'edit');

  await page.reload();
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  // Nothing was saved, so the reload shows the stored name again and the typed one is gone, while
  // the id in the address keeps the page an edit.
  await expect(field(page, 'Installation name')).toHaveValue('Zwembad Peeters');
  // An id that leads to no pool must end on the invalid-link page and not in an empty form for a
  // new module.
  await page.goto(shell.appUrl + '/register/6650f1c2a4b7e9d3c8a1ffff');
  await expect(page.getByTestId('invalid-link-page')).toBeVisible({ timeout: 30_000 });
});

test('a late cover catalogue does not undo "No Cover" chosen before it came', async ({ shell }) => {
  // Long enough to get through step 1 and choose a cover before the answer comes; the choice has
  // to be made first for this test to mean anything.
  await shell.control('delayAnswers', { objectType: 'cover', ms: 4000 });
  await open(page, shell, `/register/${LARGE}`);
  await checkButton(page).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
  // The pool has a stored cover, but without the catalogue the button cannot name it and still
  // invites a choice. Had the catalogue come too early, the button would carry the cover's name
  // and this click would time out.
  await page.getByRole('button', { name: /Cover Select Cover Type/ }).click({ timeout: 5000 });
  const grid = page.getByRole('dialog', { name: 'Select Cover Type' });
  // Only "No Cover" is listed, which proves that the catalogue is still on its way.
  await expect(grid.getByRole('listitem')).toHaveCount(1);
  await grid.getByRole('listitem').filter({ hasText: 'No Cover' }).click();
  // The grid is opened again just to see the catalogue arrive: the list grows from 1 entry to 4.
  await page.getByRole('button', { name: /Cover Select Cover Type/ }).click();
  await expect(grid.getByRole('listitem')).toHaveCount(4, { timeout: 10_000 }); // the catalogue is in now
  await page.keyboard.press('Escape');
  // With the catalogue in, the stored cover could be named again. The button must still show no
  // choice, as the user's decision came first.
  await expect(page.getByRole('button', { name: /Cover Select Cover Type/ })).toBeVisible();
});

test('the own position: a place with its zone, permission refused, and a lost zone that does not pass', async ({ browser, shell }) => {
  // A context of its own, because the granted permission and the set position would otherwise stay
  // with the shared page.
  const p = await newContextPage(browser, shell);
  try {
    await open(p, shell);
    await p.context().grantPermissions(['geolocation']);
    // Near the centre of Gent but not the suggestion's coordinates, so the place name has to come
    // from looking up this position.
    await p.context().setGeolocation({ latitude: 51.06, longitude: 3.7 });
    await p.getByRole('button', { name: 'Get Current Location' }).click();
    await expect(p.getByTestId('location-value')).toContainText('Gent, Oost-Vlaanderen');
    await expect(p.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Brussels');
    // The zone service cannot be reached: the place is kept but cannot pass.
    await p.getByRole('button', { name: 'Clear location' }).click();
    // No count: the browser tries a GET again on a connection that broke.
    await shell.control('placeServiceRule', { service: 'timezone', reset: true });
    await p.getByRole('button', { name: 'Get Current Location' }).click();
    await expect(p.getByTestId('location-value')).toContainText('Gent, Oost-Vlaanderen');
    await expect(p.getByTestId('location-time-zone')).toHaveCount(0);
    // The place alone is not enough: with no zone known, Next shows the message that asks to
    // choose the place again.
    await next(p).click();
    await expect(p.getByText('The time zone of this place is unknown. Please choose the place again.')).toBeVisible();
    await p.getByRole('button', { name: 'Clear location' }).click();
    // Takes back the grant from the start of the test, so the next request for the position is
    // refused.
    await p.context().clearPermissions();
    await p.getByRole('button', { name: 'Get Current Location' }).click();
    await toast(p, 'Location Permission Denied');
  } finally {
    // In a finally block, so a failed check does not leave a second signed-in page running during
    // the tests that follow.
    await p.context().close();
  }
});

test('a phone in New York registers a pool in the Algarve: the pool keeps its own zone', async ({ browser, shell }) => {
  // Only the browser's zone differs from the other tests. If the app took the phone's zone
  // anywhere, New York would show up in the checks below.
  const p = await newContextPage(browser, shell, { timezoneId: 'America/New_York' });
  try {
    await open(p, shell);
    await pickPlace(p, 'Lagos', /^Lagos Faro, Portugal/);
    await expect(p.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Lisbon');
    // The stored pool is checked as well: its own Brussels zone must show, neither the phone's nor
    // that of the place picked a moment ago.
    await open(p, shell, `/register/${LARGE}`);
    await expect(p.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Brussels');
  } finally {
    await p.context().close();
  }
});

test('the QR code on the module fills serial and code; the codes the camera keeps reporting are not asked again', async ({ shell }) => {
  const dir = path.join(tmpdir(), 'zelmo-register-qr');
  mkdirSync(dir, { recursive: true });
  const video = path.join(dir, 'module.y4m');
  // Serial and code separated by a space, as one text. The file must exist before the browser
  // starts, because its path is passed as a launch argument.
  writeQrY4m(video, `${NEW.serial} ${NEW.code}`);
  // The fake camera is set by launch arguments, which the browser of the fixture did not get;
  // hence a separate one, which needs Chromium at this path.
  const camera = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
  try {
    const p = await newContextPage(camera, shell);
    await p.context().grantPermissions(['camera']);
    await open(p, shell, '/register');
    await p.getByRole('button', { name: 'Scan the code on the device' }).click();
    await expect(p.getByTestId('scanner-video')).toBeVisible();
    await expect(field(p, 'Zelmo Serial Number')).toHaveValue(NEW.serial, { timeout: 15_000 });
    await expect(field(p, 'Activation Code')).toHaveValue(NEW.code);
    // The scanner closes by itself once a code has been accepted.
    await expect(p.getByTestId('scanner-video')).toHaveCount(0);
    await expect(checkButton(p)).toBeEnabled();
    // The scan's own check, then the one of the filled fields: the repeats in between asked nothing.
    expect(await paths(shell, VALIDATE)).toEqual([`${VALIDATE}${NEW.id}/${NEW.code}`, `${VALIDATE}${NEW.id}/${NEW.code}`]);
  } finally {
    // Closing the browser also ends the context opened in it, so the page needs no closing of its
    // own.
    await camera.close();
  }
});

// Each language runs in one theme, two light and two dark, so both themes are covered with four
// tests instead of eight.
for (const [locale, dark] of [['nl-NL', false], ['fr-FR', true], ['de-DE', false], ['en-US', true]] as const) {
  test(`steps 1 and 2 in ${locale}, ${dark ? 'dark' : 'light'}`, async ({ browser, shell }) => {
    const p = await newContextPage(browser, shell, { locale, dark });
    const theme = dark ? 'dark' : 'light';
    /** No label is cut off and nothing sticks out sideways at 400 px. */
    const fits = () =>
      p.evaluate(() => ({
        cut: [...document.querySelectorAll('label, button, [role=combobox]')]
          .filter((l) => (l as HTMLElement).offsetParent !== null && l.scrollWidth > l.clientWidth + 1)
          .map((l) => l.textContent),
        wide: document.documentElement.scrollWidth > 400,
      }));
    try {
      await open(p, shell, '/register');
      const nextStep = stepNext(p);
      await nextStep.click(); // every message shows
      await p.screenshot({ path: `${SHOTS}/step1-${locale}-${theme}.png` });
      await axe(p, `step 1 ${locale} ${theme}`);
      // Measured with the messages on screen, when the step is at its fullest. An element may
      // exceed its box by 1 px for rounding: 121 in a box of 120 passes, 122 is listed with its
      // text. Elements of hidden steps have no offsetParent and are left out.
      expect(await fits()).toEqual({ cut: [], wide: false });
      await fillStepOne(p);
      await nextStep.click();
      await expect(step(p)).toHaveAttribute('data-step', '1');
      // Pressed with the sizes still empty, so step 2 too is photographed and measured with its
      // messages showing.
      await stepNext(p).click();
      await p.screenshot({ path: `${SHOTS}/step2-${locale}-${theme}.png` });
      await axe(p, `step 2 ${locale} ${theme}`);
      expect(await fits()).toEqual({ cut: [], wide: false });
    } finally {
      await p.context().close();
    }
  });
}
