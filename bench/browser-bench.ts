// Set-up shared by the benchmarks that measure one bench page in Chromium.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The value at quantile `q` of `xs` (NaN for none). */
export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
export const median = (xs: number[]) => quantile(xs, 0.5);

/** The Chromium the benchmarks run in. */
export const launchChromium = () => chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });

/**
 * Builds bench/<name>-page.html as the app ships (production React, minified)
 * and serves it with Vite on a port from `basePort` up.
 */
export async function serveBenchPage(name: string, basePort: number): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  await build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: !process.env.BENCH_PROFILE, rollupOptions: { input: `bench/${name}-page.html` } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: basePort + Math.floor(Math.random() * 500), strictPort: false },
  });
  return {
    url: `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/${name}-page.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A touch swipe to the right (into the past), 40 px a frame, lifted while
 * moving: the scroller flings on by itself, as on a phone. Returns once the
 * page's `bench.scrollLeft()` has stood still for four polls.
 */
export async function touchFling(cdp: CDPSession, page: Page, y: number): Promise<void> {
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
    const now = await page.evaluate(() => (window as unknown as { bench: { scrollLeft(): number } }).bench.scrollLeft());
    still = now === last ? still + 1 : 0;
    last = now;
  }
  await page.evaluate(() => performance.mark('fling-still'));
}

/** Opens the bench page, logs its errors, and waits until it sets `bench.ready`. */
export async function openReadyPage(page: Page, url: string): Promise<void> {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { bench?: { ready?: boolean } }).bench?.ready === true, null, {
    timeout: 60_000,
  });
}

/**
 * Serves bench/<name>-page.html, runs `body` in Chromium against it and
 * closes both however it ends; a failure is printed and fails the run.
 */
export function runPageBench(name: string, basePort: number, body: (browser: Browser, url: string) => Promise<void>): void {
  const run = async () => {
    const server = await serveBenchPage(name, basePort);
    const browser = await launchChromium().catch(async (e: unknown) => {
      await server.close();
      throw e;
    });
    try {
      await body(browser, server.url);
    } finally {
      await browser.close();
      await server.close();
    }
  };
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
