/*
 * Times single attribute changes on the control page to show what each kind of setAttribute call
 * costs. After building, serving and opening the page in a slowed Chromium, it mounts the controls
 * and runs one script in the page three times. That script returns an average per case, printed as
 * one JSON line per round. Similar rounds suggest that the figures are stable.
 */
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
/**
 * Exists in the browser page, not in Node; the declaration only satisfies the type checker for
 * callbacks that evaluate sends there.
 */
declare const bench: any;
async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ctlmicro-'));
  await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: 'bench/control-page.html' } } });
  // The starting port is random between 6900 and 7399, which makes a clash with another run less
  // likely; if it is taken, vite tries the next one.
  const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir },
    preview: { host: '127.0.0.1', port: 6900 + Math.floor(Math.random() * 500), strictPort: false } });
  const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/control-page.html`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  // From here on the finally block closes the browser and the server and deletes the build
  // directory, also when a step throws.
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).bench?.ready === true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Mounting has to precede the rounds, because the script looks up the state boxes and switches
    // once at its start.
    await page.evaluate(() => bench.mount());
    for (let k = 0; k < 3; k++) {
      // Each case runs 300 times. The clock covers just the synchronous call; the 20 ms sleep
      // between calls is left out and gives the browser time to restyle and paint. The nothing
      // case shows the cost of the timing itself, to be compared with the others. Totals are
      // divided by 300 and rounded to three decimals, so 1.5 ms in all reads 0.005. Nine cases
      // need at least 54 s a round. The added plain div is removed at the end, so rounds don't
      // pile up elements.
      const r = await page.evaluate(`(async () => {
        const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
        const out = {};
        const boxes = [...document.querySelectorAll('[data-testid="relais-state"]')];
        const sws = [...document.querySelectorAll('[role="switch"]')];
        const plain = document.createElement('div'); document.getElementById("stage").appendChild(plain);
        const cases = {
          dataOnBox: (i) => boxes[i % boxes.length].setAttribute('data-on', String(i % 2 === 0)),
          ariaSwitch: (i) => sws[i % sws.length].setAttribute('aria-checked', String(i % 2 === 0)),
          dataPlain: (i) => plain.setAttribute('data-on', String(i % 2 === 0)),
          both: (i) => { boxes[i % boxes.length].setAttribute('data-on', String(i % 2 === 0)); sws[i % sws.length].setAttribute('aria-checked', String(i % 2 === 0)); },
          bothSame: (i) => { const b = boxes[i % boxes.length]; b.setAttribute('data-on', String(i % 2 === 0)); b.setAttribute('data-x', String(i % 2 === 0)); },
          ariaPlain: (i) => plain.setAttribute('aria-checked', String(i % 2 === 0)),
          dataSwitch: (i) => sws[i % sws.length].setAttribute('data-checked', String(i % 2 === 0)),
          ariaDataSwitch: (i) => { const b = sws[i % sws.length]; b.setAttribute('aria-checked', String(i % 2 === 0)); b.setAttribute('data-on', String(i % 2 === 0)); },
          nothing: () => {},
        };
        for (const [name, f] of Object.entries(cases)) {
          let tot = 0;
          for (let i = 0; i < 300; i++) { const t0 = performance.now(); f(i); tot += performance.now() - t0; await sleep(20); }
          out[name] = +(tot / 300).toFixed(3);
        }
        plain.remove();
        return out;
      })()`);
      console.log(JSON.stringify(r));
    }
  } finally { await browser.close(); await server.close(); rmSync(outDir, { recursive: true, force: true }); }
}
// Cleanup in main has already run when an error arrives here; the exit code 1 tells the caller
// that the run failed.
main().catch((e) => { console.error(e); process.exit(1); });
