// The JavaScript a phone downloads, each as a ratio to its own budget:
//  - the first screen (170 KB gzip): a start without a user (splash, then the login page);
//  - a signed-in dashboard (250 KB gzip): a start with a remembered user,
//    through the sign-in to the dashboard showing live data;
//  - the first screen of "/register" opened from that dashboard (120 KB gzip on
//    top of what the dashboard fetched).
// The production bundle is built against a local backend and served by
// `vite preview`; Chromium records every script it fetches (cache off), and
// each is gzipped here at level 9, as a server or an app store would ship it.
// BENCH_DEBUG=1 lists every script fetched and logs failed requests and page errors.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { freshPage, signedInFrame, signInOnLoginPage, withProductionApp } from './prod-app';

const FIRST_SCREEN_KB = 170;
const DASHBOARD_KB = 250;
const REGISTER_KB = 120;
const GOAL = 1.0;
const DEBUG = process.env.BENCH_DEBUG === '1';

interface Fetched {
  url: string;
  gzip: number;
}

/** Every script the page fetches from the app's own server while `run` goes on. */
async function scriptsFetched(page: Page, origin: string, run: () => Promise<void>): Promise<Fetched[]> {
  const seen: Promise<Fetched | null>[] = [];
  page.on('response', (res) => {
    const url = res.url();
    if (!url.startsWith(origin) || !/\.m?js(\?|$)/.test(url)) return;
    seen.push(res.body().then((b) => ({ url: url.slice(origin.length), gzip: gzipSync(b, { level: 9 }).length }), () => null));
  });
  await run();
  return (await Promise.all(seen)).filter((f): f is Fetched => f !== null);
}

function line(title: string, files: Fetched[], budgetKb: number, goal: number): boolean {
  const total = files.reduce((s, f) => s + f.gzip, 0) / 1024;
  const ratio = total / budgetKb;
  const met = ratio <= goal ? `  (goal <= ${goal}: met)` : `  (goal <= ${goal}: NOT met)`;
  console.log(`${title}: ${ratio.toFixed(2)}x of ${budgetKb} KB  [${total.toFixed(1)} KB gzip in ${files.length} scripts]${met}`);
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip).slice(0, DEBUG ? undefined : 6)) {
    console.log(`    ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.url}`);
  }
  return ratio <= goal;
}

await withProductionApp({ tmpPrefix: 'first-load-bench-' }, async ({ browser, url, sim }) => {
  const demo = sim.demo!;
  const first = await freshPage(browser);
  const page = first.page;

  // No user: the splash waits, then the login page.
  const firstScreen = await scriptsFetched(page, url, async () => {
    await page.goto(url + '/');
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  });
  line('first screen (no user: splash, login)', firstScreen, FIRST_SCREEN_KB, GOAL);

  await signInOnLoginPage(page, demo);
  // Firebase keeps its user in IndexedDB: a new context with it is a start with a remembered user.
  const stored = await first.context.storageState({ indexedDB: true });
  await first.context.close();

  const second = await freshPage(browser, stored);
  const signedIn = await scriptsFetched(second.page, url, async () => {
    await second.page.goto(url + '/');
    await second.page.waitForURL(url + '/', { timeout: 30_000 });
    await signedInFrame(second.page);
    await second.page.waitForLoadState('networkidle');
  });
  line('signed-in dashboard (remembered user)', signedIn, DASHBOARD_KB, GOAL);

  // From the dashboard to the registration wizard, as the router goes there from a tap.
  const register = await scriptsFetched(second.page, url, async () => {
    await second.page.evaluate(() => {
      history.pushState(history.state, '', '/register');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await second.page.getByTestId('register-page').waitFor({ timeout: 30_000 });
    await second.page.waitForLoadState('networkidle');
  });
  line('"/register" from the dashboard (its own scripts)', register, REGISTER_KB, GOAL);
  await second.context.close();
});
