// Open WebSocket connections, the decoding of their frames and the handlers
// per frame type. Frames to the app go out as binary frames of UTF-8 JSON.
import { EventEmitter } from 'node:events';
import type { RawData, WebSocket } from 'ws';
import type { Json, JsonObject } from '../src/model/codec';
import { head, type SimLog } from './log';

export type ApiType = 'main' | 'beta';

/** The backend that serves a pool system: "beta" for apiType "beta", else main. */
export const servedBy = (apiType: unknown): ApiType => (apiType === 'beta' ? 'beta' : 'main');

export class SimConnection {
  /** "sync" or "device" once the app has sent its subscribe frame. */
  kind: 'sync' | 'device' | null = null;
  clientID: string | null = null;
  /** The pool system this (device) connection follows. */
  deviceID: string | null = null;
  /** Free slots for route modules that keep state per connection. */
  readonly state = new Map<string, unknown>();
  readonly openedAt = Date.now();

  constructor(
    readonly id: number,
    readonly uid: string,
    readonly apiType: ApiType,
    /** The path the connection was opened on. */
    readonly path: string,
    readonly socket: WebSocket,
  ) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Sends a frame; binary unless told otherwise (tests inject text frames). */
  send(payload: string | Uint8Array, binary = true): void {
    if (!this.open) return;
    if (typeof payload === 'string')
      this.socket.send(binary ? Buffer.from(payload, 'utf8') : payload, { binary });
    else this.socket.send(payload, { binary });
  }

  sendFrame(frame: unknown): void {
    this.send(JSON.stringify(frame));
  }

  describe() {
    return {
      id: this.id,
      uid: this.uid,
      apiType: this.apiType,
      path: this.path,
      kind: this.kind,
      clientID: this.clientID,
      deviceID: this.deviceID,
    };
  }
}

export type FrameHandler = (
  conn: SimConnection,
  data: Json | undefined,
  frame: JsonObject,
) => void | Promise<void>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function rawBytes(raw: RawData): Buffer {
  if (Buffer.isBuffer(raw)) return raw;
  if (Array.isArray(raw)) return Buffer.concat(raw);
  return Buffer.from(raw);
}

/**
 * Events: "connection" (conn), "subscribe" (conn), "disconnect" (conn).
 */
export class Hub extends EventEmitter {
  readonly connections = new Set<SimConnection>();
  private readonly handlers = new Map<string, FrameHandler>();
  private nextId = 1;

  constructor(private readonly log: SimLog) {
    super();
  }

  /** Handles frames of one type on the "/api/v1/websocket" connections. */
  onFrame(type: string, handler: FrameHandler): void {
    if (this.handlers.has(type)) throw new Error(`frame type ${type} handled twice`);
    this.handlers.set(type, handler);
  }

  attach(socket: WebSocket, uid: string, apiType: ApiType, path: string): SimConnection {
    const conn = new SimConnection(this.nextId++, uid, apiType, path, socket);
    this.connections.add(conn);
    this.log.info(`connection ${conn.id} opened by ${uid} on ${apiType} ${path}`);
    socket.on('message', (raw, isBinary) => void this.receive(conn, raw, isBinary));
    socket.on('close', (code) => {
      this.connections.delete(conn);
      this.log.info(`connection ${conn.id} closed (${code})`);
      this.emit('disconnect', conn);
    });
    socket.on('error', (e) => this.log.warning(`connection ${conn.id} error: ${e.message}`));
    this.emit('connection', conn);
    return conn;
  }

  /** Decodes one incoming frame; whatever cannot be read is logged and dropped. */
  async receive(conn: SimConnection, raw: RawData, _isBinary: boolean): Promise<void> {
    let text: string;
    try {
      text = utf8.decode(rawBytes(raw));
    } catch {
      this.log.warning(`connection ${conn.id}: dropped a frame that is not UTF-8`);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (e) {
      this.log.warning(
        `connection ${conn.id}: dropped a frame that is not JSON (${(e as Error).message}), raw: ${head(text)}`,
      );
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
      this.log.warning(
        `connection ${conn.id}: dropped a frame that is not a JSON object, raw: ${head(text)}`,
      );
      return;
    }
    const f = frame as JsonObject;
    const type = f.type;
    const handler = typeof type === 'string' ? this.handlers.get(type) : undefined;
    if (!handler) {
      this.log.warning(
        `connection ${conn.id}: dropped a frame of unknown type ${JSON.stringify(type ?? null)}`,
      );
      return;
    }
    try {
      await handler(conn, f.data, f);
    } catch (e) {
      this.log.error(
        `connection ${conn.id}: failed to handle a "${String(type)}" frame: ${(e as Error).stack ?? e}`,
      );
    }
  }

  forUser(uid: string): SimConnection[] {
    return [...this.connections].filter((c) => c.uid === uid);
  }

  find(filter: { uid?: string; id?: number; kind?: string; deviceID?: string } = {}): SimConnection[] {
    return [...this.connections].filter(
      (c) =>
        (filter.uid === undefined || c.uid === filter.uid) &&
        (filter.id === undefined || c.id === filter.id) &&
        (filter.kind === undefined || c.kind === filter.kind) &&
        (filter.deviceID === undefined || c.deviceID === filter.deviceID),
    );
  }

  /** Ends every (or the chosen) connection: abruptly, or with a WebSocket close. */
  drop(
    conns: Iterable<SimConnection>,
    mode: 'terminate' | 'close' = 'terminate',
    code = 1001,
    reason = '',
  ): number {
    let n = 0;
    for (const c of conns) {
      if (mode === 'terminate') c.socket.terminate();
      else c.socket.close(code, reason);
      n++;
    }
    return n;
  }
}

export interface UpdateMessage {
  objectType: string | null;
  updateType: string | null;
  /** Record documents as JSON texts; null leaves the key out. */
  objects: string[] | null;
  requestId?: string | null;
  status?: string;
}

/** The "appsyncUpdate" frame, keys in the order the app's protocol lists them. */
export function appsyncFrameText(m: UpdateMessage): string {
  const parts: string[] = [];
  if (m.objectType !== null) parts.push(`"objectType":${JSON.stringify(m.objectType)}`);
  if (m.updateType !== null) parts.push(`"updateType":${JSON.stringify(m.updateType)}`);
  if (m.objects !== null) parts.push(`"objects":[${m.objects.join(',')}]`);
  if (m.requestId) parts.push(`"requestId":${JSON.stringify(m.requestId)}`);
  parts.push(`"status":${JSON.stringify(m.status ?? 'success')}`);
  return `{"type":"appsyncUpdate","data":{${parts.join(',')}}}`;
}
