// "/api/v1/config/registerCheck": the module reads the registers of a device
// the installer wired to it. The app sends {"deviceID","systemType","systemID"}
// as one text frame; the first answer names every register as waiting (0),
// then one frame per register as the module reads it (1 read, -1 failed),
// then the socket closes. A registered module is checked only for users who
// see its pool system; a module not registered yet for any signed-in user.
// Test controls: fail named registers, slow reads, a refused handshake, a
// close at once, silence, a malformed answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { fixtureIds } from '../../src/model/fixtures/ids';
import type { SimContext, SimContextBase } from '../context';
import { simulationOf } from '../module';
import { knownModule } from '../registration-registry';
import { socketTimers } from '../socket-timers';

export const REGISTER_CHECK_PATH = '/api/v1/config/registerCheck';
/** How long the module takes per register. */
export const REGISTER_READ_MS = 150;

const c = fixtureIds.catalogue;

/** The registers the module reads, per system type, with per-device tables for the catalogue's entries. */
const TABLES: Record<string, { generic: [string, number][]; byId: Record<string, [string, number][]> }> = {
  heatpump: {
    generic: [['Inlet temperature', 2001], ['Outlet temperature', 2002], ['Set temperature', 2010], ['Operating mode', 2020]],
    byId: {
      [c.heatpumpZodiac]: [['Water inlet', 1], ['Water outlet', 2], ['Setpoint heating', 10], ['Compressor frequency', 30], ['Unit state', 40]],
    },
  },
  filtrationDevice: {
    generic: [['pH', 100], ['Redox', 101]],
    byId: {
      [c.treatmentAseko]: [['pH', 100], ['Redox', 101], ['Free chlorine', 102], ['Filtration pump', 120]],
      [c.treatmentBayrol]: [['pH value', 4000], ['Redox value', 4001], ['Water temperature', 4002]],
    },
  },
  circulationPump: {
    generic: [['Speed', 300], ['Power', 301], ['Status', 302]],
    byId: {
      [c.pumpSpeck]: [['Motor speed', 40], ['Power consumption', 41], ['Pump status', 42], ['Error code', 43]],
    },
  },
  buffertankSensor: { generic: [['Tank level', 500], ['Sensor status', 501]], byId: {} },
};

export function registerTable(systemType: unknown, systemID: unknown): [string, number][] {
  const t = typeof systemType === 'string' ? TABLES[systemType] : undefined;
  if (!t) return [];
  return (typeof systemID === 'string' ? t.byId[systemID] : undefined) ?? t.generic;
}

type Mode = 'normal' | 'refuse' | 'close' | 'silent' | 'malformed' | 'empty';
interface Rule {
  mode: Mode;
  fail: string[];
  delayMs: number;
  remaining: number;
}

interface State {
  rules: Rule[];
  /** Every request frame received, as text, in order. */
  requests: string[];
  /** Modules without a simulated tank whose level sensor a test cut off. */
  brokenSensors: Set<string>;
}
const states = new WeakMap<SimContextBase['hub'], State>();
const stateOf = (ctx: SimContextBase) => {
  let s = states.get(ctx.hub);
  if (!s) states.set(ctx.hub, (s = { rules: [], requests: [], brokenSensors: new Set() }));
  return s;
};
const modes: Mode[] = ['normal', 'refuse', 'close', 'silent', 'malformed', 'empty'];

function takeRule(ctx: SimContextBase): Rule | null {
  const list = stateOf(ctx).rules;
  const r = list[0];
  if (!r) return null;
  if (--r.remaining <= 0) list.shift();
  return r;
}

/** Whether module `id`'s level sensor answers: the simulated tank's link when it has one. */
function tankSensorOk(ctx: SimContextBase, id: string, tank: { commOk: boolean } | null): boolean {
  return tank ? tank.commOk : !stateOf(ctx).brokenSensors.has(id);
}

export function setup(ctx: SimContextBase): void {
  const { controls } = ctx;
  if (!controls.enabled) return;
  // The next `count` checks (1 when absent): fail the named registers, read each `delayMs` late,
  // or answer in another mode.
  controls.define('registerCheck', (b) => {
    const mode = (b.mode ?? 'normal') as Mode;
    if (!modes.includes(mode)) throw new Error(`mode must be one of ${modes.join(', ')}`);
    const fail = Array.isArray(b.fail) ? b.fail.filter((n): n is string => typeof n === 'string') : [];
    const delayMs = typeof b.delayMs === 'number' && b.delayMs >= 0 ? b.delayMs : REGISTER_READ_MS;
    const count = typeof b.count === 'number' && b.count > 0 ? b.count : 1;
    stateOf(ctx).rules.push({ mode, fail, delayMs, remaining: count });
    return { ok: true };
  });
  controls.define('registerCheckRequests', () => [...stateOf(ctx).requests]);
  // The buffer-tank level sensor of module `deviceID` answers (`commOk` true) or not. A pool system
  // with a simulated tank takes it as the tank's own link, so its live frames follow too.
  controls.define('tankSensor', (b) => {
    const id = typeof b.deviceID === 'string' ? b.deviceID : '';
    if (!id || typeof b.commOk !== 'boolean') throw new Error('tankSensor needs deviceID and commOk');
    const tank = ctx.db.get('krvconfig', id) ? (simulationOf(ctx).module(id) ?? null) : null;
    if (tank?.setTankValues({ commOk: b.commOk })) {
      simulationOf(ctx).flush(id);
      return { ok: true, tank: true };
    }
    if (b.commOk) stateOf(ctx).brokenSensors.delete(id);
    else stateOf(ctx).brokenSensors.add(id);
    return { ok: true, tank: false };
  });
  controls.onReset(() => {
    const s = stateOf(ctx);
    s.rules.length = 0;
    s.requests.length = 0;
    s.brokenSensors.clear();
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sim = simulationOf(ctx);
  const rules = new WeakMap<FastifyRequest, Rule | null>();

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    await ctx.wsHandshake(request, reply);
    if (reply.sent || !request.identity) return;
    const rule = ctx.controls.enabled ? takeRule(ctx) : null;
    if (rule?.mode === 'refuse') {
      ctx.log.info('test control: register check refused');
      await reply.code(403).send({ error: 'refused' });
      return;
    }
    rules.set(request, rule);
  };

  app.get(REGISTER_CHECK_PATH, { websocket: true, preValidation: guard }, (socket: WebSocket, request) => {
    const uid = request.identity!.uid;
    const rule = rules.get(request) ?? null;
    const later = socketTimers(socket);
    const send = (o: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(Buffer.from(JSON.stringify(o), 'utf8'), { binary: true });
    };
    const answer = (regs: [string, number][], statuses: number[]) =>
      send({ registerNames: regs.map((r) => r[0]), registerAddresses: regs.map((r) => r[1]), registerStatuses: statuses });
    if (rule?.mode === 'close') {
      socket.close(1011, 'closing');
      return;
    }
    let asked = false;
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8');
      if (ctx.controls.enabled) stateOf(ctx).requests.push(text);
      if (asked || isBinary) return;
      let req: { deviceID?: unknown; systemType?: unknown; systemID?: unknown };
      try {
        req = JSON.parse(text) as typeof req;
      } catch {
        req = null as unknown as typeof req;
      }
      // Valid JSON that is no object ("null", a number) is as malformed as broken text.
      if (req === null || typeof req !== 'object' || Array.isArray(req)) {
        ctx.log.info(`register check: malformed request dropped (${text.length} characters)`);
        socket.close(1007, 'expected {"deviceID","systemType","systemID"}');
        return;
      }
      asked = true;
      const id = typeof req.deviceID === 'string' ? req.deviceID : '';
      const registered = ctx.db.get('krvconfig', id);
      let online: () => boolean;
      if (registered) {
        if (!ctx.access.canSeePoolSystem(ctx.access.viewer(uid), id)) {
          ctx.log.warning(`refused a register check of pool system ${id} by ${uid}`);
          socket.close(4403, 'Not authorized for this pool system');
          return;
        }
        online = () => sim.module(id)?.online ?? false;
      } else {
        const m = knownModule(ctx, id);
        if (!m || m.registered) {
          ctx.log.warning(`register check of unknown module ${id}`);
          socket.close(4404, 'Unknown module');
          return;
        }
        online = () => knownModule(ctx, id)?.online ?? false;
      }
      if (rule?.mode === 'silent') return;
      if (rule?.mode === 'malformed') {
        socket.send(Buffer.from('{"registerNames": ["Speed"], "registerStatuses"', 'utf8'), { binary: true });
        return;
      }
      const regs = rule?.mode === 'empty' ? [] : registerTable(req.systemType, req.systemID);
      const statuses = regs.map(() => 0);
      answer(regs, statuses);
      if (regs.length === 0) {
        later(50, () => socket.close(1000, 'done'));
        return;
      }
      if (!online()) {
        // An off-line module reads nothing.
        later(REGISTER_READ_MS, () => {
          answer(regs, regs.map(() => -1));
          socket.close(1000, 'done');
        });
        return;
      }
      // The level sensor answers while its link to the module works (the simulated tank's, else the test control's).
      const tankFails = () => req.systemType === 'buffertankSensor' && !tankSensorOk(ctx, id, registered ? (sim.module(id)?.tank ?? null) : null);
      regs.forEach((reg, i) => {
        later((rule?.delayMs ?? REGISTER_READ_MS) * (i + 1), () => {
          const ok = online() && !(rule?.fail.includes(reg[0]) ?? false) && !tankFails();
          answer([reg], [ok ? 1 : -1]);
          if (i === regs.length - 1) socket.close(1000, 'done');
        });
      });
    });
  });
}
