// The statistics pages against the local backend: heating charts scrolled and
// paged together, the energy page's periods, 503 text and price, the savings
// carousel, the weather page, water quality per pool and the pool-chemistry
// sign-in. One signed-in page serves every test; a test that needs another
// pool system selects it and reloads.
import type { Locator, Page } from '@playwright/test';
import { fixtureIds, largeKrvconfigJson } from '../src/model/fixtures';
import { simulationOf } from '../sim/module';
import { expect, test, type Shell } from './shell-fixture';

const LARGE = fixtureIds.largePool; // smart mode, heat pump, pool-chemistry unit, Gent
const SMALL = fixtureIds.smallPool; // redox and pH, a heater relay in place of a heat pump
const RELAY = fixtureIds.relayPool; // redox, pH and chlorine, no heat pump

test.describe.configure({ mode: 'serial' });

let page: Page;
let selected: string = LARGE;

async function dismissDialogs() {
  const barrier = page.getByTestId('dialog-barrier');
  if (await barrier.isVisible().catch(() => false)) {
    await page.keyboard.press('Escape');
    await expect(barrier).toHaveCount(0);
  }
}

async function signIn(shell: Shell) {
  const demo = shell.sim.demo!;
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/$/, { timeout: 30_000 });
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 30_000 });
}

/** Moves the app to a route as its own navigation would (no reload). */
async function navigate(path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Opens a route with a pool system selected. Another pool system takes a
 * reload (the selection is read at sign-in); a reload that lands on the
 * sign-in page signs in again.
 */
async function open(shell: Shell, path: string, testId: string, pool: string = LARGE) {
  if (pool !== selected) {
    await page.evaluate((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), pool);
    selected = pool;
    await page.goto(shell.appUrl + '/');
    await expect(page.getByTestId('bottom-bar').or(page.getByTestId('login-submit'))).toBeVisible({ timeout: 30_000 });
    if (await page.getByTestId('login-submit').isVisible()) await signIn(shell);
    await dismissDialogs();
  }
  await navigate(path);
  await expect(page.getByTestId(testId)).toBeVisible({ timeout: 30_000 }).catch(async (e: unknown) => {
    await page.screenshot({ path: `/tmp/stats19/fail-${testId}.png` });
    throw e;
  });
  await dismissDialogs();
}

test.beforeAll(async ({ browser, shell }) => {
  page = await browser.newPage({ hasTouch: true });
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await shell.control('reset');
  // As if this version were new to the demo user (an earlier spec in this worker may have signed it in).
  const user = shell.sim.db.get('user', shell.sim.demo!.uid)!.json;
  await shell.control('push', { objectType: 'user', object: { ...user, lastUsedVersion: null } });
  await page.addInitScript((id) => {
    if (!localStorage.getItem('zelmo.pref.selectedPoolSystem')) localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id);
  }, LARGE);
  await page.goto(shell.appUrl + '/login');
  await signIn(shell);
  await expect(page.getByTestId('dialog-barrier')).toBeVisible({ timeout: 10_000 });
  await dismissDialogs();
});

test.afterAll(async () => {
  await page?.close();
});

test.beforeEach(async ({ shell }) => {
  await shell.control('reset');
});

/** The energy page with its data, and still with them a moment later (a refresh after the reset may pass). */
async function energyData() {
  const energy = page.getByTestId('energy-page');
  await expect(async () => {
    await expect(energy).toHaveAttribute('data-case', 'data', { timeout: 20_000 });
    await page.waitForTimeout(1500);
    await expect(energy).toHaveAttribute('data-case', 'data', { timeout: 100 });
  }).toPass({ timeout: 40_000 });
}

const scroller = (chart: Locator) => chart.locator('[data-testid="faded-scroll"]').first();
const scrollLeft = (chart: Locator) => scroller(chart).evaluate((el) => el.scrollLeft);
const startOf = async (chart: Locator) => Number(await chart.getByTestId('graph-rework').getAttribute('data-start'));

test('heating: a fling on one chart moves the other by the same offset; the left end pages older data into both', async ({ shell }) => {
  // An earlier spec in this worker may have left the pool in manual mode.
  await shell.control('push', { objectType: 'krvconfig', object: largeKrvconfigJson });
  await open(shell, '/statistics/planned', 'heating-page');
  const temperature = page.getByTestId('heating-temperature');
  const capacity = page.getByTestId('heating-capacity');
  await expect(temperature.getByTestId('graph-rework')).toHaveAttribute('data-loading', 'false');
  await expect(page.getByTestId('heating-page').getByRole('heading')).toHaveText(['Water Temperature', 'Heating Capacity']);
  // Smart mode: the window runs a week ahead.
  const t = temperature.getByTestId('graph-rework');
  const span = Number(await t.getAttribute('data-end')) - (await startOf(temperature));
  expect(span / 86_400_000).toBeCloseTo(9, 1);

  const before = await scrollLeft(capacity);
  const box = (await temperature.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(-600, 0);
  await expect.poll(() => scrollLeft(temperature)).toBeLessThan(before - 100);
  await expect.poll(async () => Math.abs((await scrollLeft(temperature)) - (await scrollLeft(capacity)))).toBeLessThanOrEqual(1);

  const start = await startOf(temperature);
  // The left end asks for the next older page; a query still under way (the
  // refresh at sign-in) refuses it, so come back to the end until it is taken.
  await expect(async () => {
    await scroller(capacity).evaluate((el) => (el.scrollLeft = 300));
    await page.waitForTimeout(100);
    await scroller(capacity).evaluate((el) => (el.scrollLeft = 0));
    await expect.poll(() => startOf(temperature), { timeout: 4_000 }).toBeLessThan(start - 86_400_000);
  }).toPass({ timeout: 30_000 });
  expect(await startOf(capacity)).toBe(await startOf(temperature));

  // A new plan reaches the page over both connections: it is greeted once.
  simulationOf(shell.sim.ctx).optimise(LARGE, true);
  const greeting = page.getByText('A new schedule has been applied for this Zelmo system');
  await expect(greeting.first()).toBeVisible();
  await expect(greeting).toHaveCount(1);
});

test('energy: the periods switch the bars and tiles; the price is written back and the costs follow', async ({ shell }) => {
  await open(shell, '/statistics/energy', 'energy-page');
  await energyData();
  await expect(page.getByTestId('energy-totals-for')).toHaveText('Totals for last month');
  const bars = page.getByTestId('bar-group');
  await page.getByTestId('period-week').click();
  await expect(page.getByTestId('energy-totals-for')).toHaveText('Totals for last week');
  await expect(bars).toHaveCount(7);
  await page.getByTestId('period-year').click();
  await expect(bars).toHaveCount(12);
  await expect(page.getByTestId('energy-totals-for')).toHaveText('Totals for this year');

  const tile = page.getByTestId('statcard').first();
  const kwh = Number((await tile.locator('[data-part="badge"]').evaluate((el) => el.parentElement!.textContent ?? ''))
    .match(/([\d.,]+) kWh/)![1].replace(/,/g, ''));
  await expect(page.getByTestId('energy-price-line')).toContainText('€ 0.31');

  await page.getByTestId('change-price').click();
  const dialog = page.getByTestId('price-dialog');
  const field = dialog.locator('input[name="pricePerKwh"]');
  for (const bad of ['-1', 'Infinity', '0x5']) {
    await field.fill(bad);
    await expect(dialog.getByTestId('price-error')).toHaveAttribute('data-error', /\S/);
    await expect(dialog.getByText('Enter a price of 0 or more, such as 0.33')).toBeAttached();
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  }
  await field.fill('0,5');
  await expect(dialog.getByTestId('price-error')).toHaveAttribute('data-error', '');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Price per kWh updated')).toBeVisible();
  await expect(page.getByTestId('energy-price-line')).toContainText('€ 0.5 ');
  // The shown kWh is rounded to a tenth: the euro follow within one.
  await expect
    .poll(async () => Math.abs(Number((await tile.locator('[data-part="badge"]').textContent())!.replace('€ ', '')) - kwh * 0.5))
    .toBeLessThanOrEqual(1);
  // The record holds it: a cold start reads it back.
  await open(shell, '/statistics/energy', 'energy-page');
  await expect(page.getByTestId('energy-price-line')).toContainText('€ 0.5 ', { timeout: 20_000 });
});

test('energy: the carousel of this year\'s saving advances by itself', async ({ shell }) => {
  await open(shell, '/statistics/energy', 'energy-page');
  await expect(page.getByTestId('energy-page')).toHaveAttribute('data-case', 'data', { timeout: 20_000 });
  const carousel = page.getByTestId('comparison-carousel');
  // A refresh after the test's reset shows the spinner in between and builds the carousel anew: try again then.
  await expect(async () => {
    await expect(page.getByTestId('energy-page')).toHaveAttribute('data-case', 'data');
    await carousel.scrollIntoViewIfNeeded();
    await expect(carousel).toHaveAttribute('data-index', '1', { timeout: 12_000 });
  }).toPass({ timeout: 45_000 });
  await page.getByTestId('comparison-help').nth(1).click();
  await expect(page.getByTestId('methodology-dialog')).toContainText('1 km driven with an electric car consumes approximately 0.13 kWh');
  await page.keyboard.press('Escape');
});

test('energy: a heat pump without energy data gives the 503 text', async ({ shell }) => {
  let pending = 0;
  const isSavings = (r: { url(): string }) => r.url().endsWith(`/api/v1/data/${RELAY}/heatpumpEnergyData`);
  page.on('request', (r) => void (isSavings(r) && pending++));
  const ended = (r: { url(): string }) => void (isSavings(r) && pending--);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await open(shell, '/statistics/energy', 'energy-page', RELAY);
  // Opened while the dashboard's fetch may still be under way, whose answer is not the page's own:
  // it is opened again from the overview once every savings fetch is answered, and its own fetch tells.
  const heatpump = page.getByTestId('energy-no-heatpump-data');
  await expect.poll(() => pending).toBe(0);
  await navigate('/statistics');
  await expect(page.getByTestId('statistics-page')).toBeVisible();
  await expect.poll(() => pending).toBe(0);
  await page.getByTestId('statistics-card').filter({ hasText: 'Energy' }).click();
  await expect(page.getByTestId('energy-page')).toHaveCount(1);
  await expect(heatpump).toContainText('Your heatpump does not provide energy data', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test('weather: the place, seven days, and hourly samples at their UTC hour in the pool\'s time', async ({ shell }) => {
  // The first forecast hour gets a value of its own, to find it on the chart.
  await page.route('**/v2.0/forecast/hourly*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { temp: number }[] };
    body.data[0].temp = 42.5;
    await route.fulfill({ response: res, json: body });
  });
  await open(shell, '/statistics/weather', 'weather-page', LARGE);
  await expect(page.getByTestId('weather-location')).toHaveText('Gent, Belgium');
  await expect(page.getByTestId('weather-card')).toHaveCount(7, { timeout: 20_000 });
  // Today's card is chosen: the first one, unless the service's day (the stand-in keeps solar time)
  // has not yet turned where the phone's has, just after midnight.
  const today = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
  await expect(page.locator(`[data-testid="weather-card"][data-date="${today}"]`)).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('weather-wind')).toHaveText(/^[NESW]{1,3} {2}\d+\.\d\d m\/s$/);

  // The first forecast hour, as the service stamps it (UTC, no zone designator).
  const first = Math.ceil(Date.now() / 3_600_000) * 3_600_000;
  const chart = page.getByTestId('weather-chart').getByTestId('graph-rework');
  await expect(chart).toHaveAttribute('data-loading', 'false');
  const startMs = Number(await chart.getAttribute('data-start'));
  const endMs = Number(await chart.getAttribute('data-end'));
  test.skip(first >= endMs, 'the next full hour is already tomorrow');
  const expected = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Brussels', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(first);
  const tooltip = chart.getByTestId('chart-tooltip');
  await expect(async () => {
    const box = (await chart.boundingBox())!;
    const total = Number(await chart.getAttribute('data-total-width'));
    const plotLeft = box.x + box.width - total; // the plot is right-aligned behind the axis
    const x = plotLeft + ((first - startMs) / (endMs - startMs)) * total;
    await page.touchscreen.tap(x, box.y + box.height / 2);
    const item = tooltip.locator(':scope > div').first();
    await expect(item.locator('div').nth(1)).toHaveText(expected, { timeout: 2_000 });
    await expect(item.locator('div').first()).toHaveText('42.5°C', { timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await page.unroute('**/v2.0/forecast/hourly*');

  await page.getByTestId('weather-card').nth(2).click();
  await expect(page.getByTestId('weather-card').nth(2)).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('weather-card').first()).toHaveAttribute('data-selected', 'false');
  await expect.poll(async () => Number(await chart.getAttribute('data-start'))).toBe(
    Number(await page.getByTestId('weather-card').nth(2).getAttribute('data-date')),
  );
  await page.getByTestId('weather-mode-precip').click();
  await expect(page.getByTestId('weather-mode-precip')).toBeDisabled();
});

test('water quality: one chart per sensor of the pool', async ({ shell }) => {
  await open(shell, '/statistics/waterquality', 'water-quality-page', RELAY);
  await expect(page.getByTestId('water-quality-page').getByRole('heading')).toHaveText(['Redox Level', 'pH Level', 'Chlorine']);
  await open(shell, '/statistics/waterquality', 'water-quality-page', SMALL);
  await expect(page.getByTestId('water-quality-page').getByRole('heading')).toHaveText(['Redox Level', 'pH Level']);
});

test('pool chemistry: sign-in, unit choice and the data grid; a failed listing keeps the sign-in', async ({ shell }) => {
  await open(shell, '/aseko/login', 'aseko-login', LARGE);
  const login = page.getByTestId('aseko-login-button');
  await expect(login).toBeDisabled();
  await page.locator('input[name="aseko-email"]').fill('demo@aseko.test');
  await page.locator('input[name="aseko-password"]').fill('wrong');
  await login.click();
  await expect(page.getByText('Login failed, please try again.')).toBeVisible();
  await page.locator('input[name="aseko-password"]').fill('aseko-demo');
  await login.click();
  await expect(page).toHaveURL(/\/aseko\/chooseDevice$/);
  await expect(page.getByTestId('aseko-unit')).toHaveCount(2);
  await page.getByTestId('aseko-unit').first().click();
  await expect(page).toHaveURL(/\/aseko\/data$/);
  await expect(page.getByTestId('aseko-unit-name')).toHaveText('Pool ASIN AQUA');
  await expect(page.getByTestId('aseko-unit-line')).toHaveText('110012345 - Online');
  await expect(page.getByTestId('aseko-data-card').first()).toBeVisible();
  // A required value shows after its label; a card without one shows no label.
  const lefts = await page.getByTestId('aseko-card-bottom-left').allTextContents();
  expect(lefts.some((text) => /^Req\. \S/.test(text))).toBe(true);
  expect(lefts).not.toContain('Req.');

  // The cloud fails the unit listing once (the phone's HTTP client sees a 500).
  let failed = 0;
  let failing = true;
  await page.route('**/__native-http', async (route) => {
    const body = route.request().postDataJSON() as { url: string; body: string | null };
    if (failing && body.url.endsWith('/graphql') && /units\s*\{/.test(body.body ?? '')) {
      failed++;
      return route.fulfill({ json: { status: 500, headers: {}, text: '{"errors":[{"message":"down"}]}' } });
    }
    return route.fallback();
  });
  await open(shell, '/aseko/chooseDevice', 'aseko-units', LARGE);
  await expect(page.getByText('Failed to get available devices').first()).toBeVisible();
  failing = false;
  await page.getByTestId('aseko-units-retry').click();
  await expect(page.getByTestId('aseko-unit')).toHaveCount(2);
  expect(failed).toBeGreaterThan(0);
  await page.unroute('**/__native-http');

  // An account without units says so.
  await shell.control('asekoAddAccount', { email: 'empty@aseko.test', password: 'pw-empty' });
  await page.getByTestId('aseko-logout').click();
  await expect(page).toHaveURL(/\/statistics$/);
  await open(shell, '/aseko/login', 'aseko-login', LARGE);
  await page.locator('input[name="aseko-email"]').fill('empty@aseko.test');
  await page.locator('input[name="aseko-password"]').fill('pw-empty');
  await page.getByTestId('aseko-login-button').click();
  await expect(page.getByText('This Aseko account has no units yet.')).toBeVisible();
});
