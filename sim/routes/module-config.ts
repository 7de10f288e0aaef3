// Pairing a module: "/api/v1/config/validateCode/<serial>/<code>" checks a
// serial and pairing code as a pair against the module registry, and
// "/api/v1/config/inputCheck/<id>" reads whether a module is on line and the
// states of its inputs (by device id, or by the id of the pool system it is
// registered to). Both need a valid token; a registered module's inputs only
// for users who reach its pool system.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimContext, SimContextBase } from '../context';
import { bareSerial, DEMO_MODULES, registryOf, type RegisteredModule } from '../module-registry';
import { simulationOf } from '../module';
import { servedBy } from '../hub';

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function setup(ctx: SimContextBase): void {
  const registry = registryOf(ctx.db);
  // A seeded database gets the demo pools' modules and two new ones.
  if (ctx.db.get('krvconfig', DEMO_MODULES[0].poolSystemId!)) {
    if (registry.seedIfEmpty(DEMO_MODULES.filter((m) => m.poolSystemId === null || ctx.db.get('krvconfig', m.poolSystemId) !== null))) {
      ctx.log.info('Module registry seeded');
    }
  }
  if (!ctx.controls.enabled) return;
  ctx.controls.define('modules', () => registry.all());
  // A module as a whole: serial, pairingCode, deviceID (default: the serial without "0049"),
  // poolSystemId (default none), online (default true), inputStates (default [0, 0]).
  ctx.controls.define('addModule', (b) => {
    const serial = str(b.serial);
    if (!serial) throw new Error('serial is required');
    return registry.put({
      serial,
      pairingCode: str(b.pairingCode) ?? '',
      deviceID: str(b.deviceID) ?? bareSerial(serial),
      poolSystemId: str(b.poolSystemId) ?? null,
      online: b.online !== false,
      inputStates: Array.isArray(b.inputStates) ? (b.inputStates as number[]) : [0, 0],
    });
  });
  // Changes some values of a module found by `serial` or `deviceID`.
  ctx.controls.define('setModule', (b) => {
    const found = (str(b.serial) && registry.bySerial(str(b.serial)!)) || (str(b.deviceID) && registry.byDeviceId(str(b.deviceID)!)) || null;
    if (!found) throw new Error('no such module');
    const next: RegisteredModule = { ...found };
    if (typeof b.pairingCode === 'string') next.pairingCode = b.pairingCode;
    if (b.poolSystemId === null || typeof b.poolSystemId === 'string') next.poolSystemId = b.poolSystemId;
    if (typeof b.online === 'boolean') next.online = b.online;
    if (Array.isArray(b.inputStates)) next.inputStates = b.inputStates as number[];
    return registry.put(next);
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const registry = registryOf(ctx.db);

  app.get<{ Params: { serial: string; code: string } }>(
    '/api/v1/config/validateCode/:serial/:code',
    { preHandler: ctx.auth.requireIdentity },
    async (request, reply) => {
      const { serial, code } = request.params;
      const m = registry.bySerial(serial);
      if (!m) return reply.code(404).send({ error: 'Unknown module' });
      if (m.pairingCode !== code) return reply.code(400).send({ error: 'Code not valid' });
      const inUse = m.poolSystemId !== null && ctx.db.get('krvconfig', m.poolSystemId) !== null;
      return inUse ? { InUse: true, deviceID: m.deviceID, _id: m.poolSystemId, activationCode: m.pairingCode } : { InUse: false, deviceID: m.deviceID };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/config/inputCheck/:id',
    { preHandler: ctx.auth.requireIdentity },
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const id = request.params.id;
      const m = registry.byDeviceId(id) ?? registry.byPoolSystem(id);
      const poolId = m ? m.poolSystemId : ctx.db.get('krvconfig', id) ? id : null;
      if (!m && !poolId) return reply.code(404).send({ error: 'Unknown module' });
      const pool = poolId ? ctx.db.get('krvconfig', poolId) : null;
      if (pool) {
        const viewer = ctx.access.viewer(request.identity!.uid);
        if (!ctx.access.canSeePoolSystem(viewer, poolId!)) return reply.code(403).send({ error: 'Not authorized for this pool system' });
        if (!ctx.serves(pool.json.apiType)) return reply.code(404).send({ error: `This pool system is served by the ${servedBy(pool.json.apiType)} backend` });
        const module = simulationOf(ctx).module(poolId!);
        if (!module || !module.online) return { connected: false, states: [] };
        const states = [...module.inputs.entries()].sort((a, b) => a[0] - b[0]).map(([, s]) => s);
        return { connected: true, states };
      }
      // A module of a pool system that is gone counts as new again.
      if (!m!.online) return { connected: false, states: [] };
      return { connected: true, states: m!.inputStates };
    },
  );
}
