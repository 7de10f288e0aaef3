// The pool commands under "/api/v1/control/<id>/<command>": each acts on the
// simulated module and the stored configuration the way the real module and
// backend do, answers with the status the app tests, and is followed by the
// frames and record pushes that confirm it. The app reads only the status;
// bodies carry `ok` or an `error` text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../../src/model/codec';
import type { Krvconfig } from '../../src/model';
import { isObjectId } from '../../src/model/object-id';
import type { SimContext } from '../context';
import { simulationOf } from '../module';
import { FN, type PoolModule } from '../module/pool-module';
import type { ModuleSimulation } from '../module/simulation';
import { HttpError, poolAccess, type PoolAccess } from './pool-access';

type Body = Record<string, unknown>;

interface CommandCall extends PoolAccess {
  config: Krvconfig;
  module: PoolModule;
  body: Body;
  sim: ModuleSimulation;
  ctx: SimContext;
}

interface Command {
  method: 'GET' | 'POST';
  /** Changes the installation: admins, installers and the company only. */
  manage?: boolean;
  /** Needs the module on line (405 when it cannot be reached). */
  live?: boolean;
  run(c: CommandCall): { status?: number; body?: unknown } | void;
}

// ------------------------------------------------------------------ body checks

const bad = (message: string) => new HttpError(400, message);

function boolOf(b: Body, key: string): boolean {
  const v = b[key];
  if (typeof v !== 'boolean') throw bad(`${key} must be true or false`);
  return v;
}

function numOf(b: Body, key: string, lo: number, hi: number): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${key} must be a number`);
  if (v < lo || v > hi) throw bad(`${key} must lie between ${lo} and ${hi}`);
  return v;
}

function intOf(b: Body, key: string, lo: number, hi: number): number {
  const v = numOf(b, key, lo, hi);
  if (!Number.isInteger(v)) throw bad(`${key} must be an integer`);
  return v;
}

/** A number or null (null keeps what is stored). */
function optNum(b: Body, key: string, lo: number, hi: number): number | null {
  return b[key] === null || b[key] === undefined ? null : numOf(b, key, lo, hi);
}

function listOf(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v)) throw bad(`${key} must be a list`);
  return v;
}

function weekdays(v: unknown, key: string): number[] {
  const list = listOf(v, key);
  if (!list.every((d) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6))
    throw bad(`${key} must hold weekdays 0 (Monday) to 6 (Sunday)`);
  return [...new Set(list as number[])];
}

// ------------------------------------------------------------------ configuration edits

const obj = (v: unknown): JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};

function editSettings(c: CommandCall, edit: (settings: JsonObject) => void): void {
  c.sim.saveConfig(c.id, (json) => {
    const settings = { ...obj(json.settings) };
    edit(settings);
    json.settings = settings;
  });
}

function editHeatpump(c: CommandCall, changes: JsonObject): void {
  editSettings(c, (s) => {
    s.heatpump = { ...obj(s.heatpump), ...changes };
  });
}

function editSmartSettings(c: CommandCall, edit: (ss: JsonObject) => void): void {
  c.sim.saveConfig(c.id, (json) => {
    const ss = { ...obj(json.smartSettings) };
    edit(ss);
    json.smartSettings = ss;
  });
}

function editRelay(c: CommandCall, relayId: number, edit: (relay: JsonObject) => void): void {
  c.sim.saveConfig(c.id, (json) => {
    const pp = obj(json.poolProperties);
    const relays = Array.isArray(pp.relaysArray) ? pp.relaysArray : [];
    pp.relaysArray = relays.map((r) => {
      const relay = { ...obj(r) };
      if (relay.id === relayId) edit(relay);
      return relay;
    });
    json.poolProperties = pp;
  });
}

function relayOf(c: CommandCall, relayId: number) {
  const relay = (c.config.poolProperties?.relaysArray ?? []).find((r) => r.id === relayId);
  if (!relay) throw new HttpError(404, `This pool system has no relay ${relayId}`);
  return relay;
}

function needHeatpump(c: CommandCall): void {
  if (!c.config.poolProperties?.heatpump) throw new HttpError(409, 'This pool system has no heat pump');
}

// ------------------------------------------------------------------ the commands

const waterlevel = (command: 'enable' | 'disable' | 'reset'): Command => ({
  method: 'POST',
  live: true,
  run: (c) => {
    const input = intOf(c.body, 'id', -1_000_000, 1_000_000);
    if (!c.module.waterlevelCommand(input, command))
      throw new HttpError(404, `No water-level control on input ${input}`);
  },
});

const buffertank = (command: 'enable' | 'disable' | 'reset' | 'resetOverflow'): Command => ({
  method: 'POST',
  live: true,
  run: (c) => {
    if (!c.module.buffertankCommand(command))
      throw new HttpError(409, 'This pool system has no buffer tank control');
  },
});

export const COMMANDS: Record<string, Command> = {
  runOptimisation: {
    method: 'POST',
    run: (c) => {
      c.sim.optimise(c.id, boolOf(c.body, 'instant'));
    },
  },

  setFilterSettings: {
    method: 'POST',
    run: (c) => {
      const times = listOf(c.body.intervalTimes, 'intervalTimes');
      const speeds = listOf(c.body.intervalSpeeds, 'intervalSpeeds');
      if (times.length > 3) throw bad('at most three filtration intervals');
      if (speeds.length !== times.length) throw bad('one speed per interval');
      const intervals = times.map((iv, i) => {
        const pair = listOf(iv, `intervalTimes[${i}]`);
        if (pair.length === 0) return [];
        if (
          pair.length !== 2 ||
          !pair.every((s) => typeof s === 'number' && Number.isFinite(s) && s >= 0 && s <= 86_400)
        )
          throw bad(`intervalTimes[${i}] must be [start, end] in seconds of the day`);
        return pair.map((s) => Math.trunc(s as number));
      });
      if (!speeds.every((s) => typeof s === 'number' && Number.isFinite(s) && s >= 0))
        throw bad('speeds must be numbers from 0');
      const defaultSpeed = intOf(c.body, 'defaultSpeed', 0, 100);
      editSettings(c, (s) => {
        const fd = obj(s.filtrationdevice);
        s.filtrationdevice = {
          ...fd,
          defaultSpeed,
          filtrationInterval1: intervals[0] ?? [],
          filtrationInterval2: intervals[1] ?? [],
          filtrationInterval3: intervals[2] ?? [],
          filtrationSpeeds: speeds.map((v) => Math.trunc(v as number)),
        };
      });
    },
  },

  setTemperature: {
    method: 'POST',
    run: (c) => {
      const value = numOf(c.body, 'value', 5, 40);
      editHeatpump(c, { targetTemperature: value, targetTemperatureReceived: false });
    },
  },

  setMode: {
    method: 'POST',
    run: (c) => {
      const smart = boolOf(c.body, 'smartMode');
      editSmartSettings(c, (ss) => {
        ss.enabled = smart;
      });
      if (smart) c.sim.optimise(c.id, true);
    },
  },

  setSmartSettings: {
    method: 'POST',
    run: (c) => {
      // The dashboard's smart range runs from 14 to 41 °C.
      const minTemp = optNum(c.body, 'minTemp', 5, 41);
      const comfortTemp = optNum(c.body, 'comfortTemp', 5, 41);
      const energyPreference = optNum(c.body, 'energyPreference', -1e6, 1e6);
      const stored = c.config.smartSettings;
      const lo = minTemp ?? stored?.minTemp ?? null;
      const hi = comfortTemp ?? stored?.comfortTemp ?? null;
      if (lo !== null && hi !== null && lo > hi) throw bad('minTemp may not lie above comfortTemp');
      let planned: JsonObject[] | null = null;
      if (c.body.plannedSwimmingTimes !== undefined && c.body.plannedSwimmingTimes !== null) {
        planned = listOf(c.body.plannedSwimmingTimes, 'plannedSwimmingTimes').map((p, i) => {
          const e = obj(p);
          const key = `plannedSwimmingTimes[${i}]`;
          const date = e.date;
          if (date !== null && (typeof date !== 'string' || Number.isNaN(Date.parse(date))))
            throw bad(`${key}.date must be a date or null`);
          if (
            e.duration !== null &&
            !(Number.isInteger(e.duration) && (e.duration as number) > 0 && (e.duration as number) <= 24 * 60)
          )
            throw bad(`${key}.duration must be whole minutes`);
          if (e.isRepeat !== null && typeof e.isRepeat !== 'boolean')
            throw bad(`${key}.isRepeat must be true, false or null`);
          return {
            date,
            duration: e.duration ?? null,
            isRepeat: e.isRepeat ?? null,
            repeat: weekdays(e.repeat ?? [], `${key}.repeat`),
          };
        });
      }
      editSmartSettings(c, (ss) => {
        if (minTemp !== null) ss.minTemp = minTemp;
        if (comfortTemp !== null) ss.comfortTemp = comfortTemp;
        if (energyPreference !== null) ss.energyPreference = energyPreference;
        if (planned !== null) ss.plannedSwimmingTimes = planned;
      });
    },
  },

  turnHeatpumpOn: {
    method: 'GET',
    live: true,
    run: (c) => {
      needHeatpump(c);
      editHeatpump(c, { on: 1, onReceived: false });
    },
  },

  turnHeatpumpOff: {
    method: 'GET',
    live: true,
    run: (c) => {
      needHeatpump(c);
      editHeatpump(c, { on: 0, onReceived: false });
    },
  },

  // The backend sends the settings again whenever the module is reachable: no need for it to be on line now.
  reconcileHeatpump: {
    method: 'POST',
    run: (c) => {
      needHeatpump(c);
      const hp = c.config.settings?.heatpump;
      editHeatpump(c, {
        reconciliationAttempt: (hp?.reconciliationAttempt ?? 0) + 1,
        // Stamped by the backend's own clock, which the app's countdown compares with.
        reconciliationMillis: Date.now(),
        onReceived: false,
        targetTemperatureReceived: false,
      });
      // Started, not done: the module confirms the settings as it takes them.
      return { status: 202, body: { ok: true, started: true } };
    },
  },

  activateRelais: {
    method: 'POST',
    live: true,
    run: (c) => {
      const relayId = intOf(c.body, 'relaisID', -1_000_000, 1_000_000);
      const activate = boolOf(c.body, 'activate');
      const relay = relayOf(c, relayId);
      const fn = relay.function ?? -1;
      if (fn === FN.cover || fn === FN.coverOpen || fn === FN.coverClose) {
        const code = c.config.poolProperties?.cover?.securityCode;
        if (code && c.body.pin !== code) return { status: 401, body: { error: 'Invalid PIN' } };
      }
      c.module.switchRelay(c.config, relay, activate);
    },
  },

  backwash: {
    method: 'POST',
    live: true,
    run: (c) => {
      const seconds = intOf(c.body, 'duration', 1, 900);
      if (!(c.config.poolProperties?.relaysArray ?? []).some((r) => r.function === FN.backwash))
        throw new HttpError(409, 'This pool system has no backwash relay');
      if (!c.module.startBackwash(seconds * 1000)) throw new HttpError(409, 'A backwash is running already');
    },
  },

  stopBackwash: {
    method: 'GET',
    live: true,
    run: (c) => {
      if (!c.module.backwash.running) throw new HttpError(409, 'No backwash is running');
      if (!c.module.stopBackwash()) throw new HttpError(409, 'The backwash cannot be stopped at this step');
    },
  },

  adjustRelaisTimers: {
    method: 'POST',
    manage: true,
    live: true,
    run: (c) => {
      const relayId = intOf(c.body, 'relaisID', -1_000_000, 1_000_000);
      // The app sends null for what the relay or a timer does not hold: stored as absent.
      const active = c.body.active === null ? null : boolOf(c.body, 'active');
      relayOf(c, relayId);
      const timers = listOf(c.body.timers, 'timers');
      if (timers.length > 10) throw bad('at most ten timers per relay');
      const stored = timers.map((t, i) => {
        const e = obj(t);
        const key = `timers[${i}]`;
        const id = e.id;
        if (typeof id !== 'string' || !isObjectId(id))
          throw bad(`${key}.id must be 24 lower-case hexadecimal digits`);
        // A timer stored without a first time comes back without one.
        const firstTime = e.firstTime === null ? null : intOf(e as Body, 'firstTime', 0, 8.64e15);
        const duration = e.duration === null ? null : intOf(e as Body, 'duration', 0, 7 * 86_400_000);
        const weekSeparation = e.weekSeparation === null ? null : intOf(e as Body, 'weekSeparation', 0, 52);
        return {
          daysOfTheWeek: weekdays(e.daysOfTheWeek, `${key}.daysOfTheWeek`),
          duration,
          firstTime: firstTime === null ? null : new Date(firstTime).toISOString(),
          id,
          weekSeparation,
        };
      });
      editRelay(c, relayId, (relay) => {
        relay.active = active;
        relay.timers = stored;
      });
    },
  },

  // The commands the control and function pages send themselves.

  startSeason: {
    method: 'GET',
    run: (c) => editSettings(c, (s) => void (s.disabled = false)),
  },

  setWinterMode: {
    method: 'POST',
    run: (c) => {
      const enabled = boolOf(c.body, 'enabled');
      editSettings(c, (s) => void (s.wintermodeEnabled = enabled));
    },
  },

  setFrostProtection: {
    method: 'POST',
    run: (c) => {
      const enabled = boolOf(c.body, 'enabled');
      const threshold = numOf(c.body, 'threshold', -20, 20);
      editSettings(c, (s) => void (s.frostProtection = { ...obj(s.frostProtection), enabled, threshold }));
    },
  },

  setCirculationState: {
    method: 'POST',
    live: true,
    run: (c) => {
      const state = c.body.state;
      if (state !== 'start' && state !== 'stop' && state !== 'maxSpeed')
        throw bad('state must be "start", "stop" or "maxSpeed"');
      c.module.setCirculation(state);
    },
  },

  adjustCoverPIN: {
    method: 'POST',
    manage: true,
    run: (c) => {
      const pin = c.body.newPIN;
      if (typeof pin !== 'string' || !/^\d{4}$/.test(pin)) throw bad('newPIN must be four digits');
      if (!c.config.poolProperties?.cover) throw new HttpError(409, 'This pool system has no cover');
      c.sim.saveConfig(c.id, (json) => {
        const pp = obj(json.poolProperties);
        pp.cover = { ...obj(pp.cover), securityCode: pin };
        json.poolProperties = pp;
      });
    },
  },

  turnLightOnOff: {
    method: 'POST',
    live: true,
    run: (c) => {
      const power = boolOf(c.body, 'power');
      const relay = lightOf(c);
      c.module.switchRelay(c.config, relay, power);
    },
  },

  setLightColor: {
    method: 'POST',
    live: true,
    run: (c) => {
      const color = c.body.color;
      if (typeof color !== 'string' || !/^[0-9A-F]{6}$/.test(color))
        throw bad('color must be six upper-case hexadecimal digits');
      const aux = lightOf(c).auxDeviceID!;
      c.module.lights.set(aux, { brightness: 100, ...c.module.lights.get(aux), color });
    },
  },

  setLightBrightness: {
    method: 'POST',
    live: true,
    run: (c) => {
      const brightness = intOf(c.body, 'brightness', 5, 100);
      const aux = lightOf(c).auxDeviceID!;
      c.module.lights.set(aux, { color: 'FFFFFF', ...c.module.lights.get(aux), brightness });
    },
  },

  enableWaterlevel: waterlevel('enable'),
  disableWaterlevel: waterlevel('disable'),
  resetWaterlevel: waterlevel('reset'),
  enableBuffertank: buffertank('enable'),
  disableBuffertank: buffertank('disable'),
  resetBuffertank: buffertank('reset'),
  resetBuffertankOverflow: buffertank('resetOverflow'),
};

function lightOf(c: CommandCall) {
  const aux = intOf(c.body, 'auxDeviceID', -1_000_000, 1_000_000);
  const relay = c.module.lightRelay(c.config, aux);
  if (!relay) throw new HttpError(404, `No relay drives the light ${aux}`);
  return relay;
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sim = simulationOf(ctx);

  const handler = async (
    request: FastifyRequest<{ Params: { id: string; command: string } }>,
    reply: FastifyReply,
  ) => {
    const command = COMMANDS[request.params.command];
    if (!command || !Object.hasOwn(COMMANDS, request.params.command) || command.method !== request.method)
      return reply.code(404).send({ error: `No command ${request.method} ${request.params.command}` });
    const access = await poolAccess(ctx, request, reply);
    if (!access) return reply;
    if (command.manage && !access.manages)
      return reply.code(403).send({ error: 'Your role on this pool system may not change its installation' });
    const config = sim.config(access.id);
    const module = sim.module(access.id);
    if (!config || !module)
      return reply.code(500).send({ error: 'The pool system configuration cannot be read' });
    if (command.live && !module.online) return reply.code(405).send({ error: 'Device could not be reached' });
    const body = request.body;
    if (
      request.method === 'POST' &&
      body !== undefined &&
      body !== null &&
      (typeof body !== 'object' || Array.isArray(body))
    )
      return reply.code(400).send({ error: 'The body must be a JSON object' });
    try {
      const result = command.run({ ...access, config, module, body: (body ?? {}) as Body, sim, ctx }) ?? {};
      sim.afterCommand(access.id);
      ctx.log.info(
        `command ${request.params.command} on ${access.id} by ${access.viewer.uid}: ${result.status ?? 200}`,
      );
      return reply.code(result.status ?? 200).send(result.body ?? { ok: true });
    } catch (e) {
      if (e instanceof HttpError) {
        ctx.log.info(`command ${request.params.command} on ${access.id} refused (${e.status}): ${e.message}`);
        return reply.code(e.status).send({ error: e.message });
      }
      throw e;
    }
  };

  const route = { preHandler: ctx.auth.requireIdentity };
  type Route = { Params: { id: string; command: string } };
  app.get<Route>('/api/v1/control/:id/:command', route, handler);
  app.post<Route>('/api/v1/control/:id/:command', route, handler);
}
