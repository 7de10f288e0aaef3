// The dashboard's temperature dial under a finger, in Chromium at 400 × 800
// with the CPU slowed 4x: a scripted 2 s touch drag of the comfort handle
// round the dial, 60 moves a second.
//  - frames on screen during the drag on the full dashboard (goal: p95 within
//    one 60 Hz frame), from Chromium's frame reports;
//  - main-thread time per pointer move on the full dashboard against the
//    same dial alone on an empty page (goal: at most 1.5x).
import type { CDPSession, Page } from 'playwright-core';
import { median, quantile, runPageBench, sleep } from './browser-bench';
import { presentedFrames, traced } from './presented-frames';

const FRAME_MS = 1000 / 60;
const JITTER_MS = 0.5;
const MOVES = 120;
const RUNS = 7;

type Bench = {
  mount(kind: 'dashboard' | 'alone'): void;
  unmount(): void;
  geometry(): { knob: [number, number]; centre: [number, number] } | null;
  upper(): string;
};
declare const bench: Bench;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Mounts a page and lets it settle (chart tiles, fonts, first fetch attempts). */
async function mount(page: Page, kind: 'dashboard' | 'alone'): Promise<void> {
  await page.evaluate((k) => bench.mount(k), kind);
  await page.waitForFunction(() => bench.geometry() !== null);
  await sleep(1500);
}

/**
 * A 2 s touch drag of the comfort knob: down on it, 120 moves 16.7 ms apart
 * clockwise round a third of the circle, then up.
 */
async function drag(cdp: CDPSession, page: Page): Promise<string> {
  const g = (await page.evaluate(() => bench.geometry()))!;
  const [cx, cy] = g.centre;
  const [kx, ky] = g.knob;
  const r = Math.hypot(kx - cx, ky - cy);
  const a0 = Math.atan2(ky - cy, kx - cx);
  const point = (a: number) => ({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(a0)] });
  const started = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    const a = a0 + ((2 * Math.PI) / 3) * (i / MOVES);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(a)] });
    const due = started + i * FRAME_MS;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
  }
  // Read before the finger lifts: without a backend the dashboard puts a refused range back.
  const reached = await page.evaluate(() => bench.upper());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return reached;
}

runPageBench('dial', 5897, async (browser, url) => {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: 'Europe/Brussels',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined, null, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Chromium 400x800, device pixel ratio 2, CPU slowed 4x; a 2 s touch drag of the comfort handle, 120 moves');

  // Main-thread time per move, the two pages alternating so both see the same machine.
  const perMove: Record<'dashboard' | 'alone', number[]> = { dashboard: [], alone: [] };
  let moved = true;
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['dashboard', 'alone'] as const) {
      await mount(page, kind);
      const before = await page.evaluate(() => bench.upper());
      const t0 = await taskSeconds(cdp);
      const reached = await drag(cdp, page);
      await sleep(100);
      const t1 = await taskSeconds(cdp);
      perMove[kind].push(((t1 - t0) * 1000) / MOVES);
      if (reached === before) moved = false;
    }
  }
  if (!moved) console.log('  warning: a drag left the dial where it was');
  const full = median(perMove.dashboard);
  const alone = median(perMove.alone);
  const ratio = full / alone;
  console.log(
    `main-thread time per move: ${ratio.toFixed(2)}x  [full dashboard ${full.toFixed(2)} ms, dial alone ${alone.toFixed(2)} ms; median of ${RUNS}] (goal <= 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`,
  );

  // Frames on screen while dragging on the full dashboard: the dial redraws on the main thread.
  const runs: number[][] = [];
  let droppedTotal = 0;
  for (let run = 0; run < 5; run++) {
    await mount(page, 'dashboard');
    const { events } = await traced(cdp, async () => {
      await page.evaluate(() => performance.mark('drag-start'));
      await drag(cdp, page);
      await page.evaluate(() => performance.mark('drag-end'));
    });
    const shown = presentedFrames(events, 'drag-start', 'drag-end', 'main');
    runs.push(shown.frames);
    droppedTotal += shown.dropped;
  }
  const mid = [...runs].sort((a, b) => quantile(a, 0.95) - quantile(b, 0.95))[Math.floor(runs.length / 2)];
  const p95 = quantile(mid, 0.95);
  console.log(
    `frames on screen while dragging (full dashboard, median run of 5): ${mid.length} frames, p50 ${median(mid).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...mid).toFixed(1)} ms; ${droppedTotal} vsyncs dropped in all runs (goal p95 <= one 60 Hz frame: ${p95 <= FRAME_MS + JITTER_MS ? 'met' : 'NOT met'})`,
  );
  await page.evaluate(() => bench.unmount());
});
