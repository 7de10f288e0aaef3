// Live module state that arrives only over the device connection: buffer
// tank, water-level controls, backwash progress and the energy meter.
import type { Json } from '../model/codec';
import { DateTime } from '../model/date-time';
import { newObjectId } from '../model/object-id';
import { logger } from '../base/logger';
import type { InfluxData } from '../services/statistics';

export enum FillState {
  normal,
  filling,
  timeout,
  durationBlocked,
  userBlocked,
  turnedOff,
}

export enum CirculationState {
  normal,
  dryProtection,
  fullProtection,
}

export const fillStateText = (s: FillState) => `FillState.${FillState[s]}`;
export const circulationStateText = (s: CirculationState) => `CirculationState.${CirculationState[s]}`;

/** Wire text of the buffer tank's fill state to its member. */
export const fillStateMap: ReadonlyMap<string, FillState> = new Map([
  ['not_filling', FillState.normal],
  ['filling', FillState.filling],
  ['fill_timeout', FillState.timeout],
  ['fill_block_timeout', FillState.durationBlocked],
  ['fill_block_user', FillState.userBlocked],
  ['turned_off', FillState.turnedOff],
]);

/** Wire text of the buffer tank's circulation state to its member. */
export const circulationStateMap: ReadonlyMap<string, CirculationState> = new Map([
  ['normal_operation', CirculationState.normal],
  ['dry_protection', CirculationState.dryProtection],
  ['full_protection', CirculationState.fullProtection],
]);

type Listener = () => void;

/** Listeners by ObjectId, called in the order they were added. */
class Listeners {
  private readonly map = new Map<string, Listener>();

  add(cb: Listener): string {
    const id = newObjectId();
    this.map.set(id, cb);
    return id;
  }

  remove(id: string): void {
    this.map.delete(id);
  }

  get size(): number {
    return this.map.size;
  }

  /** One failing page must not keep the others from hearing of the change. */
  call(what: string): void {
    for (const cb of Array.from(this.map.values())) {
      try {
        cb();
      } catch (e) {
        logger.error(`${what} listener failed`, e);
      }
    }
  }
}

export class BuffertankState {
  circState: string | null = null;
  fillState: string | null = null;
  commOk: boolean | null = null;
  /** Water height in the tank, mm. */
  height: number | null = null;
  overflowBlocked: boolean | null = null;
  private readonly listeners = new Listeners();

  /** `influxData` gives the statistics held now, for `fillDurationSinceMs`. */
  constructor(private readonly influxData: () => InfluxData | null = () => null) {}

  /** Given values replace their fields, the others stay; then every listener is called. */
  update(
    circState?: string | null,
    commOk?: boolean | null,
    fillState?: string | null,
    height?: number | null,
    overflowBlocked?: boolean | null,
  ): void {
    if (circState != null) this.circState = circState;
    if (commOk != null) this.commOk = commOk;
    if (fillState != null) this.fillState = fillState;
    if (height != null) this.height = height;
    if (overflowBlocked != null) this.overflowBlocked = overflowBlocked;
    this.listeners.call('Buffer tank');
  }

  /** Forgets the state (another pool system); the listeners stay and are not called. */
  clear(): void {
    this.circState = null;
    this.fillState = null;
    this.commOk = null;
    this.height = null;
    this.overflowBlocked = null;
  }

  addListener(cb: Listener): string {
    return this.listeners.add(cb);
  }

  removeListener(id: string): void {
    this.listeners.remove(id);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get fillStateValue(): FillState | null {
    return this.fillState === null ? null : (fillStateMap.get(this.fillState) ?? null);
  }

  get circulationStateValue(): CirculationState | null {
    return this.circState === null ? null : (circulationStateMap.get(this.circState) ?? null);
  }

  /** How long the tank was filling from `since` until now, in milliseconds, from the statistics. */
  fillDurationSinceMs(since: DateTime | Date, data: InfluxData | null = this.influxData()): number {
    const sinceMs = since instanceof Date ? since.getTime() : since.millisecondsSinceEpoch;
    const samples = (data?.buffertank ?? [])
      .filter((s) => s.state !== '')
      .sort((a, b) => a.timestamp.compareTo(b.timestamp));
    const now = Date.now();
    let total = 0;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      if (s.state !== 'filling') continue;
      const end = i + 1 < samples.length ? samples[i + 1].timestamp.millisecondsSinceEpoch : now;
      if (end < sinceMs) continue;
      total += end - Math.max(sinceMs, s.timestamp.millisecondsSinceEpoch);
    }
    return total;
  }
}

export class WaterlevelData {
  private readonly listeners = new Listeners();

  /** `state` is "unknown" until the module reports one; `reason` the empty text. */
  constructor(
    public state: string = 'unknown',
    public reason: string = '',
  ) {}

  /** Sets both, then calls every listener. */
  update(state: string, reason: string): void {
    this.state = state;
    this.reason = reason;
    this.listeners.call('Water level');
  }

  addListener(cb: Listener): string {
    return this.listeners.add(cb);
  }

  removeListener(id: string): void {
    this.listeners.remove(id);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** One step of a running backwash. */
export interface BackwashStep {
  stateName: string;
  done: boolean;
}

export class BackwashState {
  constructor(
    readonly backwashing: boolean = false,
    readonly stopPossible: boolean = false,
    /** The steps in order, each with `stateName` and `done`. */
    readonly backwashStates: Json[] = [],
    readonly backwashFailed: boolean = false,
  ) {}

  static empty(): BackwashState {
    return new BackwashState();
  }

  /** The steps that read as steps; anything else is skipped. */
  get steps(): BackwashStep[] {
    const out: BackwashStep[] = [];
    for (const s of this.backwashStates) {
      if (typeof s !== 'object' || s === null || Array.isArray(s)) continue;
      out.push({ stateName: typeof s.stateName === 'string' ? s.stateName : '', done: s.done === true });
    }
    return out;
  }
}

/** The energy meter's last reading. */
export interface HemsData {
  /** Empty when the report had none. */
  error: string;
  /** Watts; 0 when the report had none. */
  consumptionWatt: number;
}

/** A reading from a report's parts; null when it carries neither. */
export function hemsDataOf(error: string | null | undefined, consumptionWatt: number | null | undefined): HemsData | null {
  if (error == null && consumptionWatt == null) return null;
  return { error: error ?? '', consumptionWatt: consumptionWatt ?? 0 };
}
