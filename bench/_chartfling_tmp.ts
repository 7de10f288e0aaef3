/*
 * Measures how far the chart scrolls during a touch drag and how much further momentum carries it.
 * It builds the chart bench page, serves it with vite preview and opens it in a touch-enabled
 * Chromium. Raw touch events sent through a DevTools session come first, then the browser's own
 * synthesized gestures. Both loops read the scroll offset before, right after and 2.5 s after the
 * gesture. The chart keeps its position between runs, so each one starts where the last one
 * stopped.
 */
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const outDir = mkdtempSync(join(tmpdir(), 'chart-prof-'));
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, sourcemap: false, rollupOptions: { input: 'bench/chart-page.html' } } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 5961, strictPort: false } });
/**
 * The address comes from the running server because strictPort is false and the port may differ
 * from 5961. The trailing slash is cut before the path is added.
 */
const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/chart-page.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
const page = await context.newPage();
await page.goto(url);
// The null fills the argument slot of waitForFunction, so that the timeout lands in the options
// slot.
await page.waitForFunction(() => (window as any).bench?.ready === true, null, { timeout: 60000 });
const cdp = await context.newCDPSession(page);
await page.evaluate(`window.bench.firstDraw('ours')`);
const sl = () => page.evaluate(`window.bench.scrollLeft()`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const y = 130;
// Eight moves of step px at 16 ms spacing: step 10 covers 80 px in 128 ms, about 625 px/s, and
// step 40 covers 320 px, about 2500 px/s.
for (const step of [10, 20, 40]) {
  const before = await sl();
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 50, y }], timestamp: t0 });
  // Explicit timestamps keep the moves 16 ms apart whatever time each protocol call takes, so the
  // gesture's speed doesn't depend on the machine.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 50 + i * step, y }], timestamp: t0 + i * 0.016 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 8 * 0.016 + 0.001 });
  const atEnd = await sl();
  // Leaves time for the momentum to run out. Dragging right lowers scrollLeft, hence before minus
  // after prints a positive distance.
  await sleep(2500);
  console.log('step', step, 'drag', before - atEnd, 'total', before - (await sl()));
}
for (const speed of [800, 2000, 4000]) {
  const before = await sl();
  // Setting preventFling to false lets the scroll continue after the finger lifts; the speed is in
  // px per second.
  await cdp.send('Input.synthesizeScrollGesture', { x: 200, y, xDistance: 300, yDistance: 0, speed, gestureSourceType: 'touch', preventFling: false });
  const atEnd = await sl();
  await sleep(2500);
  console.log('gesture speed', speed, 'at end', before - atEnd, 'total', before - (await sl()));
}
await browser.close();
await server.close();
