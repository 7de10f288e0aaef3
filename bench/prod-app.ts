// The production bundle against a local backend, served by `vite preview`,
// and the browser pieces the start-up benchmarks share.
import { build, preview, type Plugin } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAuthEmulator } from '../scripts/emulator';
import { startTestSim, type TestSim } from '../sim/test-utils';
import { launchChromium } from './browser-bench';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the text files gzipped (level 9), as a server in front of the app
 * would; `vite preview` itself sends them raw. Paths without a file are the
 * app's routes and get index.html.
 */
function gzipStatic(outDir: string): Plugin {
  const cache = new Map<string, Buffer>();
  return {
    name: 'bench-gzip-static',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')))
          return next();
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        let file = normalize(join(outDir, path));
        if (!file.startsWith(outDir)) return next();
        const isFile = (() => {
          try {
            return statSync(file).isFile();
          } catch {
            return false;
          }
        })();
        if (!isFile) {
          if (extname(path) !== '') return next();
          file = join(outDir, 'index.html');
        }
        const type = TYPES[extname(file)];
        if (!type) return next();
        let body = cache.get(file);
        if (!body) {
          body = gzipSync(readFileSync(file), { level: 9 });
          cache.set(file, body);
        }
        res.setHeader('content-type', type);
        res.setHeader('content-encoding', 'gzip');
        res.setHeader('content-length', body.length);
        res.setHeader('vary', 'accept-encoding');
        res.setHeader(
          'cache-control',
          file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.end(body);
      });
    },
  };
}

/** A certificate for 127.0.0.1 of this run only (the browser is told to take it). */
function selfSignedCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/**
 * Builds the production bundle against this run's backend and serves it;
 * `gzip` as a real server would, `http2` (over TLS with a certificate of the
 * run) as a phone meets it: every chunk on one connection, not six at a time.
 */
export async function serveProduction(
  sim: TestSim,
  opts: { gzip?: boolean; http2?: boolean; tmpPrefix?: string } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), opts.tmpPrefix ?? 'prod-app-bench-'));
  const certDir = opts.http2 ? mkdtempSync(join(tmpdir(), 'prod-app-cert-')) : null;
  // The bundle points at this run's backend, as the browser tests' app does.
  Object.assign(process.env, {
    VITE_API_URL: sim.url,
    VITE_WS_URL: sim.wsUrl,
    VITE_BETA_API_URL: sim.betaUrl,
    VITE_BETA_WS_URL: sim.betaWsUrl,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  });
  await build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    // A profiled run reads better with the names kept.
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: !process.env.BENCH_PROFILE },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'error',
    plugins: opts.gzip ? [gzipStatic(outDir)] : [],
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 5800 + Math.floor(Math.random() * 500),
      strictPort: false,
      https: certDir ? selfSignedCertificate(certDir) : undefined,
    },
  });
  return {
    url: server.resolvedUrls!.local[0].replace(/\/$/, ''),
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      if (certDir) rmSync(certDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `body` in Chromium against the production bundle on a seeded backend
 * (with the Auth emulator), and stops all of it however it ends.
 */
export async function withProductionApp(
  opts: Parameters<typeof serveProduction>[1],
  body: (app: { browser: Browser; url: string; sim: TestSim }) => Promise<void>,
): Promise<void> {
  const emulator = await ensureAuthEmulator({ quiet: true });
  const sim = await startTestSim({ seed: true });
  const server = await serveProduction(sim, opts);
  const browser = await launchChromium();
  try {
    await body({ browser, url: server.url, sim });
  } finally {
    await browser.close();
    await server.close();
    await sim.close();
    await emulator.stop();
  }
}

/** A page in a context of its own (nothing cached), optionally with a stored sign-in. */
export async function freshPage(
  browser: Browser,
  storageState?: StorageState,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    timezoneId: 'Europe/Brussels',
    storageState,
    // The certificate of an HTTP/2 server is the run's own.
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('requestfailed', (r) => console.log('failed:', r.url()));
    page.on('pageerror', (e) => console.log('pageerror:', e.message));
  }
  return { page, context };
}

/** Waits for the signed-in frame; BENCH_DEBUG=1 keeps a screenshot of a page that never gets there. */
export async function signedInFrame(page: Page, shot = '/tmp/first-load-bench.png'): Promise<void> {
  await page
    .getByTestId('bottom-bar')
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      if (process.env.BENCH_DEBUG) await page.screenshot({ path: shot });
      throw e;
    });
}

/** Signs in through the login page of an open first screen. */
export async function signInOnLoginPage(
  page: Page,
  demo: { email: string; password: string },
): Promise<void> {
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await signedInFrame(page);
}
