import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { writeQrY4m } from './fake-camera';

// Chromium's fake camera plays a QR code drawn into a Y4M file.
const code = 'ZELMO:KRV-2024-0042:PAIR-7F3A9C';

const dir = path.join(tmpdir(), 'zelmo-ui-qr');
mkdirSync(dir, { recursive: true });
const video = path.join(dir, 'qr.y4m');
writeQrY4m(video, code);

test.use({
  baseURL: 'http://127.0.0.1:5174',
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

test('reads a QR code from the camera, again for every capture, and toggles the torch flag', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await page.goto('/gallery/qr');
  await expect(page.getByTestId('scanner-video')).toBeVisible();
  await expect(page.getByTestId('scanned')).toHaveText(code, { timeout: 15_000 });
  // The code stays in front of the camera: every capture is handed on again.
  await expect.poll(async () => Number(await page.getByTestId('captures').textContent())).toBeGreaterThanOrEqual(3);
  const torch = page.getByTestId('torch-button');
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  const box = (await torch.boundingBox())!;
  const area = (await page.getByTestId('qr-popup').boundingBox())!;
  // A 44 px tap target centred where the 40 px button 20 px from the corner stood.
  expect([box.x - area.x, area.y + area.height - (box.y + box.height), box.width, box.height]).toEqual([18, 18, 44, 44]);
});

test('shows "Permission denied" on black without a camera grant', async ({ page }) => {
  await page.goto('/gallery/qr');
  const error = page.getByTestId('scanner-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('Permission denied');
  await expect(error).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId('torch-button')).toBeVisible();
});
