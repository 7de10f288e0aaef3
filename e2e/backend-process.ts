// The local backend as a child process (so that a test can kill it and start
// it again on the same database), with its test controls over HTTP.
import { test as base } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorHost, signIn } from '../sim/test-utils';
import { freePort, startApp, waitFor } from './shell-fixture';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The local backend as a child process on fixed ports and a database file. */
export class BackendProcess {
  child: ChildProcess | null = null;
  readonly url: string;
  readonly wsUrl: string;
  readonly betaUrl: string;
  readonly betaWsUrl: string;
  uid = '';

  constructor(
    readonly port: number,
    readonly betaPort: number,
    readonly dbPath: string,
    readonly email: string,
    readonly password: string,
    readonly logPath: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.wsUrl = `ws://127.0.0.1:${port}`;
    this.betaUrl = `http://127.0.0.1:${betaPort}`;
    this.betaWsUrl = `ws://127.0.0.1:${betaPort}`;
  }

  async start(): Promise<void> {
    const out = fs.openSync(this.logPath, 'a');
    this.child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'sim/main.ts',
        '--test-mode',
        '--port',
        String(this.port),
        '--beta-port',
        String(this.betaPort),
        '--db',
        this.dbPath,
      ],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', out, out],
        env: {
          ...process.env,
          FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
          SIM_DEMO_EMAIL: this.email,
          SIM_DEMO_PASSWORD: this.password,
          SIM_BACKFILL_DAYS: '2',
        },
      },
    );
    fs.closeSync(out);
    await waitFor(`${this.url}/__test`, 60_000);
    if (!this.uid) {
      const token = await signIn(this.email, this.password);
      this.uid = String(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id);
    }
  }

  /** Ends the process at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child?.pid || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
    await exited;
    this.child = null;
  }

  async control<T = unknown>(name: string, body: object = {}): Promise<T> {
    const res = await fetch(`${this.url}/__test/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`test control ${name}: ${JSON.stringify(json)}`);
    return json;
  }
}

/** A backend process on a database of its own with the app pointed at it; `close` ends both. */
export async function startProcessWorld(tag: string): Promise<{ backend: BackendProcess; appUrl: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelmo-${tag}-`));
  const id = `${process.pid}-${Date.now()}`;
  const backend = new BackendProcess(
    await freePort(),
    await freePort(),
    path.join(dir, 'sim.db'),
    `${tag}-${id}@test.zelmo`,
    `${tag}-pass`,
    path.join(dir, 'sim.log'),
  );
  await backend.start();
  const app = await startApp(backend);
  return {
    backend,
    appUrl: app.url,
    async close() {
      if (app.child.pid) {
        try {
          process.kill(-app.child.pid, 'SIGTERM');
        } catch {
          /* gone */
        }
      }
      await backend.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ProcessWorld {
  backend: BackendProcess;
  appUrl: string;
}

/** Playwright's test with `world`: a backend process and the app, one per worker. */
export const processWorldTest = (tag: string) =>
  base.extend<object, { world: ProcessWorld }>({
    world: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, provide) => {
        const w = await startProcessWorld(tag);
        try {
          await provide({ backend: w.backend, appUrl: w.appUrl });
        } finally {
          await w.close();
        }
      },
      { scope: 'worker', timeout: 120_000 },
    ],
  });
