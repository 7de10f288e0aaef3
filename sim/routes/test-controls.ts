// The test controls' HTTP API under "/__test/": only when the backend runs in
// test mode, and only for clients on the loopback interface.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isObjectType } from '../collections';
import type { SimContext, SimContextBase } from '../context';
import type { CrudRule, HttpRule } from '../controls';
import type { SimConnection } from '../hub';

/**
 * Covers the whole 127.x range, IPv6 `::1`, and the `::ffff:127.` form that a dual-stack socket
 * reports for an IPv4 client. A missing or empty address is not loopback. `startSim` puts its host
 * through the same test in test mode.
 */
export const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address));

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Nothing is converted: a value of another type counts as missing. Query values of a GET arrive as
 * text, so `?ms=500` gives undefined here and `need` then reports `ms is required`; numbers have
 * to come in a POST body.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Only undefined is refused, so 0 and an empty text pass. The route handler turns the thrown
 * message into a 400 answer.
 */
function need<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error(`${what} is required`);
  return v;
}

function crudRule(b: Record<string, unknown>): CrudRule {
  return { action: str(b.action), objectType: str(b.objectType), count: num(b.count) };
}

/**
 * A crud rule may leave all its fields open, but an HTTP rule must name its path. The server's
 * hook looks rules up by the request's path with the query cut off.
 */
function httpRule(b: Record<string, unknown>): HttpRule {
  return { path: need(str(b.path), 'path'), method: str(b.method), count: num(b.count) };
}

/** The connections a call is aimed at: all, or those of `uid`, `id`, `kind`, `deviceID`. */
function targets(ctx: SimContextBase, b: Record<string, unknown>): SimConnection[] {
  return ctx.hub.find({ uid: str(b.uid), id: num(b.id), kind: str(b.kind), deviceID: str(b.deviceID) });
}

/**
 * Runs once, before the listeners open, on the context they share, so both ports work on the same
 * controls. `register` runs once per listener.
 */
export function setup(ctx: SimContextBase): void {
  const { controls, hub, data } = ctx;
  if (!controls.enabled) return;

  controls.define('connections', () => [...hub.connections].map((c) => c.describe()));

  controls.define('dropConnections', (b) => {
    const mode = b.mode === 'close' ? 'close' : 'terminate';
    return { dropped: hub.drop(targets(ctx, b), mode, num(b.code) ?? 1001, str(b.reason) ?? '') };
  });

  controls.define('refuseConnections', (b) => {
    // An absolute deadline: a second call replaces the first instead of adding to it. At 1,000,000
    // with `ms` 5000 it becomes 1,005,000.
    controls.refuseUntil = Date.now() + need(num(b.ms), 'ms');
    return { until: controls.refuseUntil };
  });

  controls.define('delayAnswers', (b) => {
    controls.addCrudRule({ ...crudRule(b), delayMs: need(num(b.ms), 'ms') });
    return { ok: true };
  });

  controls.define('dropAnswers', (b) => {
    controls.addCrudRule({ ...crudRule(b), drop: true });
    return { ok: true };
  });

  controls.define('forceStatus', (b) => {
    controls.addCrudRule({ ...crudRule(b), status: need(str(b.status), 'status') });
    return { ok: true };
  });

  controls.define('forceHttpStatus', (b) => {
    controls.addHttpRule({ ...httpRule(b), status: need(num(b.status), 'status'), body: b.body });
    return { ok: true };
  });

  controls.define('delayHttp', (b) => {
    controls.addHttpRule({ ...httpRule(b), delayMs: need(num(b.ms), 'ms') });
    return { ok: true };
  });

  controls.define('dropHttp', (b) => {
    // The server's hook tests `drop` before a delay or a status, so the request never reaches its
    // route.
    controls.addHttpRule({ ...httpRule(b), drop: true });
    return { ok: true };
  });

  // A frame as it is: `json` (any JSON value), `text`, or `base64` bytes (malformed UTF-8 too);
  // binary unless `binary` is false.
  controls.define('inject', (b) => {
    let payload: string | Uint8Array;
    // The first field present wins, in this order. `json: null` counts as present and sends the
    // text `null`; an empty `text` is sent too.
    if (b.json !== undefined) payload = JSON.stringify(b.json);
    else if (typeof b.text === 'string') payload = b.text;
    else payload = Buffer.from(need(str(b.base64), 'json, text or base64'), 'base64');
    const conns = targets(ctx, b);
    for (const c of conns) c.send(payload, b.binary !== false);
    return { sent: conns.length };
  });

  // Stores a record (unless `store` is false) and pushes it to whoever may see it.
  controls.define('push', (b) => {
    const objectType = b.objectType;
    if (!isObjectType(objectType)) throw new Error(`unknown objectType ${String(objectType)}`);
    const updateType = b.updateType === 'C' ? 'C' : 'U';
    const uid = str(b.uid);
    // This way skips `data.save`, so the document is put together here from the given object and
    // its JSON text. `typeof null` is 'object', hence the separate null test.
    if (b.store === false) {
      if (b.object === null || typeof b.object !== 'object') throw new Error('object must be a JSON object');
      const text = JSON.stringify(b.object);
      const doc = { json: b.object as never, text };
      return { pushed: data.push(objectType, doc, { uid, updateType }) };
    }
    const doc = data.save(objectType, b.object, { uid, updateType });
    return { id: doc.id };
  });

  controls.define('deleteRecord', (b) => {
    const objectType = b.objectType;
    if (!isObjectType(objectType)) throw new Error(`unknown objectType ${String(objectType)}`);
    return { deleted: data.remove(objectType, need(str(b.id), 'id')) };
  });

  // What was asked since the last reset: `kind` ("http", "crud") and a `path` prefix narrow it.
  controls.define('requestLog', (b) => {
    const kind = str(b.kind);
    const prefix = str(b.path);
    // An entry without a path is compared as empty text, so a non-empty prefix leaves it out.
    return controls.requestLog.filter(
      (e) => (kind === undefined || e.kind === kind) && (prefix === undefined || (e.path ?? '').startsWith(prefix)),
    );
  });

  controls.define('reset', () => {
    controls.reset();
    return { ok: true };
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { controls } = ctx;
  if (!controls.enabled) return;

  // Takes the address from the socket itself, not from a forwarding header.
  const guard = (request: FastifyRequest) => isLoopback(request.socket.remoteAddress);

  app.get('/__test', async (request, reply) => {
    if (!guard(request)) return reply.code(404).send();
    return { controls: controls.names() };
  });

  const run = async (request: FastifyRequest<{ Params: { name: string } }>, body: unknown) => {
    // Controls can rely on getting a plain object: a missing body, a list or a bare value becomes
    // `{}`, and required fields then fail in `need`.
    const b =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    return controls.call(request.params.name, b);
  };

  for (const method of ['GET', 'POST'] as const) {
    app.route<{ Params: { name: string } }>({
      method,
      url: '/__test/:name',
      handler: async (request, reply) => {
        if (!guard(request) || !controls.has(request.params.name))
          return reply.code(404).send({ error: 'no such control' });
        try {
          const result = await run(request, method === 'POST' ? request.body : request.query);
          return reply.send(result ?? { ok: true });
        } catch (e) {
          return reply.code(400).send({ error: (e as Error).message });
        }
      },
    });
  }
}
