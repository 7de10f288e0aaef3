/*
 * Checks the frame around a page: bar geometry, palette colours, the loading veil and the offline
 * icon. openFrame puts the wanted state into the query string and waits for the bottom bar and the
 * fonts before anything is measured. Colours are checked twice, as computed styles through rgb and
 * as painted pixels through the PNG helpers. The offline test runs on a fake clock and collects
 * its evidence inside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { colourDistance, decodePng, pixel } from './ui-png';

test.use({ baseURL: 'http://127.0.0.1:5174' });

// The page frame at 400 × 800: p = 12, R = 8, app bar 4p = 48, bottom bar 8.5 % = 68 plus a 3 px line.
const palettes = {
  // pictonText: the current tab's label, the shade of picton blue that reads as text (4.5:1).
  light: { white: '#ffffff', indigoDye: '#034480', antiFlashWhite: '#f2f2f2', variant: '#f7f7f7', picton: '#0687ff', pictonText: '#006dd2' },
  dark: { white: '#012240', indigoDye: '#ffffff', antiFlashWhite: '#034480', variant: '#14324e', picton: '#0687ff', pictonText: '#67b6ff' },
} as const;

/**
 * Computed styles report colours in this form, so the hex must be converted to compare: "#034480"
 * gives "rgb(3, 68, 128)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

async function openFrame(page: Page, query: string) {
  await page.goto(`/gallery/frame?${query}`);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

// Runs while the file loads and registers one separate test per palette.
for (const theme of ['light', 'dark'] as const) {
  test(`frame in the ${theme} palette`, async ({ page }, info) => {
    const c = palettes[theme];
    await openFrame(page, `pageIndex=1&theme=${theme}`);
    await expect(page.getByTestId('gallery')).toHaveAttribute('data-theme', theme);

    const bar = (await page.getByTestId('app-bar').boundingBox())!;
    expect([bar.y, bar.height]).toEqual([0, 48]);
    const bottom = (await page.getByTestId('bottom-bar').boundingBox())!;
    expect([bottom.y, bottom.height]).toEqual([800 - 71, 71]);
    await expect(page.getByTestId('page-title')).toHaveCSS('color', rgb(c.indigoDye));
    await expect(page.getByTestId('page-title')).toHaveCSS('font-size', '17.6px');
    await expect(page.getByTestId('page-title')).toHaveCSS('font-family', /Montserrat/);
    await expect(page.getByText('Dashboard', { exact: true })).toHaveCSS('color', rgb(c.pictonText));
    await expect(page.getByText('Control', { exact: true })).toHaveCSS('color', rgb(c.indigoDye));
    await expect(page.getByText('Control', { exact: true })).toHaveCSS('font-size', '10.4px');

    const shot = await page.screenshot({ path: info.outputPath(`frame-${theme}.png`) });
    const img = decodePng(shot);
    // The tolerance of 2 per channel absorbs rounding yet keeps neighbours apart: the closest
    // light shades, #f7f7f7 and #f2f2f2, differ by 5. The bottom bar starts at y = 729, so y = 730
    // falls within its 3 px line.
    const near = (x: number, y: number, hex: string) => expect(colourDistance(pixel(img, x, y), hex), `${x},${y}`).toBeLessThanOrEqual(2);
    near(5, 5, c.white); // app bar
    near(200, 500, c.white); // page background
    near(200, 730, c.antiFlashWhite); // the line on top of the bottom bar
    near(200, 795, c.white); // bottom bar
    near(30, 80, c.variant); // a card that does not react to taps
    near(30, 250, c.antiFlashWhite); // a card that does
  });
}

test('loading veil covers the page with the spinner of 4p', async ({ page }) => {
  await openFrame(page, 'loading=1');
  const veil = (await page.getByTestId('loading-veil').boundingBox())!;
  // The veil fills the 681 px between the two bars and leaves both uncovered.
  expect([veil.y, veil.height]).toEqual([48, 800 - 48 - 71]);
  const spinner = (await page.getByTestId('loading-animation').boundingBox())!;
  expect([spinner.width, spinner.height]).toEqual([48, 48]);
});

test('offline icon blinks every 600 ms while offline and hides at the first good poll', async ({ page, context }) => {
  // Must precede openFrame, so that the page's polling and blinking timers and its Date.now all
  // follow the fake clock.
  await page.clock.install();
  await openFrame(page, 'pageIndex=2');
  // Records changes as they happen, since reading the attribute from the test could miss a 600 ms
  // phase. It has to follow the navigation, which would discard both the observer and the log on
  // window.
  await page.evaluate(() => {
    const icon = document.querySelector('[data-testid="offline-icon"]')!;
    const log: Array<[number, string | null]> = [];
    (window as unknown as { blinkLog: typeof log }).blinkLog = log;
    new MutationObserver(() => log.push([Date.now(), icon.getAttribute('data-visible')])).observe(icon, { attributes: true, attributeFilter: ['data-visible'] });
  });
  const icon = page.getByTestId('offline-icon');
  await expect(icon).toHaveAttribute('data-visible', 'false');
  await expect(icon).toHaveCSS('opacity', '0');

  await context.setOffline(true);
  const offlineAt = await page.evaluate(() => Date.now());
  // Up to 1000 ms until a poll notices, then 3000 ms for five blink phases.
  await page.clock.runFor(1000 + 3000);
  await context.setOffline(false);
  const onlineAt = await page.evaluate(() => Date.now());
  await page.clock.runFor(2500);

  const log = await page.evaluate(() => (window as unknown as { blinkLog: Array<[number, string]> }).blinkLog);
  const offline = log.filter(([t]) => t <= onlineAt);
  // The first poll after going offline starts the blink; it shows 600 ms later.
  expect(offline[0][0] - offlineAt).toBeLessThanOrEqual(1000 + 600);
  // The start is not logged, only inferred from the first change. If that comes 1400 ms after
  // going offline, the blink began at 800 and its fifth change falls at 3800, within the 4000 ms
  // run.
  const blinkStart = offline[0][0] - 600;
  const firstThreeSeconds = offline.filter(([t]) => t <= blinkStart + 3000);
  expect(firstThreeSeconds.map(([t, v]) => [t - blinkStart, v])).toEqual([
    [600, 'true'],
    [1200, 'false'],
    [1800, 'true'],
    [2400, 'false'],
    [3000, 'true'],
  ]);
  const last = log[log.length - 1];
  expect(last[1]).toBe('false');
  // Negative, and still fine, when the icon was already in a hidden phase as the network returned.
  expect(last[0] - onlineAt).toBeLessThanOrEqual(1000);
  await expect(icon).toHaveAttribute('data-visible', 'false');
});
