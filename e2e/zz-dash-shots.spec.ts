/*
 * Photographs the dashboard in six mixes of theme, language and mode within a single test. After
 * one sign-in, each round pushes a pool configuration built afresh from the fixture, stores the
 * display preferences and reloads. Manual rounds also capture two dialogs, and every round ends
 * with a picture of the dial in mid-drag.
 */
import type { Page } from '@playwright/test';
import { largeKrvconfigJson } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { expect, test } from './shell-fixture';

const POOL = String(largeKrvconfigJson._id);
test.describe.configure({ mode: 'serial' });
let page: Page;
test.setTimeout(240_000);

test('shots', async ({ browser, shell }) => {
  page = await browser.newPage();
  await shell.control('reset');
  await shell.control('push', { objectType: 'krvconfig', object: { ...largeKrvconfigJson, lastState: { ...(largeKrvconfigJson.lastState as JsonObject), online: true } } });
  const demo = shell.sim.demo!;
  // Has to be registered before the first navigation, as init scripts act only on loads that come
  // after them.
  await page.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), POOL);
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/$/, { timeout: 30_000 });
  await page.keyboard.press('Escape');
  for (const [dark, lang, country, mode] of [
    [false, 'en', 'US', 'smart'], [true, 'en', 'US', 'smart'], [false, 'nl', 'NL', 'manual'], [true, 'de', 'DE', 'manual'], [false, 'fr', 'FR', 'manual'], [false, 'de', 'DE', 'smart'],
  ] as const) {
    // Mode drives two things: a smart round has smart settings enabled and the module online, a
    // manual round has both off.
    const ss = { ...(largeKrvconfigJson.smartSettings as JsonObject), enabled: mode === 'smart' };
    const settings = { ...(largeKrvconfigJson.settings as JsonObject), heatpump: { on: 1, targetTemperature: 31, onReceived: true, targetTemperatureReceived: false, reconciliationAttempt: 0, reconciliationMillis: 0 } };
    await shell.control('push', { objectType: 'krvconfig', object: { ...largeKrvconfigJson, smartSettings: ss, settings, lastState: { ...(largeKrvconfigJson.lastState as JsonObject), online: mode === 'smart' } } });
    // Preferences are stored as text with a type prefix, 'b:' for booleans and 's:' for strings.
    // They take effect through the reload below.
    await page.evaluate(([d, l, c]) => {
      localStorage.setItem('zelmo.pref.isDarkMode', 'b:' + d);
      localStorage.setItem('zelmo.pref.languageCode', 's:' + l);
      localStorage.setItem('zelmo.pref.countryCode', 's:' + c);
    }, [String(dark), lang, country]);
    await page.goto(shell.appUrl + '/');
    await expect(page.getByTestId('dashboard-page')).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(2500);
    const name = `${dark ? 'dark' : 'light'}-${lang}-${mode}`;
    await page.screenshot({ path: `/tmp/dash/${name}.png` });
    if (mode === 'manual') {
      // Each dialog is closed with Escape before the next click, which it would otherwise block.
      await page.getByTestId('heatpump-sync-icon').click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/dash/${name}-sync.png` });
      await page.keyboard.press('Escape');
      await page.getByTestId('frost-button').click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/dash/${name}-frost.png` });
      await page.keyboard.press('Escape');
    }
    // A drag in progress.
    const knob = (await page.getByTestId('dial-knob-upper').boundingBox())!;
    // The drag starts at the centre of the knob's box and ends 10 pixels left and 20 down. Moving
    // in four steps produces the intermediate moves a drag handler expects.
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(knob.x + knob.width / 2 - 10, knob.y + knob.height / 2 + 20, { steps: 4 });
    await page.screenshot({ path: `/tmp/dash/${name}-drag.png` });
    // Goes back to the starting point before the release, so the drag ends where it began.
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2, { steps: 4 });
    await page.mouse.up();
  }
});
