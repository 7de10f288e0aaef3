// A browser reload or an opened address is a cold start at that route: with a
// remembered user the sign-in runs first, then the route shows in its frame.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, type Shell } from './shell-fixture';

// The pages themselves come and go; the frame's bottom bar marks a signed-in page with a pool system.
const bottomBar = (page: Page) => page.getByTestId('bottom-bar');

async function signIn(page: Page, shell: Shell): Promise<void> {
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(shell.sim.demo!.email);
  await page.locator('input[name="Password"]').fill(shell.sim.demo!.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/$`), { timeout: 20_000 });
  await expect(bottomBar(page)).toBeVisible();
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  return { context, page: await context.newPage() };
}

test.describe('signed in', () => {
  test.describe.configure({ mode: 'serial' });
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser, shell }) => {
    ({ context, page } = await newPage(browser));
    await signIn(page, shell);
  });
  test.afterAll(async () => context.close());

  test('a reload of "/control" signs in again and shows the control route in its frame', async ({ shell }) => {
    const control = new RegExp(`^${shell.appUrl}/control$`);
    await page.goto(shell.appUrl + '/control');
    await expect(page).toHaveURL(control, { timeout: 20_000 });
    await expect(bottomBar(page)).toBeVisible();
    await page.reload();
    // The sign-in runs on the splash (the bottom bar needs its session), then the page asked for comes back.
    await expect(page).toHaveURL(control, { timeout: 20_000 });
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    const kinds = async () =>
      ((await shell.control('connections')) as Array<{ uid: string; kind: string | null }>)
        .filter((c) => c.uid === shell.sim.demo!.uid)
        .map((c) => String(c.kind))
        .sort();
    await expect.poll(kinds).toEqual(['device', 'sync']);
    // An opened address lays its parent pages below it.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/$`));
    await expect(bottomBar(page)).toBeVisible();
  });

  test('a page address keeps its query through the sign-in', async ({ shell }) => {
    await page.goto(shell.appUrl + '/profile/edit?tab=2');
    await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/profile/edit\\?tab=2$`), { timeout: 20_000 });
    await expect(page.getByTestId('page-body')).toBeVisible();
  });

  for (const link of ['/app/ABC%20D', '/add_krv/ABC%20D']) {
    test(`the link ${link} goes straight to adding the system, not to the login page`, async ({ shell }) => {
      await page.goto(shell.appUrl + link);
      await expect(page).toHaveURL(/\/add_krv\/ABC%20D$/, { timeout: 20_000 });
      await expect(page.getByTestId('page-body')).toBeVisible();
      await expect(page.getByTestId('login-page')).toHaveCount(0);
    });
  }
});

test.describe('no user', () => {
  test('a page that needs a session goes to the login page at once, without the splash', async ({
    shellPage: page,
    shell,
  }) => {
    await page.goto(shell.appUrl + '/control/filtration');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('an add-system link keeps its code through the login page', async ({ shellPage: page, shell }) => {
    await page.goto(shell.appUrl + '/add_krv/XYZ');
    await expect(page).toHaveURL(/\/login\/XYZ$/);
    await expect(page.getByText('Sign in or register to add the Zelmo device')).toBeVisible();
  });
});
