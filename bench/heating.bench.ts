// The heating page's two linked charts against one chart alone, in Chromium at
// 400 × 800 with the CPU slowed 4x: a touch fling on the temperature chart,
// which moves the capacity chart along at every scroll event. Goals: p95 of
// the frames the screen gets within one 60 Hz frame, and at most 1.3x the
// single chart's p95 measured in the same run.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { presentedFrames, traced } from './presented-frames';

const FRAME_MS = 1000 / 60;
const JITTER_MS = 0.5;
const RUNS = 5;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Bench = { mount(linked: boolean): void; recordFrames(): void; stopFrames(): number[]; scrollLeft(): number; secondScrollLeft(): number };
declare const bench: Bench;

async function touchFling(cdp: CDPSession, page: Page, y: number): Promise<void> {
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y }], timestamp: t0 });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + i * 40, y }], timestamp: t0 + i * 0.016 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 8 * 0.016 + 0.001 });
  await page.evaluate(() => performance.mark('fling-lift'));
  let last = -1;
  for (let still = 0; still < 4; ) {
    await sleep(100);
    const now = await page.evaluate(() => bench.scrollLeft());
    still = now === last ? still + 1 : 0;
    last = now;
  }
  await page.evaluate(() => performance.mark('fling-still'));
}

async function serve(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'heating-bench-'));
  await build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: 'bench/heating-page.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 5897 + Math.floor(Math.random() * 500), strictPort: false },
  });
  return {
    url: `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/heating-page.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'Europe/Brussels' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { bench?: { ready?: boolean } }).bench?.ready === true, null, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log('Chromium 400x800, device pixel ratio 2, CPU slowed 4x; 6 days of one-minute samples per chart, 3 plans, bands');

    const p95s: Record<'single' | 'linked', number[]> = { single: [], linked: [] };
    let followed = true;
    // Alternating, so that both see the same machine; the median run of each counts.
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['single', 'linked'] as const) {
        await page.evaluate((l) => bench.mount(l), kind === 'linked');
        await sleep(800);
        const box = (await page.locator('[data-testid="first"] [data-testid="graph-rework"]').boundingBox())!;
        const { events } = await traced(cdp, async () => {
          await page.evaluate(() => bench.recordFrames());
          await touchFling(cdp, page, Math.round(box.y + box.height / 2));
          return page.evaluate(() => bench.stopFrames());
        });
        const shown = presentedFrames(events, 'fling-lift', 'fling-still', 'compositor');
        p95s[kind].push(quantile(shown.frames, 0.95));
        if (kind === 'linked') {
          const [a, b] = await page.evaluate(() => [bench.scrollLeft(), bench.secondScrollLeft()]);
          if (Math.abs(a - b) > 1) followed = false;
        }
      }
    }
    const single = median(p95s.single);
    const linked = median(p95s.linked);
    const ratio = linked / single;
    console.log(`touch fling on the temperature chart, lifted at 2,500 px/s (median of ${RUNS} runs, frames on screen):`);
    console.log(`  one chart: p95 ${single.toFixed(1)} ms`);
    console.log(`  two linked charts: p95 ${linked.toFixed(1)} ms (within one 60 Hz frame: ${linked <= FRAME_MS + JITTER_MS ? 'met' : 'NOT met'}); the capacity chart ${followed ? 'followed' : 'did NOT follow'}`);
    console.log(`  linked / single: ${ratio.toFixed(2)}x (goal <= 1.3x: ${ratio <= 1.3 ? 'met' : 'NOT met'})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
