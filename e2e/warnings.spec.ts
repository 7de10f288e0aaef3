// The pool's health as the user reads it, against the local backend: the
// dashboard's status card, the warnings screen (read marks, ignoring a kind of
// warning and a refused write), the statistics overview's live power and a new
// heating plan, and the maintenance screen. One signed-in page serves every
// test; the maintenance test leaves the app on its screen, so it runs last.
import type { Page } from '@playwright/test';
import type { JsonObject } from '../src/model/codec';
import { fixtureIds } from '../src/model/fixtures';
import { simulationOf } from '../sim/module';
import { expect, test, type Shell } from './shell-fixture';

const LARGE = fixtureIds.largePool;
const HP_FAULT = '6650f1c2a4b7e9d3c8a30001'; // active, high, heat pump, unread
const highPressure = { severity: 'high', subtopic: 'highPressure', topic: 'heatpump' };

test.describe.configure({ mode: 'serial' });

let page: Page;

const statusCard = () => page.locator('[data-card="system-status"]');
const screen = () => page.getByTestId('warnings-screen');
const heatPumpSection = () => screen().getByTestId('section-heatpump');

async function dismissDialogs() {
  const barrier = page.getByTestId('dialog-barrier');
  for (let i = 0; i < 4 && (await barrier.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(50);
  }
  await expect(barrier).toHaveCount(0);
}

function storedUser(shell: Shell): JsonObject {
  return shell.sim.db.get('user', shell.sim.demo!.uid)!.json;
}

function readList(shell: Shell, id: string): unknown {
  return (shell.sim.db.get('mongoSmartNotification', id)!.json.notification as JsonObject).read;
}

async function openWarnings() {
  await statusCard().getByRole('button').click();
  await expect(screen()).toBeVisible();
}

/** Opens the heat-pump fault's details from the System Status tab. */
async function openFault() {
  await heatPumpSection().getByTestId('warning-tile').filter({ hasText: 'Heat pump fault' }).click();
  await expect(page.getByTestId('warning-dialog')).toBeVisible();
}

test.beforeAll(async ({ browser, shell }) => {
  page = await browser.newPage();
  await shell.control('reset');
  await page.addInitScript((id) => {
    if (!localStorage.getItem('zelmo.pref.selectedPoolSystem')) localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id);
  }, LARGE);
  // The demo user starts without ignored kinds of warnings, and as if this version were new to it
  // (an earlier spec in this worker may have signed it in already).
  await shell.control('push', {
    objectType: 'user',
    object: { ...storedUser(shell), notificationSettings: [], lastUsedVersion: null },
  });
  // The heat-pump fault unread, as seeded: an earlier spec in this worker may have opened it.
  const fault = shell.sim.db.get('mongoSmartNotification', HP_FAULT)!.json;
  await shell.control('push', {
    objectType: 'mongoSmartNotification',
    object: { ...fault, notification: { ...(fault.notification as JsonObject), read: [] } },
  });
  const demo = shell.sim.demo!;
  await page.goto(shell.appUrl + '/login');
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('dashboard-stat-cards')).toBeVisible({ timeout: 30_000 });
  // The first sign-in of this version shows what is new.
  await expect(page.getByTestId('dialog-barrier')).toBeVisible({ timeout: 10_000 });
  await dismissDialogs();
});

test.afterAll(async () => {
  await page?.close();
});

test.beforeEach(async ({ shell }) => {
  await shell.control('reset');
});

test('the status card counts the active critical warnings of the demo pool', async () => {
  // Two active heat-pump faults; the medium ones do not show beside them.
  await expect(statusCard()).toContainText('Critical: 2', { timeout: 20_000 });
});

test('opening a warning writes the user id into its read list, once', async ({ shell }) => {
  expect(readList(shell, HP_FAULT)).toEqual([]);
  await openWarnings();
  const badge = screen().getByTestId('count-indicator');
  await expect(badge).toHaveText('4');
  await openFault();
  await expect.poll(() => readList(shell, HP_FAULT)).toEqual([shell.sim.demo!.uid]);
  await expect(badge).toHaveText('3');
  await page.keyboard.press('Escape');
  await openFault();
  await page.waitForTimeout(300);
  expect(readList(shell, HP_FAULT)).toEqual([shell.sim.demo!.uid]);
  await dismissDialogs();
});

test('ignoring a kind of warning writes the settings, moves it under "Ignored (1)" and lowers the count', async ({ shell }) => {
  await openWarnings();
  await expect(heatPumpSection()).toContainText('Critical: 2');
  await openFault();
  await page.getByTestId('warning-type-action').click();
  const confirm = page.getByTestId('confirm-ignore');
  await expect(confirm).toContainText('This action will disable notifications and hide warnings of this type');
  await confirm.getByRole('button', { name: 'Ignore' }).click();
  await expect(page.getByText('Notification settings updated')).toBeVisible();
  await expect(page.getByTestId('warning-dialog')).toHaveCount(0);

  await expect.poll(() => storedUser(shell).notificationSettings).toEqual([{ notificationtype: highPressure, show: 1 }]);
  await expect(heatPumpSection()).toContainText('Critical: 1');
  await expect(heatPumpSection().getByTestId('warning-tile')).toHaveCount(1);
  const toggle = screen().getByTestId('ignored-toggle');
  await expect(toggle).toHaveText('Ignored (1)');
  await toggle.click();
  await expect(screen().locator('[data-testid="warning-tile"][data-ignored="true"]')).toContainText('Heat pump fault');
  await page.keyboard.press('Escape');
  await expect(statusCard()).toContainText('Critical: 1');

  // Re-enabled from the ignored list: the entry says show 0 and the warning is back.
  await openWarnings();
  await screen().getByTestId('ignored-toggle').click();
  await screen().locator('[data-testid="warning-tile"][data-ignored="true"]').click();
  await expect(page.getByTestId('warning-type-action')).toHaveText('Re-Enable Warning');
  await page.getByTestId('warning-type-action').click();
  await expect.poll(() => storedUser(shell).notificationSettings).toEqual([{ notificationtype: highPressure, show: 0 }]);
  await expect(heatPumpSection()).toContainText('Critical: 2');
  await expect(screen().getByTestId('ignored-toggle')).toHaveCount(0);
  await dismissDialogs();
  await expect(statusCard()).toContainText('Critical: 2');
});

test('a refused settings write puts the section back and says so', async ({ shell }) => {
  const before = storedUser(shell).notificationSettings;
  await shell.control('forceStatus', { status: 'rate_limit', objectType: 'user', action: 'U', count: 1 });
  await openWarnings();
  await openFault();
  await page.getByTestId('warning-type-action').click();
  await page.getByTestId('confirm-ignore').getByRole('button', { name: 'Ignore' }).click();
  await expect(page.getByText('Failed to update notification settings')).toBeVisible();
  await expect(heatPumpSection()).toContainText('Critical: 2');
  await expect(heatPumpSection().getByTestId('warning-tile').filter({ hasText: 'Heat pump fault' })).toBeVisible();
  await expect(screen().getByTestId('ignored-toggle')).toHaveCount(0);
  expect(storedUser(shell).notificationSettings).toEqual(before);
  await dismissDialogs();
  await expect(statusCard()).toContainText('Critical: 2');
});

test('the overview shows the live power and greets a new heating plan', async ({ shell }) => {
  // The plan panel shows in smart mode, the demo pool's own (an earlier spec may have left it manual).
  const stored = shell.sim.db.get('krvconfig', LARGE)!.json;
  await shell.control('push', {
    objectType: 'krvconfig',
    object: { ...stored, smartSettings: { ...(stored.smartSettings as JsonObject), enabled: true } },
  });
  await page.getByTestId('bottom-bar').getByText('Overview').click();
  const panel = page.getByTestId('energy-panel');
  await expect(panel).toContainText('HomeWizard', { timeout: 20_000 });
  const frame = (watt: number) => ({
    json: { type: 'hemsData', data: { hems: { consumptionWatt: watt, error: '' } } },
    kind: 'device',
  });
  await shell.control('inject', frame(1234));
  await expect(panel).toContainText('1,234W consumption');
  await expect(panel).toContainText('regular operation');
  await expect(panel).toHaveAttribute('data-direction', 'right');
  await shell.control('inject', frame(-2345));
  await expect(panel).toContainText('2.345kW injection');
  await expect(panel).toContainText('boosting Zelmo');
  await expect(panel).toHaveAttribute('data-direction', 'left');

  // The module plans anew: the plan arrives as a new record. The test backend's clock stands still
  // between ticks, so after earlier specs in this worker it lags: bring it to the present first.
  const sim = simulationOf(shell.sim.ctx);
  sim.advance(Math.max(0, Date.now() - sim.now()));
  sim.optimise(LARGE, true);
  await expect(page.getByText('Optimisation Successfull')).toBeVisible();
  await expect(page.getByText('A new schedule has been applied for this Zelmo system')).toBeVisible();
  await expect(page.getByTestId('optimisation-panel')).toContainText('now');
});

test('the maintenance screen appears when a window starts and tells when the service is back', async ({ shell }) => {
  await shell.control('startMaintenance', { minutes: 180 });
  await expect(page).toHaveURL(/\/maintenance$/, { timeout: 20_000 });
  const screenEl = page.getByTestId('maintenance-screen');
  await expect(screenEl).toContainText('Zelmo is currently under maintenance.');
  await expect(page.getByTestId('maintenance-back')).toHaveText(/^Zelmo will be back within (3|2) hours$/);
  await expect(screenEl).toContainText('We apologize for the inconvenience.');
  await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  // The window ends: the screen stays, and now has no end ahead.
  await shell.control('endMaintenance');
  await expect(page.getByTestId('maintenance-back')).toHaveText('Zelmo will be back within anytime soon.');
  await expect(page).toHaveURL(/\/maintenance$/);
});
