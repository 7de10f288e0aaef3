// Helpers for tests against the local backend: users in the Auth emulator,
// a backend on random ports, and a WebSocket client that speaks the app's frames.
import WebSocket from 'ws';
import type { Json, JsonObject } from '../src/model/codec';
import { newObjectId } from '../src/model/object-id';
import type { SimLogLevel } from './log';
import { startSim, type SimServer, type StartSimOptions } from './server';

export const emulatorHost = () => process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

export interface TestUser {
  uid: string;
  idToken: string;
  email: string;
  password: string;
}

let userCounter = 0;

async function identityToolkit(method: string, body: object): Promise<JsonObject> {
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const json = (await res.json()) as JsonObject;
  if (!res.ok) throw new Error(`Auth emulator ${method}: ${JSON.stringify(json.error ?? res.status)}`);
  return json;
}

/** Creates an account in the Auth emulator and signs it in. */
export async function createTestUser(email?: string, password = 'test-password-1'): Promise<TestUser> {
  const address = email ?? `user-${process.pid}-${Date.now()}-${++userCounter}@test.zelmo`;
  const res = await identityToolkit('signUp', { email: address, password, returnSecureToken: true });
  return { uid: String(res.localId), idToken: String(res.idToken), email: address, password };
}

export async function signIn(email: string, password: string): Promise<string> {
  const res = await identityToolkit('signInWithPassword', { email, password, returnSecureToken: true });
  return String(res.idToken);
}

/** An unsigned token like the emulator's, with the claims changed (wrong project, expired, ...). */
export function forgeToken(base: string | null, claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload =
    base !== null
      ? { ...JSON.parse(Buffer.from(base.split('.')[1], 'base64url').toString()), ...claims }
      : {
          iss: 'https://securetoken.google.com/demo-zelmo',
          aud: 'demo-zelmo',
          iat: now,
          exp: now + 3600,
          auth_time: now,
          ...claims,
        };
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(payload)}.`;
}

export interface LogLine {
  level: SimLogLevel;
  message: string;
}

export interface TestSim extends SimServer {
  logs: LogLine[];
}

/**
 * A backend on random ports with an in-memory database and the test controls.
 * A seeded one gets a demo account of its own unless the test names one: the
 * emulator is shared, and setting up a shared account again would end the
 * sessions of every other backend's browser.
 */
export async function startTestSim(opts: StartSimOptions = {}): Promise<TestSim> {
  const logs: LogLine[] = [];
  const sim = await startSim({
    port: 0,
    betaPort: 0,
    testMode: true,
    dbPath: ':memory:',
    seed: false,
    log: (level, message) => void logs.push({ level, message }),
    ...opts,
    demoEmail:
      opts.demoEmail ?? `demo-${process.pid}-${Date.now()}-${++userCounter}@test.zelmo`,
  });
  return Object.assign(sim, { logs });
}

export interface Received {
  binary: boolean;
  text: string;
  json: Json | undefined;
}

/** A Node client of "/api/v1/websocket" (or another path) that keeps every frame it gets. */
export class TestSocket {
  readonly received: Received[] = [];
  private waiters: { pred: (r: Received) => boolean; resolve: (r: Received) => void }[] = [];
  private closedWith: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      let json: Json | undefined;
      try {
        json = JSON.parse(text) as Json;
      } catch {
        json = undefined;
      }
      const r = { binary: isBinary, text, json };
      this.received.push(r);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(r)) return true;
        w.resolve(r);
        return false;
      });
    });
    ws.on('close', (code) => (this.closedWith = code));
  }

  /**
   * Opens a connection. The token travels as the `Authorization` header, or
   * with `asProtocol` as an offered WebSocket protocol, the way browsers do.
   */
  static open(
    baseWsUrl: string,
    token: string | null,
    opts: { path?: string; asProtocol?: boolean; protocols?: string[] } = {},
  ): Promise<TestSocket> {
    const url = baseWsUrl + (opts.path ?? '/api/v1/websocket');
    const protocols = [...(opts.protocols ?? []), ...(opts.asProtocol && token ? [token] : [])];
    const headers = token && !opts.asProtocol ? { Authorization: token } : undefined;
    const ws = new WebSocket(url, protocols, { headers, handshakeTimeout: 10_000 });
    const socket = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket));
      ws.once('unexpected-response', (_req, res) => reject(new HandshakeRefused(res.statusCode ?? 0)));
      ws.once('error', reject);
    });
  }

  get protocol(): string {
    return this.ws.protocol;
  }

  get closeCode(): number | null {
    return this.closedWith;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(pred: (r: Received) => boolean, timeoutMs = 5000): Promise<Received> {
    const seen = this.received.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { pred, resolve: (r: Received) => (clearTimeout(timer), resolve(r)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(
          new Error(
            `no matching frame within ${timeoutMs} ms; got ${this.received.map((r) => r.text.slice(0, 120)).join(' | ')}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  subscribe(data: JsonObject = { clientID: newObjectId(), doNotCheckID: true }): void {
    this.send({ type: 'subscribe', data });
  }

  /** Sends a "crud" request and gives the `data` of its answer. */
  async crud(action: string, objectType: string, objectId: string, object: Json = null): Promise<UpdateData> {
    const requestId = newObjectId();
    this.send({ type: 'crud', data: { requestId, action, objectType, objectId, object } });
    const r = await this.next((f) => dataOf(f)?.requestId === requestId);
    return dataOf(r)!;
  }

  /** Update messages the backend pushed on its own (no requestId). */
  pushes(objectType?: string): UpdateData[] {
    return this.received
      .map(dataOf)
      .filter(
        (d): d is UpdateData =>
          !!d && d.requestId === undefined && (objectType === undefined || d.objectType === objectType),
      );
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export class HandshakeRefused extends Error {
  constructor(readonly status: number) {
    super(`handshake refused with HTTP ${status}`);
  }
}

export interface UpdateData {
  objectType?: string;
  updateType?: string;
  objects?: JsonObject[];
  requestId?: string;
  status?: string;
}

/** The update message of an "appsyncUpdate" frame, or null. */
export function dataOf(r: Received): UpdateData | null {
  const j = r.json;
  if (!j || typeof j !== 'object' || Array.isArray(j) || j.type !== 'appsyncUpdate') return null;
  return j.data as UpdateData;
}
