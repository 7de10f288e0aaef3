// One simulated Zelmo module: the live state of a pool (water, pumps, relays,
// inputs, water level, buffer tank, backwash, energy meter) and how it moves
// with time, the weather and the configuration. The configuration record is
// read afresh at every step, so a change the app makes takes effect at once.
// Whatever the app should hear of is collected as frames; the simulation
// sends them and stores what belongs in the configuration.
import type { JsonObject } from '../../src/model/codec';
import type { Krvconfig, KrvconfigAutomation, KrvconfigPoolPropertiesRelaysArray } from '../../src/model';
import { resistanceToTemperature } from '../../src/services/pt100';
import {
  clamp,
  geometry,
  hashText,
  heatPumpCop,
  nextWaterTemp,
  pt100Ohms,
  pumpPowerW,
  round,
  seededRandom,
  weatherAt,
  type Weather,
} from './physics';
import { swimmingAt } from './optimiser';
import { HOUR, MINUTE, SECOND, localTime, runsAt, startsBetween, usableZone, type Schedule } from './time';

/** The steps of a backwash in the order the module reports them. */
export const BACKWASH_STEPS = [
  'stopping circulation',
  'activating valve',
  'starting full speed circulation',
  'backwashing',
  'stopping backwash circulation',
  'deactivating valve',
  'resuming circulation',
] as const;
const BACKWASH_STEP_MS = [5, 10, 5, 0, 5, 10, 5].map((s) => s * SECOND);
const BACKWASH_STEP = BACKWASH_STEPS.indexOf('backwashing');
const BACKWASH_AFTER = BACKWASH_STEPS.indexOf('stopping backwash circulation');

/** Relay functions. */
export const FN = {
  speed1: 0,
  speed2: 1,
  speed3: 2,
  timer: 3,
  pulse: 4,
  toggle: 5,
  backwash: 6,
  levelControl: 7,
  overflow: 8,
  singleSpeed: 9,
  cover: 10,
  light: 11,
  coverOpen: 12,
  coverClose: 13,
  buffertank: 14,
} as const;
const SPEED_FUNCTIONS: readonly number[] = [FN.speed1, FN.speed2, FN.speed3, FN.singleSpeed];
const COVER_FUNCTIONS: readonly number[] = [FN.cover, FN.coverOpen, FN.coverClose];

const COVER_TRAVEL_MS = 45 * SECOND;
const COVER_PULSE_MS = 2 * SECOND;
/** How long a pulse relay stays closed before it opens by itself. */
export const RELAY_PULSE_MS = 1 * SECOND;
/** The level sensor reads low below this many mm under the nominal level, and fine again above the second. */
const LEVEL_LOW_MM = -12;
const LEVEL_OK_MM = -4;
const LEVEL_OVERFLOW_MM = 30;
const LEVEL_PAUSE_MS = 30 * MINUTE;
const REFILL_MM_PER_MIN = 1.2;
const BACKWASH_MM_PER_MIN = 12;
const TANK_FILL_MM_PER_MIN = 20;
const TANK_BLOCK_AFTER_TIMEOUTS = 3;
/** Heater behind a thermostat automation, W. */
const HEATER_W = 6000;
/** The home battery behind the energy meter: its swing in watts and the length of one charge-and-feed cycle. */
const BATTERY_W = 3200;
const BATTERY_CYCLE_MS = 8 * 60_000;

export interface ModuleFrame {
  type: string;
  data: JsonObject;
}

export interface StepInput {
  config: Krvconfig;
  /** Thermal power of the heat pump at full speed, kW (its catalogue entry, or a default). */
  heatpumpKw: number;
  /** The newest heating plan: capacity per hour from `startMs`. */
  plan: { startMs: number; capacity: readonly number[] } | null;
  /** Long steps for energy figures only: the fill controls stand still. */
  coarse?: boolean;
}

/** One row of history as the module measures it; `null` leaves the key out. */
export type Sample = Record<string, number | string | null>;

export interface WaterlevelControl {
  relayId: number;
  inputId: number;
  state: string;
  reason: string;
  since: number;
  lowSince: number | null;
  fillStart: number | null;
}

export interface Tank {
  heightMm: number;
  fillState: string;
  circState: string;
  commOk: boolean;
  overflowBlocked: boolean;
  since: number;
  fullSince: number | null;
  timeouts: number;
}

export interface Backwash {
  running: boolean;
  step: number;
  stepEndsAt: number;
  durationMs: number;
  failed: boolean;
  /** Set by a test: the next backwash fails at its backwashing step. */
  willFail: boolean;
}

interface AutomationState {
  active: boolean;
  activeSince: number;
}

/** What the module keeps across restarts. */
export interface ModuleSnapshot {
  at: number;
  waterC: number;
  levelMm: number;
  probeErrorC: number;
  relays: [number, number][];
  inputs: [number, number][];
  coverOpen: boolean;
  circulationOverride: 'schedule' | 'off' | 'maxSpeed';
  levels: WaterlevelControl[];
  tank: Tank | null;
  chem: { ph: number; cl: number };
}

export type PumpState = { running: boolean; speed: number; state: string; note: string | null };

export class PoolModule {
  readonly rng: () => number;
  now: number;
  online = true;
  waterC: number;
  levelMm: number;
  /** Uncalibrated minus true temperature of the PT100 probe. */
  probeErrorC: number;
  readonly relays = new Map<number, number>();
  readonly inputs = new Map<number, number>();
  coverOpen = true;
  private coverMove: { target: boolean; until: number; relayId: number; pulseUntil: number } | null = null;
  /** Pulse relays that are closed, with the moment each opens again. */
  private readonly pulses = new Map<number, number>();
  circulationOverride: 'schedule' | 'off' | 'maxSpeed' = 'schedule';
  pump: PumpState = { running: false, speed: 0, state: 'on', note: null };
  readonly levels = new Map<number, WaterlevelControl>();
  private levelLow = false;
  tank: Tank | null = null;
  backwash: Backwash = {
    running: false,
    step: -1,
    stepEndsAt: 0,
    durationMs: 0,
    failed: false,
    willFail: false,
  };
  heatpump = { running: false, speedPct: 0, targetC: 28, currentA: 0, voltageV: 230, elecW: 0, thermalW: 0 };
  heaterOn = false;
  hems = { consumptionW: 0, error: '' };
  /** A test's error text for the energy meter; null lets the meter work. */
  hemsErrorOverride: string | null = null;
  chem = { ph: 7.2, cl: 1.2, rx: 740 };
  /** Colour (six hex digits) and brightness (5–100) of each coloured light, by aux device. */
  readonly lights = new Map<number, { color: string; brightness: number }>();
  weather: Weather = { airC: 15, solarWm2: 0, rainMmH: 0 };
  /** Energy since the last take: the heat pump's, what a standard one would have used, time in smart mode. */
  energy = { hpWh: 0, stdWh: 0, smartMs: 0, ms: 0 };

  /** Frames to send, one per key: a later change of the same thing replaces an earlier one. */
  readonly frames = new Map<string, ModuleFrame>();
  /** Relay and input states the configuration record should follow. */
  configDirty = false;
  private readonly lastDesired = new Map<string, boolean>();
  private readonly automations = new Map<number, AutomationState>();
  private tankEmittedHeight: number | null = null;
  /** Water-level and buffer-tank events for the history, in order. */
  readonly events: (
    | { kind: 'waterlevel'; id: number; state: string; reason: string; at: number }
    | { kind: 'buffertank'; fillState: string; heightMm: number; at: number }
  )[] = [];

  constructor(
    readonly id: string,
    config: Krvconfig,
    now: number,
    snapshot?: ModuleSnapshot | null,
  ) {
    this.rng = seededRandom(hashText(id));
    this.now = snapshot?.at ?? now;
    const pp = config.poolProperties;
    this.probeErrorC = -(pp?.pt100Offset ?? 0);
    this.waterC =
      typeof config.lastState?.lastTemp === 'number' ? config.lastState.lastTemp : 24 + this.rng() * 3;
    this.levelMm = -2 - this.rng() * 8;
    for (const r of pp?.relaysArray ?? []) this.relays.set(r.id, r.state === 1 ? 1 : 0);
    for (const i of pp?.inputsArray ?? []) this.inputs.set(i.id, i.state === 1 ? 1 : 0);
    // A pool without a cover is always open to the air.
    const cover = pp?.cover;
    this.coverOpen = true;
    if (cover?.input !== null && cover?.input !== undefined) {
      const open = cover.openState === 0 ? 0 : 1;
      this.coverOpen = (this.inputs.get(cover.input) ?? 0) === open;
    }
    if (snapshot) this.restore(snapshot);
    this.syncControls(config);
  }

  private restore(s: ModuleSnapshot): void {
    this.waterC = s.waterC;
    this.levelMm = s.levelMm;
    this.probeErrorC = s.probeErrorC;
    for (const [k, v] of s.relays) this.relays.set(k, v);
    for (const [k, v] of s.inputs) this.inputs.set(k, v);
    this.coverOpen = s.coverOpen;
    this.circulationOverride = s.circulationOverride;
    for (const l of s.levels) this.levels.set(l.inputId, { ...l });
    this.tank = s.tank ? { ...s.tank } : null;
    this.chem = { ...this.chem, ...s.chem };
  }

  snapshot(): ModuleSnapshot {
    return {
      at: this.now,
      waterC: this.waterC,
      levelMm: this.levelMm,
      probeErrorC: this.probeErrorC,
      relays: [...this.relays],
      inputs: [...this.inputs],
      coverOpen: this.coverOpen,
      circulationOverride: this.circulationOverride,
      levels: [...this.levels.values()].map((l) => ({ ...l })),
      tank: this.tank ? { ...this.tank } : null,
      chem: { ph: this.chem.ph, cl: this.chem.cl },
    };
  }

  /** Level controls and the buffer tank follow the configuration (added, removed). */
  private syncControls(config: Krvconfig): void {
    const pp = config.poolProperties;
    const wanted = new Map<number, number>();
    for (const r of pp?.relaysArray ?? []) {
      const input = r.waterLevelControl?.inputID;
      if (r.waterLevelControl && input !== null && input !== undefined) wanted.set(input, r.id);
    }
    for (const id of [...this.levels.keys()]) if (!wanted.has(id)) this.levels.delete(id);
    for (const [inputId, relayId] of wanted) {
      const l = this.levels.get(inputId);
      if (l) l.relayId = relayId;
      else
        this.levels.set(inputId, {
          relayId,
          inputId,
          state: 'waiting',
          reason: '',
          since: this.now,
          lowSince: null,
          fillStart: null,
        });
    }
    if (!pp?.buffertankControl) this.tank = null;
    else if (!this.tank) {
      const levels = tankLevels(config);
      this.tank = {
        heightMm: Math.round((levels.fillStart + levels.fillStop) / 2),
        fillState: 'not_filling',
        circState: 'normal_operation',
        commOk: true,
        overflowBlocked: false,
        since: this.now,
        fullSince: null,
        timeouts: 0,
      };
    }
  }

  // ------------------------------------------------------------------ frames

  private emit(key: string, type: string, data: JsonObject): void {
    this.frames.delete(key); // keep the order of the last change
    this.frames.set(key, { type, data });
  }

  takeFrames(): ModuleFrame[] {
    const out = [...this.frames.values()];
    this.frames.clear();
    return out;
  }

  relayFrame(id: number): ModuleFrame {
    return { type: 'relaisState', data: { relaisID: id, state: this.relays.get(id) ?? 0 } };
  }

  inputFrame(id: number): ModuleFrame {
    return { type: 'inputState', data: { inputID: id, state: this.inputs.get(id) ?? 0 } };
  }

  backwashFrame(): ModuleFrame {
    const b = this.backwash;
    const steps =
      b.step < 0 && !b.failed
        ? []
        : BACKWASH_STEPS.map((name, i) => ({ stateName: name, done: i <= b.step }));
    return {
      type: 'backwashState',
      data: {
        backwashing: b.running,
        stopPossible: b.running && b.step === BACKWASH_STEP,
        backwashStates: steps,
        backwashFailed: b.failed,
      },
    };
  }

  hemsFrame(config: Krvconfig): ModuleFrame {
    if (!hasHems(config))
      return { type: 'hemsData', data: { hems: { error: 'No energy meter configured' } } };
    const error = this.hemsErrorOverride ?? this.hems.error;
    if (error) return { type: 'hemsData', data: { hems: { error } } };
    return { type: 'hemsData', data: { hems: { consumptionWatt: this.hems.consumptionW, error: '' } } };
  }

  waterlevelFrame(l: WaterlevelControl): ModuleFrame {
    return {
      type: 'waterlevelState',
      data: { waterlevelState: { id: l.inputId, state: l.state, reason: l.reason } },
    };
  }

  buffertankFrame(): ModuleFrame | null {
    const t = this.tank;
    if (!t) return null;
    const data: JsonObject = {
      circState: t.circState,
      fillState: t.fillState,
      commOk: t.commOk,
      overflowBlocked: t.overflowBlocked,
    };
    if (t.commOk) data.height = Math.round(t.heightMm);
    return { type: 'buffertankState', data: { buffertankState: data } };
  }

  // ------------------------------------------------------------------ relays and inputs

  setRelay(id: number, on: boolean): boolean {
    const v = on ? 1 : 0;
    if (!this.relays.has(id) || this.relays.get(id) === v) return false;
    this.relays.set(id, v);
    this.configDirty = true;
    const f = this.relayFrame(id);
    this.emit(`relais:${id}`, f.type, f.data);
    return true;
  }

  setInput(id: number, on: boolean): boolean {
    const v = on ? 1 : 0;
    if (this.inputs.get(id) === v) return false;
    this.inputs.set(id, v);
    this.configDirty = true;
    const f = this.inputFrame(id);
    this.emit(`input:${id}`, f.type, f.data);
    return true;
  }

  /** A driver (timer, schedule, control) sets a relay only when what it wants changes, so a hand switch holds. */
  private drive(relayId: number, driver: string, on: boolean): void {
    const key = `${driver}:${relayId}`;
    if (this.lastDesired.get(key) === on) return;
    this.lastDesired.set(key, on);
    this.setRelay(relayId, on);
  }

  private setLevelState(l: WaterlevelControl, state: string, reason: string): void {
    if (l.state === state && l.reason === reason) return;
    l.state = state;
    l.reason = reason;
    l.since = this.now;
    const f = this.waterlevelFrame(l);
    this.emit(`waterlevel:${l.inputId}`, f.type, f.data);
    this.events.push({ kind: 'waterlevel', id: l.inputId, state, reason, at: this.now });
  }

  private setTank(changes: Partial<Tank>): void {
    const t = this.tank;
    if (!t) return;
    const before = { ...t };
    Object.assign(t, changes);
    if (changes.fillState !== undefined && changes.fillState !== before.fillState) {
      t.since = this.now;
      this.events.push({
        kind: 'buffertank',
        fillState: t.fillState,
        heightMm: Math.round(t.heightMm),
        at: this.now,
      });
    }
    const changed =
      t.fillState !== before.fillState ||
      t.circState !== before.circState ||
      t.commOk !== before.commOk ||
      t.overflowBlocked !== before.overflowBlocked ||
      this.tankEmittedHeight === null ||
      Math.abs(t.heightMm - this.tankEmittedHeight) >= 10;
    if (changed) this.emitTank();
  }

  private emitTank(): void {
    const f = this.buffertankFrame();
    if (!f || !this.tank) return;
    this.tankEmittedHeight = this.tank.heightMm;
    this.emit('buffertank', f.type, f.data);
  }

  private emitBackwash(): void {
    const f = this.backwashFrame();
    this.emit('backwash', f.type, f.data);
  }

  // ------------------------------------------------------------------ commands

  /** The app switches a relay by hand. Cover relays move the cover; level and tank relays tell their controls. */
  switchRelay(config: Krvconfig, relay: KrvconfigPoolPropertiesRelaysArray, on: boolean): void {
    const fn = relay.function ?? -1;
    if (COVER_FUNCTIONS.includes(fn)) {
      if (!on) return;
      const target = fn === FN.coverOpen ? true : fn === FN.coverClose ? false : !this.coverOpen;
      this.coverMove = {
        target,
        until: this.now + COVER_TRAVEL_MS,
        relayId: relay.id,
        pulseUntil: this.now + COVER_PULSE_MS,
      };
      this.setRelay(relay.id, true);
      return;
    }
    if (fn === FN.pulse) {
      // A pulse relay closes for a moment and opens by itself; "off" has nothing to do.
      if (on && this.setRelay(relay.id, true)) this.pulses.set(relay.id, this.now + RELAY_PULSE_MS);
      return;
    }
    this.setRelay(relay.id, on);
    for (const l of this.levels.values()) {
      if (l.relayId !== relay.id) continue;
      if (!on && (l.state === 'filling' || l.state === 'extra_filling'))
        this.setLevelState(l, 'blocked', 'button');
      else if (on && (l.state === 'waiting' || l.state === 'timeout')) {
        l.fillStart = this.now;
        this.setLevelState(l, 'filling', 'button');
      }
    }
    const tankRelay = config.poolProperties?.buffertankControl?.outputToUse;
    if (this.tank && tankRelay === relay.id) {
      if (!on && this.tank.fillState === 'filling') this.setTank({ fillState: 'fill_block_user' });
      else if (on && this.tank.fillState === 'not_filling') this.setTank({ fillState: 'filling' });
    }
  }

  /** Starts a backwash; false when one runs already. */
  startBackwash(durationMs: number): boolean {
    if (this.backwash.running) return false;
    this.backwash = {
      ...this.backwash,
      running: true,
      step: 0,
      stepEndsAt: this.now + BACKWASH_STEP_MS[0],
      durationMs,
      failed: false,
    };
    this.emitBackwash();
    return true;
  }

  /** Stops a running backwash at its backwashing step; false when that is not possible now. */
  stopBackwash(): boolean {
    const b = this.backwash;
    if (!b.running || b.step !== BACKWASH_STEP) return false;
    b.step = BACKWASH_AFTER;
    b.stepEndsAt = this.now + BACKWASH_STEP_MS[BACKWASH_AFTER];
    this.emitBackwash();
    return true;
  }

  setCirculation(command: 'start' | 'stop' | 'maxSpeed'): void {
    this.circulationOverride = command === 'start' ? 'schedule' : command === 'stop' ? 'off' : 'maxSpeed';
  }

  /** Water-level commands for the control of one level input; false for an unknown input. */
  waterlevelCommand(inputId: number, command: 'enable' | 'disable' | 'reset'): boolean {
    const l = this.levels.get(inputId);
    if (!l) return false;
    if (command === 'disable') {
      this.setLevelState(l, 'turned_off', 'user');
      this.drive(l.relayId, 'level', false);
    } else if (command === 'enable') {
      if (l.state === 'turned_off') this.setLevelState(l, 'waiting', 'user');
    } else if (l.state !== 'turned_off') {
      l.lowSince = null;
      this.setLevelState(l, 'waiting', 'user');
    }
    return true;
  }

  /** Buffer-tank commands; false without a buffer tank. */
  buffertankCommand(command: 'enable' | 'disable' | 'reset' | 'resetOverflow'): boolean {
    const t = this.tank;
    if (!t) return false;
    if (command === 'disable') this.setTank({ fillState: 'turned_off' });
    else if (command === 'enable') {
      if (t.fillState === 'turned_off') this.setTank({ fillState: 'not_filling', timeouts: 0 });
    } else if (command === 'reset') {
      if (t.fillState !== 'turned_off') this.setTank({ fillState: 'not_filling', timeouts: 0 });
    } else this.setTank({ overflowBlocked: false, fullSince: null });
    this.emitTank(); // the app asks for the state after each command
    return true;
  }

  /** A light's power by its aux device: the relay that drives it follows. */
  lightRelay(config: Krvconfig, auxDeviceID: number): KrvconfigPoolPropertiesRelaysArray | null {
    return (config.poolProperties?.relaysArray ?? []).find((r) => r.auxDeviceID === auxDeviceID) ?? null;
  }

  /** Water level, level controls and buffer tank back to their normal working state. */
  resetControls(): void {
    this.levelMm = -2 - this.rng() * 8;
    this.levelLow = false;
    for (const l of this.levels.values())
      Object.assign(l, { state: 'waiting', reason: '', since: this.now, lowSince: null, fillStart: null });
    for (const key of [...this.lastDesired.keys()])
      if (key.startsWith('level:') || key.startsWith('buffertank:')) this.lastDesired.delete(key);
    if (this.tank)
      Object.assign(this.tank, {
        fillState: 'not_filling',
        circState: 'normal_operation',
        overflowBlocked: false,
        since: this.now,
        fullSince: null,
        timeouts: 0,
      });
    this.events.length = 0;
  }

  /** A test sets the tank's height or its sensor link; the app hears of it like of any change. */
  setTankValues(v: { heightMm?: number; commOk?: boolean }): boolean {
    if (!this.tank) return false;
    this.setTank({
      ...(v.heightMm !== undefined ? { heightMm: v.heightMm } : {}),
      ...(v.commOk !== undefined ? { commOk: v.commOk } : {}),
    });
    this.emitTank();
    return true;
  }

  /** The probe's reading without calibration, °C, as the module reports it. */
  uncalibratedC(): number {
    return round(resistanceToTemperature(round(pt100Ohms(this.waterC + this.probeErrorC), 2)), 2);
  }

  // ------------------------------------------------------------------ time

  /** Moves the module on by `dtMs` (at most a minute per call). */
  step(input: StepInput, dtMs: number): void {
    const { config } = input;
    const prev = this.now;
    this.now += dtMs;
    const now = this.now;
    this.syncControls(config);
    const pp = config.poolProperties;
    const zone = usableZone(pp?.timeZone);
    const local = localTime(zone, now);
    this.weather = weatherAt(pp?.krvLat ?? 50.85, pp?.krvLng ?? 4.35, now, pp?.isIndoors === true);
    const relays = pp?.relaysArray ?? [];
    const settings = config.settings;
    const seasonOff = settings?.disabled === true;

    if (!this.online) {
      this.heatpump = { ...this.heatpump, running: false, speedPct: 0, currentA: 0, elecW: 0, thermalW: 0 };
      this.pump = { ...this.pump, running: false };
      this.waterC = nextWaterTemp(
        {
          waterC: this.waterC,
          weather: this.weather,
          geometry: geometry(pp),
          coverClosed: !this.coverOpen,
          heatingW: 0,
          pumpW: 0,
        },
        dtMs,
      );
      return;
    }

    // Backwash steps.
    const b = this.backwash;
    if (b.running && now >= b.stepEndsAt) {
      const next = b.step + 1;
      if (next === BACKWASH_STEP && b.willFail) {
        b.running = false;
        b.failed = true;
        b.willFail = false;
        b.step = next;
        this.emitBackwash();
      } else if (next >= BACKWASH_STEPS.length) {
        b.running = false;
        b.step = BACKWASH_STEPS.length - 1;
        this.emitBackwash();
      } else {
        b.step = next;
        b.stepEndsAt = now + (next === BACKWASH_STEP ? b.durationMs : BACKWASH_STEP_MS[next]);
        this.emitBackwash();
      }
    }
    const backwashRelay = relays.find((r) => r.function === FN.backwash);
    if (backwashRelay) {
      const valveOpen = b.running && b.step >= 1 && b.step <= BACKWASH_AFTER;
      this.drive(backwashRelay.id, 'backwash', valveOpen);
      // The plan: the first timer of the backwash relay.
      const t = backwashRelay.timers[0];
      if (backwashRelay.active === true && t?.firstTime && !seasonOff) {
        const s = scheduleOf(t);
        if (startsBetween(s, zone, prev + 1, now + 1).length > 0)
          this.startBackwash(clamp(s.durationMs || MINUTE, MINUTE, 10 * MINUTE));
      }
    }

    // Relay timers of relays that nothing else drives.
    for (const r of relays) {
      const fn = r.function ?? -1;
      if (SPEED_FUNCTIONS.includes(fn) || COVER_FUNCTIONS.includes(fn)) continue;
      if (fn === FN.backwash || fn === FN.levelControl || fn === FN.buffertank) continue;
      if (r.active === false || r.timers.length === 0) continue;
      const on = r.timers.some((t) => t.firstTime !== null && runsAt(scheduleOf(t), zone, now));
      this.drive(r.id, 'timer', on);
    }

    // Pulse relays open again.
    for (const [id, until] of this.pulses) {
      if (now < until) continue;
      this.pulses.delete(id);
      this.setRelay(id, false);
    }

    // The cover.
    const cover = pp?.cover;
    if (this.coverMove) {
      const m = this.coverMove;
      const pulse = relays.find((r) => r.id === m.relayId)?.function === FN.cover;
      if (pulse && now >= m.pulseUntil) this.setRelay(m.relayId, false);
      if (now >= m.until) {
        this.coverOpen = m.target;
        this.setRelay(m.relayId, false);
        this.coverMove = null;
      }
    }
    if (cover?.input !== null && cover?.input !== undefined) {
      const openValue = cover.openState === 0 ? 0 : 1;
      this.setInput(cover.input, this.coverOpen ? openValue === 1 : openValue === 0);
    }

    // Automations: inputs as they stand now.
    const pumpForce = this.runAutomations(config, now);

    // Filtration.
    this.pump = this.filtration(config, local.msOfDay / 1000, pumpForce, seasonOff);
    const speedRelays = relays.filter((r) => SPEED_FUNCTIONS.includes(r.function ?? -1));
    for (const r of speedRelays) {
      const want =
        r.function === FN.singleSpeed
          ? this.pump.running
          : this.pump.running && this.pump.speed === (r.function ?? 0) + 1;
      this.drive(r.id, 'filtration', want);
    }
    const flow =
      speedRelays.length > 0 ? speedRelays.some((r) => this.relays.get(r.id) === 1) : this.pump.running;

    // Heat pump, or the heater behind a thermostat automation.
    const smart = config.smartSettings?.enabled === true;
    this.heatpumpStep(input, flow, smart, seasonOff, now);
    const heaterRelay = thermostatRelay(config);
    this.heaterOn = heaterRelay !== null && this.relays.get(heaterRelay) === 1;
    const heatingW = this.heatpump.thermalW + (this.heaterOn ? HEATER_W : 0);

    // Water.
    const pumpRated = pp?.circulationPump?.power ?? 750;
    const pumpW = flow ? pumpPowerW(pumpRated, this.pump.speed / 3) : 0;
    const geo = geometry(pp);
    this.waterC = nextWaterTemp(
      {
        waterC: this.waterC,
        weather: this.weather,
        geometry: geo,
        coverClosed: !this.coverOpen,
        heatingW,
        pumpW,
      },
      dtMs,
    );
    if (!input.coarse) {
      this.levelStep(config, dtMs, flow);
      this.tankStep(config, dtMs, flow);
    }

    // Water quality drifts with the sun and the clock.
    const hourOfDay = local.msOfDay / HOUR;
    this.chem.ph = clamp(this.chem.ph + (this.rng() - 0.5) * 0.004 + (7.25 - this.chem.ph) * 0.002, 6.8, 7.8);
    this.chem.cl = clamp(
      this.chem.cl - (this.weather.solarWm2 / 800) * 0.0008 * (dtMs / MINUTE) + (hourOfDay < 6 ? 0.002 : 0),
      0.3,
      3,
    );
    this.chem.rx = Math.round(560 + this.chem.cl * 140 - (this.chem.ph - 7.2) * 60);

    // The energy meter: the house, the pool, the solar panels and a home
    // battery that charges and feeds back in a cycle of a few minutes, so the
    // reading swings between drawing from the grid and feeding into it at any hour.
    const evening = Math.exp(-(((hourOfDay - 19) / 2.5) ** 2));
    const house = 260 + 420 * evening + (this.rng() - 0.5) * 80;
    const pv = (this.weather.solarWm2 / 1000) * 4200;
    const battery = BATTERY_W * Math.sin((2 * Math.PI * now) / BATTERY_CYCLE_MS);
    this.hems.consumptionW = Math.round(
      house + pumpW + this.heatpump.elecW + (this.heaterOn ? HEATER_W : 0) - pv + battery,
    );

    // Energy of the heat pump and of a standard one that keeps the set temperature without a plan.
    const h = dtMs / HOUR;
    this.energy.hpWh += this.heatpump.elecW * h;
    this.energy.stdWh += this.heatpump.elecW * h * (smart ? 1.45 : 1.08);
    this.energy.ms += dtMs;
    if (smart) this.energy.smartMs += dtMs;
  }

  private filtration(
    config: Krvconfig,
    secondOfDay: number,
    force: { on: boolean; speed: number } | null,
    seasonOff: boolean,
  ): PumpState {
    const settings = config.settings;
    const fd = settings?.filtrationdevice;
    const speeds = fd?.filtrationSpeeds ?? [];
    const maxSpeed = 3;
    const toSpeed = (v: number) => (v <= 0 ? 0 : v <= 3 ? Math.round(v) : v < 50 ? 1 : v < 80 ? 2 : 3);
    let scheduled = 0;
    [fd?.filtrationInterval1 ?? [], fd?.filtrationInterval2 ?? [], fd?.filtrationInterval3 ?? []].forEach(
      (iv, i) => {
        if (iv.length !== 2) return;
        const [a, b] = iv;
        const inside = a <= b ? secondOfDay >= a && secondOfDay < b : secondOfDay >= a || secondOfDay < b;
        if (inside) scheduled = Math.max(scheduled, toSpeed(speeds[i] ?? 1));
      },
    );
    const state =
      this.circulationOverride === 'off'
        ? 'off'
        : this.circulationOverride === 'maxSpeed'
          ? 'maxSpeed'
          : 'on';
    const b = this.backwash;
    if (b.running) {
      const on = b.step === 2 || b.step === BACKWASH_STEP || b.step === BACKWASH_STEPS.length - 1;
      return { running: on, speed: on ? maxSpeed : 0, state: 'paused', note: null };
    }
    const t = this.tank;
    if (t && t.circState === 'dry_protection') return { running: false, speed: 0, state, note: 'BUF_DRY' };
    if (t && t.circState === 'full_protection' && !t.overflowBlocked)
      return { running: true, speed: maxSpeed, state, note: 'BUF_FULL' };
    if (force) return { running: force.on, speed: force.on ? force.speed : 0, state, note: 'AUTOMATION' };
    const frost = settings?.frostProtection;
    if (frost?.enabled === true && this.weather.airC < (frost.threshold ?? 5)) {
      // Frost protection holds the scheme: a resume is answered with "pause".
      if (this.circulationOverride === 'off') return { running: false, speed: 0, state, note: 'frost' };
      if (this.circulationOverride === 'maxSpeed') return { running: true, speed: maxSpeed, state, note: 'frost' };
      return { running: true, speed: 2, state: 'pause', note: 'frost' };
    }
    if (seasonOff || this.circulationOverride === 'off')
      return { running: false, speed: 0, state, note: null };
    if (this.circulationOverride === 'maxSpeed') return { running: true, speed: maxSpeed, state, note: null };
    return { running: scheduled > 0, speed: scheduled, state, note: null };
  }

  private heatpumpStep(
    input: StepInput,
    flow: boolean,
    smart: boolean,
    seasonOff: boolean,
    now: number,
  ): void {
    const { config } = input;
    const hp = this.heatpump;
    const present = !!config.poolProperties?.heatpump;
    const settings = config.settings;
    const on = (settings?.heatpump?.on ?? 1) === 1 && settings?.wintermodeEnabled !== true && !seasonOff;
    let target = settings?.heatpump?.targetTemperature ?? 28;
    let planned: number | null = null;
    if (smart) {
      const ss = config.smartSettings;
      target = ss?.minTemp ?? 24;
      const plan = input.plan;
      if (plan) {
        const i = Math.floor((now - plan.startMs) / HOUR);
        if (i >= 0 && i < plan.capacity.length) planned = plan.capacity[i];
      }
      // Without a plan: warm for the planned swimming times, from three hours before.
      if (planned === null && typeof ss?.comfortTemp === 'number' && swimmingAt(config, now, 3 * HOUR))
        target = ss.comfortTemp;
    }
    hp.targetC = target;
    if (!present || !on || !flow) {
      Object.assign(hp, {
        running: false,
        speedPct: 0,
        currentA: 0,
        elecW: 0,
        thermalW: 0,
        voltageV: 229 + this.rng() * 3,
      });
      return;
    }
    let speed: number;
    if (planned !== null) {
      speed = this.waterC < (config.smartSettings?.comfortTemp ?? target) + 0.5 ? planned : 0;
    } else {
      if (hp.running && this.waterC >= target + 0.1) hp.running = false;
      else if (!hp.running && this.waterC <= target - 0.4) hp.running = true;
      speed = hp.running ? clamp(35 + (target - this.waterC) * 40, 35, 100) : 0;
    }
    hp.running = speed > 0;
    hp.speedPct = round(speed, 0);
    hp.voltageV = round(229 + this.rng() * 3, 1);
    hp.thermalW = input.heatpumpKw * 1000 * (speed / 100);
    hp.elecW = hp.thermalW / heatPumpCop(this.weather.airC, speed);
    hp.currentA = round(hp.elecW / hp.voltageV, 2);
  }

  private runAutomations(config: Krvconfig, now: number): { on: boolean; speed: number } | null {
    let force: { on: boolean; speed: number } | null = null;
    const list = config.poolProperties?.automations?.automations ?? [];
    list.forEach((a, index) => {
      const value = this.automationInput(config, a);
      if (value === null || !a.output || !a.condition) return;
      const s = this.automations.get(index) ?? { active: false, activeSince: 0 };
      const was = s.active;
      let active = conditionHolds(a, value, was);
      if (was && !active && now - s.activeSince < a.output.minActiveSeconds * SECOND) active = true;
      if (active && !was) s.activeSince = now;
      s.active = active;
      this.automations.set(index, s);
      const out = a.output;
      // A relay output is set when the condition starts and reverts when it ends; in between a hand switch holds.
      if (out.type === 'relay' && out.id !== null && active !== was) {
        const v = active ? out.activeValue : out.inactiveValue;
        this.setRelay(out.id, (v ?? 0) >= 0.5);
      }
      if (out.type === 'pump' && active) {
        const v = out.activeValue ?? 0;
        force = { on: v > 0, speed: v <= 0 ? 0 : v <= 3 ? Math.round(v) : v < 50 ? 1 : v < 80 ? 2 : 3 };
      }
    });
    return force;
  }

  private automationInput(config: Krvconfig, a: KrvconfigAutomation): number | null {
    const type = a.input?.type;
    const id = a.input?.id ?? 1;
    if (type === 'pt100') return this.uncalibratedC() + (config.poolProperties?.pt100Offset ?? 0);
    if (type === 'digital') return this.inputs.get(id) ?? null;
    if (type === 'relay') return this.relays.get(id) ?? null;
    if (type === 'buffertankHeight') return this.tank ? this.tank.heightMm : null;
    return null;
  }

  private levelStep(config: Krvconfig, dtMs: number, flow: boolean): void {
    const min = dtMs / MINUTE;
    const hours = dtMs / HOUR;
    const w = this.weather;
    // Evaporation and splashing; a closed cover keeps most water in. Only part of the rain stays in the pool.
    const evapMmH = this.coverOpen
      ? 0.15 + Math.max(0, this.waterC - w.airC) * 0.015 + Math.max(0, w.airC - 15) * 0.01 + w.solarWm2 / 6000
      : 0.08;
    this.levelMm += (w.rainMmH * 0.1 - evapMmH) * hours;
    for (const l of this.levels.values())
      if (this.relays.get(l.relayId) === 1) this.levelMm += REFILL_MM_PER_MIN * min;
    if (this.backwash.running && this.backwash.step === BACKWASH_STEP)
      this.levelMm -= BACKWASH_MM_PER_MIN * min;
    if (flow && this.levelMm > LEVEL_OVERFLOW_MM - 5) this.levelMm -= 0.5 * min; // skimmers take the excess
    this.levelMm = Math.min(this.levelMm, LEVEL_OVERFLOW_MM);
    if (this.levelLow && this.levelMm > LEVEL_OK_MM) this.levelLow = false;
    else if (!this.levelLow && this.levelMm < LEVEL_LOW_MM) this.levelLow = true;

    const relays = config.poolProperties?.relaysArray ?? [];
    for (const l of this.levels.values()) {
      const ctl = relays.find((r) => r.id === l.relayId)?.waterLevelControl;
      const lowState = ctl?.lowLevelInputState === 1 ? 1 : 0;
      this.setInput(l.inputId, this.levelLow ? lowState === 1 : lowState === 0);
      const debounce = ctl?.debounceMillis ?? 10 * MINUTE;
      const maxDuration = ctl?.maxDuration ?? 45 * MINUTE;
      const extra = ctl?.extraFillMillis ?? 2 * MINUTE;
      const now = this.now;
      switch (l.state) {
        case 'turned_off':
        case 'blocked':
          this.drive(l.relayId, 'level', false);
          break;
        case 'unknown':
        case 'waiting':
          this.drive(l.relayId, 'level', false);
          if (!this.levelLow) l.lowSince = null;
          else {
            l.lowSince ??= now;
            if (now - l.lowSince >= debounce) {
              l.fillStart = now;
              this.setLevelState(l, 'filling', 'level_low');
            }
          }
          break;
        case 'filling':
          this.drive(l.relayId, 'level', true);
          if (!this.levelLow) this.setLevelState(l, 'extra_filling', 'level_reached');
          else if (now - (l.fillStart ?? now) >= maxDuration)
            this.setLevelState(l, 'blocked', 'max_duration');
          break;
        case 'extra_filling':
          this.drive(l.relayId, 'level', true);
          if (now - l.since >= extra) this.setLevelState(l, 'timeout', 'fill_done');
          break;
        case 'timeout':
          this.drive(l.relayId, 'level', false);
          if (now - l.since >= LEVEL_PAUSE_MS) this.setLevelState(l, 'waiting', 'pause_over');
          break;
      }
    }
  }

  private tankStep(config: Krvconfig, dtMs: number, flow: boolean): void {
    const t = this.tank;
    const ctl = config.poolProperties?.buffertankControl;
    if (!t || !ctl) return;
    const levels = tankLevels(config);
    const min = dtMs / MINUTE;
    const relay = ctl.outputToUse ?? null;
    if (relay !== null) this.drive(relay, 'buffertank', t.fillState === 'filling');
    const filling = relay !== null && this.relays.get(relay) === 1;
    // The pump draws from the tank (hard while it drains an overflowing tank); at rest the pool's overflow refills it.
    let dh = flow ? -(t.circState === 'full_protection' ? 3 : 0.8) * min : 0.3 * min;
    if (filling) dh += TANK_FILL_MM_PER_MIN * min;
    dh += this.weather.rainMmH * (dtMs / HOUR) * 4; // the roof of the pool house drains into it
    const heightMm = clamp(t.heightMm + dh, 0, ctl.tankHeightMm ?? 1200);
    const now = this.now;

    let circState = t.circState;
    if (heightMm < levels.dry) circState = 'dry_protection';
    else if (heightMm > levels.overflow) circState = 'full_protection';
    else if (circState === 'dry_protection' && heightMm > levels.dry + 30) circState = 'normal_operation';
    else if (circState === 'full_protection' && heightMm < levels.overflow - 10)
      circState = 'normal_operation';
    let fullSince = circState === 'full_protection' ? (t.fullSince ?? now) : null;
    let overflowBlocked = t.overflowBlocked;
    if (fullSince !== null && now - fullSince > (ctl.maxOverflowSeconds ?? 600) * SECOND)
      overflowBlocked = true;
    if (circState !== 'full_protection') fullSince = null;

    let fillState = t.fillState;
    let timeouts = t.timeouts;
    const inState = now - t.since;
    if (fillState === 'not_filling' && heightMm < levels.fillStart) fillState = 'filling';
    else if (fillState === 'filling') {
      if (heightMm >= levels.fillStop) {
        fillState = 'not_filling';
        timeouts = 0;
      } else if (inState > (ctl.maxFillSeconds ?? 1800) * SECOND) {
        timeouts += 1;
        fillState = timeouts >= TANK_BLOCK_AFTER_TIMEOUTS ? 'fill_block_timeout' : 'fill_timeout';
      }
    } else if (fillState === 'fill_timeout' && inState > (ctl.timeoutSeconds ?? 3600) * SECOND)
      fillState = 'not_filling';
    this.setTank({ heightMm, circState, fullSince, overflowBlocked, fillState, timeouts });
    if (relay !== null) this.drive(relay, 'buffertank', this.tank!.fillState === 'filling');
  }

  /** What the history stores for this minute. */
  sample(config: Krvconfig): Sample {
    const pp = config.poolProperties;
    const row: Sample = {};
    const noise = (s: number) => (this.rng() - 0.5) * s;
    if (pp?.heatpump) {
      row.heatpump_temp_inlet = round(this.waterC + noise(0.06), 2);
      row.heatpump_temp_ambient = round(this.weather.airC + noise(0.2), 1);
      row.compressor_speed_percentage = this.online ? this.heatpump.speedPct : null;
      row.compressor_current = this.online ? this.heatpump.currentA : null;
      row.compressor_voltage = this.online ? this.heatpump.voltageV : null;
    }
    row.pt100 = this.online ? round(pt100Ohms(this.waterC + this.probeErrorC + noise(0.04)), 2) : null;
    row.filtration_state = this.online ? (this.pump.running ? 1 : 0) : null;
    const sensors = pp?.filtrationdevice?.sensors;
    if (sensors?.ph) row.ph_measure = round(this.chem.ph + noise(0.02), 2);
    if (sensors?.cl) row.cl_measure = round(this.chem.cl + noise(0.03), 2);
    if (sensors?.rx) row.rx_measure = Math.round(this.chem.rx + noise(6));
    for (const [id, v] of this.relays) if (id >= 1 && id <= 5) row[`relais${id}`] = v;
    for (const [id, v] of this.inputs) if (id >= 1 && id <= 2) row[`input${id}`] = v;
    return row;
  }

  /** The lastState of the configuration as the module reports it. */
  lastState(config: Krvconfig): JsonObject {
    const replaced = thermostatRelay(config) !== null;
    const temp =
      config.poolProperties?.heatpump || !replaced
        ? this.waterC
        : this.uncalibratedC() + (config.poolProperties?.pt100Offset ?? 0);
    return {
      lastCapacity: this.heatpump.speedPct,
      lastTargetTemp: this.heatpump.targetC,
      lastTemp: round(temp, 1),
      circulationState: this.pump.state,
      circulationNote: this.pump.note,
      online: this.online,
      timeStamp: new Date(this.now).toISOString(),
    };
  }
}

function scheduleOf(t: {
  firstTime: { millisecondsSinceEpoch: number } | null;
  daysOfTheWeek: number[];
  weekSeparation: number | null;
  duration: number | null;
}): Schedule {
  return {
    firstMs: t.firstTime?.millisecondsSinceEpoch ?? 0,
    days: t.daysOfTheWeek,
    weekSeparation: t.weekSeparation ?? 0,
    durationMs: t.duration ?? 0,
  };
}

export const hasHems = (config: Krvconfig) => (config.poolProperties?.hems?.type ?? 0) > 0;

/** The relay of the first automation that stands in for the heat pump, if any. */
export function thermostatRelay(config: Krvconfig): number | null {
  const a = (config.poolProperties?.automations?.automations ?? []).find((x) => x.replacesHeatpump === true);
  return a?.output?.type === 'relay' && a.output.id !== null ? a.output.id : null;
}

/** Dry protection, fill start, fill stop and overflow, in mm, from the configured levels. */
export function tankLevels(config: Krvconfig): {
  dry: number;
  fillStart: number;
  fillStop: number;
  overflow: number;
} {
  const ctl = config.poolProperties?.buffertankControl;
  const height = ctl?.tankHeightMm ?? 1200;
  const l = [...(ctl?.levelsMm ?? [])].sort((a, b) => a - b);
  if (l.length >= 4) return { dry: l[0], fillStart: l[1], fillStop: l[2], overflow: l[3] };
  return { dry: height * 0.2, fillStart: height * 0.35, fillStop: height * 0.75, overflow: height * 0.92 };
}

/** Whether an automation's condition holds for a value, given whether it held before (hysteresis). */
export function conditionHolds(a: KrvconfigAutomation, value: number, was: boolean): boolean {
  const c = a.condition;
  if (!c) return false;
  const type = a.input?.type;
  if (type === 'digital' || type === 'relay') {
    if (c.start === 0.5 && c.end === 0) return value >= 0.5;
    if (c.start === 0 && c.end === 0.5) return value < 0.5;
    return false;
  }
  const lo = c.start ?? -Infinity;
  const hi = c.end ?? Infinity;
  if (was) return value >= lo - (c.startHysteresis ?? 0) && value <= hi + (c.endHysteresis ?? 0);
  return value >= lo && value <= hi;
}
