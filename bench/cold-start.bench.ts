// A cold start of a signed-in user on a phone, as a ratio to the network floor.
// The production bundle is built against a local backend and served by
// `vite preview` (HTTP/2, text files gzipped, as a server would). Chromium runs with a
// mobile profile: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, the CPU 4x
// slower. The user signed in once in the context before; its storage (Firebase
// keeps the user in IndexedDB) goes into a fresh context whose HTTP cache is
// cleared. Measured: from the navigation until the dashboard shows live data,
// that is the dial's values on screen and the first device frame in.
// The floor is what no build of the app can avoid, not what this one fetches:
// the page and its entry script (a round trip each, and the first screen's
// budget of 170 KB at the throttled bandwidth rather than the app's own bytes,
// so a heavier app gets no higher floor), the round trips the sign-in sequence
// must make one after another (see SERIAL_ROUND_TRIPS) and the first device
// frame's bytes. A new visitor's login page is timed too, against the same
// page and script floor plus the splash's prescribed wait.
// BENCH_DEBUG=1 logs failed requests and page errors; BENCH_RUNS sets the runs (3);
// BENCH_PROFILE=file.cpuprofile keeps the last run's CPU profile, of an unminified build.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { freshPage, signInOnLoginPage, withProductionApp, type StorageState } from './prod-app';

const GOAL = 1.3;
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The first screen's script budget (gzip), as bench/first-load.bench.ts holds it. */
const FIRST_SCREEN_BUDGET_BYTES = 170 * 1024;
/** The page and its entry script: one round trip each. */
const PAGE_ROUND_TRIPS = 2;
/** What the splash waits for a visitor without a user before the login page. */
const SPLASH_WAIT_MS = 2000;

/**
 * The round trips of the sign-in sequence that wait one for the other, for a
 * known backend user with the terms accepted and no company: the user check,
 * then for each connection its token, taken with a forced refresh, and its
 * handshake. Chromium's emulation charges its latency once per HTTP request
 * and once per WebSocket handshake, but none on WebSocket frames (their bytes
 * it throttles): the reads (sent together on the sync connection) and the
 * subscription that the module answers with its first frames cost a round
 * trip each on a phone, and none here, so the floor leaves them out as the
 * measurement does.
 */
const SERIAL_ROUND_TRIPS: readonly string[] = [
  '"/getUser"',
  'sync connection: token refresh',
  'sync connection: handshake',
  'device connection: token refresh',
  'device connection: handshake',
];

interface WsRecord {
  url: string;
  created: number;
  open: number | null;
  sent: { t: number; type: string; device: boolean }[];
  recv: { t: number; type: string }[];
}

interface PageLog {
  ws: WsRecord[];
  marks: Record<string, number>;
  resources: { name: string; start: number; end: number; initiator: string; bytes: number }[];
  paints: Record<string, number>;
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs in the page before its scripts: times every WebSocket (opened, frames
 * sent and received, by their "type") and the stages on screen, all on the
 * page's clock (0 = the navigation's start). "live" is the first animation
 * frame with the dial's values in the page and a device frame received.
 */
function pageProbe(): void {
  const log: PageLog = { ws: [], marks: {}, resources: [], paints: {}, longTasks: [] };
  (window as unknown as { __coldStart: PageLog }).__coldStart = log;
  const mark = (name: string) => {
    if (!(name in log.marks)) log.marks[name] = performance.now();
  };
  const typeOf = (data: unknown): string => {
    let text = '';
    if (typeof data === 'string') text = data.slice(0, 200);
    else if (data instanceof ArrayBuffer)
      text = new TextDecoder().decode(new Uint8Array(data, 0, Math.min(200, data.byteLength)));
    const m = /"type"\s*:\s*"([^"]+)"/.exec(text);
    return m ? m[1] : '?';
  };
  let deviceFrame = false;
  const Native = window.WebSocket;
  class Probed extends Native {
    private readonly rec: WsRecord;
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const rec: WsRecord = { url: String(url), created: performance.now(), open: null, sent: [], recv: [] };
      this.rec = rec;
      log.ws.push(rec);
      this.addEventListener('open', () => (rec.open = performance.now()));
      this.addEventListener('message', (ev: MessageEvent) => {
        const type = typeOf(ev.data);
        rec.recv.push({ t: performance.now(), type });
        if (!deviceFrame && type !== 'appsyncUpdate' && rec.sent.some((s) => s.device)) {
          deviceFrame = true;
          mark('device frame');
          check();
        }
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      const text = typeof data === 'string' ? data : '';
      this.rec.sent.push({
        t: performance.now(),
        type: typeOf(text),
        device: /^\{"type":"subscribe".*"deviceID"\s*:\s*"[^"]/.test(text),
      });
      super.send(data);
    }
  }
  window.WebSocket = Probed as unknown as typeof WebSocket;

  const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
  let waitingFrame = false;
  function check(): void {
    if (document.querySelector('[data-testid="splash-page"]')) mark('splash');
    if (document.querySelector('[data-testid="dashboard-page"]')) mark('dashboard frame');
    const dial = text('inner-dial-set') !== '' && text('inner-dial-water') !== '';
    if (dial) mark('dial values');
    if (dial && deviceFrame && !waitingFrame && !('live' in log.marks)) {
      waitingFrame = true;
      requestAnimationFrame(() => {
        mark('live');
        observer.disconnect();
      });
    }
  }
  // Route changes and main-thread tasks over 50 ms, for the timeline.
  for (const name of ['pushState', 'replaceState'] as const) {
    const native = history[name].bind(history);
    history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
      native(data, unused, url);
      mark(`route ${location.pathname}`);
    };
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) log.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => {
    mark('DOMContentLoaded');
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

interface Run {
  live: number;
  log: PageLog;
  /** HTTP bytes and WebSocket frame bytes, received and sent. */
  bytesDown: number;
  bytesUp: number;
  wsDown: number;
  wsUp: number;
  firstDeviceFrame: number;
  requests: { url: string; bytes: number }[];
}

/** Bytes over the wire, by CDP's count (headers and bodies; WebSocket frames by their payload). */
function countBytes(cdp: CDPSession) {
  const requests = new Map<string, { url: string; bytes: number; sent: number }>();
  let wsDown = 0;
  let wsUp = 0;
  let firstDeviceFrame = 0;
  let stopped = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (stopped) return;
    const body = e.request.postData?.length ?? 0;
    const headers = JSON.stringify(e.request.headers).length + e.request.url.length;
    requests.set(e.requestId, { url: e.request.url, bytes: 0, sent: body + headers });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r && !stopped) r.bytes = e.encodedDataLength;
  });
  const frameBytes = (f: { opcode: number; payloadData: string }) =>
    f.opcode === 2 ? Math.floor((f.payloadData.length * 3) / 4) : Buffer.byteLength(f.payloadData);
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (stopped) return;
    const size = frameBytes(e.response);
    wsDown += size;
    if (firstDeviceFrame === 0) {
      const text = e.response.opcode === 2 ? Buffer.from(e.response.payloadData, 'base64').toString() : e.response.payloadData;
      const type = /"type"\s*:\s*"([^"]+)"/.exec(text.slice(0, 200))?.[1];
      if (type !== undefined && type !== 'appsyncUpdate') firstDeviceFrame = size;
    }
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (!stopped) wsUp += frameBytes(e.response);
  });
  return {
    stop(): {
      down: number;
      up: number;
      wsDown: number;
      wsUp: number;
      firstDeviceFrame: number;
      requests: { url: string; bytes: number }[];
    } {
      stopped = true;
      const list = [...requests.values()];
      return {
        down: list.reduce((s, r) => s + r.bytes, 0),
        up: list.reduce((s, r) => s + r.sent, 0),
        wsDown,
        wsUp,
        firstDeviceFrame,
        requests: list.map((r) => ({ url: r.url, bytes: r.bytes })),
      };
    },
  };
}

/** The mobile profile on a page: its HTTP cache cleared, the phone's network and CPU. */
async function asPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function coldStart(browser: Browser, url: string, stored: StorageState): Promise<Run> {
  const { page, context } = await freshPage(browser, stored);
  try {
    // As source text: the build of this script names its functions through a helper the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f;\n(${pageProbe.toString()})();` });
    const cdp = await context.newCDPSession(page);
    await asPhone(cdp);
    const bytes = countBytes(cdp);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page
      .waitForFunction(
        () => 'live' in ((window as unknown as { __coldStart?: PageLog }).__coldStart?.marks ?? {}),
        null,
        {
          timeout: 60_000,
          polling: 100,
        },
      )
      .catch(async (e: unknown) => {
        if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/cold-start-bench.png' });
        throw e;
      });
    const counted = bytes.stop();
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const log = await readLog(page);
    return {
      live: log.marks.live,
      log,
      bytesDown: counted.down,
      bytesUp: counted.up,
      wsDown: counted.wsDown,
      wsUp: counted.wsUp,
      firstDeviceFrame: counted.firstDeviceFrame,
      requests: counted.requests,
    };
  } finally {
    await context.close();
  }
}

/** Runs in the page before its scripts: the first frame with the login page in it, on the page's clock. */
function loginProbe(): void {
  const seen = () => {
    if (!document.querySelector('[data-testid="login-page"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => ((window as unknown as { __login: number }).__login = performance.now()));
  };
  const observer = new MutationObserver(seen);
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

/** A visitor with no user: from the navigation to the login page's first frame on screen. */
async function loginPaint(browser: Browser, url: string): Promise<number> {
  const { page, context } = await freshPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await asPhone(cdp);
    // The first frame with the login page in it, on the page's clock.
    await page.addInitScript({ content: `var __name = (f) => f;\n(${loginProbe.toString()})();` });
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { __login?: number }).__login === 'number', null, {
      timeout: 60_000,
    });
    return page.evaluate(() => (window as unknown as { __login: number }).__login);
  } finally {
    await context.close();
  }
}

async function readLog(page: Page): Promise<PageLog> {
  return page.evaluate(() => {
    const log = (window as unknown as { __coldStart: PageLog }).__coldStart;
    const live = log.marks.live;
    log.resources = performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .filter((r) => r.startTime <= live)
      .map((r) => ({
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
        initiator: r.initiatorType,
        bytes: r.encodedBodySize,
      }));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav)
      log.resources.unshift({
        name: nav.name,
        start: nav.startTime,
        end: nav.responseEnd,
        initiator: 'navigation',
        bytes: nav.encodedBodySize,
      });
    for (const p of performance.getEntriesByType('paint')) log.paints[p.name] = p.startTime;
    return log;
  });
}

/** The page and its entry script, as no build can avoid them: their round trips and the budget's bytes. */
const pageFloorMs = () => PAGE_ROUND_TRIPS * LATENCY_MS + (FIRST_SCREEN_BUDGET_BYTES / DOWN_BYTES_PER_S) * 1000;

function floorMs(run: Run): { pageMs: number; rttMs: number; frameMs: number; total: number } {
  const pageMs = pageFloorMs();
  const rttMs = SERIAL_ROUND_TRIPS.length * LATENCY_MS;
  const frameMs = (run.firstDeviceFrame / DOWN_BYTES_PER_S) * 1000;
  return { pageMs, rttMs, frameMs, total: pageMs + rttMs + frameMs };
}

const ms = (t: number | null | undefined) =>
  t === null || t === undefined ? '     -' : t.toFixed(0).padStart(6);

/** A short name for a request: path, and the host when it is not the app's own. */
function label(name: string, origin: string): string {
  const u = new URL(name);
  const path = u.pathname.replace(/\/assets\/(.+?)-[\w-]{8}\.(js|css)$/, '/assets/$1.$2');
  return u.origin === origin
    ? path
    : `${u.port ? ':' + u.port : u.host}${path.replace(/^\/(identitytoolkit|securetoken)\.googleapis\.com/, ' $1')}`;
}

/** The stage-by-stage timeline of one run, on the page's clock. */
function timeline(run: Run, origin: string): void {
  const rows: [number, number | null, string][] = [];
  for (const r of run.log.resources) {
    const size = r.bytes > 0 ? ` (${(r.bytes / 1024).toFixed(1)} KB)` : '';
    rows.push([r.start, r.end, `${r.initiator.padEnd(10)} ${label(r.name, origin)}${size}`]);
  }
  run.log.ws.forEach((w, i) => {
    const kind = w.sent.some((s) => s.device) ? 'device' : 'sync';
    rows.push([w.created, w.open, `websocket  #${i + 1} ${kind} connection: handshake`]);
    const frames = (list: { t: number; type: string }[], what: string) => {
      const byType = new Map<string, { first: number; last: number; n: number }>();
      for (const f of list.filter((x) => x.t <= run.live)) {
        const b = byType.get(f.type) ?? { first: f.t, last: f.t, n: 0 };
        b.last = f.t;
        b.n += 1;
        byType.set(f.type, b);
      }
      for (const [type, b] of byType) rows.push([b.first, b.last, `  ws #${i + 1} ${what} ${b.n}x ${type}`]);
    };
    frames(w.sent, 'sent');
    frames(w.recv, 'received');
  });
  for (const [name, t] of Object.entries(run.log.marks)) rows.push([t, null, `mark       ${name}`]);
  for (const [name, t] of Object.entries(run.log.paints)) rows.push([t, null, `paint      ${name}`]);
  for (const task of run.log.longTasks.filter((x) => x.start <= run.live)) {
    rows.push([
      task.start,
      task.start + task.duration,
      `task       main thread busy ${task.duration.toFixed(0)} ms`,
    ]);
  }
  rows.sort((a, b) => a[0] - b[0]);
  const busy = run.log.longTasks.filter((x) => x.start <= run.live).reduce((sum, x) => sum + x.duration, 0);
  console.log(`  main thread in tasks over 50 ms: ${busy.toFixed(0)} ms of ${run.live.toFixed(0)} ms`);
  console.log('    start    end  what (ms from navigation, page clock)');
  for (const [s, e, what] of rows) console.log(`  ${ms(s)} ${ms(e)}  ${what}`);
}

async function signIn(
  browser: Browser,
  url: string,
  demo: { email: string; password: string },
): Promise<StorageState> {
  const { page, context } = await freshPage(browser);
  try {
    await page.goto(url + '/');
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await signInOnLoginPage(page, demo);
    // Firebase keeps its user in IndexedDB: the storage state takes it along.
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

await withProductionApp(
  { gzip: true, http2: true, tmpPrefix: 'cold-start-bench-' },
  async ({ browser, url, sim }) => {
    const stored = await signIn(browser, url, sim.demo!);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, url, stored));
    const ratios = runs.map((r) => r.live / floorMs(r).total);
    const order = ratios.map((_, i) => i).sort((a, b) => ratios[a] - ratios[b]);
    const mid = order[Math.floor(order.length / 2)];
    const run = runs[mid];
    const floor = floorMs(run);
    const ratio = ratios[mid];
    const verdict = ratio <= GOAL ? `(goal <= ${GOAL}x: met)` : `(goal <= ${GOAL}x: NOT met)`;
    console.log(
      `cold start, signed-in user, mobile profile: ${ratio.toFixed(2)}x the floor  ` +
        `[${run.live.toFixed(0)} ms to live data; floor ${floor.total.toFixed(0)} ms = ` +
        `page and entry script ${floor.pageMs.toFixed(0)} ms (${PAGE_ROUND_TRIPS} round trips + 170 KB at 1.6 Mbit/s) + ` +
        `${SERIAL_ROUND_TRIPS.length} sign-in round trips x ${LATENCY_MS} ms + the first device frame ${floor.frameMs.toFixed(0)} ms] ${verdict}`,
    );
    console.log(
      `  runs: ${runs.map((r, i) => `${r.live.toFixed(0)} ms / ${ratios[i].toFixed(2)}x`).join(', ')}; ` +
        `in: ${(run.bytesDown / 1024).toFixed(1)} KB HTTP (${(((run.bytesDown + run.wsDown) / DOWN_BYTES_PER_S) * 1000).toFixed(0)} ms at 1.6 Mbit/s with the frames), ${(run.wsDown / 1024).toFixed(1)} KB WebSocket frames; ` +
        `out (not in the floor): ${((run.bytesUp + run.wsUp) / 1024).toFixed(1)} KB, ${(((run.bytesUp + run.wsUp) / UP_BYTES_PER_S) * 1000).toFixed(0)} ms at 750 kbit/s`,
    );
    console.log(`  serial round trips in the floor: ${SERIAL_ROUND_TRIPS.join('; ')}`);
    const largest = [...run.requests].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
    console.log(
      `  largest: ${largest.map((r) => `${label(r.url, url)} ${(r.bytes / 1024).toFixed(1)} KB`).join(', ')}`,
    );
    timeline(run, url);

    const logins: number[] = [];
    for (let i = 0; i < RUNS; i++) logins.push(await loginPaint(browser, url));
    const login = [...logins].sort((a, b) => a - b)[Math.floor(logins.length / 2)];
    const loginFloor = pageFloorMs() + SPLASH_WAIT_MS;
    console.log(
      `login page, new visitor, mobile profile: ${(login / loginFloor).toFixed(2)}x the floor  ` +
        `[${login.toFixed(0)} ms to the login page; floor ${loginFloor.toFixed(0)} ms = page and entry script ` +
        `${pageFloorMs().toFixed(0)} ms + the splash's ${SPLASH_WAIT_MS} ms; runs ${logins.map((x) => x.toFixed(0)).join(', ')} ms]`,
    );
  },
);
