// What the circulation-pump flow records: how the pump is driven and its data,
// with the rules that need no screen (the text of the wizard's card, the
// speeds form's checks and the filtration relay rule of the device step).
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import {
  Filtrationdevice,
  KrvconfigPoolPropertiesCirculationPump,
  KrvconfigPoolPropertiesRelaysArray,
  type Krvconfig,
} from '../../../model';
import { FiltrationPlus } from '../../../model/pool-device-plus';
import { StringExtensions } from '../../../services/extensions';
import { AppSync } from '../../../sync/app-sync';

/** `connectionType`: the module drives the pump, or a water-treatment device does. */
export const DIRECT = 0;
export const EXTERNAL = 1;
/** `connectionMethod` of a directly driven pump. */
export const RELAY = 0;
export const MODBUS = 1;

export interface CirculationFlowChanges {
  circulationPump?: KrvconfigPoolPropertiesCirculationPump | null;
  filtrationDevice?: FiltrationPlus | null;
  connectionType?: number | null;
  connectionMethod?: number | null;
  config?: Krvconfig | null;
}

/** An immutable value; `copyWith` keeps a field whose argument is null or absent. */
export class CirculationFlowState {
  constructor(
    readonly circulationPump: KrvconfigPoolPropertiesCirculationPump | null,
    readonly filtrationDevice: FiltrationPlus,
    readonly connectionType: number | null,
    readonly connectionMethod: number | null,
    readonly config: Krvconfig | null,
  ) {}

  static empty(config: Krvconfig | null = null): CirculationFlowState {
    return new CirculationFlowState(null, new FiltrationPlus(null, null), null, null, config);
  }

  copyWith(c: CirculationFlowChanges): CirculationFlowState {
    return new CirculationFlowState(
      c.circulationPump ?? this.circulationPump,
      c.filtrationDevice ?? this.filtrationDevice,
      c.connectionType ?? this.connectionType,
      c.connectionMethod ?? this.connectionMethod,
      c.config ?? this.config,
    );
  }

  /** Directly on relays: the outputs S1–S3 (or S3 alone) are the pump's. */
  get onRelays(): boolean {
    return this.connectionType === DIRECT && this.connectionMethod === RELAY;
  }

  get singleSpeed(): boolean {
    return this.circulationPump?.useSingleSpeedPump === true;
  }
}

/** How the pump is driven, as the wizard's circulation card says it. */
export function connectionTypeString(s: CirculationFlowState): string {
  if (s.connectionType === EXTERNAL) {
    const model = s.filtrationDevice.selectedModel;
    // A kept value without a device model says so rather than "Controlled by null".
    return model ? tr('Controlled by ') + tr(model) : tr('Controlled by an external water treatment device');
  }
  if (s.connectionType === DIRECT && s.connectionMethod === RELAY)
    return s.singleSpeed ? tr('Controlled by relay S3') : tr('Controlled by relays S1, S2 and S3');
  if (s.connectionType === DIRECT && s.connectionMethod === MODBUS) {
    const brand = s.circulationPump?.brand;
    return brand ? tr(brand) : tr('Not Configured');
  }
  return tr('Not Configured');
}

/** A catalogue id that names a device (not unset, not the id of no record). */
export const namesDevice = (id: string | null | undefined): id is string => !!id && !StringExtensions.pointsToNothing(id);

/** The flow's value for an edited configuration (all unset for a new registration). */
export function initialCirculation(config: Krvconfig | null): CirculationFlowState {
  if (!config) return CirculationFlowState.empty();
  const pp = config.poolProperties;
  const stored = pp?.filtrationdevice ?? null;
  const entry = stored?.id ? (AppSync.getCollection(Filtrationdevice)?.find((f) => f.id === stored.id) ?? null) : null;
  const pump = pp?.circulationPump ? KrvconfigPoolPropertiesCirculationPump.fromJson(pp.circulationPump.toJson()) : null;
  return new CirculationFlowState(
    pump,
    new FiltrationPlus(stored?.brand ?? null, stored?.model ?? null, entry),
    entry?.controlsPump === true ? EXTERNAL : DIRECT,
    namesDevice(pump?.id) ? MODBUS : RELAY,
    config,
  );
}

// ---- the speeds form

/** Field order of the speeds form. */
export const SPEED_FIELDS = ['power', 'maxSpeed', 'speed1', 'speed2', 'speed3'] as const;
export type SpeedTexts = readonly [string, string, string, string, string];

export type SpeedVerdict =
  | { ok: true; values: [number, number, number, number, number] }
  | { ok: false; errors: (string | null)[]; texts: SpeedTexts };

// Read literally: a decimal comma is no number here.
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The speeds form's "Confirm", its rules in order, stopping at the first that
 * fails. `maxOnly`: a single-speed or Modbus pump, whose hidden speed fields
 * take the maximum speed. The errors are the untranslated texts, one per field,
 * computed afresh at every call (a corrected field loses its message).
 */
export function checkSpeeds(input: SpeedTexts, maxOnly: boolean): SpeedVerdict {
  const texts: SpeedTexts = maxOnly ? [input[0], input[1], input[1], input[1], input[1]] : input;
  const errors: (string | null)[] = texts.map(() => null);
  const fail = () => ({ ok: false as const, errors, texts });
  texts.forEach((t, i) => {
    if (t.trim() === '') errors[i] = 'This field is required';
  });
  if (errors.some((e) => e !== null)) return fail();
  texts.forEach((t, i) => {
    if (!PLAIN_NUMBER.test(t.trim())) errors[i] = 'This field must be a number';
  });
  if (errors.some((e) => e !== null)) return fail();
  const v = texts.map((t) => Number(t.trim())) as [number, number, number, number, number];
  if (v[1] < Math.max(v[2], v[3], v[4])) {
    errors[1] = 'Max speed must be higher than all other speeds';
    return fail();
  }
  return { ok: true, values: v };
}

/** A stored number as the form shows it: a whole one with ".0", unset as empty. */
export function speedText(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '';
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

// ---- the filtration relay rule

/** An output with nothing on it. */
export const freeRelay = (id: number) => new KrvconfigPoolPropertiesRelaysArray({ id, function: -1, timers: [] });

const relayLog = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) => list.map((r) => `id:${r.id},f:${r.function}`).join(', ');

/**
 * Frees or reserves the outputs the circulation pump takes. Returns a new list;
 * the records given are never changed (they may be the stored configuration's).
 */
export function setFiltrationRelais(
  relais: readonly KrvconfigPoolPropertiesRelaysArray[],
  s: CirculationFlowState,
): KrvconfigPoolPropertiesRelaysArray[] {
  let list = relais.length === 0 ? [1, 2, 3, 4, 5].map(freeRelay) : [...relais];
  const P = s.circulationPump;
  const D = s.filtrationDevice.filtrationdevice;
  const free = (r: KrvconfigPoolPropertiesRelaysArray) => r.copyWith({ function: -1 });
  const single =
    P !== null &&
    P.useSingleSpeedPump === true &&
    ((D !== null && D.controlsPump === false) || ((D === null || D.controlsPump === null) && s.connectionMethod !== MODBUS));
  if (single) {
    list = list.map((r) => (r.id === 5 || (r.function !== null && r.function <= 3) ? free(r) : r));
    const filtration = new KrvconfigPoolPropertiesRelaysArray({ id: 5, name: 'Filtration', function: 9, icon: 1, timers: [] });
    list = withRelay(list, filtration);
  } else if ((D !== null && D.controlsPump !== false) || (P !== null && namesDevice(P.id))) {
    logger.debug(`Before clearing: ${relayLog(list)}`);
    list = list.map((r) => {
      if (r.function === null || (r.function >= 3 && r.function !== 9)) return r;
      logger.debug(`Clearing relay id:${r.id} with function ${r.function}`);
      return free(r);
    });
    logger.debug(`After clearing: ${relayLog(list)}`);
  } else {
    for (const n of [3, 4, 5])
      list = withRelay(list, new KrvconfigPoolPropertiesRelaysArray({ id: n, name: `Filtration ${n}`, function: n - 3, icon: 1, timers: [] }));
  }
  logger.debug(`Final relays in setFiltrationRelais: ${relayLog(list)}`);
  return list;
}

/** Puts the relay in the place of the entry with its id; a list that lacks that output gets it appended. */
function withRelay(list: KrvconfigPoolPropertiesRelaysArray[], relay: KrvconfigPoolPropertiesRelaysArray): KrvconfigPoolPropertiesRelaysArray[] {
  const i = list.findIndex((r) => r.id === relay.id);
  if (i < 0) return [...list, relay];
  const out = [...list];
  out[i] = relay;
  return out;
}

/** The reservation the finished flow announces, or null when no output is reserved. */
export function reservationToast(s: CirculationFlowState): string | null {
  if (!s.onRelays) return null;
  return s.singleSpeed ? 'Relay S3 now reserved for circulation pump' : 'Relays S1-3 now reserved for circulation pump';
}
