// What step 4 works with besides its automations: the device state the page
// gives (or, before step 3 continued, what the edited configuration says),
// and its form of the filtration relay rule.
import { tr } from '../../../base/i18n';
import {
  Filtrationdevice,
  Heatpump,
  KrvconfigPoolPropertiesHems,
  KrvconfigPoolPropertiesRelaysArray,
  type Krvconfig,
  type KrvconfigPoolPropertiesBuffertankControl,
  type KrvconfigPoolPropertiesCirculationPump,
} from '../../../model';
import { StringExtensions } from '../../../services/extensions';
import { AppSync } from '../../../sync/app-sync';
import type { DeviceChoice } from '../submit/registration-body';

/** What step 4 reads of the circulation-pump flow's state. */
export interface CirculationLike {
  circulationPump: KrvconfigPoolPropertiesCirculationPump | null;
  filtrationDevice: { selectedBrand: string | null; selectedModel: string | null; filtrationdevice: Filtrationdevice | null } | null;
  connectionType: number | null;
  connectionMethod: number | null;
  config: Krvconfig | null;
}

const field = (o: object, key: string): unknown => (o as { [k: string]: unknown })[key];

/** The flow's state as the page holds it (its type belongs to the flow), read for what step 4 needs. */
export function circulationOf(flow: unknown): CirculationLike | null {
  if (flow === null || typeof flow !== 'object') return null;
  const n = (v: unknown) => (typeof v === 'number' ? v : null);
  const device = field(flow, 'filtrationDevice');
  return {
    circulationPump: (field(flow, 'circulationPump') as KrvconfigPoolPropertiesCirculationPump | undefined) ?? null,
    filtrationDevice: device && typeof device === 'object' ? (device as CirculationLike['filtrationDevice']) : null,
    connectionType: n(field(flow, 'connectionType')),
    connectionMethod: n(field(flow, 'connectionMethod')),
    config: (field(flow, 'config') as Krvconfig | undefined) ?? null,
  };
}

/** Before step 3 continued: the flow state the edited configuration describes (all unset for a new one). */
export function storedCirculation(config: Krvconfig | null): CirculationLike {
  if (!config) return { circulationPump: null, filtrationDevice: null, connectionType: null, connectionMethod: null, config: null };
  const pp = config.poolProperties;
  const pump = pp?.circulationPump ?? null;
  const stored = pp?.filtrationdevice ?? null;
  const entry = stored?.id ? (AppSync.getCollection(Filtrationdevice)?.find((f) => f.id === stored.id) ?? null) : null;
  return {
    circulationPump: pump,
    filtrationDevice: { selectedBrand: stored?.brand ?? null, selectedModel: stored?.model ?? null, filtrationdevice: entry },
    connectionType: entry?.controlsPump === true ? 1 : 0,
    connectionMethod: pump?.id && !StringExtensions.pointsToNothing(pump.id) ? 1 : 0,
    config,
  };
}

/** The heat-pump choice: the page's, else the stored heat pump with its catalogue entry. */
export function heatpumpChoice(
  given: { selectedBrand: string | null; selectedModel: string | null; heatpump?: Heatpump | null } | null,
  config: Krvconfig | null,
): DeviceChoice {
  if (given) return { selectedBrand: given.selectedBrand, selectedModel: given.selectedModel, entryId: given.heatpump?.id ?? null };
  const stored = config?.poolProperties?.heatpump ?? null;
  const entry = stored?.id ? (AppSync.getCollection(Heatpump)?.find((h) => h.id === stored.id) ?? null) : null;
  return { selectedBrand: stored?.brand ?? null, selectedModel: stored?.model ?? null, entryId: entry?.id ?? null };
}

export function treatmentChoice(flow: CirculationLike): DeviceChoice | null {
  const d = flow.filtrationDevice;
  return d ? { selectedBrand: d.selectedBrand, selectedModel: d.selectedModel, entryId: d.filtrationdevice?.id ?? null } : null;
}

/** The energy link: the page's, else a copy of the stored one (every field unset for a new registration). */
export function hemsOf(given: KrvconfigPoolPropertiesHems | null, config: Krvconfig | null): KrvconfigPoolPropertiesHems {
  if (given) return given;
  const h = config?.poolProperties?.hems;
  return new KrvconfigPoolPropertiesHems({
    type: h?.type ?? null,
    host: h?.host ?? null,
    injectionthreshold: h?.injectionthreshold ?? null,
    consumptionthreshold: h?.consumptionthreshold ?? null,
  });
}

/** The tank control: the page's, else the stored one while a relay still drives the tank. */
export function buffertankOf(
  given: KrvconfigPoolPropertiesBuffertankControl | null,
  config: Krvconfig | null,
  relais: readonly KrvconfigPoolPropertiesRelaysArray[],
): KrvconfigPoolPropertiesBuffertankControl | null {
  if (given) return given;
  return relais.some((r) => r.function === 14) ? (config?.poolProperties?.buffertankControl ?? null) : null;
}

const freeRelay = (id: number) => new KrvconfigPoolPropertiesRelaysArray({ id, function: -1, timers: [] });

function put(list: KrvconfigPoolPropertiesRelaysArray[], relay: KrvconfigPoolPropertiesRelaysArray): void {
  const i = list.findIndex((r) => r.id === relay.id);
  if (i >= 0) list[i] = relay;
  else list.push(relay);
}

/**
 * The filtration outputs for the pump at hand, on a copy: a single-speed pump
 * switched by the module runs on S3; a pump run over Modbus or by the water
 * treatment needs no output; otherwise (three speeds on relays, or no pump
 * yet) S1 to S3 carry the three speeds.
 */
export function applyFiltrationRule(
  relais: readonly KrvconfigPoolPropertiesRelaysArray[],
  flow: CirculationLike | null,
): KrvconfigPoolPropertiesRelaysArray[] {
  const list = relais.length === 0 ? [1, 2, 3, 4, 5].map(freeRelay) : [...relais];
  const pump = flow?.circulationPump ?? null;
  const entry = flow?.filtrationDevice?.filtrationdevice ?? null;
  const controls = entry?.controlsPump ?? null;
  const fn = (r: KrvconfigPoolPropertiesRelaysArray) => r.function;
  const free = (test: (r: KrvconfigPoolPropertiesRelaysArray) => boolean) => {
    for (let i = 0; i < list.length; i++) if (list[i].function !== -1 && test(list[i])) list[i] = list[i].copyWith({ function: -1 });
  };
  const singleSpeed =
    pump !== null && pump.useSingleSpeedPump === true && (controls !== null ? controls === false : flow?.connectionMethod !== 1);
  if (singleSpeed) {
    free((r) => r.id === 5 || (fn(r) !== null && fn(r)! <= 3));
    put(list, new KrvconfigPoolPropertiesRelaysArray({ id: 5, name: tr('Filtration'), function: 9, icon: 1, timers: [] }));
  } else if ((entry !== null && controls !== false) || (pump?.id && !StringExtensions.pointsToNothing(pump.id))) {
    free((r) => fn(r) !== null && (fn(r)! < 3 || fn(r) === 9));
  } else {
    for (const n of [3, 4, 5]) {
      put(list, new KrvconfigPoolPropertiesRelaysArray({ id: n, name: tr('Filtration {n}', { n }), function: n - 3, icon: 1, timers: [] }));
    }
  }
  return list;
}
