// A tiny local backend for client tests: two loopback listeners (main and
// beta) that record every request and answer as the test scripts them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppConfig } from './config';
import { setIdTokenProvider } from './auth-token';
import { FakeConnectivity, setConnectivityPort } from '../platform/connectivity';
import { User } from '../model';
import { appSyncDescriptors } from '../model/descriptors';
import { AppSync } from '../sync/app-sync';
import { AppState } from '../state/app-state';

export interface RecordedRequest {
  backend: 'main' | 'beta';
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /** The JSON body, or null without one. */
  body: unknown;
  /** Date.now() on arrival (the fake clock when a test fakes Date). */
  at: number;
}

export interface ScriptedAnswer {
  status?: number;
  /** A value is sent as JSON; a text is sent as it is (with a JSON content type). */
  body?: unknown;
}

export type Script = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class RecordingBackend {
  readonly requests: RecordedRequest[] = [];
  script: Script = () => ({ status: 200, body: {} });
  private servers: Server[] = [];
  private waiters: Array<{ n: number; resolve: () => void }> = [];

  async start(): Promise<void> {
    const [main, beta] = await Promise.all([this.listen('main'), this.listen('beta')]);
    AppConfig.conf = {
      ...AppConfig.conf,
      'api-url': main,
      'debug-api-url': beta,
      'ws-url': main.replace('http', 'ws'),
      'debug-ws-url': beta.replace('http', 'ws'),
    };
  }

  /** Resolves once `n` requests have arrived in total. */
  waitFor(n: number): Promise<void> {
    if (this.requests.length >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }

  reset(): void {
    this.requests.length = 0;
    this.script = () => ({ status: 200, body: {} });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map((s) => {
        s.closeAllConnections();
        return new Promise<void>((resolve) => s.close(() => resolve()));
      }),
    );
  }

  private listen(backend: 'main' | 'beta'): Promise<string> {
    const server = createServer((req, res) => void this.handle(backend, req, res));
    this.servers.push(server);
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );
  }

  private async handle(backend: 'main' | 'beta', req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const recorded: RecordedRequest = {
      backend,
      method: req.method ?? '',
      path: req.url ?? '',
      authorization: req.headers['authorization'],
      contentType: req.headers['content-type'],
      body: text === '' ? null : (JSON.parse(text) as unknown),
      at: Date.now(),
    };
    this.requests.push(recorded);
    for (const w of this.waiters.filter((w) => this.requests.length >= w.n)) w.resolve();
    this.waiters = this.waiters.filter((w) => this.requests.length < w.n);
    let answer: ScriptedAnswer;
    try {
      answer = await this.script(recorded);
    } catch {
      res.destroy();
      return;
    }
    const body =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(body);
  }
}

/** A promise the test settles by hand, to hold an answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets real I/O and callbacks run (setImmediate is left real by the tests' fake timers). */
export async function until(cond: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not reached');
}

/** Signs a user in with one pool system (its raw JSON) selected. */
export function selectPoolSystem(pool: { _id: string; [key: string]: unknown }): void {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  AppState.user = User.fromJson({ _id: 'u1', zelmo_ids: [{ id: pool._id, role: 'admin' }] });
  AppState.selectedPoolSystem = pool._id;
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [pool] });
}

/**
 * A recording backend for a whole test file: started before its tests with an
 * identity token and a Wi-Fi connection plugged in, closed after them.
 */
export function recordingBackendForFile(): { backend: RecordingBackend; connectivity: FakeConnectivity } {
  const backend = new RecordingBackend();
  const connectivity = new FakeConnectivity(['wifi']);
  beforeAll(async () => {
    await backend.start();
    setIdTokenProvider(async () => 'id-token-1');
    setConnectivityPort(connectivity);
  });
  afterAll(async () => {
    setIdTokenProvider(null);
    setConnectivityPort(null);
    await backend.close();
  });
  return { backend, connectivity };
}
