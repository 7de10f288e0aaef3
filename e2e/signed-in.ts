// Helpers for specs that work on a signed-in page against the local backend.
import type { Page, Request } from '@playwright/test';
import type { JsonObject } from '../src/model/codec';
import { expect, type Shell } from './shell-fixture';

/** Pushes a pool configuration to the signed-in app, as the module would. */
export async function push(shell: Shell, object: JsonObject) {
  await shell.control('push', { objectType: 'krvconfig', object });
}

/** Requests to a path ending, in the order sent. */
export function requests(page: Page, ending: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'OPTIONS' && r.url().endsWith(ending)) seen.push(r);
  });
  return seen;
}

/** The page leaving the foreground (hidden) or coming back (visible), as a phone's task switcher does. */
export async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Signs a user in on the login page with `pool` selected, until the app lands
 * on the home route; a busy dev server can drop the first tries, so up to three.
 */
export async function signInWithRetry(p: Page, appUrl: string, user: { email: string; password: string }, pool: string) {
  await p.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), pool);
  for (let attempt = 0; ; attempt++) {
    if (!p.url().endsWith('/login')) await p.goto(appUrl + '/login');
    await expect(p.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    await p.locator('input[name="Email"]').fill(user.email);
    await p.locator('input[name="Password"]').fill(user.password);
    await p.getByTestId('login-submit').click();
    try {
      await expect(p).toHaveURL(/\/$/, { timeout: 15_000 });
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
}
