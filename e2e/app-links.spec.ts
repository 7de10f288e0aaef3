// Share links and module links opening the phone app, driven through the
// App plugin's events as the Android shell delivers them (e2e/native-shell.ts):
// a link that reaches the running, signed-in app, links for other hosts, and a
// link that starts the app.
import type { BrowserContext, Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { expect as baseExpect, test } from './shell-fixture';
import { requests, signInOnNewVersion } from './signed-in';
import { fireNative, installNativeShell, nativeCalls } from './native-shell';

// A freshly seeded backend is busy writing its history at first.
const expect = baseExpect.configure({ timeout: 15_000 });

const POOL = fixtureIds.largePool;
const LINKS = 'https://app.zelmo.example'; // the share-link base's host (assets/config/config.yaml)
const CODE = 'SHARE-c0de+1'; // no code the backend knows: the page stays to say so

const addSystem = (page: Page) => page.getByTestId('add-krv-page');

test.describe.configure({ mode: 'serial' });

let context: BrowserContext;
let page: Page;

test.beforeAll(async ({ browser, shell }) => {
  context = await browser.newContext();
  page = await context.newPage();
  await installNativeShell(page);
  await shell.control('reset');
  await signInOnNewVersion(page, shell, POOL);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test.afterAll(async () => {
  await context?.close();
});

test('a share link opened while signed in reaches the add-system page with its code', async ({ shell }) => {
  expect(await nativeCalls(page)).toEqual(expect.arrayContaining(['App.addListener:appUrlOpen', 'App.addListener:backButton']));
  const redeemed = requests(page, '/api/v1/share/scanCode');
  expect(await fireNative(page, 'App', 'appUrlOpen', { url: `${LINKS}/app/${encodeURIComponent(CODE)}` })).toBe(1);
  await expect(page).toHaveURL(`${shell.appUrl}/app/${encodeURIComponent(CODE)}`);
  await expect(addSystem(page)).toBeVisible();
  // The page takes the link's code at once, decoded.
  await expect.poll(() => redeemed.map((r) => r.postDataJSON() as unknown)).toEqual([{ code: CODE }]);
  // System back leads back to where the link found the user.
  await fireNative(page, 'App', 'backButton', { canGoBack: true });
  await expect(page).toHaveURL(`${shell.appUrl}/`);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test('links to other hosts or other pages are not followed; a module link is', async ({ shell }) => {
  for (const url of [`https://evil.example/app/${CODE}`, `http://app.zelmo.example/app/${CODE}`, `${LINKS}/control`, `${LINKS}/app/a/b`]) {
    await fireNative(page, 'App', 'appUrlOpen', { url });
  }
  await fireNative(page, 'App', 'appUrlOpen', { url: `${LINKS}/add_krv/0049123%20KEY9` });
  await expect(page).toHaveURL(`${shell.appUrl}/add_krv/0049123%20KEY9`);
  await expect(addSystem(page)).toBeVisible();
  // The ignored links left nothing in the history: one back is the dashboard.
  await page.goBack();
  await expect(page).toHaveURL(`${shell.appUrl}/`);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test('a share link that starts the app signs in first and then adds the system by its code', async ({ shell }) => {
  // A second page beside the first: the sign-in that Firebase keeps, a cold start at the link.
  const cold = await context.newPage();
  try {
    await installNativeShell(cold, { launchUrl: `${LINKS}/app/${encodeURIComponent(CODE)}` });
    await cold.goto(shell.appUrl + '/');
    await expect(cold).toHaveURL(`${shell.appUrl}/add_krv/${encodeURIComponent(CODE)}`, { timeout: 30_000 });
    await expect(addSystem(cold)).toBeVisible();
    expect(await nativeCalls(cold)).toContain('App.getLaunchUrl');
    // A restart of the app (its web view loads "/" again) does not take the launch link a second time.
    await cold.goto(shell.appUrl + '/');
    await expect(cold.getByTestId('dashboard-page')).toBeVisible({ timeout: 30_000 });
    await expect(cold).toHaveURL(`${shell.appUrl}/`);
  } finally {
    await cold.close();
  }
});
