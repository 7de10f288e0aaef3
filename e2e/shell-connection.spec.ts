// The app in and out of the foreground, without a network and without its
// backend, in Chromium against the local backend and the Auth emulator.
import type { Page } from '@playwright/test';
import { expect, test, type Shell } from './shell-fixture';
import { setVisible } from './signed-in';

async function kindsOf(shell: Shell, uid: string): Promise<string[]> {
  const all = (await shell.control('connections')) as Array<{ uid: string; kind: string | null }>;
  return all
    .filter((c) => c.uid === uid)
    .map((c) => String(c.kind))
    .sort();
}

async function signInDemo(page: Page, shell: Shell) {
  const demo = shell.sim.demo!;
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => kindsOf(shell, demo.uid)).toEqual(['device', 'sync']);
}

test('leaving the foreground closes both connections; coming back offline shows the no-connection page, and the network coming back recovers', async ({
  shellPage: page,
  shell,
  context,
}) => {
  const uid = shell.sim.demo!.uid;
  await signInDemo(page, shell);

  await setVisible(page, false);
  await expect.poll(() => kindsOf(shell, uid)).toEqual([]);
  await setVisible(page, true);
  await expect.poll(() => kindsOf(shell, uid)).toEqual(['device', 'sync']);

  await setVisible(page, false);
  await context.setOffline(true);
  await setVisible(page, true);
  await expect(page.getByTestId('no-connection-page')).toBeVisible();
  await expect(page.getByText('No Internet Connection')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('dashboard-page')).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => kindsOf(shell, uid), { timeout: 15_000 }).toEqual(['device', 'sync']);
});

test('a sign-in without a network says so and sends nothing', async ({ shellPage: page, shell, context }) => {
  await page.goto(shell.appUrl + '/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await context.setOffline(true);
  await page.locator('input[name="Email"]').fill(shell.sim.demo!.email);
  await page.locator('input[name="Password"]').fill(shell.sim.demo!.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('No Internet', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await context.setOffline(false);
});

test('the backend going away and coming back is survived', async ({ shellPage: page, shell }) => {
  const uid = shell.sim.demo!.uid;
  await signInDemo(page, shell);
  await shell.control('refuseConnections', { ms: 4000 });
  await shell.control('dropConnections', { uid });
  await expect.poll(() => kindsOf(shell, uid), { timeout: 5000 }).toEqual([]);
  await expect
    .poll(() => kindsOf(shell, uid), { timeout: 40_000, intervals: [500] })
    .toEqual(['device', 'sync']);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
});

test('a maintenance window that becomes active leads to the maintenance notice', async ({
  shellPage: page,
  shell,
}) => {
  await signInDemo(page, shell);
  await shell.control('startMaintenance', { minutes: 5 });
  await expect(page).toHaveURL(/\/maintenance$/, { timeout: 10_000 });
  await expect(page.getByTestId('maintenance-screen')).toContainText('Zelmo will be back within');
  await shell.control('endMaintenance');
});
