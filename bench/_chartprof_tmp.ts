/*
 * Records a CPU profile of one chart scenario, chosen by the first command line argument, and
 * prints the functions with the most self time. The bench page is built, served and opened in
 * Chromium with the processor slowed four times. Each branch at the end brings the page into its
 * starting state and then hands the measured action to prof, which wraps it in profiler start and
 * stop. Work done before prof is called therefore stays out of the figures.
 */
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const outDir = mkdtempSync(join(tmpdir(), 'chart-prof-'));
// Minifying is off so that the profile shows readable function names.
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, sourcemap: false, minify: false, rollupOptions: { input: 'bench/chart-page.html' } } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 5911, strictPort: false } });
const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/chart-page.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'Europe/Brussels' });
const page = await context.newPage();
await page.goto(url);
await page.waitForFunction(() => (window as any).bench?.ready === true, null, { timeout: 60000 });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const what = process.argv[2] ?? 'first';
/**
 * Runs fn under the sampling profiler and prints its result and a table of self times. The
 * sampling interval has to be set before Profiler.start, and 100 means one sample per 100
 * microseconds.
 */
async function prof(fn: () => Promise<unknown>) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const r = await fn();
  const { profile } = await cdp.send('Profiler.stop');
  console.log('result', JSON.stringify(r).slice(0, 300));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Entry i is the time in microseconds that goes with sample i. Samples 3, 5, 3 with deltas 100,
  // 120, 90 give node 3 190 and node 5 120.
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id);
    // A function called from several places has several nodes; keying by name, file and line adds
    // them into one row.
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-1)[0]}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
  });
  // Largest first, converted from microseconds to milliseconds, cut to 45 rows.
  [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
}
const B = 'window.bench';
if (what === 'first') {
  // Three draws outside the profile warm up the page's code, so the ten profiled ones show less of
  // the first-run compile cost.
  for (let i = 0; i < 3; i++) await page.evaluate(`${B}.firstDraw('ours')`);
  await prof(async () => { const t = []; for (let i = 0; i < 10; i++) t.push(await page.evaluate(`${B}.firstDraw('ours')`)); return t; });
} else if (what === 'firstu') {
  for (let i = 0; i < 3; i++) await page.evaluate(`${B}.firstDraw('uplot')`);
  await prof(async () => { const t = []; for (let i = 0; i < 10; i++) t.push(await page.evaluate(`${B}.firstDraw('uplot')`)); return t; });
} else if (what === 'scroll') {
  await page.evaluate(`${B}.firstDraw('ours')`);
  // The script runs inside the page and moves the chart 25 px left in each of 90 animation frames,
  // 2250 px in all if the start isn't reached. It is passed as a string, so the B prefix is filled
  // in here before it is sent.
  await prof(() => page.evaluate(`(async () => { const el = document.querySelector('[data-testid="faded-scroll"]'); ${B}.recordFrames(); for (let i = 0; i < 90; i++) { await new Promise(r => requestAnimationFrame(r)); el.scrollLeft -= 25; } return ${B}.stopFrames(); })()`));
} else if (what === 'fling') {
  await page.evaluate(`${B}.firstDraw('ours')`);
  // Gives work left over from the first draw time to finish before profiling starts.
  await new Promise((r) => setTimeout(r, 500));
  await prof(async () => {
    const t0 = Date.now() / 1000; const y = 130;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y }], timestamp: t0 });
    // The finger goes from x 40 to 360 in 128 ms, about 2500 px/s, which stays inside the 400 px
    // window.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + i * 40, y }], timestamp: t0 + i * 0.016 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 8 * 0.016 + 0.001 });
    // The profile stays open while the momentum plays out, so those frames are counted too.
    await new Promise((r) => setTimeout(r, 2500));
    // A value must be returned: JSON.stringify gives undefined for undefined, and the slice in
    // prof would then throw.
    return 0;
  });
} else if (what === 'paging') {
  await prof(() => page.evaluate(`${B}.pagingOurs()`));
}
await browser.close();
await server.close();
