import { expect, test } from '@playwright/test';
import { colourDistance, decodePng, pixel } from './ui-png';

test.use({ baseURL: 'http://127.0.0.1:5174' });

// The worked example on a 400 × 800 screen: top 100, holeHeight 50, left 20, holeWidth 200; p = 12, R = 8.
test('coach mark of the worked example: veils, clear hole with round corners, explanation, touches', async ({ page }, info) => {
  await page.goto('/gallery/intro');
  await expect(page.getByTestId('introduction')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  const veils = await page.getByTestId('intro-veil').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    }),
  );
  expect(veils).toEqual([
    [0, 0, 400, 100],
    [0, 150, 400, 650],
    [0, 100, 20, 50],
    [220, 100, 180, 50],
  ]);
  const ex = (await page.getByTestId('intro-explanation').boundingBox())!;
  expect([ex.x, ex.y, ex.width]).toEqual([20, 162, 360]);
  const close = (await page.getByTestId('intro-close').boundingBox())!;
  expect([close.x, close.y]).toEqual([6, 24]);

  // Sample the dimming where the page under it is plain: the dial card (#f7f7f7) and the white margin.
  await page.mouse.move(399, 799);
  const img = decodePng(await page.screenshot({ path: info.outputPath('intro.png') }));
  const clear = '#f7f7f7';
  const isClear = (x: number, y: number) => colourDistance(pixel(img, x, y), clear) <= 2;
  const isDim = (x: number, y: number) => colourDistance(pixel(img, x, y), '#808080') <= 6;
  const inside = [
    [30, 110],
    [20, 125],
    [219, 125],
    [120, 100],
    [120, 149],
    [24, 104], // within the rounded corner
  ];
  const outside = [
    [19, 125],
    [220, 125],
    [120, 99],
    [120, 150],
    [20, 100], // the corner pixel itself is cut by radius R
    [21, 101],
    [10, 300],
  ];
  for (const [x, y] of inside) expect(isClear(x, y), `clear at ${x},${y}: ${pixel(img, x, y)}`).toBe(true);
  for (const [x, y] of outside) expect(isDim(x, y), `dim at ${x},${y}: ${pixel(img, x, y)}`).toBe(true);

  // The hole lets touches through to the page; the veils take them.
  const hit = (x: number, y: number) => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), [x, y]);
  expect(await hit(120, 125)).toBe('under-hole');
  expect(await hit(10, 125)).toBe('intro-veil');
  expect(await hit(120, 400)).toBe('intro-veil');

  // Closing asks first.
  await page.getByTestId('intro-close').click();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByTestId('introduction')).toBeVisible();
  await page.getByTestId('intro-close').click();
  await expect(page.getByText('You can always find the introduction under the')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('introduction')).toHaveCount(0);
});

test('a step measured from the bottom explains above the hole and keeps Continue at the right end', async ({ page }) => {
  await page.goto('/gallery/intro?bottom=1');
  await expect(page.getByTestId('introduction')).toBeVisible();
  const ex = (await page.getByTestId('intro-explanation').boundingBox())!;
  // Bottom edge p above the hole, which is the whole bottom bar (68 high and its 3 px line).
  expect(Math.round(ex.y + ex.height)).toBe(800 - 71 - 12);
  const backSlot = page.getByTestId('slide-in').first();
  await expect(backSlot).toHaveCSS('opacity', '0');
  expect((await backSlot.boundingBox())!.height).toBe(0);
  const cont = (await page.getByTestId('intro-continue').boundingBox())!;
  expect(Math.round(cont.x + cont.width)).toBe(400);
});
