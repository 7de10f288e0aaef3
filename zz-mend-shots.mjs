/*
 * Takes a screenshot of the login page's radio group per language and mode, from a local server
 * that must already be listening on port 5199.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (const [lang, mode] of [['nl', 1], ['nl', 0], ['de', 1], ['de', 0], ['fr', 1], ['en', 0]]) {
  const ctx = await b.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  // Runs before the page's own scripts, so the language is stored by the time they start.
  await page.addInitScript(([l]) => { localStorage.setItem('zelmo.pref.languageCode', l); }, [lang]);
  await page.goto('http://127.0.0.1:5199/login');
  await page.getByTestId('login-page').waitFor({ timeout: 60000 });
  await page.evaluate(() => document.fonts.ready);
  if (mode) await page.getByRole('radio').nth(1).click();
  await page.waitForTimeout(800);
  await page.getByRole('radiogroup').screenshot({ path: `/tmp/zelmo-toggle-${lang}-${mode}.png` });
  await ctx.close();
}
await b.close();
