// The control page with ten relay tiles while the module sends 250
// "relaisState" frames at 50 a second, in Chromium at 400 × 800 with the CPU
// slowed 4x: the whole main-thread time per frame (script, style, layout,
// paint: Chromium's task time over the run, divided by the frames handled)
// against the same frames applied with no page mounted (goal: at most 2x) and
// against a lone box that changes colour with each frame (the least a drawn frame costs),
// every frame handled, and no DOM nodes, listeners or frame callbacks added
// by the frames.
import type { CDPSession } from 'playwright-core';
import { median, openReadyPage, runPageBench } from './browser-bench';

type Run = { times: number[]; addedNodes: number; addedListeners: number; addedCallbacks: number; on: number };
type Bench = {
  mount(): void;
  unmount(): void;
  mountFloor(): void;
  unmountFloor(): void;
  tiles(): number;
  run(perSecond: number, count: number): Promise<Run>;
};
declare const bench: Bench;

const FRAMES = 250;
const PER_SECOND = 50;

/** Chromium's own busy time of the main thread so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** One run: the frames handled and the main thread's time per frame. */
async function timed(cdp: CDPSession, go: () => Promise<Run>): Promise<{ perFrame: number; run: Run }> {
  const t0 = await taskMs(cdp);
  const run = await go();
  const t1 = await taskMs(cdp);
  return { perFrame: (t1 - t0) / run.times.length, run };
}

runPageBench('control', 5800, async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  const page = await context.newPage();
  await openReadyPage(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(`Chromium 400x800, CPU slowed 4x; ${FRAMES} relaisState frames at ${PER_SECOND} a second`);

  // Alternating runs, so both see the same machine; the first pair warms up.
  const ratios: number[] = [];
  const floorRatios: number[] = [];
  const pagePer: number[] = [];
  const refPer: number[] = [];
  let last: Run | null = null;
  for (let i = 0; i < 4; i++) {
    const ref = await timed(cdp, () => page.evaluate(([r, c]) => bench.run(r, c), [PER_SECOND, FRAMES]));
    await page.evaluate(() => bench.mount());
    const tiles = await page.evaluate(() => bench.tiles());
    if (tiles !== 10) throw new Error(`the page shows ${tiles} relay tiles, not 10`);
    const mounted = await timed(cdp, () => page.evaluate(([r, c]) => bench.run(r, c), [PER_SECOND, FRAMES]));
    await page.evaluate(() => bench.unmount());
    if (mounted.run.times.length !== FRAMES) throw new Error(`only ${mounted.run.times.length} of ${FRAMES} frames handled`);
    await page.evaluate(() => bench.mountFloor());
    const floor = await timed(cdp, () => page.evaluate(([r, c]) => bench.run(r, c), [PER_SECOND, FRAMES]));
    await page.evaluate(() => bench.unmountFloor());
    if (i === 0) continue;
    ratios.push(mounted.perFrame / ref.perFrame);
    floorRatios.push(floor.perFrame / ref.perFrame);
    pagePer.push(mounted.perFrame);
    refPer.push(ref.perFrame);
    last = mounted.run;
  }
  const ratio = median(ratios);
  console.log(
    `main-thread time per frame: ${ratio.toFixed(2)}x  [page mounted ${median(pagePer).toFixed(2)} ms, no page ${median(refPer).toFixed(2)} ms; all of the main thread's tasks] (goal <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  the least a drawn frame costs: ${median(floorRatios).toFixed(2)}x of no page (one box changing colour per frame, nothing else); the page is ${(ratio / median(floorRatios)).toFixed(2)}x of that`,
  );
  console.log(
    `  synchronous dispatch alone: page ${median(last!.times).toFixed(3)} ms (median); frames handled ${last!.times.length} of ${FRAMES}`,
  );
  console.log(
    `  added by ${last!.times.length} frames: ${last!.addedNodes} DOM nodes, ${last!.addedListeners} listeners, ${last!.addedCallbacks} frame callbacks (goal: none)`,
  );
});
