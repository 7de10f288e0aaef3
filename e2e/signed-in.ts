// Helpers for specs that work on a signed-in page against the local backend.
import type { Page, Request } from '@playwright/test';
import type { JsonObject } from '../src/model/codec';
import { createTestUser, emulatorHost, type TestUser } from '../sim/test-utils';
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

/**
 * Signs the demo user in as if this version were new to it (an earlier spec in
 * this worker may have signed it in), and closes the what's-new dialog that
 * this first sign-in on the version shows, so that no dialog opens later.
 */
export async function signInOnNewVersion(p: Page, shell: Shell, pool: string) {
  const demo = shell.sim.demo!;
  const user = shell.sim.db.get('user', demo.uid)!.json;
  await shell.control('push', { objectType: 'user', object: { ...user, lastUsedVersion: null } });
  await signInWithRetry(p, shell.appUrl, demo, pool);
  await expect(p.getByTestId('dialog-barrier')).toBeVisible({ timeout: 10_000 });
  await p.keyboard.press('Escape');
  await expect(p.getByTestId('dialog-barrier')).toHaveCount(0);
}

/**
 * A new account with a verified address and a backend record that accepted
 * the terms; `shell` is any backend with the test controls (in-process or a process).
 */
export async function newVerifiedAccount(
  shell: Pick<Shell, 'control'>,
  displayname: string,
  profilepic = 'chill_cat.jpg',
  extra: JsonObject = {},
): Promise<TestUser> {
  const user = await createTestUser();
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-zelmo/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: user.uid, emailVerified: true }),
  });
  expect(res.ok).toBe(true);
  await shell.control('push', {
    objectType: 'user',
    object: { _id: user.uid, displayname, profilepic, tos_accepted: true, type: 'user', zelmo_ids: [], ...extra },
  });
  return user;
}

/** Closes whatever dialog is open (the what's-new dialog of a first sign-in) until none is. */
export async function dismissDialogs(page: Page) {
  const barrier = page.getByTestId('dialog-barrier');
  await expect(async () => {
    if ((await barrier.count()) > 0) await page.keyboard.press('Escape');
    await expect(barrier).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** Signs a user in on the login page, up to three tries; it lands wherever its pool systems take it. */
export async function signInAnywhere(p: Page, appUrl: string, user: { email: string; password: string }): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await p.goto(appUrl + '/login');
    await expect(p.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    await p.locator('input[name="Email"]').fill(user.email);
    await p.locator('input[name="Password"]').fill(user.password);
    await p.getByTestId('login-submit').click();
    try {
      await expect(p).not.toHaveURL(/\/login$/, { timeout: 15_000 });
      return;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
}
