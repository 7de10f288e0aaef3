// A local backend and an app server pointed at it, one pair per worker, for
// the shell tests; helpers for the emulator's verification links.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorHost, startTestSim, type TestSim } from '../sim/test-utils';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export async function waitFor(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

export interface Shell {
  sim: TestSim;
  appUrl: string;
  control(name: string, body?: object): Promise<unknown>;
}

/** A Vite server of the app pointed at a backend's addresses. */
export async function startApp(
  sim: Pick<TestSim, 'url' | 'wsUrl' | 'betaUrl' | 'betaWsUrl'>,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    'npx',
    ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        VITE_API_URL: sim.url,
        VITE_WS_URL: sim.wsUrl,
        VITE_BETA_API_URL: sim.betaUrl,
        VITE_BETA_WS_URL: sim.betaWsUrl,
        // The outside services' stand-ins of this worker's backend.
        VITE_CONF_WEATHERBIT_URL: `${sim.url}/stand-ins/weatherbit`,
        VITE_CONF_ASEKO_AUTH_URL: `${sim.url}/stand-ins/aseko`,
        VITE_CONF_ASEKO_GRAPHQL_URL: `${sim.url}/stand-ins/aseko`,
        VITE_CONF_PLACE_SEARCH_URL: `${sim.url}/stand-ins/mapbox`,
        VITE_CONF_REVERSE_GEOCODING_URL: `${sim.url}/stand-ins/mapbox`,
        VITE_CONF_TIMEZONE_URL: `${sim.url}/stand-ins/googlemaps`,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        ZELMO_TEST_SERVER: '1',
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, 60_000);
  return { url, child };
}

export const test = base.extend<{ shellPage: Page }, { shell: Shell }>({
  shell: [
    // Playwright reads the fixtures a function asks for from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const sim = await startTestSim({ seed: true });
      const app = await startApp(sim);
      const control = async (name: string, body: object = {}) =>
        sim.controls.call(name, body as Record<string, unknown>);
      try {
        await provide({ sim, appUrl: app.url, control });
      } finally {
        if (app.child.pid) {
          try {
            process.kill(-app.child.pid, 'SIGTERM');
          } catch {
            /* gone */
          }
        }
        await sim.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  shellPage: async ({ page, shell }, provide) => {
    await shell.control('reset');
    await provide(page);
  },
});

export { expect };

interface OobCode {
  email: string;
  oobLink: string;
  requestType: string;
}

/** The newest link of a kind the emulator would have mailed to an address. */
export async function emulatorLink(
  email: string,
  requestType = 'VERIFY_EMAIL',
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const res = await fetch(`http://${emulatorHost()}/emulator/v1/projects/demo-zelmo/oobCodes`);
    const { oobCodes = [] } = (await res.json()) as { oobCodes?: OobCode[] };
    const found = oobCodes.filter((c) => c.email === email && c.requestType === requestType).pop();
    if (found) return found.oobLink;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no ${requestType} link for ${email}`);
}

/** Opens a verification link as the mail's reader would. */
export async function followLink(link: string): Promise<void> {
  const res = await fetch(link);
  if (!res.ok) throw new Error(`verification link answered ${res.status}`);
}

export const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@shell.test`;
