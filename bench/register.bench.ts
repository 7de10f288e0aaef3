// The registration wizard's step changes, in Chromium at 400 × 800 with the
// CPU slowed 4x, on the production bundle: the edit of the main demo pool
// system (every field of steps 1 and 2 valid once the connection is checked
// again), Next and Back between steps 1 and 2, ten times. Measured: the main thread's animation frames from the
// tap until the step stands still, their p95 as a ratio to the frame interval
// of the same page at rest (one 60 Hz frame; goal <= 1.0x, with the rest
// frames' own wobble allowed).
import type { Page } from 'playwright-core';
import { fixtureIds } from '../src/model/fixtures';
import { median, quantile, sleep } from './browser-bench';
import { freshPage, signInOnLoginPage, withProductionApp } from './prod-app';

const CHANGES = 10;
const SETTLE_MS = 600;
const JITTER_MS = 0.5;

/** The page records the gaps between its animation frames until told to stop. */
function frameProbe(): void {
  const w = window as unknown as { __frames: { start(): void; stop(): number[] } };
  let stamps: number[] = [];
  let on = false;
  const tick = (t: number) => {
    if (!on) return;
    stamps.push(t);
    requestAnimationFrame(tick);
  };
  w.__frames = {
    start() {
      stamps = [];
      on = true;
      requestAnimationFrame(tick);
    },
    stop() {
      on = false;
      return stamps.slice(1).map((t, i) => t - stamps[i]);
    },
  };
}

async function framesWhile(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
  await act();
  await sleep(SETTLE_MS);
  return page.evaluate(() => (window as unknown as { __frames: { stop(): number[] } }).__frames.stop());
}

await withProductionApp({ tmpPrefix: 'register-bench-' }, async ({ browser, url, sim }) => {
  const { page, context } = await freshPage(browser);
  await page.addInitScript({ content: `var __name = (f) => f;\n(${frameProbe.toString()})();` });
  await page.addInitScript((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), fixtureIds.largePool);
  await page.goto(url + '/login');
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await signInOnLoginPage(page, sim.demo!);
  await page.evaluate((id) => {
    history.pushState(history.state, '', `/register/${id}`);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, fixtureIds.largePool);
  const wizard = page.getByTestId('register-page');
  await wizard.waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Chromium 400x800, CPU slowed 4x; the edit of the main demo pool system');

  const rest = await framesWhile(page, async () => {});
  const changes: number[][] = [];
  const step = (n: number) => page.waitForFunction((k) => document.querySelector(`[data-testid="register-page"]`)?.getAttribute('data-step') === String(k), n, { timeout: 30_000 });
  const tap = async (name: 'Next' | 'Back', next: number) => {
    const visible = page.locator(`[data-testid="register-page"] button[aria-label="${name}"]:visible`).first();
    changes.push(await framesWhile(page, async () => {
      await visible.click();
      await step(next);
    }));
  };
  await step(0);
  // An edit runs the connection check of step 1 again before step 2 can be reached.
  await page.getByRole('button', { name: 'Check Connection' }).click();
  await page.getByText('Connection verified', { exact: true }).first().waitFor({ timeout: 30_000 });
  for (let i = 0; i < CHANGES / 2; i++) {
    await tap('Next', 1);
    await tap('Back', 0);
  }
  const frames = changes.flat();
  const p95 = quantile(frames, 0.95);
  const restP95 = quantile(rest, 0.95);
  const ratio = p95 / Math.max(restP95, 1000 / 60);
  const met = p95 <= 1000 / 60 + JITTER_MS;
  console.log(
    `wizard step change: p95 ${ratio.toFixed(2)}x the frame at rest  [p95 ${p95.toFixed(1)} ms, p50 ${median(frames).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms over ${CHANGES} changes; at rest p95 ${restP95.toFixed(1)} ms] (goal: within one 60 Hz frame: ${met ? 'met' : 'NOT met'})`,
  );
  await context.close();
});
