// The Firebase Auth emulator for development and tests: reuses one that is
// already listening, else starts one in the background. Every user holds a
// lease (a file named by its pid), and a run stops an emulator only when it
// started it and no other live run holds a lease: concurrent runs (other
// test runs, `npm start`) never lose theirs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

export const leaseDir = (host: string) =>
  path.join(os.tmpdir(), `zelmo-auth-emulator-${host.replace(/[^0-9A-Za-z]+/g, '-')}`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Registers this process as a user of the emulator; the result gives the lease back. */
export function takeLease(host: string): () => void {
  const dir = leaseDir(host);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, String(process.pid));
  fs.writeFileSync(file, `${process.argv.slice(1).join(' ')}\n`);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    fs.rmSync(file, { force: true });
  };
}

/** Whether a live process other than this one holds a lease. */
export function othersHoldLeases(host: string): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(leaseDir(host));
  } catch {
    return false;
  }
  return names.some((n) => {
    const pid = Number(n);
    if (!Number.isInteger(pid) || pid === process.pid) return false;
    if (alive(pid)) return true;
    fs.rmSync(path.join(leaseDir(host), n), { force: true }); // a run that died without its teardown
    return false;
  });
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
  const release = takeLease(host);
  const reused = (): EmulatorHandle => ({ started: false, host, stop: async () => release() });
  if (await authEmulatorAnswers(host)) return reused();
  const log = (m: string) => {
    if (!opts.quiet) console.log(`emulator: ${m}`);
  };
  log(`starting the Firebase Auth emulator on ${host}`);
  // Output to a file, not a pipe: an emulator left running for other runs
  // must outlive this process.
  const logFile = path.join(leaseDir(host), 'emulator.log');
  const out = fs.openSync(logFile, 'w');
  const child = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: root,
    detached: true, // own process group, so stop() ends npx and the emulator together
    stdio: ['ignore', out, out],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' },
  });
  fs.closeSync(out);
  child.unref();
  const output = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').slice(-4000);
    } catch {
      return '';
    }
  };
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  let stopping: Promise<void> | null = null;
  const stopEmulator = () =>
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
  const stop = async () => {
    release();
    if (othersHoldLeases(host)) return; // left running for them; the next run reuses it
    await stopEmulator();
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (await authEmulatorAnswers(host, 500)) {
      log('ready');
      return { started: true, host, stop };
    }
    if (exited) {
      // Another run may have won the race for the port.
      if (await authEmulatorAnswers(host)) return reused();
      release();
      throw new Error(`the Auth emulator stopped before it was ready:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  release();
  await stopEmulator();
  throw new Error(`the Auth emulator did not answer within the time-out:\n${output()}`);
}

/** Global set-up for vitest and Playwright: the returned function is the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const handle = await ensureAuthEmulator({ quiet: true });
  return () => handle.stop();
}

// `tsx scripts/emulator.ts` keeps an emulator running (and its lease held, so
// that no test run stops it) until Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const handle = await ensureAuthEmulator();
  if (!handle.started) console.log(`emulator: already running on ${handle.host}`);
  const end = async () => {
    await handle.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  // A reused emulator is not our child: without a timer nothing would keep this process (and its lease) alive.
  setInterval(() => {}, 1 << 30);
}
