// "/api/v1/config/pt100Calibration/<id>": {"temp": reference} in, the
// probe's uncalibrated reading out, then the socket closes. The id is a pool
// system the user reaches, or a module of the registry that no pool system
// has yet (a new registration calibrates before it is submitted). Test
// controls bend the answer: none, late, a close without one, malformed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { Krvconfig } from '../../src/model/records/krvconfig';
import type { SimContext, SimContextBase } from '../context';
import { simulationOf } from '../module';
import { PoolModule } from '../module/pool-module';
import { knownModule } from '../registration-registry';
import { socketTimers } from '../socket-timers';

export const CALIBRATION_PATH = '/api/v1/config/pt100Calibration/';
/** How long the module takes to read its probe for a calibration. */
export const CALIBRATION_MS = 300;
/** A late answer comes after the app's 20 s limit unless a test says otherwise. */
const LATE_MS = 25_000;

type Mode = 'none' | 'late' | 'close' | 'malformed';
interface Rule {
  mode: Mode;
  ms: number;
  text: string;
  remaining: number;
}

const rulesOf = new WeakMap<SimContextBase['hub'], Rule[]>();
const rules = (ctx: SimContextBase) => {
  let r = rulesOf.get(ctx.hub);
  if (!r) rulesOf.set(ctx.hub, (r = []));
  return r;
};

function takeRule(ctx: SimContextBase): Rule | null {
  const list = rules(ctx);
  const r = list[0];
  if (!r) return null;
  if (--r.remaining <= 0) list.shift();
  return r;
}

/** The probe error of a module nobody has calibrated yet: a few tenths, the same for the same serial. */
function factoryProbeError(id: string): number {
  let h = 7;
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) | 0;
  return Math.round(((Math.abs(h) % 300) / 100 - 1.5) * 100) / 100;
}

export function setup(ctx: SimContextBase): void {
  const { controls } = ctx;
  if (!controls.enabled) return;
  controls.define('calibrationAnswers', (b) => {
    const mode = b.mode;
    if (mode !== 'none' && mode !== 'late' && mode !== 'close' && mode !== 'malformed')
      throw new Error('mode must be "none", "late", "close" or "malformed"');
    const ms = typeof b.ms === 'number' && b.ms >= 0 ? b.ms : LATE_MS;
    const text = typeof b.text === 'string' ? b.text : '{"uncalibrated": 24.1, "requested"';
    const count = typeof b.count === 'number' && b.count > 0 ? b.count : 1;
    rules(ctx).push({ mode, ms, text, remaining: count });
    return { ok: true };
  });
  controls.onReset(() => (rules(ctx).length = 0));
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sim = simulationOf(ctx);

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    await ctx.wsHandshake(request, reply);
    if (reply.sent || !request.identity) return;
    const id = (request.params as { id?: string }).id ?? '';
    const doc = ctx.db.get('krvconfig', id);
    if (!doc) {
      const m = knownModule(ctx, id);
      if (m && !m.registered && m.id === id && ctx.apiType === 'main') return;
      ctx.log.warning(`refused a calibration of unknown module ${id} by ${request.identity.uid}`);
      await reply.code(403).send({ error: 'Not authorized for this pool system' });
      return;
    }
    if (!ctx.access.canSeePoolSystem(ctx.access.viewer(request.identity.uid), id)) {
      ctx.log.warning(`refused a calibration of pool system ${id} by ${request.identity.uid}`);
      await reply.code(403).send({ error: 'Not authorized for this pool system' });
      return;
    }
    if (!ctx.serves(doc.json.apiType))
      await reply.code(404).send({ error: 'This pool system is served by the other backend' });
  };

  /** The probe's reading now, or null when the module cannot be reached. */
  const reading = (id: string): number | null => {
    if (ctx.db.get('krvconfig', id)) {
      const m = sim.module(id);
      return m && m.online ? m.uncalibratedC() : null;
    }
    // A module on the installer's bench: powered, not simulated yet.
    if (!knownModule(ctx, id)?.online) return null;
    const m = new PoolModule(id, Krvconfig.fromJson({ _id: id }), sim.now());
    m.probeErrorC = factoryProbeError(id);
    return m.uncalibratedC();
  };

  app.get(`${CALIBRATION_PATH}:id`, { websocket: true, preValidation: guard }, (socket: WebSocket, request) => {
    const id = (request.params as { id: string }).id;
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const answer = (o: unknown) => send(JSON.stringify(o));
    let done = false;
    const later = socketTimers(socket);
    socket.on('message', (raw: RawData) => {
      if (done) return;
      let temp: unknown;
      try {
        temp = (JSON.parse(Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8')) as { temp?: unknown }).temp;
      } catch {
        temp = undefined;
      }
      if (typeof temp !== 'number' || !Number.isFinite(temp) || temp < -50 || temp > 100) {
        answer({ error: 'Send {"temp": the reference temperature in °C, from -50 to 100}' });
        return;
      }
      done = true;
      const requested = temp;
      const rule = takeRule(ctx);
      if (rule) ctx.log.info(`test control: calibration of ${id} answers "${rule.mode}"`);
      if (rule?.mode === 'none') return;
      if (rule?.mode === 'close') {
        later(CALIBRATION_MS, () => socket.close(1000, 'closing'));
        return;
      }
      if (rule?.mode === 'malformed') {
        later(CALIBRATION_MS, () => {
          send(rule.text);
          socket.close(1000, 'closing');
        });
        return;
      }
      later(rule?.mode === 'late' ? rule.ms : CALIBRATION_MS, () => {
        const uncalibrated = reading(id);
        if (uncalibrated === null) answer({ error: 'Device could not be reached' });
        else {
          answer({ uncalibrated, requested });
          // A registered module reports the calibration on the device connection as well.
          if (ctx.db.get('krvconfig', id)) sim.deliver(id, [{ type: 'pt100Calibration', data: { requested, uncalibrated } }]);
          ctx.log.info(`module ${id}: PT100 calibrated, offset ${Math.round((requested - uncalibrated) * 100) / 100}`);
        }
        socket.close(1000, 'calibrated');
      });
    });
  });
}
