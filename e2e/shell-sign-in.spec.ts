// Sign-in, registration, share links and the login page's own checks, in
// Chromium against the local backend and the Auth emulator.
import type { Page } from '@playwright/test';
import { emulatorLink, expect, followLink, test, uniqueEmail, type Shell } from './shell-fixture';

async function fillLogin(page: Page, email: string, password: string) {
  await page.locator('input[name="Email"]').fill(email);
  await page.locator('input[name="Password"]').fill(password);
}

async function connectionsOf(shell: Shell, uid: string): Promise<string[]> {
  const all = (await shell.control('connections')) as Array<{ uid: string; kind: string | null }>;
  return all
    .filter((c) => c.uid === uid)
    .map((c) => String(c.kind))
    .sort();
}

/** Registers a new address on the login page and waits for the terms dialog. */
async function registerUpToTerms(page: Page, shell: Shell, email: string) {
  await page.goto(shell.appUrl + '/login');
  await page.getByRole('radio', { name: 'Register' }).click();
  await fillLogin(page, email, 'secret-pass-1');
  await page.locator('input[name="Confirm Password"]').fill('secret-pass-1');
  await page.getByTestId('login-submit').click();
  const terms = page.getByTestId('terms-dialog');
  await expect(terms).toBeVisible({ timeout: 20_000 });
  return terms;
}


test('a new user registers, accepts the terms, verifies the address and lands on the add-system route', async ({
  shellPage: page,
  shell,
}) => {
  const email = uniqueEmail('new');
  const terms = await registerUpToTerms(page, shell, email);
  const cont = terms.getByRole('button', { name: 'Continue' });
  await expect(cont).toBeDisabled();
  await terms.getByRole('checkbox').check();
  await expect(cont).toBeEnabled();
  await terms.getByRole('checkbox').uncheck();
  await expect(cont).toBeDisabled();
  await terms.getByRole('checkbox').check();
  await cont.click();

  await expect(page).toHaveURL(/\/verifyemail\/?$/);
  await expect(page.getByTestId('verify-email-page')).toContainText('Account Not Verified');
  await followLink(await emulatorLink(email));
  await expect(page).toHaveURL(/\/add_krv$/, { timeout: 10_000 });
  await expect(page.getByTestId('add-krv-page')).toBeVisible();

  const stored = shell.sim.db.all('user').find((d) => d.json.displayname === email);
  expect(stored?.json.tos_accepted).toBe(true);
  expect(await connectionsOf(shell, stored!.id)).toEqual(['sync']);
});

test('back on the terms dialog declines them: the new user is signed out and stays on the login page', async ({
  shellPage: page,
  shell,
}) => {
  const email = uniqueEmail('declines');
  const terms = await registerUpToTerms(page, shell, email);
  // A tap beside it leaves it open.
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(terms).toBeVisible();
  await terms.getByRole('checkbox').check();
  await page.goBack();

  await expect(terms).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('loading-page')).toHaveCount(0);
  const stored = shell.sim.db.all('user').find((d) => d.json.displayname === email);
  expect(stored).toBeDefined();
  expect(stored!.json.tos_accepted).not.toBe(true);
  await expect.poll(() => connectionsOf(shell, stored!.id)).toEqual([]);
  // Signed out of Firebase too: a new start shows the login page, not a sign-in.
  await page.goto(shell.appUrl + '/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 10_000 });
});

test('the demo user signs in to a living pool system on the dashboard', async ({
  shellPage: page,
  shell,
}) => {
  const demo = shell.sim.demo!;
  await page.goto(shell.appUrl + '/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 10_000 });
  await fillLogin(page, demo.email, demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/$`));
  await expect.poll(() => connectionsOf(shell, demo.uid)).toEqual(['device', 'sync']);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();

  // A later start with the remembered user signs in again from the splash page.
  await page.goto(shell.appUrl + '/');
  await expect(page.getByTestId('dashboard-page')).toBeVisible({ timeout: 20_000 });
});

test('the login page checks its form and shows Firebase verdicts at the fields', async ({
  shellPage: page,
  shell,
}) => {
  await page.goto(shell.appUrl + '/login');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Email Required')).toBeVisible();
  await expect(page.getByText('Password Required')).toBeVisible();

  await fillLogin(page, shell.sim.demo!.email, 'not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Incorrect Password')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('loading-page')).toHaveCount(0);

  await fillLogin(page, uniqueEmail('nobody'), 'whatever-1');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Invalid mail/password')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('radio', { name: 'Register' }).click();
  await expect(page.getByRole('button', { name: 'Forgot Password' })).toHaveCount(0);
  await fillLogin(page, uniqueEmail('mismatch'), 'secret-pass-1');
  await page.locator('input[name="Confirm Password"]').fill('secret-pass-2');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText("Passwords Don't Match")).toBeVisible();
  await page.getByRole('radio', { name: 'Login' }).click();
  await expect(page.locator('input[name="Confirm Password"]')).toHaveCount(0);

  await page.locator('input[name="Email"]').fill('');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  const dialog = page.getByTestId('forgot-password-dialog');
  await dialog.getByRole('button', { name: 'Send Password Recovery' }).click();
  await expect(dialog.getByText('Username and/or password incorrect')).toBeVisible();
  await dialog.locator('input[name="Email"]').fill(shell.sim.demo!.email);
  await dialog.getByRole('button', { name: 'Send Password Recovery' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('If the email exists, a password reset email is sent')).toBeVisible();
  expect(await emulatorLink(shell.sim.demo!.email, 'PASSWORD_RESET')).toContain('oobCode=');
});

test('a share link opened while signed out leads through the login page to the add-system route', async ({
  shellPage: page,
  shell,
}) => {
  await page.goto(shell.appUrl + '/app/ABC%20D');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await expect(page.getByText('Sign in or register to add the Zelmo device')).toBeVisible();
  await fillLogin(page, shell.sim.demo!.email, shell.sim.demo!.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/add_krv\/ABC%20D$/, { timeout: 20_000 });
  // The page takes the link's code at once: "ABC D" is no pool system's.
  await expect(page.getByTestId('add-krv-page')).toBeVisible();
  await expect(page.getByText('Scanned code is not a valid pool system')).toBeVisible();
});

test('a Google sign-in through the stand-in, and a cancelled one that leaves the page as it was', async ({
  shellPage: page,
  shell,
}) => {
  await page.goto(shell.appUrl + '/login');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await page.getByTestId('google-account-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('loading-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.getByRole('button', { name: 'Login with Google' }).click();
  const dialog = page.getByTestId('google-account-dialog');
  await dialog.getByPlaceholder('Google account e-mail address').fill(uniqueEmail('google'));
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('terms-dialog').getByRole('checkbox').check();
  await page.getByTestId('terms-dialog').getByRole('button', { name: 'Continue' }).click();
  // Google accounts come verified: straight on to adding a system.
  await expect(page).toHaveURL(/\/add_krv$/, { timeout: 20_000 });
});

async function signInDemo(page: Page, shell: Shell) {
  await page.goto(shell.appUrl + '/login');
  await fillLogin(page, shell.sim.demo!.email, shell.sim.demo!.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/$`), { timeout: 20_000 });
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
}

test.describe('links the app cannot take', () => {
  for (const path of ['/control/waterlevel/x', '/control/planner/yes', '/intro/one', '/no/such/page']) {
    test(`${path} shows a clear page and sends no report`, async ({ shellPage: page, shell }) => {
      // A page's address needs a session: the remembered user signs in first.
      if (path !== '/no/such/page') await signInDemo(page, shell);
      const reports: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/v1/integrate/reportError')) reports.push(r.url());
      });
      await page.goto(shell.appUrl + path);
      await expect(page.getByTestId('invalid-link-page')).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(300);
      expect(reports).toEqual([]);
    });
  }
});

test('a link to a page above others stacks them: back leads to the parent page', async ({
  shellPage: page,
  shell,
}) => {
  await signInDemo(page, shell);
  await page.goto(shell.appUrl + '/control/filtration/backwash');
  await expect(page).toHaveURL(/\/control\/filtration\/backwash$/, { timeout: 20_000 });
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await page.getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/control\/filtration$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/control$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`^${shell.appUrl}/$`));
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
});

test('a cancelled re-authentication before an account removal deletes nothing', async ({
  shellPage: page,
  shell,
}) => {
  const demo = shell.sim.demo!;
  await page.goto(shell.appUrl + '/login');
  await fillLogin(page, demo.email, demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible({
    timeout: 20_000,
  });

  const removals: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/config/removeUser')) removals.push(r.url());
  });
  await page.goto(shell.appUrl + '/reauthenticate');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await page.getByTestId('google-account-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('loading-page')).toHaveCount(0);
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Incorrect Password')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back to login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(removals).toEqual([]);
  expect(shell.sim.db.get('user', demo.uid)).not.toBeNull();
});
