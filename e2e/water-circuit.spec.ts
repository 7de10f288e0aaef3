// The water circuit against the local backend: filtration schedule, the
// circulation pump, backwash now and on a schedule, the buffer tank and the
// water-level control, with the module's own frames and refused commands.
import type { Browser, Page, Request } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { expect, test, type Shell } from './shell-fixture';

// Serial order matters here: the tests share one signed-in page and the two recording arrays, so
// they run one after another in one worker, and a failure skips the ones behind it.
test.describe.configure({ mode: 'serial' });

const POOL = fixtureIds.largePool;
/**
 * Used both to match recorded requests and to aim a forced failure, so the two can't drift apart:
 * control('backwash') gives /api/v1/control/, the pool's id, then /backwash.
 */
const control = (command: string) => `/api/v1/control/${POOL}/${command}`;

/**
 * Set once in beforeAll and kept for the whole run. The helpers open and pickTime read it
 * directly, so they can't be called before sign-in has finished.
 */
let page: Page;
/** Control commands the app sent, in order, with their bodies. */
const sent: Array<{ path: string; body: unknown }> = [];
/** Text frames the app wrote onto its device connection. */
const frames: Array<{ type: string; data: unknown }> = [];

/**
 * Attaches both recorders before the first navigation, so that requests and sockets opened while
 * the app loads are caught too, then logs in through the form. It returns only once the backend
 * itself lists the device connection, which is what lets the tests rely on module reports from
 * their first line.
 */
async function signIn(browser: Browser, shell: Shell): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  const p = await context.newPage();
  p.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Every control request is kept whatever its method; one without a body is recorded with null.
    // The query string is left out, since only the pathname is compared later.
    if (url.pathname.startsWith('/api/v1/control/')) sent.push({ path: url.pathname, body: r.postDataJSON() });
  });
  p.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        // A payload can be text or a buffer, hence String(). Anything that isn't JSON throws here
        // and is dropped by the catch, so a foreign frame can't break the run.
        const json = JSON.parse(String(f.payload)) as { type: string; data: unknown };
        if (json.type?.startsWith('get')) frames.push(json);
      } catch {
        /* not ours */
      }
    }),
  );
  // The what's-new dialog of a first sign-in on this phone comes when it comes.
  const whatsNew = p.getByRole('dialog').filter({ hasText: "What's new" });
  // Playwright runs this handler whenever the dialog is in the way of an action or a check, so no
  // step has to wait for a dialog that may not come.
  await p.addLocatorHandler(whatsNew, async () => {
    await whatsNew.getByRole('button', { name: 'Close' }).click();
  });
  const demo = shell.sim.demo!;
  await p.goto(shell.appUrl + '/login');
  await p.locator('input[name="Email"]').fill(demo.email);
  await p.locator('input[name="Password"]').fill(demo.password);
  await p.getByTestId('login-submit').click();
  await expect(p).toHaveURL(shell.appUrl + '/', { timeout: 20_000 });
  // Reaching the home URL proves only the login. The poll goes on until a connection of this user,
  // of kind 'device' and bound to this pool, shows up in the backend's own list.
  await expect
    .poll(async () => {
      const all = (await shell.control('connections')) as Array<{ uid: string; kind: string | null; deviceID: string | null }>;
      return all.some((c) => c.uid === demo.uid && c.kind === 'device' && c.deviceID === POOL);
    })
    .toBe(true);
  return p;
}

/** Moves within the app as the user's taps would, so the signed-in state stays. */
async function open(path: string) {
  // Each call starts again from the Control button, so the previous test may have ended on any
  // page that shows the bottom bar. Nothing is reloaded on the way.
  const bar = page.getByTestId('bottom-bar');
  await bar.getByRole('button', { name: 'Control' }).click();
  await expect(page.getByTestId('control-page')).toBeVisible();
  if (path === '/control') return;
  if (path.startsWith('/control/filtration')) {
    await page.getByRole('button', { name: 'Filtration' }).click();
    await expect(page.getByTestId('filtration-page')).toBeVisible();
    // The schedule page is reached through the filtration page, so this path passes both branches'
    // checks before the final URL check.
    if (path.endsWith('/backwash')) await page.getByTestId('planned-backwash').click();
  } else if (path === '/control/buffertank') {
    await page.getByTestId('buffertank-tile').click();
  } else if (path.startsWith('/control/waterlevel/')) {
    // The first tile is taken without looking at its id; the URL check below is what proves that
    // it belongs to the id asked for.
    await page.getByTestId('waterlevel-tile').first().click();
  }
  // The slashes are escaped and the end is anchored: /control/waterlevel/2 must close the URL, so
  // a longer path behind it does not pass.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
}

/**
 * Takes hour and minute as the text to type. The clock passed in is only the button that opens the
 * picker; the picker itself is looked up on the page, so just one may be open at a time.
 */
async function pickTime(clock: ReturnType<Page['getByTestId']>, hour: string, minute: string) {
  await clock.click();
  const picker = page.getByTestId('time-picker');
  await picker.getByLabel('Hour', { exact: true }).fill(hour);
  await picker.getByLabel('Minute', { exact: true }).fill(minute);
  await picker.getByRole('button', { name: 'Confirm' }).click();
  // Waiting for the picker to go keeps the next click of the caller from landing on it.
  await expect(picker).toBeHidden();
}

/**
 * The copy is needed because reverse() works in place and would turn the record itself around.
 * With no match the result is undefined, which is why callers use ?. on it. The record is not
 * emptied between tests, so the latest match may stem from an earlier one.
 */
const lastSent = (command: string) => [...sent].reverse().find((s) => s.path === control(command));

test.beforeAll(async ({ browser, shell }) => {
  await shell.control('reset');
  // Frost protection and the tank's protections stay out of the pump's way: the weather is the season's.
  const stored = shell.sim.db.get('krvconfig', POOL)!.json as { settings: { frostProtection: object } };
  // Only this one setting is replaced; the rest of the stored configuration goes back unchanged
  // with the push below.
  stored.settings.frostProtection = { enabled: false, threshold: 4.5 };
  await shell.control('push', { objectType: 'krvconfig', object: stored });
  await shell.control('setModuleValue', { id: POOL, tankHeightMm: 600, commOk: true });
  // A minute of simulated time passes after the module's values are set and before the app signs
  // in, so the app's first load comes after them.
  await shell.control('advanceTime', { ms: 60_000 });
  page = await signIn(browser, shell);
});

// Prints the simulator's last fifteen log lines only when a test ends otherwise than expected, so
// a passing run stays quiet.
test.afterEach(async ({ shell }, info) => {
  if (info.status !== info.expectedStatus)
    console.log(shell.sim.logs.slice(-15).map((l) => `[sim ${l.level}] ${l.message}`).join('\n'));
});

test.afterAll(async () => {
  // The ?. covers a sign-in that failed before page was set. Closing the context closes the page
  // with it.
  await page?.context().close();
});

// Addresses the backend alone: the page, its sign-in and the recorded requests carry over from one
// test to the next.
test.beforeEach(async ({ shell }) => {
  await shell.control('reset');
});

test('filtration: an overlap disables Save with its message; a valid edit sends the schedule, then replans', async () => {
  await open('/control/filtration');
  const second = page.getByTestId('interval-2');
  await expect(second).toBeVisible();
  const save = page.getByTestId('filtration-save');
  // Save starts out disabled because nothing has been edited yet; the same state is expected again
  // after a successful save.
  await expect(save).toBeDisabled();

  // The first clock of a card is the interval's start. Interval 1 runs until 12:00, so a start of
  // 11:00 overlaps it by an hour, and both cards must carry the message, not just the edited one.
  await pickTime(second.getByTestId('digital-clock').first(), '11', '00');
  await expect(page.getByTestId('interval-1').getByTestId('interval-error')).toHaveText('The intervals must not overlap');
  await expect(second.getByTestId('interval-error')).toHaveText('The intervals must not overlap');
  await expect(save).toBeDisabled();

  // 13:00 lies after 12:00, so the messages vanish from both cards and Save opens up.
  await pickTime(second.getByTestId('digital-clock').first(), '13', '00');
  await expect(page.getByTestId('interval-error')).toHaveCount(0);
  await expect(save).toBeEnabled();
  // Remembers the length before the click, so that the slice below holds only what this save has
  // sent.
  const before = sent.length;
  await save.click();
  await expect(page.getByText('Filtersettings successfully updated')).toBeVisible();
  await expect(save).toBeDisabled();
  const mine = sent.slice(before);
  // The full list is compared, so the schedule must go out before the replanning and no further
  // control command may have followed by then.
  expect(mine.map((s) => s.path)).toEqual([control('setFilterSettings'), control('runOptimisation')]);
  // Times are seconds since midnight: 28,800 is 08:00, 43,200 is 12:00, 46,800 is the new 13:00
  // and 64,800 is 18:00. The third interval still goes out, as zeros with speed 0, so both arrays
  // keep three entries.
  expect(mine[0].body).toEqual({
    intervalTimes: [
      [28_800, 43_200],
      [46_800, 64_800],
      [0, 0],
    ],
    intervalSpeeds: [60, 80, 0],
    defaultSpeed: 1,
  });
  expect(mine[1].body).toEqual({ instant: false });
});

test('filtration: an edited schedule asks before it is left, also for the backwash schedule', async () => {
  await open('/control/filtration');
  const first = page.getByTestId('interval-1');
  // The last clock of the card is the interval's end. Locators are looked up anew at each use, so
  // this one still works after the page has been left and opened again.
  const end = first.getByTestId('digital-clock').last();
  await pickTime(end, '12', '30');
  await page.getByTestId('back-button').click();
  const ask = page.getByTestId('confirm-discard');
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'No' }).click();
  await expect(first).toBeVisible();
  // The schedule page takes the filtration page's place, so it asks too.
  await page.getByTestId('planned-backwash').click();
  await ask.getByRole('button', { name: 'No' }).click();
  // Answering "No" twice must have kept the edit; 12:30 would be back at 12:00 if either exit had
  // dropped it.
  await expect(end).toContainText('12:30');
  await page.getByTestId('planned-backwash').click();
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('backwash-page')).toBeVisible();
  await page.getByTestId('back-button').click();
  // After "Yes" the edit is gone: coming back from the schedule page shows the stored 12:00, not
  // 12:30.
  await expect(end).toContainText('12:00');
  // A fresh edit is needed, because the earlier one was discarded and a clean page would have
  // nothing to ask about.
  await pickTime(end, '12', '30');
  await page.getByTestId('back-button').click();
  await page.getByTestId('confirm-discard').getByRole('button', { name: 'Yes' }).click();
  await expect(first).toBeHidden();
});

test('circulation pump: turning it off waits for the module to report "off"', async ({ shell }) => {
  await open('/control/filtration');
  const controls = page.getByTestId('pump-state-controls');
  await expect(controls.getByTestId('pump-off')).toBeVisible();
  await controls.getByTestId('pump-off').click();
  // This text shows the wait has begun. The command's success message comes next, yet the wait
  // outlasts it, since only the module's report can end it.
  await expect(page.getByTestId('pump-changing')).toHaveText('Changing pump state...');
  expect(lastSent('setCirculationState')?.body).toEqual({ state: 'stop' });
  await expect(page.getByText('Circulation state changed')).toBeVisible();
  // The schedule stays locked until the module reports the new state.
  await expect(page.getByTestId('filtration-schedule').locator('..')).toHaveAttribute('data-disabled', 'true');
  // The simulated module reports as its clock moves on, so without this step the page would stay
  // in the changing state.
  await shell.control('advanceTime', { ms: 60_000 });
  await expect(page.getByTestId('pump-state-card')).toContainText('Pump scheme is not active');
  await expect(controls.getByTestId('pump-resume')).toBeVisible();
  await expect(page.getByTestId('pump-changing')).toHaveCount(0);

  // A refused command ends the wait at once.
  await shell.control('forceHttpStatus', { path: control('setCirculationState'), method: 'POST', status: 500, count: 1 });
  // The forced 500 has a count of 1, so it is used up by this click and the same click further
  // down reaches the backend normally.
  await controls.getByTestId('pump-resume').click();
  await expect(page.getByText('Failed to change circulation state')).toBeVisible();
  await expect(controls.getByTestId('pump-resume')).toBeEnabled();

  await controls.getByTestId('pump-resume').click();
  await shell.control('advanceTime', { ms: 60_000 });
  // The card is shown only while the scheme is inactive, so its absence, together with an enabled
  // boost button, tells that the pump is back on its schedule.
  await expect(page.getByTestId('pump-state-card')).toHaveCount(0);
  await expect(controls.getByTestId('pump-boost')).toBeEnabled();
});

test('backwash now: two minutes, the overlay follows the steps, a refused stop says so, stop works', async ({ shell }) => {
  await open('/control/filtration');
  await page.getByTestId('backwash-now').click();
  const picker = page.getByTestId('backwash-duration');
  await picker.getByRole('button', { name: '2 minutes' }).click();
  await picker.getByRole('button', { name: 'Next' }).click();
  const confirm = page.getByTestId('backwash-confirm');
  await expect(confirm).toContainText('Are you sure you want to backwash now for 2 minute(s)?');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  // The choice is made in minutes but sent in seconds: 2 minutes become 120.
  expect(lastSent('backwash')?.body).toEqual({ duration: 120 });

  const overlay = page.getByTestId('backwash-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByTestId('backwash-step')).toHaveCount(7);
  await expect(overlay.getByTestId('backwash-step').first()).toHaveAttribute('data-mark', 'spinner');
  // Stopping isn't offered during the first step; it opens up once the backwashing step itself
  // runs.
  await expect(overlay.getByTestId('backwash-stop')).toBeDisabled();

  // The module moves on one step at a time, as its clock runs.
  for (const ms of [6_000, 11_000, 6_000]) await shell.control('advanceTime', { ms });
  // nth() counts from zero. The three advances carry the spinner from step 0 to step 3, the fourth
  // row, and leave step 2 ticked.
  await expect(overlay.getByTestId('backwash-step').nth(3)).toHaveAttribute('data-mark', 'spinner');
  await expect(overlay.getByTestId('backwash-step').nth(2)).toHaveAttribute('data-mark', 'check');
  await expect(overlay.getByTestId('backwash-step').nth(3)).toContainText('Backwashing');
  const stop = overlay.getByTestId('backwash-stop');
  await expect(stop).toBeEnabled();

  // The stop command is matched as a GET, unlike the pump and tank commands, which are POSTs; with
  // the wrong method the forced 409 would not apply.
  await shell.control('forceHttpStatus', { path: control('stopBackwash'), method: 'GET', status: 409, count: 1 });
  await stop.click();
  await page.getByTestId('backwash-stop-confirm').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Failed to stop backwash')).toBeVisible();
  // A refused stop must leave the overlay up, since the module is still backwashing and the user
  // needs the button for a second try.
  await expect(overlay).toBeVisible();

  await stop.click();
  await page.getByTestId('backwash-stop-confirm').getByRole('button', { name: 'Yes' }).click();
  // No time is advanced between the stop and this check: the spinner moves to the fifth row
  // because of the command, not because the 120 seconds ran out.
  await expect(overlay.getByTestId('backwash-step').nth(4)).toHaveAttribute('data-mark', 'spinner');
  // The remaining steps still have to run after a stop. They too are passed in separate moves, 29
  // seconds in all, before the overlay closes.
  for (const ms of [6_000, 11_000, 6_000, 6_000]) await shell.control('advanceTime', { ms });
  await expect(overlay).toBeHidden();
  await expect(page.getByTestId('backwash-now')).toBeEnabled();
});

test('backwash schedule: the first timer is sent with its time shifted back to UTC', async () => {
  await open('/control/filtration/backwash');
  const card = page.getByTestId('backwash-card');
  await expect(card).toBeVisible();
  const save = page.getByTestId('backwash-save');
  await expect(save).toBeDisabled();
  // Works out today's offset for Brussels in minutes, so the test holds in summer and winter.
  // "GMT+02:00" gives 120 and "GMT+01:00" gives 60; a bare "GMT" doesn't match and counts as 0.
  const offsetMin = (() => {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Brussels', timeZoneName: 'longOffset' }).formatToParts(new Date());
    const m = /GMT([+-])(\d\d):(\d\d)/.exec(parts.find((x) => x.type === 'timeZoneName')?.value ?? '');
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  })();
  // Stored 07:00 UTC shows in the pool's clock.
  const shown = `${String(7 + offsetMin / 60).padStart(2, '0')}:00`;
  // With an offset of 120 the stored 07:00 is shown as 09:00, with 60 as 08:00.
  await expect(card.getByTestId('digital-clock')).toContainText(shown);

  // The day buttons are toggles. After these two clicks Friday alone is left, as the [4] checked
  // below shows, with Monday counted as 0.
  await card.getByRole('button', { name: 'Wednesday' }).click();
  await card.getByRole('button', { name: 'Friday' }).click();
  await expect(save).toBeEnabled();
  await pickTime(card.getByTestId('digital-clock'), '09', '30');
  await save.click();
  await expect(page.getByText('Backwash settings saved')).toBeVisible();
  await expect(save).toBeDisabled();
  const body = lastSent('adjustRelaisTimers')?.body as {
    relaisID: number;
    active: boolean;
    timers: Array<{ firstTime: number; daysOfTheWeek: number[]; duration: number; weekSeparation: number; id: string }>;
  };
  expect(body.relaisID).toBe(3);
  expect(body.active).toBe(true);
  expect(body.timers).toHaveLength(1);
  const first = body.timers[0];
  expect(first.daysOfTheWeek).toEqual([4]);
  expect(first.duration).toBe(180_000);
  expect(first.weekSeparation).toBe(2);
  // The id must be 24 lowercase hex digits; its value is left open.
  expect(first.id).toMatch(/^[0-9a-f]{24}$/);
  // firstTime is in milliseconds. Dividing by 60,000 gives minutes, and the remainder by 1440
  // drops the date and leaves the minute of the UTC day.
  const utcMinutes = (first.firstTime / 60_000) % 1440;
  // 09:30 is minute 570. With an offset of 120 the timer must hold 450, which is 07:30 UTC; with
  // 60 it must hold 510, which is 08:30.
  expect(utcMinutes).toBe(9 * 60 + 30 - offsetMin);
});

test('buffer tank: the tile asks for the state, the page turns the control off and on, a refused command shows its toast', async ({ shell }) => {
  await open('/control');
  const tile = page.getByTestId('buffertank-tile');
  await expect(tile).toBeVisible();
  // Here data is the text '{}' and not an object. The check is polled because the frame is written
  // on the app's own time, not as part of a click.
  await expect.poll(() => frames.some((f) => f.type === 'getBuffertankData' && f.data === '{}')).toBe(true);
  await expect(page.getByTestId('waterlevel-tile')).toHaveCount(1);
  await tile.click();

  const body = page.getByTestId('buffertank-page');
  await expect(body).toBeVisible();
  await expect(page.getByTestId('buffertank-drawing')).toBeVisible();
  await expect(page.getByTestId('buffertank-marker')).toHaveCount(4);
  const off = page.getByTestId('buffertank-off');
  await expect(off).toBeVisible();
  await off.click();
  // The "on" button takes the place of "off" only when the control has really changed, so it
  // serves as the sign of success in both directions.
  await expect(page.getByTestId('buffertank-on')).toBeVisible();
  await expect(body).toContainText('Buffer tank control turned off');
  await expect(off).toBeHidden();

  // One failure is queued for the next "on". The button must survive it, because the second click
  // is the one that goes through.
  await shell.control('forceHttpStatus', { path: control('enableBuffertank'), method: 'POST', status: 500, count: 1 });
  await page.getByTestId('buffertank-on').click();
  await expect(page.getByText('Failed to turn on buffer tank control')).toBeVisible();
  await expect(page.getByTestId('buffertank-on')).toBeVisible();

  await page.getByTestId('buffertank-on').click();
  await expect(off).toBeVisible();
  // The other form of the same request, with data as an object, must have been seen as well by the
  // end of the page's use.
  expect(frames.filter((f) => f.type === 'getBuffertankData' && typeof f.data === 'object').length).toBeGreaterThan(0);
});

test('water level: off and on through the module, and a refused command gives the buttons back', async ({ shell }) => {
  await open('/control/waterlevel/2');
  const body = page.getByTestId('waterlevel-page');
  await expect(body).toBeVisible();
  const off = page.getByTestId('waterlevel-off');
  await expect(off).toBeVisible();
  await off.click();
  await expect(body).toHaveAttribute('data-state', 'turned_off');
  await expect(page.getByTestId('waterlevel-on')).toBeVisible();
  // The id is the number from the page's path, so the command is aimed at this control and not at
  // the pool as a whole.
  expect(lastSent('disableWaterlevel')?.body).toEqual({ id: 2 });

  await shell.control('forceHttpStatus', { path: control('enableWaterlevel'), method: 'POST', status: 500, count: 1 });
  await page.getByTestId('waterlevel-on').click();
  await expect(page.getByText('Failed to turn on water level control')).toBeVisible();
  await expect(page.getByTestId('waterlevel-on')).toBeVisible();

  await page.getByTestId('waterlevel-on').click();
  // Any state but turned_off will do, as the state after switching on depends on the measured
  // level.
  await expect(body).not.toHaveAttribute('data-state', 'turned_off');
  await expect(off).toBeVisible();
});
