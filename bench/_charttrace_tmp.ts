/*
 * Traces the browser while the chart is flung or paged and sums the time of each kind of event on
 * the renderer's main thread. The first argument picks the paging scenario or names the chart to
 * draw, and later ones go to Chromium as extra flags. The trace is written to a file in the
 * temporary build directory and read back once tracing has stopped. Thread names are then
 * collected first and used to group the durations.
 */
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const outDir = mkdtempSync(join(tmpdir(), 'chart-prof-'));
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, sourcemap: false, rollupOptions: { input: 'bench/chart-page.html' } } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 5931, strictPort: false } });
const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/chart-page.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', ...(process.argv.slice(3))] });
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'Europe/Brussels' });
const page = await context.newPage();
await page.goto(url);
await page.waitForFunction(() => (window as any).bench?.ready === true, null, { timeout: 60000 });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Any first argument except paging is handed to firstDraw as the chart name, with ours as the
// default. JSON.stringify quotes it for use inside the script text.
if (process.argv[2] !== 'paging') await page.evaluate(`window.bench.firstDraw(${JSON.stringify(process.argv[2] ?? 'ours')})`);
// The first draw and this pause come before startTracing, which keeps the initial rendering out of
// the sums.
await new Promise((r) => setTimeout(r, 500));
const tracePath = join(outDir, 'trace.json');
await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8.execute'] });
let r: unknown;
if (process.argv[2] === 'paging') {
  r = await page.evaluate(`window.bench.pagingOurs()`);
} else {
await page.evaluate(`window.bench.recordFrames()`);
const t0 = Date.now() / 1000; const y = 130;
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y }], timestamp: t0 });
// Eight moves of 40 px at 16 ms spacing make a 320 px drag of about 2500 px/s.
for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + i * 40, y }], timestamp: t0 + i * 0.016 });
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 8 * 0.016 + 0.001 });
// Frames are still being recorded here, so the momentum after the finger lifts is part of the
// result.
await new Promise((r) => setTimeout(r, 2500));
r = await page.evaluate(`window.bench.stopFrames()`);
}

// The trace file is complete only after this call, so the read below must come later.
await browser.stopTracing();
console.log('frames', JSON.stringify((r as any).frames ?? r).slice(0, 400));
const trace = JSON.parse(readFileSync(tracePath, 'utf8'));
/**
 * The trace format allows an object with a traceEvents list or a bare array.
 */
const events = trace.traceEvents ?? trace;
const threads = new Map<string, string>();
// A full pass of its own, because a thread's name record need not come before that thread's
// events. Thread ids are paired with the process id to keep processes apart.
for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
const sums = new Map<string, number>();
const counts = new Map<string, number>();
for (const e of events) {
  // Phase X marks a complete event that carries its own duration; other phases and zero durations
  // add nothing.
  if (e.ph !== 'X' || !e.dur) continue;
  const th = threads.get(`${e.pid}:${e.tid}`) ?? '?';
  const key = `${th} | ${e.name}`;
  // Durations are in microseconds: events of 1500 and 500 give 2.0 ms with a count of 2. Nested
  // events each add their full length, so rows overlap and don't sum to elapsed time.
  sums.set(key, (sums.get(key) ?? 0) + e.dur / 1000);
  counts.set(key, (counts.get(key) ?? 0) + 1);
}
[...sums.entries()].filter(([k]) => k.startsWith('CrRendererMain')).sort((a, b) => b[1] - a[1]).slice(0, 40).forEach(([k, v]) => console.log(v.toFixed(1).padStart(9), String(counts.get(k)).padStart(5), k));
await browser.close();
await server.close();
