// What step 3 does with the relay outputs and extra devices: the inputs in
// use, the state the relay flow opens with, keeping a flow's result, deleting
// a card, and which cards there are. Pure: each returns new lists.
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import {
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesInputsArray,
  KrvconfigPoolPropertiesRelaysArray,
  type Krvconfig,
  type KrvconfigPoolPropertiesBuffertankControl,
} from '../../../model';
import { RelaisTypes } from '../../../model/relais-types';
import { freeRelay } from '../flows/circulation-state';
import { FN, RelaisFlowState } from './relais-flow-state';

type Relay = KrvconfigPoolPropertiesRelaysArray;
type Aux = KrvconfigPoolPropertiesAuxDevices;

export const OUTPUT_IDS = [1, 2, 3, 4, 5] as const;

/** The list with every output 1 to 5 present (a missing one is added free at the end). */
export function ensureOutputs(list: readonly Relay[]): Relay[] {
  const out = [...list];
  for (const id of OUTPUT_IDS) if (!out.some((r) => r.id === id)) out.push(freeRelay(id));
  return out;
}

/** Inputs that level control and the cover's position contact use. */
export function usedInputsOf(relais: readonly Relay[], coverInput: number | null | undefined): KrvconfigPoolPropertiesInputsArray[] {
  const out: KrvconfigPoolPropertiesInputsArray[] = [];
  for (const r of relais) {
    const id = r.waterLevelControl?.inputID;
    if (typeof id === 'number') out.push(new KrvconfigPoolPropertiesInputsArray({ id, name: tr('Water Level Control') }));
  }
  if (typeof coverInput === 'number' && coverInput !== -1) out.push(new KrvconfigPoolPropertiesInputsArray({ id: coverInput, name: 'cover' }));
  return out;
}

export interface RelaySection {
  relais: Relay[];
  auxDevices: Aux[];
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
}

/** The state the relay flow opens with, to edit `relay` (or a new one) and `aux`. */
export function flowStart(
  section: RelaySection,
  relay: Relay | null,
  aux: Aux | null,
  coverInput: number | null | undefined,
  config: Krvconfig | null,
): RelaisFlowState {
  const relais = ensureOutputs(section.relais);
  return new RelaisFlowState({
    relais: relay ?? new KrvconfigPoolPropertiesRelaysArray({ id: -1, timers: [] }),
    relaisList: relais,
    auxDevices: section.auxDevices,
    auxDevice: aux,
    usedInputs: usedInputsOf(relais, coverInput),
    buffertankControl: relais.some((r) => r.function === FN.buffertank) ? section.buffertankControl : null,
    isSingleContactCover: null,
    config,
  });
}

const putAt = (list: Relay[], relay: Relay) => list.map((r) => (r.id === relay.id ? relay : r));
const isCover = (f: number | null) => f === FN.cover || f === FN.coverOpen || f === FN.coverClose;

/** A lone opening or closing contact (its partner gone) drives nothing: free it. */
export function tidyCoverContacts(list: readonly Relay[]): Relay[] {
  const open = list.some((r) => r.function === FN.coverOpen);
  const close = list.some((r) => r.function === FN.coverClose);
  if (open === close) return [...list];
  return list.map((r) => (r.function === FN.coverOpen || r.function === FN.coverClose ? r.copyWith({ function: FN.free }) : r));
}

const auxLog = (devices: readonly Aux[]) => devices.map((d) => `id:${d.id},deviceID:${d.deviceID}`).join(', ');

/**
 * Keeps a relay flow's result. `edited` is the relay the flow was opened to
 * edit (null: a new one), `aux` the extra device that went with it.
 */
export function applyFlowResult(section: RelaySection, edited: Relay | null, aux: Aux | null, result: RelaisFlowState): RelaySection & { auxChanged: boolean } {
  const isLight = result.relais.function === FN.light && result.auxDevice?.type === 'light';
  let auxDevices = section.auxDevices;
  let auxChanged = false;
  if (isLight) {
    const device = result.auxDevice!;
    auxDevices = [...auxDevices.filter((d) => d.id !== device.id), device.copyWith({})];
    auxChanged = true;
    logger.debug(`Step3: Added aux device: id:${device.id}, deviceID:${device.deviceID}`);
    logger.debug(`Step3: Current auxDevices list: ${auxLog(auxDevices)}`);
  } else if (aux) {
    // The light's relay now does something else: its device goes.
    auxDevices = auxDevices.filter((d) => d.id !== aux.id);
    auxChanged = true;
  }
  // Only a light's relay points at an extra device.
  const relay = isLight ? result.relais : result.relais.copyWith({ auxDeviceID: null });
  let relais = ensureOutputs(result.relaisList);
  if (edited) {
    // A relay moved to another output frees its old one; the cover steps have
    // already rewritten the cover's outputs, which may include the old one.
    const old = relais.find((r) => r.id === edited.id);
    if (!(isCover(relay.function) && old && isCover(old.function))) relais = putAt(relais, freeRelay(edited.id));
  }
  relais = tidyCoverContacts(putAt(relais, relay));
  return { relais, auxDevices, buffertankControl: result.buffertankControl, auxChanged };
}

/** A card's delete: frees its outputs (both of a two-contact cover) and drops what went with it. */
export function deleteFromSection(section: RelaySection, relay: Relay, aux: Aux | null): RelaySection {
  let relais = [...section.relais];
  const freeEntry = (id: number) => {
    relais = [...relais.filter((r) => r.id !== id), freeRelay(id)];
  };
  if (relay.function === FN.coverClose) {
    for (const r of relais) logger.debug(`Checking relay ${r.id} with function ${r.function}`);
    const opening = relais.find((r) => r.function === FN.coverOpen);
    if (opening) {
      freeEntry(opening.id);
      logger.debug(`Removed relay ${opening.id}`);
    }
  }
  freeEntry(relay.id);
  return {
    relais,
    auxDevices: aux ? section.auxDevices.filter((d) => d.id !== aux.id) : section.auxDevices,
    buffertankControl: relay.function === FN.buffertank ? null : section.buffertankControl,
  };
}

export type RelayCard = { kind: 'relay'; relay: Relay } | { kind: 'aux'; relay: Relay; device: Aux };

/** One card per configured output, in list order; free, filtration and opening-contact outputs have none. */
export function relayCards(relais: readonly Relay[], auxDevices: readonly Aux[]): RelayCard[] {
  const out: RelayCard[] = [];
  for (const relay of relais) {
    const f = relay.function;
    if (f === null || f < 3 || f === 9 || f === FN.coverOpen) continue;
    if (f === FN.light) {
      const device = auxDevices.find((d) => d.id === relay.auxDeviceID);
      if (device) out.push({ kind: 'aux', relay, device });
    } else out.push({ kind: 'relay', relay });
  }
  return out;
}

export const outputName = (id: number) => RelaisTypes.relaisNames[id - 1] ?? '';

/** The outputs a relay card names: a two-contact cover's closing output, then its opening one. */
export function relayCardText(relay: Relay, relais: readonly Relay[]): string {
  const own = outputName(relay.id);
  if (relay.function !== FN.coverClose) return own;
  const opening = relais.find((r) => r.function === FN.coverOpen);
  return opening ? `${own} + ${outputName(opening.id)}` : own;
}
