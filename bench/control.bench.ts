// The control page with ten relay tiles while the module sends 50
// "relaisState" frames a second for 5 s, in Chromium at 400 × 800 with the
// CPU slowed 4x: the main-thread time of a frame (decode, dispatch, the
// page's work) against the same frames applied with no page mounted
// (goal: at most 2x), and no DOM nodes, listeners or frame callbacks added
// by the frames.
import { median, openReadyPage, runPageBench } from './browser-bench';

type Run = { times: number[]; addedNodes: number; addedListeners: number; addedCallbacks: number; on: number };
type Bench = { mount(): void; unmount(): void; tiles(): number; run(perSecond: number, seconds: number): Promise<Run> };
declare const bench: Bench;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

runPageBench('control', 5800, async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  const page = await context.newPage();
  await openReadyPage(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Chromium 400x800, CPU slowed 4x; 50 relaisState frames a second for 5 s');

  // Alternating runs, so both see the same machine; the first pair warms up.
  const page_: number[] = [];
  const reference: number[] = [];
  let last: Run | null = null;
  for (let i = 0; i < 4; i++) {
    const ref = await page.evaluate(() => bench.run(50, 5));
    await page.evaluate(() => bench.mount());
    const tiles = await page.evaluate(() => bench.tiles());
    if (tiles !== 10) throw new Error(`the page shows ${tiles} relay tiles, not 10`);
    const mounted = await page.evaluate(() => bench.run(50, 5));
    await page.evaluate(() => bench.unmount());
    if (i === 0) continue;
    reference.push(median(ref.times), mean(ref.times));
    page_.push(median(mounted.times), mean(mounted.times));
    last = mounted;
  }
  const medPage = median(page_.filter((_, i) => i % 2 === 0));
  const medRef = median(reference.filter((_, i) => i % 2 === 0));
  const meanPage = median(page_.filter((_, i) => i % 2 === 1));
  const meanRef = median(reference.filter((_, i) => i % 2 === 1));
  const ratio = meanPage / meanRef;
  console.log(
    `main-thread time per frame: ${ratio.toFixed(2)}x  [page mounted ${meanPage.toFixed(4)} ms, no page ${meanRef.toFixed(4)} ms, mean per frame] (goal <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
  console.log(`  medians: page ${medPage.toFixed(4)} ms, no page ${medRef.toFixed(4)} ms`);
  console.log(
    `  added by ${last!.times.length} frames: ${last!.addedNodes} DOM nodes, ${last!.addedListeners} listeners, ${last!.addedCallbacks} frame callbacks (goal: none)`,
  );
});
