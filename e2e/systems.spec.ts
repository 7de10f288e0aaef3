// Adding, sharing and listing pool systems, and the profile page, against the
// local backend at 400x800. Two users side by side: A (the demo owner) shares
// the main pool with B (a new account in a second browser context), B joins
// it by the link, A revokes it, B adds a registered module by its QR text.
// Then A's list: switching, a refused removal, the installer's address; and
// the profile's info, theme, languages (every one looked at) and logout.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { signIn, type TestUser } from '../sim/test-utils';
import { newVerifiedAccount, signInWithRetry } from './signed-in';
import { expect, test } from './shell-fixture';

const LARGE = fixtureIds.largePool; // "Zwembad Peeters", Gent; A is its admin
const HASSELT = fixtureIds.heatpumpPool; // "Tuin Maes"
const CASA = '6650f1c2a4b7e9d3c8a10002'; // Casa Azul: its module's QR text below
const CASA_QR = `0049${CASA} R2MW58LT`;
const SHARE_BASE = 'https://app.zelmo.example/app/';
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/zelmo-systems-shots';

test.describe.configure({ mode: 'serial' });

let a: Page;
let bContext: BrowserContext;
let b: Page;
let userB: TestUser;

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Links the app opens outside itself are recorded, not followed.
  await page.addInitScript(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return page;
}

/** Waits until every finite animation (a dialog fading in) has ended: screenshots show the settled page. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getTiming().iterations === Infinity),
  );
}

async function toast(page: Page, text: string | RegExp) {
  await expect(page.getByText(text).first()).toBeVisible({ timeout: 15_000 });
}

async function dismissDialogs(page: Page) {
  const barrier = page.getByTestId('dialog-barrier');
  await expect(async () => {
    if ((await barrier.count()) > 0) await page.keyboard.press('Escape');
    await expect(barrier).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

async function openList(page: Page) {
  await dismissDialogs(page);
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-pool-systems').click();
  await expect(page.getByTestId('my-pool-systems')).toBeVisible();
}

const card = (page: Page, id: string) => page.locator(`[data-testid="pool-system-card"][data-id="${id}"]`).first();

async function axe(page: Page, name: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
  expect(result.violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.beforeAll(async ({ browser, shell }) => {
  await shell.control('reset');
  const aContext = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale: 'en-US' });
  await aContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  a = await newPage(aContext);
  await signInWithRetry(a, shell.appUrl, shell.sim.demo!, LARGE);
  userB = await newVerifiedAccount(shell, 'Bram Janssens', 'chill_duck.jpg');
  bContext = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale: 'en-US' });
  b = await newPage(bContext);
  await b.goto(shell.appUrl + '/login');
  await b.locator('input[name="Email"]').fill(userB.email);
  await b.locator('input[name="Password"]').fill(userB.password);
  await b.getByTestId('login-submit').click();
  // Without a pool system B starts on the add page, welcomed, with the company button.
  await expect(b.getByTestId('add-krv-page')).toBeVisible({ timeout: 30_000 });
  await expect(b.getByText('Welcome to Zelmo')).toBeVisible();
  await expect(b.getByTestId('connect-company')).toBeVisible();
});

test.afterAll(async () => {
  await bContext?.close();
  await a?.context().close();
});

test('A shares the main pool; B joins by the link, once; A revokes it and B moves on', async ({ shell }) => {
  await openList(a);
  await settled(a);
  await a.screenshot({ path: `${SHOTS}/list-en.png` });
  await card(a, LARGE).getByTestId('share-pool').click();
  const dialog = a.getByTestId('share-dialog');
  await expect(dialog).toBeVisible();
  // A is admin: both privileges offered, "User" chosen first.
  await expect(dialog.getByTestId('share-role-user')).toBeChecked();
  const qr = dialog.getByTestId('logo-qr');
  await expect(qr).toHaveAttribute('data-text', new RegExp('^' + SHARE_BASE.replace(/[./]/g, '\\$&')));
  await expect(dialog.getByTestId('share-qr')).toHaveAttribute('data-state', 'ready');
  const userLink = (await qr.getAttribute('data-text'))!;
  // Admin asks for a second code and replaces the link.
  await dialog.getByTestId('share-role-admin').check();
  await expect(qr).not.toHaveAttribute('data-text', userLink);
  await dialog.getByTestId('share-role-user').check();
  await expect(qr).not.toHaveAttribute('data-text', userLink);
  await expect(dialog.getByTestId('share-qr')).toHaveAttribute('data-state', 'ready');
  const link = (await qr.getAttribute('data-text'))!;
  // The code's "/" and "+" travel encoded.
  expect(link.slice(SHARE_BASE.length)).toMatch(/%2F/);
  expect(link.slice(SHARE_BASE.length)).toMatch(/%2B/);
  await a.getByRole('button', { name: 'Copy' }).click();
  await toast(a, 'copied to clipboard');
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // Headless Chromium has no share sheet: the QR picture is downloaded and the invitation copied.
  const download = a.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/^\d{13}\.png$/);
  await toast(a, 'The QR code was saved and the invitation copied to the clipboard');
  const invitation = await a.evaluate(() => navigator.clipboard.readText());
  expect(invitation.startsWith('Lotte Peeters shared a Zelmo pool with you. You can download the app here: https://www.zelmo.example\n')).toBe(true);
  expect(invitation.endsWith(':\n' + link)).toBe(true);
  await settled(a);
  await a.screenshot({ path: `${SHOTS}/share-en.png` });
  await dismissDialogs(a);

  // B opens the link: the app route takes the code as it stands after the base.
  const appPath = '/app/' + link.slice(SHARE_BASE.length);
  await b.goto(shell.appUrl + appPath);
  await toast(b, 'Pool system found, initialising...');
  await expect(b).toHaveURL(/\/intro\/1$/, { timeout: 30_000 });
  await expect(b.getByTestId('coach-mark-layer')).toBeVisible({ timeout: 30_000 });
  expect(shell.sim.db.get('user', userB.uid)!.json.zelmo_ids).toEqual([{ id: LARGE, role: 'user' }]);

  // A plain user forging an admin code is refused by the backend itself.
  const token = await signIn(userB.email, userB.password);
  const forged = await fetch(`${shell.sim.url}/api/v1/share/getCode/${LARGE}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin' }),
  });
  expect(forged.status).toBe(403);

  // The same code again is refused.
  await b.goto(shell.appUrl + appPath);
  await toast(b, 'Scanned code is not a valid pool system');

  // A sees B under "Users" and revokes.
  await openList(a);
  await card(a, LARGE).getByTestId('manage-users').click();
  const users = a.getByTestId('users-dialog');
  const entryB = users.locator(`[data-user="${userB.uid}"]`);
  await expect(entryB).toContainText('Bram Janssens');
  await expect(entryB).toContainText('user');
  await expect(users.locator(`[data-user="${shell.sim.demo!.uid}"]`)).toContainText('Me');
  await expect(users.locator(`[data-user="${shell.sim.demo!.uid}"]`).getByTestId('revoke-access')).toHaveCount(0);
  await settled(a);
  await a.screenshot({ path: `${SHOTS}/users-en.png` });
  await entryB.getByTestId('revoke-access').click();
  await toast(a, 'Access revoked');
  await expect(entryB).toHaveCount(0);
  await dismissDialogs(a);

  // B had it selected and nothing else: its connection ends and it lands on the add page.
  await expect(b.getByTestId('add-krv-page')).toBeVisible({ timeout: 30_000 });
  await toast(b, 'You no longer have access to this pool system');
  const conns = (await shell.control('connections')) as { uid: string; deviceID: string | null }[];
  expect(conns.filter((c) => c.uid === userB.uid && c.deviceID === LARGE)).toEqual([]);

  // B adds a registered module by its QR text, pasted into the scan dialog.
  await b.getByText('Add an existing Control system').click();
  await expect(b.getByTestId('scan-dialog')).toBeVisible();
  await b.getByTestId('code-input').fill(CASA_QR);
  await toast(b, 'Pool system added successfully');
  await expect(b).toHaveURL(/\/intro\/1$/, { timeout: 30_000 });
  expect(shell.sim.db.get('user', userB.uid)!.json.zelmo_ids).toEqual([{ id: CASA, role: 'admin' }]);
  // B's list no longer offers the revoked pool system.
  await expect(b.getByTestId('coach-mark-layer')).toBeVisible({ timeout: 30_000 });
  await b.goto(shell.appUrl + '/mypoolsystems');
  await expect(b.getByTestId('pool-system-card')).toHaveCount(1, { timeout: 30_000 });
  await expect(card(b, CASA)).toBeVisible();
  await expect(card(b, LARGE)).toHaveCount(0);
});

test('A switches pool systems from the list and the dashboard follows', async () => {
  await openList(a);
  await expect(a.getByTestId('pool-system-card')).toHaveCount(4);
  // The selected one first, the others by name.
  await expect(a.getByTestId('pool-name')).toHaveText(['Zwembad Peeters', 'Casa Azul', 'Tuin Maes', 'Wellness Dupont']);
  await expect(card(a, LARGE).getByTestId('select-pool')).toBeDisabled();
  await card(a, HASSELT).getByTestId('select-pool').click();
  await expect(a).toHaveURL(/\/$/);
  await expect(a.getByTestId('dashboard-page')).toBeVisible();
  expect(await a.evaluate(() => localStorage.getItem('zelmo.pref.selectedPoolSystem'))).toBe('s:' + HASSELT);
  await openList(a);
  await expect(a.getByTestId('pool-name').first()).toHaveText('Tuin Maes');
  await card(a, LARGE).getByTestId('select-pool').click();
  await expect(a.getByTestId('dashboard-page')).toBeVisible();
  expect(await a.evaluate(() => localStorage.getItem('zelmo.pref.selectedPoolSystem'))).toBe('s:' + LARGE);
});

test('a refused removal brings the card back with an error, and changes nothing', async ({ shell }) => {
  await openList(a);
  const before = shell.sim.db.get('user', shell.sim.demo!.uid)!.json.zelmo_ids;
  await shell.control('forceHttpStatus', { path: `/api/v1/share/removeZelmo/${HASSELT}`, status: 500, count: 1 });
  const row = a.locator('[data-testid="swipe-to-delete"]').filter({ has: card(a, HASSELT) });
  await row.getByRole('button', { name: 'Delete' }).first().click();
  await row.getByTestId('delete-strip').click();
  await a.getByTestId('delete-pool-dialog').getByRole('button', { name: 'Yes' }).click();
  await toast(a, 'The pool system could not be removed');
  await expect(card(a, HASSELT)).toBeInViewport();
  expect(shell.sim.db.get('user', shell.sim.demo!.uid)!.json.zelmo_ids).toEqual(before);
  await expect(a.getByTestId('pool-system-card')).toHaveCount(4);
});

test('the installer dialog opens the installer\'s addresses as they are meant', async ({ shell }) => {
  await openList(a);
  await card(a, LARGE).getByTestId('installer').click();
  const dialog = a.getByTestId('installer-dialog');
  await expect(dialog).toContainText('Blauw Water Zwembaden');
  await expect(dialog).toContainText('Verified installer');
  await settled(a);
  await a.screenshot({ path: `${SHOTS}/installer-en.png` });
  await dialog.getByTestId('installer-website').click();
  await dialog.getByTestId('installer-mail').click();
  await dialog.getByTestId('installer-phone').click();
  expect(await a.evaluate(() => (window as unknown as { opened: string[] }).opened.slice(-3))).toEqual([
    'https://blauwwater.example.com',
    'mailto:info@blauwwater.example.com',
    'tel:+3291234567',
  ]);
  await dismissDialogs(a);
  // A website stored without a scheme gets https in front, never "https:https://".
  const company = shell.sim.db.get('company', fixtureIds.companyVat)!.json;
  await shell.control('push', { objectType: 'company', object: { ...company, website: 'www.blauwwater.example.com' } });
  await card(a, LARGE).getByTestId('installer').click();
  await a.getByTestId('installer-website').click();
  expect(await a.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1))).toBe('https://www.blauwwater.example.com');
  await dismissDialogs(a);
  await shell.control('push', { objectType: 'company', object: company });
});

test('the pages pass the accessibility rules in both themes and read well in every language', async () => {
  test.setTimeout(240_000);
  const shots: Array<[string, () => Promise<unknown>]> = [
    ['profile', async () => {
      await dismissDialogs(a);
      await a.getByTestId('profile-button').click();
      await expect(a.getByTestId('profile-page')).toBeVisible();
    }],
    ['info', async () => {
      await a.getByTestId('profile-info').click();
      await expect(a.getByTestId('info-dialog')).toBeVisible();
    }],
    ['list', () => openList(a)],
    ['share', async () => {
      await card(a, LARGE).getByTestId('share-pool').click();
      await expect(a.getByTestId('share-qr')).toHaveAttribute('data-state', 'ready');
      await expect(a.getByTestId('logo-qr')).toHaveAttribute('data-drawn', 'true');
    }],
    ['add', async () => {
      await dismissDialogs(a);
      await a.getByTestId('add-pool-system').click();
      await expect(a.getByTestId('add-krv-page')).toBeVisible();
    }],
  ];
  for (const [theme, languages] of [['light', ['en', 'nl', 'fr', 'de']], ['dark', ['de', 'en']]] as const) {
    if (theme === 'dark') {
      await dismissDialogs(a);
      await a.getByTestId('profile-button').click();
      await a.getByTestId('profile-theme').click();
      // The switch signs in again and every page is built in the new palette.
      await expect(a.getByTestId('dashboard-page')).toBeVisible({ timeout: 30_000 });
      await expect(a.locator('html')).toHaveAttribute('data-theme', 'dark');
      expect(await a.evaluate(() => localStorage.getItem('zelmo.pref.isDarkMode'))).toBe('b:true');
    }
    for (const lang of languages) {
      await dismissDialogs(a);
      await a.getByTestId('profile-button').click();
      await a.getByTestId('profile-language').click();
      await a.getByTestId('language-dialog').locator(`[data-language="${lang}"]`).click();
      await expect(a).toHaveURL(/\/profile$/);
      await expect(a.locator('html')).toHaveAttribute('lang', new RegExp('^' + lang));
      for (const [name, open] of shots) {
        await open();
        await settled(a);
        await a.screenshot({ path: `${SHOTS}/${name}-${lang}-${theme}.png` });
        if (lang === 'en' || theme === 'dark') await axe(a, `${name} ${lang} ${theme}`);
      }
    }
  }
  // Back to light and English for what follows.
  await dismissDialogs(a);
  await a.getByTestId('profile-button').click();
  await a.getByTestId('profile-theme').click();
  await expect(a.getByTestId('dashboard-page')).toBeVisible({ timeout: 30_000 });
  expect(await a.evaluate(() => localStorage.getItem('zelmo.pref.isDarkMode'))).toBe('b:false');
});

test('logout asks first and ends on the login page', async () => {
  await dismissDialogs(a);
  await a.getByTestId('profile-button').click();
  await a.getByTestId('profile-logout').click();
  const dialog = a.getByTestId('logout-dialog');
  await expect(dialog).toContainText('Are you sure you want to logout?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(a.getByTestId('profile-page')).toBeVisible();
  await a.getByTestId('profile-logout').click();
  await a.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(a).toHaveURL(/\/login$/, { timeout: 30_000 });
  await expect(a.getByTestId('login-page')).toBeVisible();
});
