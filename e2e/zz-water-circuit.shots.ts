/*
 * Drives the app in a phone-sized browser and saves screenshots of its pool control screens to a
 * temporary folder. What the screens show is set up from outside: device states go in through the
 * shell's control calls, and the pool's stored `krvconfig` record is edited and pushed.
 * Preferences must be in localStorage before the first page load; then comes the sign-in with the
 * demo account, and from there the tests move about by clicking. The assertions only wait for the
 * right page to be there: no picture is compared with an earlier one, so judging the pictures is
 * left to whoever opens them.
 */
import { fixtureIds } from '../src/model/fixtures';
import { expect, test } from './shell-fixture';

const POOL = fixtureIds.largePool;
const OUT = '/tmp/wc-shots';
/**
 * Without the two variables the first test makes 4 languages × 2 themes = 8 rounds. LANGS=nl with
 * THEMES=dark cuts that to one. The other two tests read neither.
 */
const langs = (process.env.LANGS ?? 'en,nl,fr,de').split(',');
const themes = (process.env.THEMES ?? 'light,dark').split(',');

test('screens', async ({ browser, shell }) => {
  const inject = (json: object) => shell.control('inject', { json, kind: 'device' });
  const bt = (s: object) => inject({ type: 'buffertankState', data: { buffertankState: s } });
  const wl = (id: number, state: string, reason = '') => inject({ type: 'waterlevelState', data: { waterlevelState: { id, state, reason } } });
  // The record must exist in the simulator's database, as nothing here handles a missing one. Only
  // `frostProtection` is replaced before the whole object is pushed, so its other settings go
  // along as they were.
  const stored = shell.sim.db.get('krvconfig', POOL)!.json as { settings: { frostProtection: object } };
  stored.settings.frostProtection = { enabled: false, threshold: 4.5 };
  await shell.control('push', { objectType: 'krvconfig', object: stored });
  await shell.control('setModuleValue', { id: POOL, tankHeightMm: 600, commOk: true });
  await shell.control('advanceTime', { ms: 60_000 });
  for (const theme of themes) {
    for (const lang of langs) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
      // An init script runs before the page's own scripts, so the app finds the preferences at its
      // first read. The function is executed in the browser and cannot see `theme` or `lang`,
      // which is why they are passed as arguments. Stored values carry a type prefix: dark mode
      // becomes `b:true`, Dutch becomes `s:nl`.
      await context.addInitScript(
        ([dark, l]) => {
          localStorage.setItem('zelmo.pref.isDarkMode', `b:${dark}`);
          localStorage.setItem('zelmo.pref.languageCode', `s:${l}`);
        },
        [String(theme === 'dark'), lang],
      );
      const page = await context.newPage();
      // This dialog can turn up at a moment the script does not control, so it is matched by the
      // version in its text and closed by a handler, not at a fixed step. Playwright runs the
      // handler when the dialog is in the way of an action.
      const whatsNew = page.getByRole('dialog').filter({ hasText: /\(v1\./ });
      await page.addLocatorHandler(whatsNew, async () => {
        await whatsNew.getByRole('button').last().click();
      });
      const demo = shell.sim.demo!;
      // Up to four sign-ins: a failure at attempt 0, 1 or 2 goes round again from the login page,
      // and the one at attempt 3 is thrown.
      for (let attempt = 0; ; attempt++) {
        await page.goto(shell.appUrl + '/login');
        await page.locator('input[name="Email"]').fill(demo.email);
        await page.locator('input[name="Password"]').fill(demo.password);
        await page.getByTestId('login-submit').click();
        // Only the wait for the start page is retried. A missing field or button fails outside
        // this block and ends the test at once.
        try {
          await expect(page).toHaveURL(shell.appUrl + '/', { timeout: 20_000 });
          break;
        } catch (e) {
          if (attempt > 2) throw e;
        }
      }
      // Starts from the bottom bar each time, so it works from whichever page the last step left
      // open, provided the bar can be clicked. The path is no address to load: it only selects
      // which tiles to click, and the id at the end of a water-level path is not read, the first
      // tile being taken.
      const go = async (path: string) => {
        await page.evaluate(() => window.scrollTo(0, 0));
        const bar = page.getByTestId('bottom-bar');
        await bar.locator('button').first().click();
        await expect(page.getByTestId('control-page')).toBeVisible({ timeout: 20_000 });
        if (path === '/control') return;
        if (path.startsWith('/control/filtration')) {
          // The card is found by its place, the second one. If the cards change order another page
          // opens, and the check on the next line then fails.
          await page.getByTestId('action-card').nth(1).click();
          await expect(page.getByTestId('filtration-page')).toBeVisible();
          // The backwash schedule is reached through the filtration page, so this path shares the
          // branch and makes one click more.
          if (path.endsWith('/backwash')) await page.getByTestId('planned-backwash').click();
        } else if (path === '/control/buffertank') await page.getByTestId('buffertank-tile').click();
        else await page.getByTestId('waterlevel-tile').first().click();
        await page.waitForTimeout(300);
      };
      // The pause gives a state injected just before time to be drawn. The name carries theme and
      // language, as in `control-dark-nl.png`, so rounds do not overwrite one another.
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${OUT}/${name}-${theme}-${lang}.png` });
      };
      await bt({ circState: 'normal_operation', commOk: true, fillState: 'not_filling', overflowBlocked: false, height: 600 });
      await go('/control');
      await expect(page.getByTestId('control-page')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('buffertank-tile').scrollIntoViewIfNeeded();
      await shot('control');
      // Sent while the control page is already open: the second picture shows the page taking up a
      // new state without being loaded again.
      await bt({ circState: 'dry_protection', commOk: true, fillState: 'filling', overflowBlocked: false, height: 200 });
      await shot('control-grid');

      await go('/control/filtration');
      await expect(page.getByTestId('interval-1')).toBeVisible({ timeout: 20_000 });
      await shot('filtration');
      // The scroll position belongs to the page element here. Asking for the full `scrollHeight`
      // is more than can be scrolled, and the browser stops at the end.
      await page.getByTestId('filtration-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot('filtration-bottom');
      if (lang === 'en' || lang === 'de') {
        await page.getByTestId('backwash-now').click();
        await shot('backwash-duration');
        await page.keyboard.press('Escape');
        // The overlay is brought up by this message, not by the button pressed above. With `i <=
        // 3` the first four of the seven steps are done, up to and including 'backwashing', and
        // three are still to come.
        await inject({
          type: 'backwashState',
          data: {
            backwashing: true,
            stopPossible: true,
            backwashFailed: false,
            backwashStates: ['stopping circulation', 'activating valve', 'starting full speed circulation', 'backwashing', 'stopping backwash circulation', 'deactivating valve', 'resuming circulation'].map((n, i) => ({ stateName: n, done: i <= 3 })),
          },
        });
        await shot('backwash-overlay');
        // Reports the backwash as over, so that the steps after this block do not start from a
        // running one.
        await inject({ type: 'backwashState', data: { backwashing: false, stopPossible: false, backwashFailed: false, backwashStates: [] } });
      }
      await go('/control/filtration/backwash');
      await expect(page.getByTestId('backwash-card')).toBeVisible({ timeout: 20_000 });
      await shot('backwash-schedule');

      await go('/control/buffertank');
      await expect(page.getByTestId('buffertank-page')).toBeVisible({ timeout: 20_000 });
      await bt({ circState: 'normal_operation', commOk: true, fillState: 'fill_block_user', overflowBlocked: true, height: 700 });
      await shot('buffertank-blocked');
      await page.getByTestId('pull-to-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot('buffertank-bottom');
      await bt({ circState: 'full_protection', commOk: true, fillState: 'turned_off', overflowBlocked: false, height: 1150 });
      // The list was left at its end by the picture before, so it goes back to the top first.
      await page.getByTestId('pull-to-refresh-list').evaluate((el) => el.scrollTo(0, 0));
      await shot('buffertank-off');

      await go('/control/waterlevel/2');
      await expect(page.getByTestId('waterlevel-page')).toBeVisible({ timeout: 20_000 });
      await wl(2, 'blocked', 'button');
      await shot('waterlevel-blocked');
      await wl(2, 'timeout');
      await shot('waterlevel-timeout');
      await context.close();
    }
  }
});

test('pump cards', async ({ browser, shell }) => {
  // Four chosen pairs instead of every combination; with three pump states each, that makes 12
  // pictures.
  for (const [theme, lang] of [['light', 'en'], ['dark', 'en'], ['light', 'de'], ['light', 'nl']]) {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
    await context.addInitScript(
      ([dark, l]) => {
        localStorage.setItem('zelmo.pref.isDarkMode', `b:${dark}`);
        localStorage.setItem('zelmo.pref.languageCode', `s:${l}`);
      },
      [String(theme === 'dark'), lang],
    );
    const page = await context.newPage();
    const whatsNew = page.getByRole('dialog').filter({ hasText: /\(v1\./ });
    await page.addLocatorHandler(whatsNew, async () => {
      await whatsNew.getByRole('button').last().click();
    });
    const demo = shell.sim.demo!;
    await page.goto(shell.appUrl + '/login');
    await page.locator('input[name="Email"]').fill(demo.email);
    await page.locator('input[name="Password"]').fill(demo.password);
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(shell.appUrl + '/', { timeout: 20_000 });
    await page.getByTestId('bottom-bar').locator('button').first().click();
    await page.getByTestId('action-card').nth(1).click();
    await expect(page.getByTestId('filtration-page')).toBeVisible();
    for (const [state, note] of [['paused', 'frost'], ['off', null], ['maxSpeed', 'BUF_FULL']]) {
      const json = shell.sim.db.get('krvconfig', POOL)!.json as { lastState: object };
      // Spreading the old `lastState` keeps its other fields, so only the circulation state and
      // its note differ between pictures. A null note is written as 'none' in the file name:
      // `pump-off-none-light-en.png`.
      json.lastState = { ...json.lastState, circulationState: state, circulationNote: note };
      await shell.control('push', { objectType: 'krvconfig', object: json });
      await page.waitForTimeout(500);
      await page.getByTestId('filtration-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `${OUT}/pump-${state}-${note ?? 'none'}-${theme}-${lang}.png` });
    }
    await context.close();
  }
});

test('small pool', async ({ browser, shell }) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  // Chooses the small pool before the app first loads. Theme and language are not set in this
  // test, so the app's own defaults apply.
  await context.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', `s:${id}`), fixtureIds.smallPool);
  const page = await context.newPage();
  const whatsNew = page.getByRole('dialog').filter({ hasText: /\(v1\./ });
  await page.addLocatorHandler(whatsNew, async () => {
    await whatsNew.getByRole('button').last().click();
  });
  const demo = shell.sim.demo!;
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(shell.appUrl + '/', { timeout: 20_000 });
  await page.getByTestId('bottom-bar').locator('button').first().click();
  await expect(page.getByTestId('control-page')).toBeVisible();
  await page.waitForTimeout(800);
  await page.getByTestId('waterlevel-tile').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${OUT}/small-control.png` });
  // There is no `first()` here, unlike in the first test: Playwright refuses a click that matches
  // several elements, so this pool must show exactly one water-level tile.
  await page.getByTestId('waterlevel-tile').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${OUT}/small-waterlevel.png` });
  // Back to the control page, because the action cards clicked next are found there.
  await page.getByTestId('back-button').click();
  await page.getByTestId('action-card').nth(1).click();
  await expect(page.getByTestId('filtration-page')).toBeVisible();
  await page.getByTestId('interval-1').locator('button').first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/small-filtration.png` });
  await context.close();
});
