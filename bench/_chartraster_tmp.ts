import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const outDir = mkdtempSync(join(tmpdir(), 'chart-prof-'));
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, sourcemap: false, rollupOptions: { input: 'bench/chart-page.html' } } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 5941, strictPort: false } });
const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/chart-page.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 });
const page = await context.newPage();
await page.goto(url);
await page.waitForFunction(() => (window as any).bench?.ready === true, null, { timeout: 60000 });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
for (const layer of ['all', 'line', 'plans', 'bands']) {
  const t = (await page.evaluate(`window.rasterCost(${JSON.stringify(layer)}, 12)`)) as number[];
  const total = t.filter((_, i) => i % 2 === 0).slice(2).sort((a, b) => a - b);
  const rec = t.filter((_, i) => i % 2 === 1).slice(2).sort((a, b) => a - b);
  console.log(layer.padEnd(6), 'total median', total[5].toFixed(1), 'record median', rec[5].toFixed(1));
}
await browser.close();
await server.close();
