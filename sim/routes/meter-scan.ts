// "/api/v1/config/homeWizard/startScan/<module id>": the energy meters the
// module finds on its network. Without a query the module scans, sends the
// list and closes; with "?hwId=<meter>" it makes that meter flicker, sends a
// frame and stays open until the app closes. An unknown or off-line module,
// or one the user may not see, is closed at once. Test controls set the
// meters of a module and tell which one flickers.
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';
import type { WebSocket } from 'ws';
import type { SimContext, SimContextBase } from '../context';
import { simulationOf } from '../module';
import { knownModule } from '../registration-registry';

export const METER_SCAN_PATH = '/api/v1/config/homeWizard/startScan/';
/** How long a scan of the network takes. */
export const SCAN_MS = 600;

interface State {
  /** Meters per module id; a module without an entry has the default two. */
  meters: Map<string, string[]>;
  /** The meter that flickers now, per module. */
  flickering: Map<string, string>;
  /** Every meter identified, in order, per module. */
  identified: Map<string, string[]>;
  scanMs: number;
  /** Handshakes still to refuse. */
  refuse: number;
}
const states = new WeakMap<SimContextBase['hub'], State>();
const stateOf = (ctx: SimContextBase) => {
  let s = states.get(ctx.hub);
  if (!s) states.set(ctx.hub, (s = { meters: new Map(), flickering: new Map(), identified: new Map(), scanMs: SCAN_MS, refuse: 0 }));
  return s;
};

/** A P1 meter and a kWh meter, named as HomeWizard devices name themselves, the same for the same module. */
export function defaultMeters(id: string): string[] {
  let h = 17;
  for (const ch of id) h = (h * 33 + ch.charCodeAt(0)) >>> 0;
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(6, '0').slice(-6);
  return [`p1meter-${hex(h)}`, `kwhmeter-${hex(h * 7 + 11)}`];
}

export function setup(ctx: SimContextBase): void {
  const { controls } = ctx;
  if (!controls.enabled) return;
  controls.define('meters', (b) => {
    const id = typeof b.id === 'string' ? b.id : '';
    if (!id) throw new Error('id is required');
    const s = stateOf(ctx);
    if (Array.isArray(b.names)) s.meters.set(id, b.names.filter((n): n is string => typeof n === 'string'));
    if (typeof b.scanMs === 'number' && b.scanMs >= 0) s.scanMs = b.scanMs;
    if (typeof b.refuse === 'number' && b.refuse >= 0) s.refuse = b.refuse;
    return { meters: s.meters.get(id) ?? defaultMeters(id), flickering: s.flickering.get(id) ?? null, identified: [...(s.identified.get(id) ?? [])] };
  });
  controls.onReset(() => {
    const s = stateOf(ctx);
    s.meters.clear();
    s.flickering.clear();
    s.identified.clear();
    s.scanMs = SCAN_MS;
    s.refuse = 0;
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sim = simulationOf(ctx);

  /** Whether the user may reach the module and it is on line. */
  const reachable = (uid: string, id: string): boolean => {
    if (ctx.db.get('krvconfig', id)) return ctx.access.canSeePoolSystem(ctx.access.viewer(uid), id) && (sim.module(id)?.online ?? false);
    const m = knownModule(ctx, id);
    return m !== null && !m.registered && m.id === id && m.online;
  };

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    await ctx.wsHandshake(request, reply);
    if (reply.sent || !request.identity) return;
    const s = stateOf(ctx);
    if (ctx.controls.enabled && s.refuse > 0) {
      s.refuse--;
      await reply.code(503).send({ error: 'unavailable' });
    }
  };

  app.get(`${METER_SCAN_PATH}:id`, { websocket: true, preValidation: guard }, (socket: WebSocket, request) => {
    const id = (request.params as { id: string }).id;
    const hwId = (request.query as { hwId?: unknown }).hwId;
    const uid = request.identity!.uid;
    const s = stateOf(ctx);
    if (!reachable(uid, id)) {
      ctx.log.warning(`meter scan of ${id} by ${uid}: unknown, off line or not allowed`);
      socket.close(4404, 'Module not reachable');
      return;
    }
    const meters = () => s.meters.get(id) ?? defaultMeters(id);
    const frame = (names: string[]) => {
      if (socket.readyState === socket.OPEN) socket.send(Buffer.from(JSON.stringify({ devices: names.map((name) => ({ name })) }), 'utf8'), { binary: true });
    };
    if (typeof hwId === 'string') {
      if (!meters().includes(hwId)) {
        socket.close(4404, 'No such meter');
        return;
      }
      s.flickering.set(id, hwId);
      s.identified.set(id, [...(s.identified.get(id) ?? []), hwId]);
      ctx.log.info(`module ${id}: meter ${hwId} flickers`);
      frame([hwId]);
      socket.once('close', () => {
        if (s.flickering.get(id) === hwId) s.flickering.delete(id);
      });
      return;
    }
    const t = setTimeout(() => {
      frame(meters());
      socket.close(1000, 'scan done');
    }, s.scanMs);
    socket.once('close', () => clearTimeout(t));
  });
}
