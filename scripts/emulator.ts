// The Firebase Auth emulator for development and tests: reuses one that is
// already listening, else starts one in the background and stops only that.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const AUTH_EMULATOR_HOST = '127.0.0.1:9099';
export const PROJECT_ID = 'demo-zelmo';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** True when something answers HTTP on the emulator's address. */
export async function authEmulatorAnswers(host = AUTH_EMULATOR_HOST, timeoutMs = 1000): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export interface EmulatorHandle {
  /** Whether this call started the emulator (and `stop` will end it). */
  started: boolean;
  host: string;
  stop(): Promise<void>;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

export async function ensureAuthEmulator(
  opts: { timeoutMs?: number; quiet?: boolean } = {},
): Promise<EmulatorHandle> {
  const host = AUTH_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= host;
  if (await authEmulatorAnswers(host)) {
    return { started: false, host, stop: async () => {} };
  }
  const log = (m: string) => {
    if (!opts.quiet) console.log(`emulator: ${m}`);
  };
  log(`starting the Firebase Auth emulator on ${host}`);
  const child = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: root,
    detached: true, // own process group, so stop() ends npx and the emulator together
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' },
  });
  let output = '';
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exitedPromise;
      // npx exits before the emulator it started: wait until the port is free,
      // so that the next run does not mistake a dying emulator for a live one.
      const deadline = Date.now() + 10_000;
      while ((await authEmulatorAnswers(host, 300)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
      }
      if (await authEmulatorAnswers(host, 300)) killGroup(child, 'SIGKILL');
      clearTimeout(timer);
    })());

  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (await authEmulatorAnswers(host, 500)) {
      log('ready');
      return { started: true, host, stop };
    }
    if (exited) {
      // Another run may have won the race for the port.
      if (await authEmulatorAnswers(host)) return { started: false, host, stop: async () => {} };
      throw new Error(`the Auth emulator stopped before it was ready:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`the Auth emulator did not answer within the time-out:\n${output}`);
}

/** Global set-up for vitest and Playwright: the returned function is the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const handle = await ensureAuthEmulator({ quiet: true });
  return () => handle.stop();
}

// `tsx scripts/emulator.ts` keeps an emulator running until Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const handle = await ensureAuthEmulator();
  if (!handle.started) console.log(`emulator: already running on ${handle.host}`);
  const end = async () => {
    await handle.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  if (handle.started) await new Promise(() => {});
}
