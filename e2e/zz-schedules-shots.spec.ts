// Screenshots of the schedule pages in both themes and four languages (not a test of behaviour).
import type { JsonObject } from '../src/model/codec';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { withTimerRelay } from '../sim/seed';
import { expect, test } from './shell-fixture';

const POOL = String(largeKrvconfigJson._id);
/**
 * The fixture with a timer relay added; the relay page further down expects two cards from it.
 */
const seeded = withTimerRelay(largeKrvconfigJson);
/**
 * Next year's dates lie in the future on whatever day the run takes place, so no planned time has
 * passed already.
 */
const year = new Date().getFullYear() + 1;
/**
 * Layers a few overrides on the seeded pool and leaves its other values alone. The three planned
 * times, two repeating and one single, are the three cards the planner must show.
 */
const pool: JsonObject = {
  ...seeded,
  lastState: { ...(seeded.lastState as JsonObject), online: true },
  smartSettings: {
    ...(seeded.smartSettings as JsonObject),
    energyPreference: 0.75,
    plannedSwimmingTimes: [
      { date: `${year}-01-02T13:00:00.000Z`, duration: 120, isRepeat: true, repeat: [5, 6] },
      { date: `${year}-03-10T21:00:00.000Z`, duration: 180, isRepeat: false, repeat: [] },
      { date: `${year}-01-04T16:30:00.000Z`, duration: 60, isRepeat: true, repeat: [0, 2, 4] },
    ],
  },
};

for (const dark of [false, true]) {
  for (const lang of ['en', 'nl', 'fr', 'de']) {
    test(`shots ${lang} ${dark ? 'dark' : 'light'}`, async ({ browser, shell }) => {
      test.setTimeout(120_000);
      // The pool is pushed before the browser opens, so the first load already finds it.
      await shell.control('push', { objectType: 'krvconfig', object: pool });
      // The theme also picks the time zone, which gives two sets of clock times: 13:00 UTC on 2
      // January falls at 08:00 in New York and at 14:00 in Brussels. A context of its own keeps
      // one test's stored preferences from reaching the next.
      const ctx = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: dark ? 'America/New_York' : 'Europe/Brussels' });
      const p = await ctx.newPage();
      await p.addInitScript(
        ([id, l, d]) => {
          localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id);
          localStorage.setItem('zelmo.pref.languageCode', 's:' + l);
          localStorage.setItem('zelmo.pref.isDarkMode', 'b:' + d);
        },
        [POOL, lang, String(dark)] as const,
      );
      await p.goto(shell.appUrl + '/login');
      await p.locator('input[name="Email"]').fill(shell.sim.demo!.email);
      await p.locator('input[name="Password"]').fill(shell.sim.demo!.password);
      await p.getByTestId('login-submit').click();
      await expect(p).toHaveURL(/\/$/, { timeout: 30_000 });
      // The dialog may or may not appear. Both outcomes of the five-second wait are turned into
      // true or false, so its absence is no failure and Escape is pressed only when there is
      // something to close.
      if (await p.getByTestId('dialog-barrier').first().waitFor({ timeout: 5000 }).then(() => true, () => false)) await p.keyboard.press('Escape');
      const tag = `${lang}-${dark ? 'dark' : 'light'}`;
      // The tag keeps the eight tests apart on disk; the planner in dark English, for instance,
      // becomes en-dark-planner.png.
      const shot = (name: string) => p.screenshot({ path: `/tmp/sched/shots/${tag}-${name}.png` });

      await p.goto(shell.appUrl + '/control/planner/false');
      // Waiting for all three cards comes first; the short pause after it only lets the page
      // settle before the picture.
      await expect(p.getByTestId('date-card')).toHaveCount(3, { timeout: 30_000 });
      await p.waitForTimeout(800);
      await shot('planner');
      await p.getByTestId('date-card').nth(1).getByTestId('date-card-more').click();
      await p.waitForTimeout(300);
      await shot('sheet');
      // The sheet has to be closed first, or it would cover the add button.
      await p.keyboard.press('Escape');
      await p.getByTestId('add-button').click();
      await p.waitForTimeout(300);
      await shot('add-choice');
      await p.getByTestId('add-recurring').getByRole('button').click();
      await p.waitForTimeout(300);
      await shot('days');
      await p.keyboard.press('Escape');

      await p.goto(shell.appUrl + '/control/relaistimer/6');
      await expect(p.getByTestId('date-card')).toHaveCount(2, { timeout: 30_000 });
      await p.waitForTimeout(800);
      await shot('relay');

      // The last part of the path turns the introduction on: with true the coach marks appear,
      // while the visit with false above goes straight to the cards.
      await p.goto(shell.appUrl + '/control/planner/true');
      await expect(p.getByTestId('coach-mark-layer')).toBeVisible({ timeout: 30_000 });
      await p.waitForTimeout(800);
      await shot('planner-intro0');
      await p.getByTestId('intro-continue').click();
      await p.waitForTimeout(600);
      await shot('planner-intro1');

      await p.goto(shell.appUrl + '/intro/1');
      await expect(p.getByTestId('coach-mark-layer')).toBeVisible({ timeout: 30_000 });
      await p.waitForTimeout(800);
      await shot('dash-intro0');
      await p.getByTestId('intro-start').click();
      await p.waitForTimeout(600);
      await shot('dash-intro1');
      await p.getByTestId('intro-continue').click();
      await p.waitForTimeout(600);
      await shot('dash-intro2');
      await p.getByTestId('intro-continue').click();
      await p.waitForTimeout(600);
      await shot('dash-intro3');
      // Here the tour leaves the dashboard: the first navigation button is tapped as a user would,
      // and the tour goes on over the control page.
      await p.getByRole('navigation').getByRole('button').first().click();
      await expect(p.getByTestId('control-page')).toBeVisible();
      await p.waitForTimeout(800);
      await shot('control-intro0');
      await p.getByTestId('intro-start').click();
      await p.waitForTimeout(600);
      await shot('control-intro1');

      // The second tour's opening steps are clicked through without pictures; only its later two
      // are kept.
      await p.goto(shell.appUrl + '/intro/2');
      await expect(p.getByTestId('coach-mark-layer')).toBeVisible({ timeout: 30_000 });
      await p.getByTestId('intro-start').click();
      await p.getByTestId('intro-continue').click();
      await p.waitForTimeout(600);
      await shot('dash2-intro2');
      await p.getByTestId('intro-continue').click();
      await p.waitForTimeout(600);
      await shot('dash2-intro3');
      await ctx.close();
    });
  }
}
