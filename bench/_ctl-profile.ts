// Profiles the control bench page: self time by function over 3 s of frames with the page mounted.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
declare const bench: any;
/**
 * Builds and opens the page, warms it up, profiles one run, and turns the samples into two tables:
 * self time, spent in a function's own code, and total time, which includes what it called.
 */
async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ctlprof-'));
  // Names stay readable in the profile because minifying is off.
  await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false, rollupOptions: { input: 'bench/control-page.html' } } });
  const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir },
    preview: { host: '127.0.0.1', port: 6400 + Math.floor(Math.random() * 500), strictPort: false } });
  const url = `${server.resolvedUrls!.local[0].replace(/\/$/, '')}/bench/control-page.html`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).bench?.ready === true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // This run and the one after mounting execute before the profiler starts, so that compiling
    // and first-use costs weigh less in the result.
    await page.evaluate(() => bench.run(50, 2));
    await page.evaluate(() => bench.mount());
    await page.evaluate(() => bench.run(50, 2));
    await cdp.send('Profiler.enable');
    // Must be sent before Profiler.start; the value is in microseconds, so ten samples per
    // millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const r = await page.evaluate(() => bench.run(50, 3));
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    // Keeps the raw profile for opening in DevTools. writeFileSync creates no directories, so
    // /tmp/ctlperf has to exist or the run ends here.
    writeFileSync('/tmp/ctlperf/last.cpuprofile', JSON.stringify(profile));
    const mean = r.times.reduce((a: number, b: number) => a + b, 0) / r.times.length;
    console.log('mean per frame (mounted, profiling on):', mean.toFixed(3), 'ms');
    // self time per node
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    // Adds each sample's time delta to the node that was on top of the stack, giving microseconds
    // per node rather than per function.
    const self = new Map<number, number>();
    const dts = profile.timeDeltas;
    for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (dts[i] ?? 0));
    // Profile nodes list their children only, so the links are reversed here to let the loop below
    // climb from a node to the root.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const agg = new Map<string, number>();
    const tot = new Map<string, number>();
    for (const [id, t] of self) {
      const n = byId.get(id);
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Nodes of the same function under different callers are merged by this key, which combines
      // name, file and line.
      agg.set(key, (agg.get(key) ?? 0) + t);
      // Stops a recursive function from being counted twice for one node. For a stack root, A, B,
      // A with 100 us on top, A gets 100 self and 100 total, not 200, and B and root get 100 total
      // each.
      const seen = new Set<string>();
      let cur: number | undefined = id;
      // Climbs from the sampled node through its callers; the root has no parent entry, which ends
      // the loop.
      while (cur !== undefined) {
        const m = byId.get(cur);
        const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}`;
        if (!seen.has(k)) { tot.set(k, (tot.get(k) ?? 0) + t); seen.add(k); }
        cur = parent.get(cur);
      }
    }
    const frames = r.times.length;
    console.log('--- self time per frame (us)');
    // Divided by the number of recorded frames: 6000 us over 150 frames prints 40.0.
    for (const [k, t] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((t / frames).toFixed(1).padStart(8), k);
    console.log('--- total time per frame (us)');
    // Totals of callers contain those of their callees, so these rows overlap and can't be added
    // up.
    for (const [k, t] of [...tot].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log((t / frames).toFixed(1).padStart(8), k);
  } finally { await browser.close(); await server.close(); rmSync(outDir, { recursive: true, force: true }); }
}
main().catch((e) => { console.error(e); process.exit(1); });
