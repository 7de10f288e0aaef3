import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';

// Chromium's fake camera plays a Y4M file: we draw a QR code into raw YUV 4:2:0 frames.
const code = 'ZELMO:KRV-2024-0042:PAIR-7F3A9C';
const W = 320;
const H = 240;

function writeQrY4m(file: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(W, H) / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let my = 0; my < n; my++) {
    for (let mx = 0; mx < n; mx++) {
      if (!qr.modules.get(my, mx)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (quiet + my) * scale + dy) * W;
        y.fill(16, row + x0 + (quiet + mx) * scale, row + x0 + (quiet + mx + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420mpeg2\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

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
  expect([box.x - area.x, area.y + area.height - (box.y + box.height), box.width, box.height]).toEqual([20, 20, 40, 40]);
});

test('shows "Permission denied" on black without a camera grant', async ({ page }) => {
  await page.goto('/gallery/qr');
  const error = page.getByTestId('scanner-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('Permission denied');
  await expect(error).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId('torch-button')).toBeVisible();
});
