// `npm run sim`: the local backend on 127.0.0.1:8080 (main) and :8081 (beta).
// Flags (or environment): --port (SIM_PORT), --beta-port (SIM_BETA_PORT),
// --host (SIM_HOST), --db (SIM_DB), --test-mode (SIM_TEST_MODE=1),
// --no-seed (SIM_SEED=0), --auth-emulator-host (FIREBASE_AUTH_EMULATOR_HOST),
// --project-id (SIM_PROJECT_ID); the demo account from SIM_DEMO_EMAIL and SIM_DEMO_PASSWORD.
import { parseArgs } from 'node:util';
import { startSim } from './server';

/**
 * Settles the options from flags and environment variables, starts the two backends in one process
 * and keeps them up until a signal arrives. A flag wins over its variable, and a default applies
 * when neither is given. Parsing is strict, so an unknown flag throws before anything starts.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'beta-port': { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    'test-mode': { type: 'boolean' },
    'no-seed': { type: 'boolean' },
    'auth-emulator-host': { type: 'string' },
    'project-id': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(
    'usage: npm run sim -- [--port 8080] [--beta-port 8081] [--host 127.0.0.1] [--db .data/sim.db]\n' +
      '                      [--test-mode] [--no-seed] [--auth-emulator-host 127.0.0.1:9099] [--project-id demo-zelmo]',
  );
  process.exit(0);
}

const env = process.env;
/**
 * An empty variable counts as unset: SIM_PORT="" gives 8080, where Number("") would have given 0.
 * An explicit "0" passes, while "80.5" and "70000" throw.
 */
const int = (v: string | undefined, fallback: number) => {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${v}`);
  return n;
};
const flag = (v: string | undefined) => v === '1' || v === 'true';

/**
 * An absent --test-mode is undefined, so SIM_TEST_MODE then decides. Seeding stays on unless
 * --no-seed is given or SIM_SEED is exactly "0".
 */
const sim = await startSim({
  port: int(values.port ?? env.SIM_PORT, 8080),
  betaPort: int(values['beta-port'] ?? env.SIM_BETA_PORT, 8081),
  host: values.host ?? env.SIM_HOST ?? '127.0.0.1',
  dbPath: values.db ?? env.SIM_DB ?? undefined,
  testMode: values['test-mode'] ?? flag(env.SIM_TEST_MODE),
  seed: values['no-seed'] ? false : env.SIM_SEED === '0' ? false : true,
  authEmulatorHost: values['auth-emulator-host'] ?? env.FIREBASE_AUTH_EMULATOR_HOST,
  projectId: values['project-id'] ?? env.SIM_PROJECT_ID,
});

console.log(`Local backend: main ${sim.url}, beta ${sim.betaUrl} (WebSocket ${sim.wsUrl}/api/v1/websocket)`);
if (sim.demo) console.log(`Demo sign-in: ${sim.demo.email} / ${sim.demo.password}`);

let stopping = false;
/**
 * A second signal during the shutdown returns at once, so sim.close() runs once and is awaited
 * before the exit.
 */
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
