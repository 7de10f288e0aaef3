// The time-series chart against uPlot on the same data, in Chromium at
// 400 × 800 with the CPU slowed 4x: seven days of one-minute samples, three
// plan lines, filtration and swimming bands and setting lines.
//  - first draw: the app's chart against uPlot (goal: at most 1.0x);
//  - frame times of a touch fling and of paging in one older page (goal: p95
//    within one 60 Hz frame), with uPlot's scale-change fling and data swap
//    measured alongside as the reference: the frames the screen got, from
//    Chromium's frame reports, and the main thread's animation frames;
//  - JS heap held after ten older pages, against uPlot holding the same data.
import type { CDPSession } from 'playwright-core';
import { median, openReadyPage, quantile, runPageBench, sleep, touchFling } from './browser-bench';
import { presentedFrames, traced, type PresentedFrames } from './presented-frames';

const FRAME_MS = 1000 / 60;
// rAF stamps of a steady 60 Hz display still wobble by a fraction of a millisecond.
const JITTER_MS = 0.5;

type Bench = {
  firstDraw(kind: string): Promise<number>;
  mount(kind: string, samples: unknown[]): void;
  unmount(): void;
  recordFrames(checkEmpty?: boolean): void;
  stopFrames(): number[];
  flingUplot(v: number): Promise<number[]>;
  pagingOurs(): Promise<{ frames: number[] }>;
  pagingUplot(): Promise<number[]>;
  holdTenPages(kind: string): Promise<void>;
  mainThreadMs(): number;
  mountedTiles(): number;
  scrollLeft(): number;
  tileTimes(): number[];
  emptyFrames(): number;
};
declare const bench: Bench;

function frameLine(name: string, frames: number[]): { p95: number } {
  const p95 = quantile(frames, 0.95);
  const dropped = frames.filter((f) => f > FRAME_MS * 1.5).length;
  console.log(
    `  ${name}: ${frames.length} frames, p50 ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, ${dropped} over 25 ms`,
  );
  return { p95 };
}

const mid = <T>(runs: T[], frames: (r: T) => number[]) =>
  [...runs].sort((a, b) => quantile(frames(a), 0.95) - quantile(frames(b), 0.95))[
    Math.floor(runs.length / 2)
  ];
const noFrames: PresentedFrames = { frames: [], dropped: 0, partial: 0 };

function verdict(ok: boolean): string {
  return ok ? 'met' : 'NOT met';
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

runPageBench('chart', 5297, async (browser, url) => {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    timezoneId: 'Europe/Brussels',
  });
  const page = await context.newPage();
  await openReadyPage(page, url);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    'Chromium 400x800, device pixel ratio 2, CPU slowed 4x; 7 days of one-minute samples (10,080), 3 plans, bands',
  );

  // First draw, alternating so that both see the same machine.
  const times: Record<string, number[]> = { ours: [], uplot: [] };
  const mainThread: number[] = [];
  for (let i = 0; i < 18; i++) {
    for (const kind of ['ours', 'uplot']) {
      // Each from a collected heap and a settled page, so that neither pays for the other.
      await page.evaluate(() => bench.unmount());
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(150);
      const ms = await page.evaluate((k) => bench.firstDraw(k), kind);
      if (i >= 3) times[kind].push(ms);
      if (i >= 3 && kind === 'ours') mainThread.push(await page.evaluate(() => bench.mainThreadMs()));
    }
  }
  const ours = median(times.ours);
  const ref = median(times.uplot);
  // Each draw against uPlot's right after it: a machine whose load changes
  // between batches moves both alike.
  const ratio = median(times.ours.map((t, i) => t / times.uplot[i]));
  console.log(
    `first draw: ${ratio.toFixed(2)}x (median of paired ratios)  [chart ${ours.toFixed(1)} ms, uPlot ${ref.toFixed(1)} ms] (goal <= 1.0x: ${verdict(ratio <= 1.0)})`,
  );
  console.log(
    `  (the chart's mount returns after ${median(mainThread).toFixed(1)} ms; the tiles in view are painted within it)`,
  );

  // A fling: the chart scrolls natively; uPlot changes its scale every frame.
  // Five runs each (single frames on a shared machine wobble by a whole
  // frame); the run with the median p95 is shown. The frames that count are
  // the ones the screen gets, from the lift to the stop, as Chromium's
  // compositor reports them (traced runs); the main thread's animation
  // frames come from as many runs without a trace, which would slow it.
  const RUNS = 5;
  console.log(
    `touch fling into the past, lifted at 2,500 px/s (median run of ${RUNS}; goal: p95 of the frames on screen within one 60 Hz frame):`,
  );
  type FlingRun = {
    shown: PresentedFrames;
    travelled: number;
    tiles: number[];
    empty: number;
    main: number[];
  };
  const flings: FlingRun[] = [];
  const refFlings: FlingRun[] = [];
  const mainFlings: number[][] = [];
  const mainRefFlings: number[][] = [];
  for (let run = 0; run < 2 * RUNS; run++) {
    const trace = run < RUNS;
    await page.evaluate(() => bench.firstDraw('ours'));
    await sleep(500);
    await page.evaluate(() => bench.tileTimes());
    const box = (await page.locator('[data-testid="graph-rework"]').boundingBox())!;
    const before = await page.evaluate(() => bench.scrollLeft());
    const flingOurs = async () => {
      // Counting empty tiles reads the offset at every frame: in traced runs only.
      await page.evaluate((check) => bench.recordFrames(check), trace);
      await touchFling(cdp, page, Math.round(box.y + box.height / 2));
      return page.evaluate(() => bench.stopFrames());
    };
    const ours = trace ? await traced(cdp, flingOurs) : { result: await flingOurs(), events: [] };
    const travelled = Math.abs((await page.evaluate(() => bench.scrollLeft())) - before);
    const oursRun: FlingRun = {
      shown: trace ? presentedFrames(ours.events, 'fling-lift', 'fling-still', 'compositor') : noFrames,
      travelled,
      tiles: await page.evaluate(() => bench.tileTimes()),
      empty: await page.evaluate(() => bench.emptyFrames()),
      main: ours.result,
    };
    await page.evaluate(() => bench.firstDraw('uplot'));
    // The same distance: v0 × 0.325 s of exponential slow-down.
    const flingRef = () => page.evaluate((d) => bench.flingUplot(d / 0.325), travelled);
    const ref = trace ? await traced(cdp, flingRef) : { result: await flingRef(), events: [] };
    const refRun: FlingRun = {
      shown: trace ? presentedFrames(ref.events, 'fling-lift', 'fling-still', 'main') : noFrames,
      travelled,
      tiles: [],
      empty: 0,
      main: ref.result,
    };
    if (trace) {
      flings.push(oursRun);
      refFlings.push(refRun);
    } else {
      mainFlings.push(oursRun.main);
      mainRefFlings.push(refRun.main);
    }
  }
  const fling = mid(flings, (r) => r.shown.frames);
  const oursFling = frameLine(
    `chart on screen (native scroller, ${fling.travelled.toFixed(0)} px)`,
    fling.shown.frames,
  );
  console.log(
    `    ${fling.shown.dropped} vsyncs dropped; ${fling.shown.partial} frames showed the scroll with the main thread's part a frame late`,
  );
  const empty = flings.reduce((n, r) => n + r.empty, 0);
  const sampled = flings.reduce((n, r) => n + r.main.length, 0);
  console.log(
    `    in all ${RUNS} runs, ${empty} of ${sampled} animation frames saw a tile in view with nothing painted on it yet`,
  );
  console.log(
    `    ${fling.tiles.length} tiles painted on the way (in the drawing worker), median ${median(fling.tiles).toFixed(1)} ms each`,
  );
  frameLine(
    'chart, main-thread animation frames',
    mid(mainFlings, (r) => r),
  );
  const refFling = mid(refFlings, (r) => r.shown.frames);
  const uplotFling = frameLine('uPlot on screen (scale change per frame)', refFling.shown.frames);
  console.log(`    ${refFling.shown.dropped} vsyncs dropped`);
  frameLine(
    'uPlot, main-thread animation frames',
    mid(mainRefFlings, (r) => r),
  );
  console.log(
    `  fling p95 on screen ${(oursFling.p95 / uplotFling.p95).toFixed(2)}x uPlot; chart p95 ${verdict(oursFling.p95 <= FRAME_MS + JITTER_MS)}`,
  );

  // Paging is the main thread's work in both (a merge, a redraw, the
  // chart's range animation): its animation frames count, from runs
  // without a trace; traced runs tell the vsyncs the screen missed.
  console.log(
    `paging in one older page (2 days, 2,880 samples; median run of ${RUNS}; goal: p95 of the main thread's animation frames within one 60 Hz frame):`,
  );
  const pagings: number[][] = [];
  const refPagings: number[][] = [];
  const dropped: number[] = [];
  const refDropped: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    pagings.push((await page.evaluate(() => bench.pagingOurs())).frames);
    refPagings.push(await page.evaluate(() => bench.pagingUplot()));
    const ours = await traced(cdp, () => page.evaluate(() => bench.pagingOurs()));
    dropped.push(presentedFrames(ours.events, 'paging-start', 'paging-end', 'main').dropped);
    const ref = await traced(cdp, () => page.evaluate(() => bench.pagingUplot()));
    refDropped.push(presentedFrames(ref.events, 'paging-start', 'paging-end', 'main').dropped);
  }
  const pagingOurs = frameLine(
    'chart',
    mid(pagings, (r) => r),
  );
  console.log(`    vsyncs the screen missed, median of ${RUNS} traced runs: ${median(dropped)}`);
  const pagingRef = frameLine(
    'uPlot setData',
    mid(refPagings, (r) => r),
  );
  console.log(`    vsyncs the screen missed, median of ${RUNS} traced runs: ${median(refDropped)}`);
  console.log(
    `  paging p95 ratio ${(pagingOurs.p95 / pagingRef.p95).toFixed(2)}x uPlot; chart p95 ${verdict(pagingOurs.p95 <= FRAME_MS + JITTER_MS)}`,
  );

  // Memory held with ten older pages (22 days of one-minute samples).
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => bench.unmount());
  const base1 = await heap(cdp);
  await page.evaluate(() => bench.holdTenPages('ours'));
  const held1 = (await heap(cdp)) - base1;
  await page.evaluate(() => bench.unmount());
  const base2 = await heap(cdp);
  await page.evaluate(() => bench.holdTenPages('uplot'));
  const held2 = (await heap(cdp)) - base2;
  await page.evaluate(() => bench.unmount());
  const mb = (b: number) => (b / 1048576).toFixed(2);
  console.log(
    `memory held after ten pages: ${(held1 / held2).toFixed(2)}x  [chart ${mb(held1)} MB, uPlot ${mb(held2)} MB of JS heap beyond the samples] (goal <= 0.5x: ${verdict(held1 / held2 <= 0.5)})`,
  );
});
