/*
 * Photographs the lower end of the control page in four languages, each in light and dark. One
 * page is signed in once and then shared by the serial tests. Each test writes its language and
 * theme into localStorage and reloads, so the app starts with them.
 */
import type { Page } from '@playwright/test';
import { relayKrvconfigJson } from '../src/model/fixtures';
import { expect as baseExpect, test } from './shell-fixture';
const expect = baseExpect.configure({ timeout: 20_000 });
const POOL = String(relayKrvconfigJson._id);
test.describe.configure({ mode: 'serial' });
let page: Page;
test.beforeAll(async ({ browser, shell }) => {
  page = await browser.newPage();
  await shell.control('reset');
  const demo = shell.sim.demo!;
  // Runs ahead of the app's own scripts on every load, so the pool is already chosen at the first
  // one.
  await page.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), POOL);
  await page.goto(shell.appUrl + '/login');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
});
for (const lang of ['en', 'fr', 'de', 'nl']) {
  for (const dark of [false, true]) {
    test(`shot ${lang} ${dark}`, async ({ shell }) => {
      await page.evaluate(([l, d]) => {
        localStorage.setItem('zelmo.pref.languageCode', 's:' + l);
        localStorage.setItem('zelmo.pref.isDarkMode', 'b:' + d);
      }, [lang, String(dark)] as const);
      await page.goto(shell.appUrl + '/');
      await page.waitForTimeout(3000);
      if (await page.getByTestId('dialog-barrier').count()) await page.keyboard.press('Escape');
      await page.goto(shell.appUrl + '/control');
      await expect(page.getByTestId('control-page')).toBeVisible();
      await page.waitForTimeout(1500);
      // Scrolls the nearest ancestor with an inline overflow style; 10000 is simply beyond the
      // end, and the browser stops at the bottom.
      await page.getByTestId('control-page').evaluate((e) => e.closest('[style*="overflow"]')?.scrollTo(0, 10000));
      await page.getByTestId('winter-button').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/ctlperf/shot-${lang}-${dark ? 'dark' : 'light'}.png` });
    });
  }
}
