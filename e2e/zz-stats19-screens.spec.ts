// Temporary: screenshots of the statistics pages (not part of the suite).
import type { Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { expect, test, type Shell } from './shell-fixture';

test.describe.configure({ mode: 'serial' });
// All combinations run inside one test, so the limit of ten minutes has to cover the whole list.
test.setTimeout(600_000);

/**
 * A comma-separated list of theme:language pairs. Setting SHOT_COMBOS to "dark:nl" limits the run
 * to that one pair.
 */
const combos = (process.env.SHOT_COMBOS ?? 'light:en,dark:en,light:nl,light:de,dark:fr').split(',');
const country: Record<string, string> = { en: 'US', nl: 'NL', fr: 'FR', de: 'DE' };

/**
 * Changes page without a reload. pushState alone fires no event, so popstate is sent by hand to
 * make the app's router read the new address.
 */
async function nav(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Brings the app up with the given theme, language and pool, signing in only if asked to. It can
 * be called again on the same page to switch pools.
 */
async function start(page: Page, shell: Shell, theme: string, lang: string, pool: string) {
  // localStorage belongs to an origin, so a page of the app must be open before the preferences
  // can be written; the second goto then starts the app with them.
  await page.goto(shell.appUrl + '/splash');
  await page.evaluate(
    ([t, l, c, p]) => {
      localStorage.setItem('zelmo.pref.isDarkMode', 'b:' + (t === 'dark'));
      localStorage.setItem('zelmo.pref.languageCode', 's:' + l);
      localStorage.setItem('zelmo.pref.countryCode', 's:' + c);
      localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + p);
    },
    [theme, lang, country[lang], pool],
  );
  await page.goto(shell.appUrl + '/');
  // Either the signed-in app or the login form may come up. Waiting for whichever appears first
  // makes the check below reliable, since isVisible() itself does not wait.
  await expect(page.getByTestId('bottom-bar').or(page.getByTestId('login-submit'))).toBeVisible({ timeout: 30_000 });
  if (await page.getByTestId('login-submit').isVisible()) {
    await page.locator('input[name="Email"]').fill(shell.sim.demo!.email);
    await page.locator('input[name="Password"]').fill(shell.sim.demo!.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 30_000 });
  }
  await page.waitForTimeout(500);
  if (await page.getByTestId('dialog-barrier').isVisible()) await page.keyboard.press('Escape');
}

test('screens', async ({ browser, shell }) => {
  const page = await browser.newPage({ hasTouch: true });
  for (const combo of combos) {
    const [theme, lang] = combo.split(':');
    // Pauses before every picture, so that charts and transitions can come to rest.
    const shot = async (name: string) => {
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `/tmp/stats19/shots/${theme}-${lang}-${name}.png` });
    };
    await start(page, shell, theme, lang, fixtureIds.largePool);
    await nav(page, '/statistics/planned');
    await expect(page.getByTestId('heating-page')).toBeVisible();
    await shot('heating');
    await nav(page, '/statistics/energy');
    await expect(page.getByTestId('energy-page')).toHaveAttribute('data-case', 'data', { timeout: 20_000 });
    await shot('energy');
    const bar = page.getByTestId('bar-consumption').last();
    const bb = (await bar.boundingBox())!;
    // Aims at the middle of the bar's width and 2 pixels above its foot, a point that lies on the
    // bar even when it is low.
    await page.mouse.move(bb.x + bb.width / 2, bb.y + bb.height - 2);
    await page.mouse.down();
    // Taken with the mouse button still down, because the tooltip is wanted while the bar is
    // pressed.
    await shot('energy-tooltip');
    await page.mouse.up();
    await page.getByTestId('energy-price-line').scrollIntoViewIfNeeded();
    await shot('energy-bottom');
    await page.getByTestId('change-price').click();
    // A negative price is typed to picture the dialog's response; Escape then leaves without
    // confirming it.
    await page.locator('input[name="pricePerKwh"]').fill('-1');
    await shot('price-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('comparison-help').first().click();
    await shot('methodology');
    await page.keyboard.press('Escape');
    await nav(page, '/statistics/weather');
    await expect(page.getByTestId('weather-card').first()).toBeVisible({ timeout: 20_000 });
    await shot('weather');
    await page.getByTestId('weather-mode-precip').click();
    await page.getByTestId('weather-chart').scrollIntoViewIfNeeded();
    await shot('weather-precip');
    await nav(page, '/aseko/login');
    await expect(page.getByTestId('aseko-login')).toBeVisible();
    await page.locator('input[name="aseko-email"]').fill('demo@aseko.test');
    await shot('aseko-login');
    await page.locator('input[name="aseko-password"]').fill('aseko-demo');
    await page.getByTestId('aseko-login-button').click();
    await expect(page.getByTestId('aseko-unit').first()).toBeVisible({ timeout: 20_000 });
    await shot('aseko-choose');
    await page.getByTestId('aseko-unit').nth(1).click();
    await expect(page.getByTestId('aseko-data-card').first()).toBeVisible({ timeout: 20_000 });
    await shot('aseko-data');
    // Starts again with the relay pool, which has the water quality page and, on the energy page,
    // the notice for missing heat pump data.
    await start(page, shell, theme, lang, fixtureIds.relayPool);
    await nav(page, '/statistics/waterquality');
    await expect(page.getByTestId('water-quality-page')).toBeVisible();
    await shot('waterquality');
    await nav(page, '/statistics/energy');
    await expect(page.getByTestId('energy-no-heatpump-data')).toBeVisible({ timeout: 20_000 });
    await shot('energy-503');
  }
});
