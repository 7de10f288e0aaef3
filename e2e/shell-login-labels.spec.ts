// The login page's labels fit at 400 px wide in every language: no toggle
// half, button or text button cuts its label off.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

test.use({ baseURL: 'http://127.0.0.1:5174' });

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/i18n');
const texts = (language: string) =>
  JSON.parse(fs.readFileSync(path.join(assets, `${language}.json`), 'utf8')) as Record<string, string>;

const LANGUAGES = [
  ['en', 'US'],
  ['nl', 'NL'],
  ['fr', 'FR'],
  ['de', 'DE'],
] as const;

/** Every label of a button or toggle half whose text is wider than its box, with both widths. */
function overflowing(page: Page) {
  return page.getByTestId('login-page').evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('button, button *')) {
      const text = el.textContent?.trim();
      if (!text || el.clientWidth === 0) continue;
      if (el.scrollWidth > el.clientWidth) out.push(`"${text}": ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });
}

for (const [language, country] of LANGUAGES) {
  test(`every toggle and button label of the login page fits in ${language}`, async ({ page }, info) => {
    // The language as the app's language choice keeps it, read at the next start.
    await page.addInitScript(
      ([l, c]) => {
        localStorage.setItem('zelmo.pref.languageCode', l);
        localStorage.setItem('zelmo.pref.countryCode', c);
      },
      [language, country],
    );
    await page.goto('/login');
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const tr = texts(language);
    const radios = page.getByRole('radiogroup').getByRole('radio');
    await expect(radios).toHaveText([tr['Login'], tr['Register']]);
    await expect(page.getByTestId('login-submit')).toHaveText(tr['Login']);
    await expect.poll(() => overflowing(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`login-${language}.png`) });

    // The registration form, with the selector under the other half.
    await radios.nth(1).click();
    await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('login-submit')).toHaveText(tr['Register']);
    const selector = page.locator('[data-part="selector"]');
    await expect(selector).toHaveCSS('left', `${await selector.getAttribute('data-left')}px`);
    await expect.poll(() => overflowing(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`register-${language}.png`) });
  });
}
