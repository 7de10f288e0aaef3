/*
 * Compares the cost of drawing a line in several styles, named by join and variant, through the
 * page's lineCost function. The page is built, served and opened as a production bundle at double
 * pixel density with the processor slowed four times. Each style prints one median and one point
 * count.
 */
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
for (const v of ['round-raw', 'miter-raw', 'bevel-raw', 'round-col', 'miter-col', 'round-one', 'miter-one']) {
  const t = (await page.evaluate(`window.lineCost(${JSON.stringify(v)}, 12)`)) as number[];
  // Keeps the even entries, drops the first two as warm-up and sorts by number, since the default
  // sort compares as text. Twelve even entries leave ten, and index 5 is the upper of the two
  // middle values.
  const total = t.filter((_, i) => i % 2 === 0).slice(2).sort((a, b) => a - b);
  console.log(v.padEnd(10), 'median', total[5].toFixed(1), 'points', t[1]);
}
await browser.close();
await server.close();
