// The device connection's side of the simulated module: what a device
// connection hears when it follows a pool system (or is refused), the
// requests for live data ("getHemsData", "getWaterlevelData",
// "getBuffertankData"), and the test controls of the module and its clock.
import type { FastifyInstance } from 'fastify';
import type { Json, JsonObject } from '../../src/model/codec';
import type { SimContextBase } from '../context';
import type { SimConnection } from '../hub';
import { simulationOf } from '../module';
import type { ModuleSimulation } from '../module/simulation';
import { seedHistory } from '../seed';

const isObj = (v: Json | undefined): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const bool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);

function need<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error(`${what} is required`);
  return v;
}

/** The close frame that refuses a device subscription; the app then closes without reconnecting. */
export function refusalFrame(code: number, message: string) {
  return { type: 'close', data: { code, message } };
}

/** The pool system a device frame is about, or null (logged) when the connection follows none. */
function followed(ctx: SimContextBase, conn: SimConnection, type: string): string | null {
  if (conn.kind === 'device' && conn.deviceID) return conn.deviceID;
  ctx.log.warning(
    `connection ${conn.id}: dropped a ${type} frame of a connection that follows no pool system`,
  );
  return null;
}

export function setup(ctx: SimContextBase): void {
  const { hub, log } = ctx;
  const sim = simulationOf(ctx);
  seedHistory(sim, ctx.db, log);
  sim.start();

  hub.on('subscribe', (conn: SimConnection) => {
    if (conn.kind !== 'device') return;
    if (conn.deviceID) {
      sim.greet(conn);
      return;
    }
    // The subscription was refused (no pool system, one the user may not reach, or one of the other backend).
    conn.sendFrame(refusalFrame(403, 'Not authorized for this pool system'));
  });

  hub.onFrame('getHemsData', (conn) => {
    const id = followed(ctx, conn, 'getHemsData');
    const m = id ? sim.module(id) : null;
    const config = id ? sim.config(id) : null;
    if (!id || !m || !config || !m.online) return;
    sim.deliver(id, [m.hemsFrame(config)], conn);
  });

  hub.onFrame('getWaterlevelData', (conn, data) => {
    const id = followed(ctx, conn, 'getWaterlevelData');
    if (!id) return;
    const inputId = isObj(data) ? data.inputId : undefined;
    if (typeof inputId !== 'number' || !Number.isInteger(inputId)) {
      log.warning(`connection ${conn.id}: dropped a getWaterlevelData frame without an integer inputId`);
      return;
    }
    const m = sim.module(id);
    if (!m || !m.online) return;
    const controls =
      inputId === -1 ? [...m.levels.values()] : [m.levels.get(inputId)].filter((l) => l !== undefined);
    if (controls.length === 0)
      log.info(`connection ${conn.id}: pool system ${id} has no water-level control on input ${inputId}`);
    sim.deliver(
      id,
      controls.map((l) => m.waterlevelFrame(l)),
      conn,
    );
  });

  hub.onFrame('getBuffertankData', (conn, data) => {
    const id = followed(ctx, conn, 'getBuffertankData');
    if (!id) return;
    // The buffer-tank page sends an empty object, the control page's tile the text "{}".
    let asked: unknown = data;
    if (typeof data === 'string') {
      try {
        asked = JSON.parse(data);
      } catch {
        asked = null;
      }
    }
    if (!isObj(asked as Json)) {
      log.warning(`connection ${conn.id}: dropped a getBuffertankData frame whose data is not an object`);
      return;
    }
    const m = sim.module(id);
    const f = m?.online ? m.buffertankFrame() : null;
    if (!f) {
      log.info(`connection ${conn.id}: pool system ${id} has no buffer tank to report`);
      return;
    }
    sim.deliver(id, [f], conn);
  });

  defineControls(ctx, sim);
}

function defineControls(ctx: SimContextBase, sim: ModuleSimulation): void {
  const { controls } = ctx;
  if (!controls.enabled) return;
  const pool = (b: Record<string, unknown>) => {
    const id = need(str(b.id), 'id');
    const m = sim.module(id);
    if (!m) throw new Error(`no pool system ${id}`);
    return { id, m };
  };

  controls.define('moduleState', (b) => {
    const { m } = pool(b);
    return {
      now: sim.now(),
      online: m.online,
      waterC: m.waterC,
      uncalibratedC: m.uncalibratedC(),
      levelMm: m.levelMm,
      relays: Object.fromEntries(m.relays),
      inputs: Object.fromEntries(m.inputs),
      coverOpen: m.coverOpen,
      pump: m.pump,
      heatpump: m.heatpump,
      heaterOn: m.heaterOn,
      hems: m.hems,
      weather: m.weather,
      levels: [...m.levels.values()],
      tank: m.tank,
      backwash: m.backwash,
      chem: m.chem,
      history: { rows: sim.history.count(m.id), span: sim.history.span(m.id) },
    };
  });

  // `tickMs` 0 stops the clock; `speed` is simulated ms per real ms.
  controls.define('setTickRate', (b) => {
    sim.setRate(num(b.tickMs) ?? sim.options.tickMs, num(b.speed) ?? sim.options.speed);
    return { tickMs: sim.options.tickMs, speed: sim.options.speed };
  });

  controls.define('advanceTime', (b) => {
    const ms = need(num(b.ms), 'ms');
    if (ms < 0 || ms > 90 * 86_400_000) throw new Error('ms must lie between 0 and 90 days');
    sim.advance(ms);
    return { now: sim.now() };
  });

  controls.define('setModuleValue', (b) => {
    const { id, m } = pool(b);
    const relay = b.relay as { id?: unknown; state?: unknown } | undefined;
    if (relay !== undefined) {
      const rid = need(num(relay?.id), 'relay.id');
      if (!m.relays.has(rid)) throw new Error(`pool system ${id} has no relay ${rid}`);
      m.setRelay(rid, relay.state === 1 || relay.state === true);
    }
    const input = b.input as { id?: unknown; state?: unknown } | undefined;
    if (input !== undefined)
      m.setInput(need(num(input?.id), 'input.id'), input.state === 1 || input.state === true);
    if (num(b.waterTemp) !== undefined) m.waterC = num(b.waterTemp)!;
    if (num(b.levelMm) !== undefined) m.levelMm = num(b.levelMm)!;
    if (num(b.probeErrorC) !== undefined) m.probeErrorC = num(b.probeErrorC)!;
    if (bool(b.coverOpen) !== undefined) m.coverOpen = bool(b.coverOpen)!;
    if (num(b.tankHeightMm) !== undefined || bool(b.commOk) !== undefined) {
      if (!m.setTankValues({ heightMm: num(b.tankHeightMm), commOk: bool(b.commOk) }))
        throw new Error(`pool system ${id} has no buffer tank`);
    }
    if (b.hemsError !== undefined)
      m.hemsErrorOverride = typeof b.hemsError === 'string' && b.hemsError ? b.hemsError : null;
    if (bool(b.backwashFails) !== undefined) m.backwash.willFail = bool(b.backwashFails)!;
    if (bool(b.online) !== undefined) m.online = bool(b.online)!;
    sim.flush(id);
    return { ok: true };
  });

  // History as the module would have written it: `days` of rows ending now (default the back-fill days).
  controls.define('backfillHistory', (b) => {
    const days = num(b.days) ?? sim.options.backfillDays;
    const yearDays = num(b.yearDays) ?? days;
    const ids = str(b.id) ? [str(b.id)!] : ctx.db.all('krvconfig').map((d) => d.id);
    for (const id of ids) if (!sim.backfill(id, days, yearDays)) throw new Error(`no pool system ${id}`);
    return { ids, rows: Object.fromEntries(ids.map((id) => [id, sim.history.count(id)])) };
  });

  // Modules start afresh from their configuration (all, or the one of `id`).
  controls.define('resetModules', (b) => {
    sim.forget(str(b.id));
    return { ok: true };
  });

  controls.define('dropDeviceFrames', (b) => {
    sim.frameRules.push({
      type: str(b.type),
      deviceID: str(b.deviceID),
      drop: true,
      remaining: num(b.count) ?? Infinity,
    });
    return { ok: true };
  });

  controls.define('delayDeviceFrames', (b) => {
    sim.frameRules.push({
      type: str(b.type),
      deviceID: str(b.deviceID),
      delayMs: need(num(b.ms), 'ms'),
      remaining: num(b.count) ?? Infinity,
    });
    return { ok: true };
  });

  // The savings endpoint answers 503 for this pool system (or all, without `id`) until `on` is false or reset.
  controls.define('heatpumpEnergyUnavailable', (b) => {
    const key = str(b.id) ?? '*';
    if (b.on === false) sim.energyUnavailable.delete(key);
    else sim.energyUnavailable.add(key);
    return { unavailable: [...sim.energyUnavailable] };
  });

  // The module of this pool system (or every one, without `id`) stops taking heat-pump settings until `on` is false or reset.
  controls.define('holdHeatpumpAcks', (b) => {
    const key = str(b.id) ?? '*';
    if (b.on === false) sim.heatpumpAcksHeld.delete(key);
    else sim.heatpumpAcksHeld.add(key);
    return { held: [...sim.heatpumpAcksHeld] };
  });

  controls.onReset(() => sim.resetTests());
}

export function register(_app: FastifyInstance): void {}
