// Runs one simulated module per pool system on a simulated clock: ticks at a
// set rate, writes history rows and daily energy, keeps the pool system's
// `lastState` (and relay and input states) in its configuration record, and
// sends the live frames to the device connections that follow the pool.
import type { JsonObject } from '../../src/model/codec';
import { Krvconfig } from '../../src/model';
import type { SimContextBase } from '../context';
import type { SimConnection } from '../hub';
import { HistoryStore, KEEP_DAYS, stampNs, type HistoryRow } from './history';
import { makePlan, REPLAN_MS } from './optimiser';
import { clamp } from './physics';
import { PoolModule, type ModuleFrame, type ModuleSnapshot, type StepInput } from './pool-module';
import { DAY, HOUR, MINUTE, SECOND, localTime, usableZone } from './time';
import type { ModuleOptions } from './options';

export type { ModuleOptions };

const envNumber = (name: string): number | undefined => {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

/** Ticking once a second in real time, or standing still in test mode until a test moves it. */
export function moduleOptions(testMode: boolean, given: Partial<ModuleOptions> = {}): ModuleOptions {
  return {
    tickMs: given.tickMs ?? envNumber('SIM_TICK_MS') ?? (testMode ? 0 : 1000),
    speed: given.speed ?? envNumber('SIM_SPEED') ?? 1,
    historyEveryMs: given.historyEveryMs ?? MINUTE,
    hemsEveryMs: given.hemsEveryMs ?? 10 * SECOND,
    stateEveryMs: given.stateEveryMs ?? 5 * MINUTE,
    backfillDays: given.backfillDays ?? envNumber('SIM_BACKFILL_DAYS') ?? 30,
  };
}

/** A test rule on the frames the module sends. */
export interface FrameRule {
  type?: string;
  deviceID?: string;
  drop?: boolean;
  delayMs?: number;
  remaining: number;
}

interface PoolRun {
  module: PoolModule;
  nextHistoryAt: number;
  nextStateAt: number;
  nextHemsAt: number;
  energyDay: number | null;
  plan: StepInput['plan'];
  planReadAt: number;
  reported: string;
  /** When the module takes heat-pump settings it has not yet acknowledged; null while there are none. */
  ackAt: number | null;
}

const SNAPSHOT_KEY = (id: string) => `module:${id}`;
/** A gap longer than this (a backend that was stopped) is filled at start, up to the back-fill days. */
const GAP_MS = 2 * MINUTE;
const MAX_STEP_MS = MINUTE;
const COARSE_STEP_MS = 30 * MINUTE;
/** A module takes new heat-pump settings (on/off, target) this long after they changed. */
export const HEATPUMP_ACK_MS = 5 * SECOND;

type DayEnergy = { hpWh: number; stdWh: number; smartMs: number; ms: number };

/** Adds what the module used since the last call to its day, and starts it over. */
function takeEnergy(days: Map<number, DayEnergy>, day: number, module: { energy: DayEnergy }): void {
  const e = days.get(day) ?? { hpWh: 0, stdWh: 0, smartMs: 0, ms: 0 };
  e.hpWh += module.energy.hpWh;
  e.stdWh += module.energy.stdWh;
  e.smartMs += module.energy.smartMs;
  e.ms += module.energy.ms;
  days.set(day, e);
  module.energy = { hpWh: 0, stdWh: 0, smartMs: 0, ms: 0 };
}

export class ModuleSimulation {
  readonly history: HistoryStore;
  options: ModuleOptions;
  private simNow: number;
  private lastReal: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly runs = new Map<string, PoolRun>();
  private readonly configs = new Map<string, { text: string; config: Krvconfig }>();
  readonly frameRules: FrameRule[] = [];
  private readonly delayed = new Set<NodeJS.Timeout>();
  /** Pool systems whose energy data a test made unavailable (all with "*"). */
  readonly energyUnavailable = new Set<string>();
  /** Pool systems whose module does not take heat-pump settings (all with "*"): a module that missed them. */
  readonly heatpumpAcksHeld = new Set<string>();
  private closed = false;
  private advancing = false;

  constructor(
    private readonly ctx: SimContextBase,
    options: ModuleOptions,
    now = Date.now(),
  ) {
    this.history = new HistoryStore(ctx.db);
    this.options = options;
    this.simNow = now;
    this.lastReal = Date.now();
  }

  /** The simulated clock, ms since the epoch. */
  now(): number {
    return this.simNow;
  }

  start(): void {
    this.setRate(this.options.tickMs, this.options.speed);
  }

  setRate(tickMs: number, speed = this.options.speed): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.options = { ...this.options, tickMs, speed };
    this.lastReal = Date.now();
    if (tickMs > 0 && !this.closed) {
      this.timer = setInterval(() => this.tick(), tickMs);
      this.timer.unref?.();
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.delayed) clearTimeout(t);
    this.delayed.clear();
    for (const [id, run] of this.runs) this.persist(id, run);
  }

  private tick(): void {
    const real = Date.now();
    const elapsed = Math.max(0, real - this.lastReal);
    this.lastReal = real;
    try {
      this.advance(elapsed * this.options.speed);
    } catch (e) {
      this.ctx.log.error(`module tick failed: ${(e as Error).stack ?? e}`);
    }
  }

  // ---------------------------------------------------------------- configurations

  /** The pool system's configuration as the module reads it, or null. */
  config(id: string): Krvconfig | null {
    const doc = this.ctx.db.get('krvconfig', id);
    if (!doc) {
      this.configs.delete(id);
      return null;
    }
    const cached = this.configs.get(id);
    if (cached && cached.text === doc.text) return cached.config;
    try {
      const config = Krvconfig.fromJson(doc.json);
      this.configs.set(id, { text: doc.text, config });
      return config;
    } catch (e) {
      this.ctx.log.warning(`module ${id}: configuration unreadable (${(e as Error).message})`);
      return null;
    }
  }

  private heatpumpKw(config: Krvconfig): number {
    const id = config.poolProperties?.heatpump?.id;
    const entry = id ? this.ctx.db.get('heatpump', id) : null;
    const kw = entry?.json.capacity;
    return typeof kw === 'number' && kw > 0 ? clamp(kw, 2, 40) : 10;
  }

  /** The pool's heating plans, oldest first; with `newestBy`, only the newest one made by then. */
  private plans(id: string, newestBy?: number): { created: number; startMs: number; capacity: number[] }[] {
    const out: { created: number; startMs: number; capacity: number[] }[] = [];
    const docs =
      newestBy === undefined
        ? this.ctx.db.where('optimisation', 'krvConfigId', id)
        : (
            this.ctx.db.sql
              .prepare(
                `SELECT doc FROM optimisation WHERE json_extract(doc, '$.krvConfigId') = ? AND json_extract(doc, '$.createdAt') <= ?
                 ORDER BY json_extract(doc, '$.createdAt') DESC LIMIT 1`,
              )
              .all(id, new Date(newestBy).toISOString()) as { doc: string }[]
          ).map((r) => ({ json: JSON.parse(r.doc) as JsonObject }));
    for (const d of docs) {
      const created = typeof d.json.createdAt === 'string' ? Date.parse(d.json.createdAt) : NaN;
      const ts = Array.isArray(d.json.timestamps) ? d.json.timestamps : [];
      const cap = Array.isArray(d.json.capacity) ? d.json.capacity : [];
      const first = typeof ts[0] === 'string' ? Date.parse(ts[0]) : NaN;
      if (!Number.isFinite(created) || !Number.isFinite(first)) continue;
      // Plans hold fractions; the module runs its heat pump in percent.
      out.push({ created, startMs: first, capacity: cap.map((c) => (typeof c === 'number' ? c * 100 : 0)) });
    }
    return out.sort((a, b) => a.created - b.created);
  }

  /** The newest plan made by `atMs` (a back-fill must not follow plans made later). */
  private static planAt(plans: ReturnType<ModuleSimulation['plans']>, atMs: number): StepInput['plan'] {
    let best: StepInput['plan'] = null;
    for (const p of plans) if (p.created <= atMs) best = { startMs: p.startMs, capacity: p.capacity };
    return best;
  }

  // ---------------------------------------------------------------- modules

  /** The pool's module, made (and caught up with the clock) on first use; null without a readable configuration. */
  module(id: string): PoolModule | null {
    return this.run(id)?.module ?? null;
  }

  private run(id: string): PoolRun | null {
    const existing = this.runs.get(id);
    if (existing) return existing;
    const config = this.config(id);
    if (!config) return null;
    let snapshot: ModuleSnapshot | null = null;
    const text = this.ctx.db.meta(SNAPSHOT_KEY(id));
    if (text) {
      try {
        snapshot = JSON.parse(text) as ModuleSnapshot;
      } catch {
        snapshot = null;
      }
    }
    const maxGap = this.options.backfillDays * DAY;
    if (snapshot && snapshot.at < this.simNow - maxGap) snapshot = { ...snapshot, at: this.simNow - maxGap };
    if (snapshot && snapshot.at > this.simNow) snapshot = { ...snapshot, at: this.simNow };
    const module = new PoolModule(id, config, this.simNow, snapshot);
    const run = this.newRun(module);
    this.runs.set(id, run);
    if (module.now < this.simNow - GAP_MS) {
      this.ctx.log.info(
        `module ${id}: filling ${Math.round((this.simNow - module.now) / MINUTE)} minutes of history`,
      );
      this.runSpan(id, run, this.simNow, MAX_STEP_MS, true);
    } else module.now = this.simNow;
    return run;
  }

  private newRun(module: PoolModule): PoolRun {
    const every = this.options.historyEveryMs;
    return {
      module,
      nextHistoryAt: Math.ceil((module.now + 1) / every) * every,
      nextStateAt: module.now,
      nextHemsAt: module.now,
      energyDay: null,
      plan: ModuleSimulation.planAt(this.plans(module.id), module.now),
      planReadAt: module.now,
      reported: '',
      ackAt: null,
    };
  }

  /** Steps one module up to `toMs`, writing its history and energy. */
  private runSpan(id: string, run: PoolRun, toMs: number, maxStep: number, writeRows: boolean): void {
    const m = run.module;
    const rows: HistoryRow[] = [];
    const energy = new Map<number, DayEnergy>();
    // Nothing else runs while the module steps: the configuration and the plans hold for the whole span.
    const config = this.config(id);
    if (!config) return;
    const zone = usableZone(config.poolProperties?.timeZone);
    const kw = this.heatpumpKw(config);
    const every = this.options.historyEveryMs;
    // A long span (back-fill, a stopped backend) follows each plan from its making; a tick only the newest.
    const plans = toMs - m.now > HOUR ? this.plans(id) : this.plans(id, toMs);
    while (m.now < toMs) {
      const limit = writeRows && run.nextHistoryAt > m.now ? run.nextHistoryAt - m.now : maxStep;
      const dt = Math.min(maxStep, toMs - m.now, limit);
      if (m.now - run.planReadAt >= every || run.planReadAt > m.now) {
        run.plan = ModuleSimulation.planAt(plans, m.now);
        run.planReadAt = m.now;
      }
      m.step({ config, heatpumpKw: kw, plan: run.plan }, dt);
      const day = localTime(zone, m.now - 1).day;
      takeEnergy(energy, day, m);
      for (const ev of m.events.splice(0)) {
        if (!writeRows) continue;
        if (ev.kind === 'waterlevel')
          rows.push({
            ns: stampNs(id, ev.at),
            kind: 'waterlevel',
            values: { state: ev.state, id: ev.id, reason: ev.reason },
          });
        else
          rows.push({
            ns: stampNs(id, ev.at),
            kind: 'buffertank',
            values: { fill_state: ev.fillState, buffertankHeightMm: ev.heightMm },
          });
      }
      if (writeRows && m.now >= run.nextHistoryAt) {
        rows.push({ ns: stampNs(id, m.now), kind: 'sample', values: m.sample(config) });
        // The tank's height every ten rows, beside its fill-state changes.
        if (m.tank && Math.round(m.now / every) % 10 === 0)
          rows.push({
            ns: stampNs(id, m.now + 1),
            kind: 'buffertank',
            values: { fill_state: m.tank.fillState, buffertankHeightMm: Math.round(m.tank.heightMm) },
          });
        run.nextHistoryAt += every;
        if (run.nextHistoryAt <= m.now) run.nextHistoryAt = Math.ceil((m.now + 1) / every) * every;
      }
    }
    if (rows.length > 0) this.history.insert(id, rows);
    this.ctx.db.transaction(() => {
      for (const [day, e] of energy) this.history.addEnergy(id, { day, ...e });
    });
  }

  /** Moves the clock on: every module steps, then frames, pushes and history go out. */
  advance(ms: number): void {
    if (this.closed || this.advancing) return;
    this.advancing = true;
    try {
      const target = this.simNow + Math.max(0, ms);
      const ids = this.ctx.db.all('krvconfig').map((d) => d.id);
      for (const id of [...this.runs.keys()]) if (!ids.includes(id)) this.runs.delete(id);
      for (const id of ids) {
        const run = this.run(id);
        if (!run) continue;
        const before = run.module.now;
        this.runSpan(id, run, target, MAX_STEP_MS, true);
        this.afterSteps(id, run, before);
      }
      this.simNow = target;
    } finally {
      this.advancing = false;
    }
  }

  /** After the clock moved: periodic readings, plans, configuration and frames. */
  private afterSteps(id: string, run: PoolRun, before: number): void {
    const m = run.module;
    const config = this.config(id);
    if (!config) return;
    if (m.online && m.now >= run.nextHemsAt && this.followers(id).length > 0) {
      const f = m.hemsFrame(config);
      m.frames.set('hems', f);
      run.nextHemsAt = m.now + this.options.hemsEveryMs;
    }
    const ss = config.smartSettings;
    if (m.online && ss?.enabled === true) {
      const next = ss.nextOptimisation?.millisecondsSinceEpoch ?? null;
      if (next === null || m.now >= next) this.optimise(id, false);
    }
    this.flush(id, true);
    if (Math.floor(before / DAY) !== Math.floor(m.now / DAY)) this.history.prune(id, m.now - KEEP_DAYS * DAY);
    if (Math.floor(before / this.options.historyEveryMs) !== Math.floor(m.now / this.options.historyEveryMs))
      this.persist(id, run);
  }

  private persist(id: string, run: PoolRun): void {
    try {
      this.ctx.db.setMeta(SNAPSHOT_KEY(id), JSON.stringify(run.module.snapshot()));
    } catch {
      /* the database is closing */
    }
  }

  /**
   * Sends the module's frames and stores what the configuration should show.
   * The module confirms received settings only as its clock moves (`stepped`).
   */
  flush(id: string, stepped = false): void {
    const run = this.runs.get(id);
    if (!run) return;
    const m = run.module;
    const frames = m.takeFrames();
    if (m.online) this.deliver(id, frames);
    this.report(id, run, stepped);
  }

  /** Soon after a command: the HTTP answer goes out first, then what the module and backend send. */
  afterCommand(id: string): void {
    setImmediate(() => {
      if (!this.closed) this.flush(id);
    });
  }

  /** Stores relay and input states, acknowledgements and the last state, and pushes the record. */
  private report(id: string, run: PoolRun, stepped: boolean): void {
    const m = run.module;
    const config = this.config(id);
    if (!config) return;
    const hp = config.settings?.heatpump;
    const unacked = m.online && !!hp && (hp.onReceived === false || hp.targetTemperatureReceived === false);
    if (!unacked) run.ackAt = null;
    else run.ackAt ??= m.now + HEATPUMP_ACK_MS;
    const held = this.heatpumpAcksHeld.has(id) || this.heatpumpAcksHeld.has('*');
    const acks = stepped && unacked && !held && m.now >= (run.ackAt ?? 0);
    const stateKey = JSON.stringify([
      m.online,
      m.pump.running,
      m.pump.state,
      m.pump.note,
      m.heatpump.running,
      m.heatpump.targetC,
    ]);
    const stateDue = m.now >= run.nextStateAt || stateKey !== run.reported;
    if (!m.configDirty && !acks && !stateDue) return;
    this.saveConfig(id, (json) => {
      const pp = json.poolProperties as JsonObject | null | undefined;
      if (pp && m.configDirty) {
        for (const r of Array.isArray(pp.relaysArray) ? pp.relaysArray : []) {
          const rel = r as JsonObject;
          if (typeof rel.id === 'number' && m.relays.has(rel.id)) rel.state = m.relays.get(rel.id)!;
        }
        for (const i of Array.isArray(pp.inputsArray) ? pp.inputsArray : []) {
          const inp = i as JsonObject;
          if (typeof inp.id === 'number' && m.inputs.has(inp.id)) inp.state = m.inputs.get(inp.id)!;
        }
      }
      if (acks) {
        const settings = json.settings as JsonObject;
        const h = settings.heatpump as JsonObject;
        settings.heatpump = { ...h, onReceived: true, targetTemperatureReceived: true };
      }
      if (stateDue) json.lastState = m.lastState(config);
    });
    m.configDirty = false;
    if (stateDue) {
      run.reported = stateKey;
      run.nextStateAt = m.now + this.options.stateEveryMs;
    }
  }

  /** Changes the stored configuration and pushes it; nothing when the record is gone. */
  saveConfig(id: string, change: (json: JsonObject) => void): boolean {
    const doc = this.ctx.db.get('krvconfig', id);
    if (!doc) return false;
    const json = structuredClone(doc.json);
    change(json);
    this.ctx.data.save('krvconfig', json);
    return true;
  }

  /** Plans the heating anew, stores the plan and tells the configuration when the next one is due. */
  optimise(id: string, instant: boolean): JsonObject | null {
    const run = this.run(id);
    const config = this.config(id);
    if (!run || !config) return null;
    const m = run.module;
    const plan = makePlan({
      config,
      nowMs: m.now,
      waterC: m.waterC,
      heatpumpKw: this.heatpumpKw(config),
      coverClosed: !m.coverOpen,
      instant,
    });
    // A plan is a new record: pushed as a creation, which is what the app greets with its toast.
    this.ctx.data.save('optimisation', plan, { updateType: 'C' });
    run.plan = { startMs: Date.parse((plan.timestamps as string[])[0]), capacity: (plan.capacity as number[]).map((c) => c * 100) };
    run.planReadAt = m.now;
    this.saveConfig(id, (json) => {
      const ss = (json.smartSettings as JsonObject | null) ?? {};
      json.smartSettings = {
        ...ss,
        lastOptimisation: new Date(m.now).toISOString(),
        nextOptimisation: new Date(m.now + REPLAN_MS).toISOString(),
      };
    });
    return plan;
  }

  // ---------------------------------------------------------------- frames

  /** The device connections that follow a pool system. */
  followers(id: string): SimConnection[] {
    return this.ctx.hub.find({ kind: 'device', deviceID: id }).filter((c) => c.open);
  }

  /** Sends frames to every device connection of the pool, or to one; the test rules may drop or delay them. */
  deliver(id: string, frames: readonly ModuleFrame[], only?: SimConnection): void {
    const conns = only ? [only] : this.followers(id);
    for (const f of frames) {
      for (const conn of conns) {
        const rule = this.takeRule(f.type, id);
        if (rule?.drop) {
          this.ctx.log.info(`test control: dropped a ${f.type} frame to connection ${conn.id}`);
          continue;
        }
        const send = () => conn.sendFrame({ type: f.type, data: f.data });
        if (rule?.delayMs) {
          const t = setTimeout(() => {
            this.delayed.delete(t);
            send();
          }, rule.delayMs);
          this.delayed.add(t);
        } else send();
      }
    }
  }

  private takeRule(type: string, deviceID: string): FrameRule | null {
    const i = this.frameRules.findIndex(
      (r) =>
        (r.type === undefined || r.type === type) && (r.deviceID === undefined || r.deviceID === deviceID),
    );
    if (i < 0) return null;
    const r = this.frameRules[i];
    r.remaining -= 1;
    if (r.remaining <= 0) this.frameRules.splice(i, 1);
    return r;
  }

  // ---------------------------------------------------------------- back-fill

  /**
   * Gives a pool system a history it could have had: daily energy for the
   * year before, and rows for the last `days` days, ending now. What was
   * stored for that time is replaced; the live module continues from the end.
   */
  backfill(id: string, days = this.options.backfillDays, yearDays = 365): boolean {
    const config = this.config(id);
    if (!config) return false;
    const end = this.simNow;
    const fineFrom = end - days * DAY;
    const coarseFrom = end - Math.max(days, yearDays) * DAY;
    const zone = usableZone(config.poolProperties?.timeZone);
    this.history.clearFrom(id, coarseFrom);
    this.history.clearEnergyFrom(id, localTime(zone, coarseFrom).day);
    const module = new PoolModule(id, config, coarseFrom, null);
    module.waterC = 12;
    const run = this.newRun(module);
    this.runs.set(id, run);
    if (fineFrom > coarseFrom) {
      // The months outside the swimming season ran in winter mode.
      const winter = Krvconfig.fromJson({
        ...config.toJson(),
        settings: { ...(config.settings?.toJson() ?? {}), wintermodeEnabled: true },
      });
      const summer = config;
      const kw = this.heatpumpKw(config);
      const days = new Map<number, DayEnergy>();
      while (module.now < fineFrom) {
        const month = new Date(module.now).getUTCMonth() + 1;
        const cfg = month >= 4 && month <= 10 ? summer : winter;
        const dt = Math.min(COARSE_STEP_MS, fineFrom - module.now);
        module.step({ config: cfg, heatpumpKw: kw, plan: null, coarse: true }, dt);
        const day = localTime(zone, module.now - 1).day;
        takeEnergy(days, day, module);
        module.events.length = 0;
      }
      this.ctx.db.transaction(() => {
        for (const [day, e] of days) this.history.addEnergy(id, { day, ...e });
      });
      // Coarse steps overshoot the fill controls: they start the detailed days afresh.
      module.resetControls();
      module.takeFrames();
      run.nextHistoryAt =
        Math.ceil((module.now + 1) / this.options.historyEveryMs) * this.options.historyEveryMs;
    }
    this.runSpan(id, run, end, MAX_STEP_MS, true);
    module.takeFrames();
    module.now = end;
    run.nextStateAt = end;
    this.persist(id, run);
    this.report(id, run, true);
    return true;
  }

  // ---------------------------------------------------------------- device connections

  /** What a device connection hears when it starts to follow a pool system. */
  greet(conn: SimConnection): void {
    const id = conn.deviceID;
    if (!id) return;
    const m = this.module(id);
    if (!m || !m.online) return;
    const frames: ModuleFrame[] = [...m.relays.keys()].map((r) => m.relayFrame(r));
    for (const i of m.inputs.keys()) frames.push(m.inputFrame(i));
    frames.push(m.backwashFrame());
    const tank = m.buffertankFrame();
    if (tank) frames.push(tank);
    this.deliver(id, frames, conn);
  }

  /** Drops the modules (and their saved state) of every or one pool system; they start afresh on next use. */
  forget(id?: string): void {
    for (const key of id ? [id] : [...this.runs.keys()]) {
      this.runs.delete(key);
      this.ctx.db.sql.prepare('DELETE FROM sim_meta WHERE key = ?').run(SNAPSHOT_KEY(key));
    }
  }

  /** Forgets the test rules and overrides. */
  resetTests(): void {
    this.frameRules.length = 0;
    this.energyUnavailable.clear();
    this.heatpumpAcksHeld.clear();
    for (const run of this.runs.values()) {
      run.module.hemsErrorOverride = null;
      run.module.backwash.willFail = false;
    }
  }
}
