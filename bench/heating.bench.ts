// The heating page's two linked charts against one chart alone, in Chromium at
// 400 × 800 with the CPU slowed 4x: a touch fling on the temperature chart,
// which moves the capacity chart along at every scroll event. Goals: p95 of
// the main thread's animation frames within one 60 Hz frame, and at most 1.3x
// the single chart's p95 measured in the same run.
import { median, openReadyPage, quantile, runPageBench, sleep, touchFling } from './browser-bench';
import { presentedFrames, traced } from './presented-frames';

const FRAME_MS = 1000 / 60;
const JITTER_MS = 0.5;
const RUNS = 5;

type Bench = { mount(linked: boolean): void; recordFrames(): void; stopFrames(): number[]; scrollLeft(): number; secondScrollLeft(): number };
declare const bench: Bench;

runPageBench('heating', 5897, async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'Europe/Brussels' });
  const page = await context.newPage();
  await openReadyPage(page, url);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Chromium 400x800, device pixel ratio 2, CPU slowed 4x; 6 days of one-minute samples per chart, 3 plans, bands');

  // Main-thread animation frames of each fling (what the page's own work
  // costs: the compositor moves a native scroll even while the main thread is
  // late, so the frames it presents hide that), from runs without a trace,
  // which would slow the main thread; the frames on screen from traced runs
  // beside them.
  type Kind = 'single' | 'linked';
  const p95s: Record<Kind, number[]> = { single: [], linked: [] };
  const late: Record<Kind, number[]> = { single: [], linked: [] };
  const shownP95: Record<Kind, number[]> = { single: [], linked: [] };
  const ratios: number[] = [];
  let followed = true;
  const fling = async (kind: Kind, withTrace: boolean) => {
    await page.evaluate((l) => bench.mount(l), kind === 'linked');
    await sleep(800);
    const box = (await page.locator('[data-testid="first"] [data-testid="graph-rework"]').boundingBox())!;
    const go = async () => {
      await page.evaluate(() => bench.recordFrames());
      await touchFling(cdp, page, Math.round(box.y + box.height / 2));
      return page.evaluate(() => bench.stopFrames());
    };
    if (withTrace) {
      const { events } = await traced(cdp, go);
      shownP95[kind].push(quantile(presentedFrames(events, 'fling-lift', 'fling-still', 'compositor').frames, 0.95));
      return null;
    }
    const frames = await go();
    if (kind === 'linked') {
      const [a, b] = await page.evaluate(() => [bench.scrollLeft(), bench.secondScrollLeft()]);
      if (Math.abs(a - b) > 1) followed = false;
    }
    return frames;
  };
  // Alternating, so that both see the same machine; each linked run against the single run before it.
  for (let run = 0; run < RUNS; run++) {
    const single = (await fling('single', false))!;
    const linked = (await fling('linked', false))!;
    for (const [kind, frames] of [['single', single], ['linked', linked]] as const) {
      p95s[kind].push(quantile(frames, 0.95));
      late[kind].push(frames.filter((f) => f > FRAME_MS * 1.5).length);
    }
    ratios.push(quantile(linked, 0.95) / quantile(single, 0.95));
    await fling('single', true);
    await fling('linked', true);
  }
  const single = median(p95s.single);
  const linked = median(p95s.linked);
  const ratio = median(ratios);
  console.log(`touch fling on the temperature chart, lifted at 2,500 px/s (median of ${RUNS} runs, main-thread animation frames):`);
  console.log(`  one chart: p95 ${single.toFixed(1)} ms, ${median(late.single)} late frames (over 25 ms); on screen p95 ${median(shownP95.single).toFixed(1)} ms`);
  console.log(
    `  two linked charts: p95 ${linked.toFixed(1)} ms (within one 60 Hz frame: ${linked <= FRAME_MS + JITTER_MS ? 'met' : 'NOT met'}), ${median(late.linked)} late frames; on screen p95 ${median(shownP95.linked).toFixed(1)} ms; the capacity chart ${followed ? 'followed' : 'did NOT follow'}`,
  );
  console.log(`  linked / single (median of paired runs): ${ratio.toFixed(2)}x (goal <= 1.3x: ${ratio <= 1.3 ? 'met' : 'NOT met'})`);
});
