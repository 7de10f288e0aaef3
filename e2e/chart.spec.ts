// The scrolling chart in the gallery at 400 × 800: opening at now, paging in
// older data at the left end without moving the view, the back-to-now
// arrows, linked scrolling and the tooltip, in both palettes.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { freePort, waitFor } from './shell-fixture';
import { colourDistance, decodePng, pixel } from './ui-png';

// A Vite server of this worker's own that watches no files: the shared dev server reloads the
// page under a test whenever someone edits the tree, and goes away when the run that started it ends.
const test = base.extend<object, { galleryServer: string }>({
  galleryServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const port = await freePort();
      const child = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, ZELMO_TEST_SERVER: '1' },
      });
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitFor(url, 60_000);
        await provide(url);
      } finally {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ galleryServer }, provide) => provide(galleryServer),
});

test.use({ hasTouch: true });

const NOW = Date.parse('2024-06-14T10:00:00Z');
const H = 3_600_000;
const P = 12; // p at 800 px high

interface ChartState {
  start: number;
  end: number;
  total: number;
  left: number;
  view: number;
  loading: boolean;
}

async function openGallery(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.clock.setFixedTime(NOW);
  await page.goto(`/gallery?theme=${theme}`);
  await expect(page.getByTestId('chart-dashboard').getByTestId('graph-rework')).toBeVisible({ timeout: 30_000 });
  // The sections loaded apart sit above the charts: until they are in, the charts move down
  // when they arrive (a screenshot taken then shows whatever came into the chart's place).
  await expect(page.getByRole('heading', { name: 'Drawn icons' })).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

const chartIn = (page: Page, id: string) => page.getByTestId(id).getByTestId('graph-rework');

/**
 * In view and still, every tile in view showing the current scene: the opening picture drawn on
 * the main thread, or the worker's.
 */
async function settled(chart: Locator) {
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.locator('.gr-host')).toHaveAttribute('data-painted', 'true');
  // Where it stays over two frames: the screenshot is cut from where the chart was a moment before.
  await expect
    .poll(() =>
      chart.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const at = () => JSON.stringify(el.getBoundingClientRect());
            const before = at();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(at() === before)));
          }),
      ),
    )
    .toBe(true);
}

function state(chart: Locator): Promise<ChartState> {
  return chart.evaluate((el: HTMLElement) => {
    const scroller = el.querySelector<HTMLElement>('[data-testid="faded-scroll"]')!;
    return {
      start: Number(el.dataset.start),
      end: Number(el.dataset.end),
      total: Number(el.dataset.totalWidth),
      left: scroller.scrollLeft,
      view: scroller.clientWidth,
      loading: el.dataset.loading === 'true',
    };
  });
}

const xOf = (s: ChartState, t: number) => ((t - s.start) / (s.end - s.start)) * s.total;
const timeAt = (s: ChartState, x: number) => s.start + (x / s.total) * (s.end - s.start);

async function scrollTo(chart: Locator, left: number) {
  await chart.evaluate((el: HTMLElement, x: number) => {
    el.querySelector<HTMLElement>('[data-testid="faded-scroll"]')!.scrollLeft = x;
  }, left);
}

test('opens with now + 2 h a quarter of the screen from the left, titled Today', async ({ page }) => {
  await openGallery(page);
  const chart = chartIn(page, 'chart-dashboard');
  const s = await state(chart);
  // 2 days back, 7 ahead: 216 h at 20 h per view.
  expect(s.total).toBeCloseTo((s.view * 216) / 20, 6);
  expect(Math.abs(s.left - (xOf(s, NOW + 2 * H) - 400 / 4))).toBeLessThanOrEqual(1);
  await expect(chart.getByTestId('chart-day-title')).toHaveText('Today');
});

test('paging at the left end merges two older days and keeps the view still', async ({ page }) => {
  await openGallery(page);
  const chart = chartIn(page, 'chart-dashboard');
  await chart.scrollIntoViewIfNeeded();
  const before = await state(chart);
  // The paging spinner waits hidden and still.
  const spinner = () =>
    chart.getByTestId('chart-paging').evaluate((el: HTMLElement) => ({
      opacity: el.style.opacity,
      turning: el.querySelector('svg')!.getAnimations().map((a) => a.playState),
    }));
  expect(await spinner()).toEqual({ opacity: '0', turning: ['paused'] });
  // Paging lasts a few hundred ms: a poll can miss it on a busy machine, the page cannot.
  await chart.evaluate((el: HTMLElement) => {
    new MutationObserver(() => {
      if (el.dataset.loading === 'true') el.dataset.sawLoading = 'true';
    }).observe(el, { attributes: true, attributeFilter: ['data-loading'] });
  });
  await scrollTo(chart, 0);
  await expect(chart).toHaveAttribute('data-saw-loading', 'true');
  await expect.poll(async () => (await state(chart)).start).toBe(before.start - 48 * H);
  await expect(chart).toHaveAttribute('data-loading', 'false');
  expect(await spinner()).toEqual({ opacity: '0', turning: ['paused'] });
  const after = await state(chart);
  // The moment at the left edge (content x 0 is p before the plot) did not move.
  const pxMs = (before.end - before.start) / before.total;
  expect(Math.abs(timeAt(after, after.left - P) - timeAt(before, -P))).toBeLessThanOrEqual(1.5 * pxMs);
  // That is the jump of 48 / 20 view widths.
  expect(Math.abs(after.left - (48 / 20) * after.view)).toBeLessThanOrEqual(1.5);
  // The linked heating charts share the data: their windows grew too.
  expect((await state(chartIn(page, 'chart-heating-capacity'))).start).toBe(after.start);
});

test('the arrows lead back to now beyond 9 hours', async ({ page }) => {
  await openGallery(page);
  const chart = chartIn(page, 'chart-dashboard');
  await chart.scrollIntoViewIfNeeded();
  const forward = chart.getByTestId('chart-arrow-forward');
  const back = chart.getByTestId('chart-arrow-back');
  const s = await state(chart);
  const viewAt = (t: number) => xOf(s, t) - 400 / 2;

  for (const [delta, shownForward, shownBack] of [
    [-8.8 * H, 'false', 'false'],
    [-9.2 * H, 'true', 'false'],
    [8.8 * H, 'false', 'false'],
    [9.2 * H, 'false', 'true'],
  ] as const) {
    await scrollTo(chart, viewAt(NOW + delta));
    await expect(forward, `${delta / H} h`).toHaveAttribute('data-shown', shownForward);
    await expect(back, `${delta / H} h`).toHaveAttribute('data-shown', shownBack);
  }
  await expect(back).toHaveCSS('opacity', '1');
  await expect(forward).toHaveCSS('opacity', '0');

  await back.click();
  const jumped = await state(chart);
  expect(Math.abs(jumped.left - (xOf(jumped, NOW) - 400 / 3))).toBeLessThanOrEqual(1);
  await expect(back).toHaveAttribute('data-shown', 'false');
});

test('linked charts scroll together, by wheel and by a touch fling', async ({ page }) => {
  await openGallery(page);
  const temperature = chartIn(page, 'chart-heating-temperature');
  const capacity = chartIn(page, 'chart-heating-capacity');
  await capacity.scrollIntoViewIfNeeded();
  const start = (await state(temperature)).left;
  expect((await state(capacity)).left).toBe(start);

  const box = (await temperature.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(240, 0);
  await expect.poll(async () => (await state(temperature)).left).toBeGreaterThan(start + 100);
  await expect.poll(async () => (await state(capacity)).left).toBe((await state(temperature)).left);

  // A quick touch swipe on the other chart flings it, and it leads the first one.
  const cbox = (await capacity.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(cbox.y + cbox.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - i * 30, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const settled = async () => {
    const a = (await state(capacity)).left;
    await page.waitForTimeout(150);
    return a === (await state(capacity)).left ? a : -1;
  };
  await expect.poll(settled, { timeout: 10_000 }).toBeGreaterThan(start + 240 + 200);
  await expect.poll(async () => Math.abs((await state(temperature)).left - (await state(capacity)).left)).toBeLessThanOrEqual(1);
});

test('a tap shows the measured and planned values in pool time', async ({ page }) => {
  await openGallery(page);
  const chart = chartIn(page, 'chart-dashboard');
  const tooltip = chart.getByTestId('chart-tooltip');
  const items = tooltip.locator(':scope > div');
  // The newest plan starts at 09:00 UTC, on a measured sample: 11:00 in Brussels.
  const planStart = Date.parse('2024-06-14T09:00:00Z');
  let left = 0;
  // The tap goes where the chart is at that moment. Anything that moves it in between (a late
  // scroll notice, the sections above still growing, the dev server reloading the page) drops or
  // misplaces the tooltip: tap again, at the chart's new place, until the tooltip shows 11:00.
  await expect(async () => {
    await chart.scrollIntoViewIfNeeded();
    await expect(chart).toHaveAttribute('data-loading', 'false');
    const s = await state(chart);
    const box = (await chart.boundingBox())!;
    left = s.left;
    await page.touchscreen.tap(box.x + P + xOf(s, planStart) - s.left, box.y + box.height / 2);
    await expect(items.first().locator('div').nth(1)).toHaveText('11:00', { timeout: 2_000 });
  }).toPass({ timeout: 45_000 });
  await expect.poll(() => items.count()).toBeGreaterThanOrEqual(2);
  const count = await items.count();
  for (let i = 0; i < count; i++) {
    await expect(items.nth(i).locator('div').first()).toHaveText(/^\d+(\.\d)?°C$/);
    await expect(items.nth(i).locator('div').nth(1)).toHaveText('11:00');
  }
  // Measured line first, in its colour; the newest plan last, in bright pink.
  await expect(items.first().locator('div').first()).toHaveCSS('color', 'rgb(4, 101, 191)');
  await expect(items.last().locator('div').first()).toHaveCSS('color', 'rgb(242, 87, 100)');
  const chartBox = (await chart.boundingBox())!;
  const tip = (await tooltip.boundingBox())!;
  expect(tip.x).toBeGreaterThanOrEqual(chartBox.x - 0.5);
  expect(tip.x + tip.width).toBeLessThanOrEqual(chartBox.x + chartBox.width + 0.5);
  // Scrolling drops it.
  await scrollTo(chart, left + 50);
  await expect(tooltip).toBeHidden();
});

const palettes = {
  light: { card: '#f2f2f2', band: '#d9dce0', text: '#034480' },
  dark: { card: '#034480', band: '#14324e', text: '#ffffff' },
} as const;

for (const theme of ['light', 'dark'] as const) {
  test(`chart card in the ${theme} palette`, async ({ page }, info) => {
    await openGallery(page, theme);
    const chart = chartIn(page, 'chart-dashboard');
    await settled(chart);
    const shot = decodePng(await chart.screenshot({ path: info.outputPath(`chart-${theme}.png`) }));
    const c = palettes[theme];
    // Card corner area, a non-filtration band high in the plot, the axis name.
    expect(colourDistance(pixel(shot, 200, 4), c.card)).toBeLessThanOrEqual(3);
    expect(colourDistance(pixel(shot, 320, 2 * P + 6), c.band)).toBeLessThanOrEqual(3);
    await expect(chart.getByText('Time', { exact: true })).toHaveCSS('color', c.text === '#ffffff' ? 'rgb(255, 255, 255)' : 'rgb(3, 68, 128)');

    await chart.getByTestId('chart-help').click();
    await expect(chart.getByTestId('legend')).toContainText('Predicted Temperature (°C)');
    await expect(chart.getByTestId('legend')).toContainText('Swimming moment');
    await chart.getByTestId('chart-discrepancy-warning').click();
    await expect(chart.getByTestId('chart-discrepancy-panel')).toContainText('below the desired temperature');
    await chart.screenshot({ path: info.outputPath(`chart-${theme}-panels.png`) });
    await chart.getByTestId('chart-panel-barrier').click({ position: { x: 200, y: 240 } });
    await expect(chart.getByTestId('chart-legend-panel')).toBeHidden();
    await expect(chart.getByTestId('chart-discrepancy-panel')).toBeHidden();

    for (const id of ['chart-heating-capacity', 'chart-ph', 'chart-weather', 'chart-empty']) {
      const other = chartIn(page, id);
      await settled(other);
      await other.screenshot({ path: info.outputPath(`${id}-${theme}.png`) });
    }
  });
}
