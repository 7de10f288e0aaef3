// "/mypoolsystems/company" for a company with 500 pool systems, in Chromium at
// 400 × 800 with the CPU slowed 4x: the first render (mounted and laid out)
// as a ratio to the same page with 10 pool systems (goal: at most 2x, as only
// the cards on screen are built), and one search keystroke with 500, as a
// ratio to the same keystroke with 10 and to one 60 Hz frame (goal: within it).
import { median, openReadyPage, runPageBench } from './browser-bench';

type Bench = { mount(n: number): number; keystroke(text: string): number; cards(): number; listed(): number; unmount(): void };
declare const bench: Bench;

const LARGE = 500;
const SMALL = 10;
const FRAME_MS = 1000 / 60;
const ROUNDS = 9;

runPageBench('systems', 6100, async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels' });
  const page = await context.newPage();
  await openReadyPage(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(`Chromium 400x800, CPU slowed 4x; company list of ${LARGE} against ${SMALL} pool systems`);

  const run = (n: number) =>
    page.evaluate((count) => {
      const mount = bench.mount(count);
      const shown = bench.cards();
      // "Pool Gent" matches an eighth of the list: typed as a user does, the last key timed.
      bench.keystroke('Pool Gen');
      const key = bench.keystroke('Pool Gent');
      const listed = bench.listed();
      bench.unmount();
      return { mount, key, shown, listed };
    }, n);

  const mountRatios: number[] = [];
  const keyRatios: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating, so both see the same machine; the first pair warms up.
    const small = await run(SMALL);
    const large = await run(LARGE);
    if (large.shown > 20) throw new Error(`${large.shown} cards built for ${LARGE} pool systems: more than a screen`);
    if (large.listed !== Math.ceil(LARGE / 8)) throw new Error(`the search listed ${large.listed}`);
    if (i === 0) continue;
    mountRatios.push(large.mount / small.mount);
    keyRatios.push(large.key / small.key);
    keys.push(large.key);
  }
  const mount = median(mountRatios);
  const key = median(keys);
  console.log(`first render, ${LARGE} vs ${SMALL}: ${mount.toFixed(2)}x (goal <= 2)`);
  console.log(`search keystroke, ${LARGE} vs ${SMALL}: ${median(keyRatios).toFixed(2)}x`);
  console.log(`search keystroke with ${LARGE}: ${key.toFixed(1)} ms = ${(key / FRAME_MS).toFixed(2)} of a 60 Hz frame (goal <= 1)`);
  await context.close();
});
