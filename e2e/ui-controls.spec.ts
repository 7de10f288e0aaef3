/*
 * Drives the gallery's controls with real mouse and keyboard input and reads the outcome back from
 * text, attributes and computed styles. Every test loads the page through openGallery, which
 * returns only once the sections are visible and the fonts are loaded, so that text no longer
 * reflows under measured positions. The pointer tests then take viewport coordinates from box and
 * aim page.mouse at points worked out from them. Nothing carries over between tests, since
 * Playwright gives each its own page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

test.use({ baseURL: 'http://127.0.0.1:5174' });

async function openGallery(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.goto(`/gallery?theme=${theme}`);
  await expect(page.getByTestId('sections-b')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Scrolls first because boundingBox and page.mouse both use viewport coordinates, so a box goes
 * stale as soon as the page scrolls again. The element must be rendered: boundingBox gives null
 * for a hidden one.
 */
async function box(l: Locator) {
  await l.scrollIntoViewIfNeeded();
  return (await l.boundingBox())!;
}

test('slide to activate fires only when released at the end of the track', async ({ page }) => {
  await openGallery(page);
  const slider = page.getByTestId('slider-button');
  const thumb = slider.getByRole('slider');
  const track = await box(slider);
  const t = await box(thumb);
  const y = t.y + t.height / 2;
  // Each call presses where the thumb was first measured, so the thumb must be back home before
  // the next one; the poll for position 0 between the calls waits for that.
  const slide = async (toX: number) => {
    await page.mouse.move(t.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(t.x + 20, y, { steps: 3 });
    await page.mouse.move(toX, y, { steps: 8 });
    await page.mouse.up();
  };
  // The travel is the track width less the thumb's height: with 300 and 50 the pointer stops 237.5
  // px in, short of the end, and the counter must stay at 0.
  await slide(track.x + 0.95 * (track.width - t.height));
  await expect(slider).toContainText('Slide to activate (0)');
  await expect.poll(async () => Number(await slider.getAttribute('data-position'))).toBe(0);
  // Overshoots the track by 40 px; the position must still read exactly 1.
  await slide(track.x + track.width + 40);
  await expect(slider).toContainText('Slide to activate (1)');
  expect(Number(await slider.getAttribute('data-position'))).toBe(1);
  // The gallery notifies the controller a second later: the thumb goes home.
  await expect.poll(async () => Number(await slider.getAttribute('data-position')), { timeout: 3000 }).toBe(0);
});

test('a touch on the colour ring picks the colour of its angle', async ({ page }) => {
  await openGallery(page);
  const ring = page.getByTestId('hue-picker').locator('[data-part="ring"]');
  const r = await box(ring);
  const centre = ring.locator('[data-part="centre"]');
  // The right edge is angle 0, pure red. The bottom edge, clicked next, is hue 90, halfway between
  // yellow and green: red 127.5, rounded to 128.
  await page.mouse.click(r.x + r.width - 4, r.y + r.height / 2);
  await expect(centre).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await page.mouse.click(r.x + r.width / 2, r.y + r.height - 4);
  await expect(centre).toHaveCSS('background-color', 'rgb(128, 255, 0)');
});

test('toasts show over the page and close themselves', async ({ page }) => {
  // Installed before the page loads so that its timers run on the fake clock; runFor then closes
  // the toast without a real wait.
  await page.clock.install();
  await openGallery(page);
  await page.getByRole('button', { name: 'Success', exact: true }).click();
  const toast = page.locator('[data-toast-kind="success"]');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Settings saved');
  await page.clock.runFor(4500);
  await expect(toast).toHaveCount(0);
});

test('controls are large enough to hit and show their keyboard focus', async ({ page }) => {
  await openGallery(page);
  const targets = [
    page.getByRole('switch', { name: 'Heat pump' }),
    page.getByRole('switch', { name: 'Relay 1' }),
    page.getByRole('button', { name: 'Share' }),
    page.getByTestId('st-drop-down').first(),
    page.getByTestId('digital-clock').first(),
  ];
  for (const target of targets) {
    const b = await box(target);
    expect(Math.min(b.width, b.height), await target.evaluate((e) => e.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(44);
  }
  const sw = page.getByRole('switch', { name: 'Relay 1' });
  await sw.focus();
  // Leaving and returning by Tab makes this keyboard focus, the kind for which browsers show a
  // focus ring.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(sw).toBeFocused();
  await expect(sw).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
});

test('the date picker opens themed and gives the chosen day', async ({ page }) => {
  await openGallery(page, 'dark');
  await page.getByTestId('open-date-picker').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  await expect(picker).toHaveCSS('background-color', 'rgb(1, 34, 64)');
  const cell = picker.locator('button[data-day]:not([disabled])').first();
  expect((await cell.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  const day = await cell.getAttribute('data-day');
  await cell.click();
  await picker.getByRole('button', { name: 'Confirm' }).click();
  // data-day is compact: "20240305" becomes "2024-03-05".
  const iso = `${day!.slice(0, 4)}-${day!.slice(4, 6)}-${day!.slice(6, 8)}`;
  await expect(page.getByTestId('open-date-picker')).toContainText(iso);
});
