// Temporary: a seeded local backend and the app for screenshots (removed after).
import { spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import { ensureAuthEmulator } from './scripts/emulator';
import { emulatorHost, startTestSim } from './sim/test-utils';

/**
 * Port 0 makes the system pick an unused port. The probe server is closed before the promise
 * resolves, because vite must be able to bind that same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

// An emulator address already in the environment means one is in use, so none is started.
if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) await ensureAuthEmulator({ quiet: true });
const sim = await startTestSim({ seed: true, demoEmail: 'warnings-helper-shots@zelmo.test' });
await sim.controls.call('setTickRate', { tickMs: 1000, speed: 1 });
const port = await freePort();
/**
 * With detached the child leads its own process group, which lets the SIGTERM handler stop npx and
 * the vite process below it together. Since strictPort forbids moving to another port, the address
 * written to serve.json stays the one vite was given.
 */
const child = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
  cwd: process.cwd(),
  detached: true,
  stdio: 'ignore',
  env: {
    ...process.env,
    VITE_API_URL: sim.url,
    VITE_WS_URL: sim.wsUrl,
    VITE_BETA_API_URL: sim.betaUrl,
    VITE_BETA_WS_URL: sim.betaWsUrl,
    VITE_CONF_WEATHERBIT_URL: `${sim.url}/stand-ins/weatherbit`,
    VITE_CONF_ASEKO_AUTH_URL: `${sim.url}/stand-ins/aseko`,
    VITE_CONF_ASEKO_GRAPHQL_URL: `${sim.url}/stand-ins/aseko`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
  },
});
fs.writeFileSync('/tmp/warnings-helper/serve.json', JSON.stringify({ app: `http://127.0.0.1:${port}`, sim: sim.url, demo: sim.demo, vitePid: child.pid }));
console.log('ready', port, sim.url);
process.on('SIGTERM', async () => {
  // A negative pid signals the whole group; the empty catch lets shutdown go on to sim.close when
  // the group has already exited.
  try { process.kill(-child.pid!, 'SIGTERM'); } catch {}
  await sim.close();
  process.exit(0);
});
// Keeps the event loop alive until SIGTERM. The delay, about 12.4 days, stays below the 32-bit
// limit for timers.
setInterval(() => {}, 1 << 30);
