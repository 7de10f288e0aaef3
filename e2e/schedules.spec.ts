// The planner, the relay timer page and the first-run tour against the local
// backend, signed in as the demo user on the demo's main pool (Brussels).
// Times are the pool's wall clock; one test puts the phone in New York.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { largeKrvconfigJson } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { withTimerRelay } from '../sim/seed';
import { zoneOffsetMs } from '../src/model/time-zone';
import { expect as baseExpect, test, type Shell } from './shell-fixture';
import { push, requests, signInWithRetry } from './signed-in';

/**
 * Retrying assertions on the page wait up to 15 seconds unless a call passes its own timeout.
 * Assertions on plain values, such as toHaveLength on an array, check once and never wait, so they
 * must follow something that has already waited.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Kept as a string because it is used in request paths and as the database key.
 */
const POOL = String(largeKrvconfigJson._id);
const seeded = withTimerRelay(largeKrvconfigJson);
/**
 * Durations are in minutes. Days in repeat count from Monday as 0, so [5, 6] is the weekend and
 * [0, 2, 4] is Monday, Wednesday and Friday. The tests also compare sent bodies with this list, so
 * changing an entry or the order changes what they expect.
 */
const storedList = [
  { date: '2027-01-02T13:00:00.000Z', duration: 120, isRepeat: true, repeat: [5, 6] },
  { date: '2027-01-04T16:30:00.000Z', duration: 60, isRepeat: true, repeat: [0, 2, 4] },
];

/** The main pool, online, smart, with the given planned moments. */
function pool(planned: JsonObject[] = storedList, smart: JsonObject = {}): JsonObject {
  // Builds new objects at each level it changes, so seeded stays as it was for the next call. The
  // smart argument is spread last and so wins over the defaults, as with { enabled: false } in the
  // tour test.
  return {
    ...seeded,
    lastState: { ...(seeded.lastState as JsonObject), online: true },
    smartSettings: { ...(seeded.smartSettings as JsonObject), energyPreference: 0.5, plannedSwimmingTimes: planned, ...smart },
  };
}

/**
 * The returned array keeps filling as matching requests go out. Take it before the action that
 * should cause a request, or that request may be missed.
 */
const command = (page: Page, name: string) => requests(page, `/api/v1/control/${POOL}/${name}`);
/**
 * Reads the simulator's database directly rather than the page, so it shows what the backend
 * really holds. It throws when the pool is not in the database.
 */
const stored = (shell: Shell) => (shell.sim.db.get('krvconfig', POOL)!.json.smartSettings as JsonObject).plannedSwimmingTimes as JsonObject[];

/**
 * Each call opens a browser context of its own, and the caller has to close it. The options are
 * spread after the viewport, so they can replace it or add settings such as a time zone.
 */
async function signIn(browser: Browser, shell: Shell, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, ...options });
  const p = await context.newPage();
  await signInWithRetry(p, shell.appUrl, shell.sim.demo!, POOL);
  // The what's-new dialog of a first sign-in on this version, when the dashboard opens it.
  const whatsNew = p.getByTestId('dialog-barrier').first();
  // The dialog may not come at all, so a timed-out wait turns into false instead of failing the
  // sign-in. The price is a wait of up to five seconds when there is none.
  if (await whatsNew.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await p.keyboard.press('Escape');
  await expect(p.getByTestId('dialog-barrier')).toHaveCount(0);
  return p;
}

// ---------------------------------------------------------------- pickers

async function pickDate(p: Page, y: number, m: number, d: number) {
  // The attribute holds year, month and day as one number, with months counted from 1: 2027, 7, 15
  // gives 20270715.
  const day = p.locator(`[data-day="${y * 10000 + m * 100 + d}"]`);
  // Only pages forward, so the date must not lie before the month the picker opens on. A date in
  // next year is at most 23 months after the current month, which fits in the 24 clicks. If the
  // day never appears, the click on it below fails the test.
  for (let i = 0; i < 24 && !(await day.isVisible()); i++) await p.getByRole('button', { name: 'Next month' }).click();
  await day.click();
  await p.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The exact match matters: by default a label matches on part of its text, so "Hour" would also
 * find the "Hours" field of the duration picker.
 */
async function pickTime(p: Page, h: number, m: number) {
  await p.getByLabel('Hour', { exact: true }).fill(String(h));
  await p.getByLabel('Minute', { exact: true }).fill(String(m));
  await p.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Takes a length rather than a time of day, and is confirmed with "OK" where the date and time
 * pickers use "Confirm".
 */
async function pickDuration(p: Page, h: number, m: number) {
  await p.getByLabel('Hours', { exact: true }).fill(String(h));
  await p.getByLabel('Minutes', { exact: true }).fill(String(m));
  await p.getByRole('button', { name: 'OK' }).click();
}

/**
 * The pickers come one after another, each opened by confirming the one before, so the order of
 * the calls is fixed. It returns right after the last "OK" without waiting for a save, and callers
 * have to poll for the request or the card themselves.
 */
async function addSingle(p: Page, date: [number, number, number], start: [number, number], duration: [number, number]) {
  await p.getByTestId('add-button').click();
  await p.getByTestId('add-single').getByRole('button').click();
  await pickDate(p, ...date);
  await pickTime(p, ...start);
  await pickDuration(p, ...duration);
}

/**
 * The day and the 06:15 start are fixed; only the length varies. The day dialog must be confirmed
 * before the time picker can be filled in.
 */
async function addWeeklyOnTuesday(p: Page, duration: [number, number]) {
  await p.getByTestId('add-button').click();
  await p.getByTestId('add-recurring').getByRole('button').click();
  const days = p.getByTestId('days-dialog');
  await days.getByRole('button', { name: 'Tuesday' }).click();
  await days.getByRole('button', { name: 'Ok' }).click();
  await pickTime(p, 6, 15);
  await pickDuration(p, ...duration);
}

async function openPlanner(p: Page) {
  // Goes to the control page only when the browser is not there yet, so it can be called from
  // another page that shows the navigation button.
  if (!p.url().endsWith('/control')) await p.getByRole('button', { name: 'Control', exact: true }).click();
  await p.getByTestId('planner-card').getByRole('button').click();
  await expect(p.getByTestId('planner-page')).toBeVisible();
}

/**
 * Read from the clock so that the planned dates stay in the future whenever the tests run.
 */
const nextYear = new Date().getFullYear() + 1;

// ---------------------------------------------------------------- the shared page

test.describe.configure({ mode: 'serial' });

/**
 * One signed-in page serves nearly all the tests, which is why they run serially. Whatever a test
 * leaves open on it is cleared by the navigation in beforeEach.
 */
let page: Page;

test.beforeAll(async ({ browser, shell }) => {
  await shell.control('reset');
  await push(shell, pool());
  page = await signIn(browser, shell);
});

test.afterAll(async () => {
  // The page is still undefined if the set-up failed before signing in; the optional call keeps
  // that first error from being joined by a second one.
  await page?.context().close();
});

test.beforeEach(async ({ shell }) => {
  // The configuration is put in place before the page is loaded, so the page starts from it and
  // not from what the previous test left behind.
  await shell.control('reset');
  await push(shell, pool());
  // Back to the control page of a fresh configuration.
  await page.goto(shell.appUrl + '/control');
  // A longer limit than usual, as the whole app is loaded again here.
  await expect(page.getByTestId('control-page')).toBeVisible({ timeout: 30_000 });
});

test('a single session sends the old list plus the new one in UTC, then asks for an optimisation', async () => {
  await openPlanner(page);
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  // Both lists are taken before the session is added, so they hold nothing but what the edit
  // causes.
  const saves = command(page, 'setSmartSettings');
  const optimisations = command(page, 'runOptimisation');
  // 15 July: summer time (+2) in Brussels, but sent with today's offset (+1 in winter).
  await addSingle(page, [nextYear, 7, 15], [8, 0], [1, 30]);
  // Waiting for the optimisation is enough for both lists: the save goes out before it, so the
  // next line can check the number of saves without polling.
  await expect.poll(() => optimisations.length).toBe(1);
  expect(saves).toHaveLength(1);
  const body = saves[0].postDataJSON();
  // The offset is in milliseconds, hence the division to hours. In winter 8 - 1 gives "07", in
  // summer 8 - 2 gives "06"; the padding keeps the two digits the ISO text needs.
  const hh = String(8 - zoneOffsetMs('Europe/Brussels', Date.now()) / 3_600_000).padStart(2, '0');
  // The whole list is sent, not just the addition: the stored entries come first and unchanged,
  // then the new one, with 1 h 30 as 90 minutes.
  expect(body.plannedSwimmingTimes).toEqual([...storedList, { date: `${nextYear}-07-15T${hh}:00:00.000Z`, duration: 90, isRepeat: false, repeat: [] }]);
  expect(body.energyPreference).toBe(0.5);
  expect(optimisations[0].postDataJSON()).toEqual({ instant: false });

  // Index 2 because the two stored moments come first.
  const card = page.getByTestId('date-card').nth(2);
  await expect(card.getByTestId('date-card-header')).toHaveText('Only once, on:');
  await expect(card.getByTestId('date-card-date')).toContainText(`15 July ${nextYear}`);
  // The card converts back with today's offset too. In winter the moment is sent as 07:00Z, and
  // showing it with July's own offset would give 09:00 instead of the 08:00 that was picked.
  await expect(card.getByTestId('date-card-from')).toContainText('08:00');
  await expect(card.getByTestId('date-card-to')).toContainText('09:30');
  await expect(card.getByTestId('time-till')).toContainText(/^In \d+ days and \d+ hours?$/);
  await expect(card.getByTestId('next-day-mark')).toHaveCount(0);
});

test('a "To:" past midnight marks the next day, and an end equal to the start is refused', async ({ shell }) => {
  await push(shell, pool([{ date: `${nextYear}-03-10T21:00:00.000Z`, duration: 60, isRepeat: false, repeat: [] }]));
  await openPlanner(page);
  const card = page.getByTestId('date-card').first();
  await expect(card.getByTestId('date-card-from')).toContainText('22:00');
  const saves = command(page, 'setSmartSettings');
  await card.getByTestId('date-card-to').getByRole('button').click();
  // An end earlier than the start is taken as lying on the next day, so 22:00 to 01:00 becomes a
  // session of three hours, the 180 minutes checked below.
  await pickTime(page, 1, 0);
  await expect(card.getByTestId('next-day-mark')).toBeVisible();
  await expect(card.getByTestId('next-day-line')).toHaveText('* Timer ends on the next day');
  await expect.poll(() => saves.length).toBe(1);
  expect(saves[0].postDataJSON().plannedSwimmingTimes[0].duration).toBe(180);

  await card.getByTestId('date-card-to').getByRole('button').click();
  // The same time as the start counts as no length at all, not as a full day.
  await pickTime(page, 22, 0);
  await expect(page.getByText('A session needs a duration of at least one minute')).toBeVisible();
  // The refused end leaves no trace: the card keeps 01:00, and the number of saves stays at one.
  await expect(card.getByTestId('date-card-to')).toContainText('01:00');
  expect(saves).toHaveLength(1);

  // The one-off lies on a Wednesday: made weekly, the days dialog starts with Wednesday chosen.
  await card.getByTestId('date-card-more').click();
  await page.getByTestId('sheet-repeat-weekly').click();
  const days = page.getByTestId('days-dialog');
  await expect(days.getByRole('button', { name: 'Wednesday' })).toHaveAttribute('aria-pressed', 'true');
  await days.getByRole('button', { name: 'Ok' }).click();
  // Confirming the days closes the options sheet underneath as well, so the card can be used
  // again.
  await expect(page.getByTestId('options-sheet')).toHaveCount(0);
  await expect(card.getByTestId('date-card-header')).toHaveText('Repeat Weekly:');
  await expect(card.getByTestId('date-card-from')).toContainText('22:00');
  await expect(card.getByTestId('date-card-to')).toContainText('01:00');
  await expect.poll(() => saves.length).toBe(2);
  // Wednesday is 2 when Monday is 0. Making the moment weekly keeps its length and changes only
  // the repetition.
  expect(saves[1].postDataJSON().plannedSwimmingTimes[0]).toMatchObject({ duration: 180, isRepeat: true, repeat: [2] });
  await card.getByTestId('date-card-more').click();
  // A moment that is weekly already is not offered the choice again. Escape then closes the sheet.
  await expect(page.getByTestId('sheet-repeat-weekly')).toHaveCount(0);
  await page.keyboard.press('Escape');
});

test('releasing the slider sends the energy preference of the nearest stop', async () => {
  await openPlanner(page);
  const saves = command(page, 'setSmartSettings');
  const area = page.getByRole('slider', { name: 'Energy preference' });
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.22, box.y + box.height / 2);
  await page.mouse.down();
  // Moving in steps produces several mouse events, so the page sees a real drag. It ends five
  // pixels from the left edge, where the nearest stop is 0.
  await page.mouse.move(box.x + 5, box.y + box.height / 2, { steps: 4 });
  expect(saves).toHaveLength(0); // nothing while the finger moves
  await page.mouse.up();
  await expect.poll(() => saves.length).toBe(1);
  // The save carries the planned moments along with the preference, so moving the slider must not
  // lose or alter them.
  expect(saves[0].postDataJSON()).toMatchObject({ energyPreference: 0, plannedSwimmingTimes: storedList });
});

test('two quick edits end with the latest list stored; a refused save puts the stored list back', async ({ shell }) => {
  await openPlanner(page);
  // The first save is slow: the second edit is made while it is in flight.
  await shell.control('delayHttp', { path: `/api/v1/control/${POOL}/setSmartSettings`, ms: 1500, count: 1 });
  const saves = command(page, 'setSmartSettings');
  // Deletes the first card twice. Waiting for one card and then none makes sure the second round
  // opens the remaining card and not the one still sliding out.
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('date-card').first().getByTestId('date-card-more').click();
    await page.getByTestId('sheet-delete').click();
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    await expect(page.getByTestId('date-card')).toHaveCount(1 - i); // slid out
  }
  await expect(page.getByTestId('planner-empty')).toBeVisible();
  await expect.poll(() => saves.length, { timeout: 10_000 }).toBe(2);
  // Polled because a request is seen before the backend has stored its contents.
  await expect.poll(() => stored(shell).length).toBe(0);
  // The second save builds on the list after the first delete, although that one was not yet
  // confirmed. Building on the stored list would have sent one moment instead of none.
  expect(saves[1].postDataJSON().plannedSwimmingTimes).toEqual([]);

  // Refuses one save only. The stored list is empty by now, so putting it back means showing the
  // empty planner again.
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/setSmartSettings`, status: 500, count: 1 });
  await addSingle(page, [nextYear, 5, 1], [10, 0], [1, 0]);
  await expect(page.getByText('Failed to save the swimming moments')).toBeVisible();
  await expect(page.getByTestId('planner-empty')).toBeVisible();
  expect(stored(shell)).toEqual([]);
});

test('a moment pushed while the add flow is open is kept when the new one is saved', async ({ shell }) => {
  await openPlanner(page);
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  const saves = command(page, 'setSmartSettings');
  await page.getByTestId('add-button').click();
  await page.getByTestId('add-single').getByRole('button').click();
  await pickDate(page, nextYear, 8, 1);
  await pickTime(page, 7, 0);
  // Another phone adds a moment while the duration picker is open.
  const pushed = { date: `${nextYear}-04-01T08:00:00.000Z`, duration: 30, isRepeat: false, repeat: [] };
  await push(shell, pool([...storedList, pushed]));
  // Makes sure the pushed moment has reached the page before the flow is finished; otherwise the
  // save could go out with the older list.
  await expect(page.getByTestId('date-card')).toHaveCount(3);
  await pickDuration(page, 0, 45);
  await expect.poll(() => saves.length).toBe(1);
  const sent = saves[0].postDataJSON().plannedSwimmingTimes;
  // The new session is added to the list as it is at the moment of saving: three known moments,
  // then the new one. Using the list from when the flow was opened would delete the other phone's
  // moment.
  expect(sent.slice(0, 3)).toEqual([...storedList, pushed]);
  expect(sent).toHaveLength(4);
  await expect(page.getByTestId('date-card')).toHaveCount(4);
});

test('a change or delete made in a sheet opened before another phone\'s change applies to the list as it is now', async ({ shell }) => {
  await openPlanner(page);
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  const saves = command(page, 'setSmartSettings');
  const pushed = { date: `${nextYear}-04-01T08:00:00.000Z`, duration: 30, isRepeat: false, repeat: [] };

  // The second card's duration picker is open when the other phone adds a moment.
  await page.getByTestId('date-card').nth(1).getByTestId('date-card-more').click();
  await page.getByTestId('sheet-duration').click();
  await push(shell, pool([...storedList, pushed]));
  await expect(page.getByTestId('date-card')).toHaveCount(3);
  await pickDuration(page, 1, 30);
  await expect.poll(() => saves.length).toBe(1);
  // Only the second entry changes, from 60 to 90 minutes, and the pushed one survives behind it.
  expect(saves[0].postDataJSON().plannedSwimmingTimes).toEqual([storedList[0], { ...storedList[1], duration: 90 }, pushed]);
  // The save must be stored before the next push, or it could land afterwards and overwrite what
  // is pushed.
  await expect.poll(() => stored(shell).length).toBe(3);

  // The first card's sheet is open when the other phone takes the new moment out again.
  await page.getByTestId('date-card').first().getByTestId('date-card-more').click();
  await expect(page.getByTestId('sheet-delete')).toBeVisible();
  const longer = { ...storedList[1], duration: 90 };
  await push(shell, pool([storedList[0], longer]));
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  await page.getByTestId('sheet-delete').click();
  await expect.poll(() => saves.length).toBe(2);
  // The delete removes the first moment from the current list. The moment taken out by the other
  // phone must not come back through an older copy held by the open sheet.
  expect(saves[1].postDataJSON().plannedSwimmingTimes).toEqual([longer]);
});

test('a relay timer added and applied sends adjustRelaisTimers, then reads the configurations', async ({ shell }) => {
  await page.locator('[data-testid="relais-button"][data-relay="6"]').getByRole('button').first().click();
  await expect(page.getByTestId('relais-timer-page')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('Garden pump');
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  // Apply is available only once there is something to save.
  await expect(page.getByTestId('relay-timers-apply')).toBeDisabled();

  await addWeeklyOnTuesday(page, [1, 30]);
  await expect(page.getByTestId('date-card')).toHaveCount(3);
  await expect(page.getByTestId('date-card').nth(2).getByTestId('date-card-header')).toHaveText('Repeat Weekly:');

  const sent = command(page, 'adjustRelaisTimers');
  // Taken after the page has loaded, so the reads counted below are not those of the page's own
  // start.
  const reads = requests(page, '/api/v1/objects/krvconfigs');
  await page.getByTestId('relay-timers-apply').click();
  // Waiting for this message lets the sent body and the reads be checked without polling.
  await expect(page.getByText('Saved Changes')).toBeVisible();
  await expect(page.getByTestId('relay-timers-apply')).toBeDisabled();
  expect(reads.length).toBeGreaterThan(0);
  const body = sent[0].postDataJSON();
  // Comparing the keys as a list also fixes their order, which toEqual on the object would ignore.
  expect(Object.keys(body)).toEqual(['relaisID', 'active', 'timers']);
  expect(body.relaisID).toBe(6);
  expect(body.active).toBe(true);
  expect(body.timers).toHaveLength(3);
  const added = body.timers[2];
  expect(Object.keys(added)).toEqual(['daysOfTheWeek', 'weekSeparation', 'firstTime', 'duration', 'id']);
  // Relay timers are in milliseconds, unlike the planner's minutes: 1 h 30 is 90 × 60,000 =
  // 5,400,000. Tuesday is 1, counted from Monday as 0.
  expect(added).toMatchObject({ daysOfTheWeek: [1], weekSeparation: 1, duration: 5_400_000 });
  expect(added.id).toMatch(/^[0-9a-f]{24}$/);
  const storedRelay = ((shell.sim.db.get('krvconfig', POOL)!.json.poolProperties as JsonObject).relaysArray as JsonObject[]).find((r) => r.id === 6)!;
  expect((storedRelay.timers as JsonObject[]).map((t) => t.duration)).toEqual(body.timers.map((t: JsonObject) => t.duration));
});

test('a relay timer of no length is refused in the words of a timer', async ({ shell }) => {
  await page.goto(shell.appUrl + '/control/relaistimer/6');
  await expect(page.getByTestId('relais-timer-page')).toBeVisible();
  // Zero hours and zero minutes pass through the picker; the refusal comes only after it is
  // confirmed.
  await addWeeklyOnTuesday(page, [0, 0]);
  await expect(page.getByText('A timer needs a duration of at least one minute')).toBeVisible();
  // The planner refuses an empty length with its own sentence, which must not turn up for a relay.
  await expect(page.getByText('A session needs a duration of at least one minute')).toHaveCount(0);
});

test('a stored timer without a first time is told of and sent back as it is', async ({ shell }) => {
  const base = pool();
  const props = base.poolProperties as JsonObject;
  const noStart = { daysOfTheWeek: [3], duration: 600_000, firstTime: null, id: '6651a0b0c0d0e0f0a0b00062', weekSeparation: 1 };
  // Copies the relay instead of adding to its list. pool() copies only its top levels, so
  // poolProperties is still shared with seeded and a change in place would leak into later tests.
  const relays = (props.relaysArray as JsonObject[]).map((r) => (r.id === 6 ? { ...r, timers: [...(r.timers as JsonObject[]), noStart] } : r));
  await push(shell, { ...base, poolProperties: { ...props, relaysArray: relays } });
  await page.locator('[data-testid="relais-button"][data-relay="6"]').getByRole('button').first().click();
  await expect(page.getByTestId('relais-timer-page')).toBeVisible();
  // Three timers are stored but two get a card; the one without a start is announced by the notice
  // checked next.
  await expect(page.getByTestId('date-card')).toHaveCount(2);
  await expect(page.getByTestId('relay-timers-kept')).toBeVisible();

  const sent = command(page, 'adjustRelaisTimers');
  // Some edit is needed before Apply can be used. The switch gives one that leaves the timers
  // alone and shows up as active: false.
  await page.getByRole('switch').click();
  await page.getByTestId('relay-timers-apply').click();
  await expect(page.getByText('Saved Changes')).toBeVisible();
  const body = sent[0].postDataJSON();
  expect(body.active).toBe(false);
  expect(body.timers).toHaveLength(3);
  // The null has to be sent as null: toEqual would not accept a body from which the key was
  // dropped.
  expect(body.timers[2]).toEqual({ ...noStart, firstTime: null });
  const storedRelay = ((shell.sim.db.get('krvconfig', POOL)!.json.poolProperties as JsonObject).relaysArray as JsonObject[]).find((r) => r.id === 6)!;
  expect(storedRelay.timers as JsonObject[]).toContainEqual(expect.objectContaining({ id: noStart.id, firstTime: null }));
});

test('a module that cannot be reached gives the device toast and "Failed to save changes"; the edits stay', async ({ shell }) => {
  await shell.control('setModuleValue', { id: POOL, online: false });
  await page.locator('[data-testid="relais-button"][data-relay="6"]').getByRole('button').first().click();
  // The page's own switch: while the timer page loads, the control page's switches are still there.
  const timerPage = page.getByTestId('relais-timer-page');
  await expect(timerPage).toBeVisible();
  await timerPage.getByRole('switch').click();
  await page.getByTestId('relay-timers-apply').click();
  await expect(page.getByText('Device could not be reached, please check its power supply and internet connection.')).toBeVisible();
  await expect(page.getByText('Failed to save changes')).toBeVisible();
  // Still enabled means the change is kept as unsaved and can be applied again, where a successful
  // save disables the button.
  await expect(page.getByTestId('relay-timers-apply')).toBeEnabled();
  await shell.control('setModuleValue', { id: POOL, online: true });
});

test('a relay that does not exist shows a clear page', async ({ shell }) => {
  await page.goto(shell.appUrl + '/control/relaistimer/42');
  await expect(page.getByTestId('relay-missing')).toHaveText('This pool system has no relay 42.');
});

test('the whole tour from "/intro/1" to "Finish"', async ({ shell }) => {
  // Starts without moments and with smart mode off, so that the steps asking for them have
  // something to wait for.
  await push(shell, pool([], { enabled: false }));
  await page.goto(shell.appUrl + '/');
  // The dashboard is opened first so that the history holds an entry from before the tour, which
  // the Back at the end relies on.
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.goto(shell.appUrl + '/intro/1');
  const layer = page.getByTestId('coach-mark-layer');
  await layer.getByTestId('intro-start').click(); // "Lets go!"
  await layer.getByTestId('intro-continue').click(); // the dial
  await layer.getByTestId('intro-continue').click(); // the chart
  await expect(layer.getByText('Tap "Control" to continue')).toBeVisible();
  // Steps that want an action offer no Continue: the tour moves on only when the user does what it
  // asks. The same check returns for smart mode and for the first moment.
  await expect(layer.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Control', exact: true }).click(); // through the hole

  await expect(page.getByTestId('control-page')).toBeVisible();
  await layer.getByTestId('intro-start').click();
  await expect(layer.getByText('Enable smart mode')).toBeVisible();
  await expect(layer.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  // The switch and its confirmation belong to the page and not to the tour's layer, so they are
  // looked up on the page itself.
  await page.getByTestId('smart-row').getByRole('switch').click();
  await page.getByTestId('smart-mode-confirm').getByRole('button', { name: 'Confirm' }).click();
  await layer.getByTestId('intro-continue').click();
  await expect(layer.getByText('Lets assign some swimming times')).toBeVisible();
  await page.getByTestId('planner-card').getByRole('button').click();

  // The last part of the address marks the planner as opened by the tour; opened this way it shows
  // the tour's layer.
  await expect(page).toHaveURL(/\/control\/planner\/true$/);
  await expect(layer.getByText('Add at least one Swimming moment to continue')).toBeVisible();
  await expect(layer.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await addSingle(page, [nextYear, 6, 1], [9, 0], [1, 0]);
  await layer.getByTestId('intro-continue').click();
  await expect(layer.getByText('Use the smart slider to configure how much the model should try to save')).toBeVisible();
  await layer.getByTestId('intro-continue').click();
  await expect(layer.getByText('Tap on the dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();

  // Returning to the dashboard starts the tour's second part under its own address.
  await expect(page).toHaveURL(/\/intro\/2$/);
  await layer.getByTestId('intro-start').click();
  await expect(layer.getByText('You can now set a minimum- and comfort temperature')).toBeVisible();
  await expect(layer.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await layer.getByTestId('intro-continue').click();
  await layer.getByTestId('intro-continue').click();
  await layer.getByTestId('intro-finish').click();
  await expect(page).toHaveURL(new RegExp(`${shell.appUrl}/$`));
  await expect(page.getByTestId('coach-mark-layer')).toHaveCount(0);

  // The tour's pages are gone from the way back: Back leaves for the page before it.
  await page.goBack();
  // The address alone would not tell whether the tour had reopened on top of the dashboard, so the
  // missing layer is checked too.
  await expect(page).toHaveURL(`${shell.appUrl}/`);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await expect(page.getByTestId('coach-mark-layer')).toHaveCount(0);
});

test('after closing the control page\'s tour, Back does not reopen the tour below it', async ({ shell }) => {
  // Puts a plain dashboard entry below the tour, giving Back somewhere to go once the tour is
  // closed.
  await page.goto(shell.appUrl + '/');
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.goto(shell.appUrl + '/intro/1');
  const layer = page.getByTestId('coach-mark-layer');
  await layer.getByTestId('intro-start').click();
  await layer.getByTestId('intro-continue').click();
  await layer.getByTestId('intro-continue').click();
  await page.getByRole('button', { name: 'Control', exact: true }).click();
  await expect(page.getByTestId('control-page')).toBeVisible();
  // Closed halfway, after the tour has moved from the dashboard to the control page, so the
  // history could hold entries of both.
  await layer.getByTestId('intro-close').click();
  await page.getByTestId('confirm-close-intro').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(`${shell.appUrl}/`);
  await expect(layer).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(`${shell.appUrl}/`);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await expect(layer).toHaveCount(0);
});

test('closing a tour asks first and goes to the dashboard', async ({ shell }) => {
  // Enters the tour in the middle by address, without the earlier steps, and closing still has to
  // lead to the dashboard.
  await page.goto(shell.appUrl + '/control/planner/true');
  await page.getByTestId('coach-mark-layer').getByTestId('intro-close').click();
  await page.getByTestId('confirm-close-intro').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(new RegExp(`${shell.appUrl}/$`));
  await expect(page.getByTestId('coach-mark-layer')).toHaveCount(0);
});

test('with the phone in New York the planner shows and sends the pool\'s Brussels times', async ({ browser, shell }) => {
  // The time zone is fixed when a context is created, so the shared page cannot be used and this
  // test signs in separately.
  const ny = await signIn(browser, shell, { timezoneId: 'America/New_York' });
  try {
    await ny.getByRole('button', { name: 'Control', exact: true }).click();
    await openPlanner(ny);
    await expect(ny.getByTestId('timezone-warning')).toBeVisible();
    // 13:00Z is 14:00 in Brussels in winter (15:00 in summer), 08:00 in New York.
    const wall = String(13 + zoneOffsetMs('Europe/Brussels', Date.now()) / 3_600_000);
    await expect(ny.getByTestId('date-card').first().getByTestId('date-card-from')).toContainText(`${wall}:00`);
    const saves = command(ny, 'setSmartSettings');
    await addSingle(ny, [nextYear, 2, 10], [20, 0], [0, 45]);
    await expect.poll(() => saves.length).toBe(1);
    // The picked 20:00 is Brussels time: 19:00Z with the winter offset, 18:00Z with the summer
    // one. Read as New York time it would fall after midnight UTC, on the next date.
    const hh = String(20 - zoneOffsetMs('Europe/Brussels', Date.now()) / 3_600_000).padStart(2, '0');
    expect(saves[0].postDataJSON().plannedSwimmingTimes[2]).toEqual({ date: `${nextYear}-02-10T${hh}:00:00.000Z`, duration: 45, isRepeat: false, repeat: [] });
    await expect(ny.getByTestId('date-card').nth(2).getByTestId('date-card-from')).toContainText('20:00');
  } finally {
    // The shared clean-up closes only the shared page, so this context is closed here, also when a
    // check fails.
    await ny.context().close();
  }
});
