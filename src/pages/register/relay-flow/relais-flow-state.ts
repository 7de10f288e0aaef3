// The relay flow's state and every rule its steps follow, kept pure so the
// step list, the taken and occupant rules and the conversions can be tested
// without a screen. Steps never change the state they get: each rule builds a
// new one.
import { tr } from '../../../base/i18n';
import {
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesRelaysArrayWaterLevelControl,
  type Krvconfig,
  type KrvconfigPoolPropertiesBuffertankControl,
  type KrvconfigPoolPropertiesInputsArray,
  type KrvconfigPoolPropertiesRelaysArray,
} from '../../../model';
import type { AuxDevicePlus } from '../../../model/pool-device-plus';

/** Function codes the flow sets or reads. */
export const FN = {
  coverPending: -2,
  free: -1,
  scheduled: 3,
  pulse: 4,
  toggle: 5,
  backwash: 6,
  levelControl: 7,
  overflow: 8,
  cover: 10,
  light: 11,
  coverOpen: 12,
  coverClose: 13,
  buffertank: 14,
} as const;

const COVER_CODES: readonly number[] = [FN.cover, FN.coverOpen, FN.coverClose];

/** A relay the user names and gives an icon: scheduled, pulse, toggle, or one whose mode is still open. */
export const isGeneric = (f: number | null | undefined) => f === FN.scheduled || f === FN.pulse || f === FN.toggle || f === FN.free;
export const isCoverCode = (f: number | null | undefined) => f === FN.coverPending || (f != null && COVER_CODES.includes(f));

export interface RelaisFlowValues {
  relais: KrvconfigPoolPropertiesRelaysArray;
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
  auxDevice: KrvconfigPoolPropertiesAuxDevices | null;
  auxDevices: readonly KrvconfigPoolPropertiesAuxDevices[];
  relaisList: readonly KrvconfigPoolPropertiesRelaysArray[];
  usedInputs: readonly KrvconfigPoolPropertiesInputsArray[];
  isSingleContactCover: boolean | null;
  config: Krvconfig | null;
}

type Changes = Partial<Pick<RelaisFlowValues, 'relais' | 'buffertankControl' | 'auxDevice' | 'relaisList' | 'isSingleContactCover'>>;

export class RelaisFlowState implements RelaisFlowValues {
  readonly relais: KrvconfigPoolPropertiesRelaysArray;
  readonly buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
  readonly auxDevice: KrvconfigPoolPropertiesAuxDevices | null;
  readonly auxDevices: readonly KrvconfigPoolPropertiesAuxDevices[];
  readonly relaisList: readonly KrvconfigPoolPropertiesRelaysArray[];
  readonly usedInputs: readonly KrvconfigPoolPropertiesInputsArray[];
  readonly isSingleContactCover: boolean | null;
  readonly config: Krvconfig | null;
  /**
   * The outputs as the flow was opened with them. The function choice starts
   * from these again, so cover contacts chosen on a path the user left
   * (a lone opening contact, freed earlier contacts) do not stay behind.
   */
  readonly openedRelaisList: readonly KrvconfigPoolPropertiesRelaysArray[];

  constructor(v: RelaisFlowValues, openedRelaisList?: readonly KrvconfigPoolPropertiesRelaysArray[]) {
    this.relais = v.relais;
    this.buffertankControl = v.buffertankControl;
    this.auxDevice = v.auxDevice;
    this.auxDevices = v.auxDevices;
    this.relaisList = v.relaisList;
    this.usedInputs = v.usedInputs;
    this.isSingleContactCover = v.isSingleContactCover;
    this.config = v.config;
    this.openedRelaisList = openedRelaisList ?? v.relaisList;
  }

  /** A value that is null or absent keeps the current one. */
  copyWith(c: Changes): RelaisFlowState {
    return new RelaisFlowState(
      {
        relais: c.relais ?? this.relais,
        buffertankControl: c.buffertankControl ?? this.buffertankControl,
        auxDevice: c.auxDevice ?? this.auxDevice,
        relaisList: c.relaisList ?? this.relaisList,
        isSingleContactCover: c.isSingleContactCover ?? this.isSingleContactCover,
        auxDevices: this.auxDevices,
        usedInputs: this.usedInputs,
        config: this.config,
      },
      this.openedRelaisList,
    );
  }

  get f(): number | null {
    return this.relais.function;
  }
}

// ---- the step list

export type RelaisStepId =
  | 'function'
  | 'coverType'
  | 'firstContact'
  | 'secondContact'
  | 'mode'
  | 'output'
  | 'schema'
  | 'light'
  | 'input'
  | 'switchState'
  | 'fillTime'
  | 'tankRequirements'
  | 'tankComm'
  | 'tankParams'
  | 'icon'
  | 'name';

/** One step of the list; `last` steps end the flow with their value. */
export interface RelaisStepEntry {
  id: RelaisStepId;
  last: boolean;
}

/** The steps the state calls for, in order (rebuilt at every render). */
export function relaisSteps(s: RelaisFlowState): RelaisStepEntry[] {
  const f = s.f;
  const generic = isGeneric(f);
  const cover = isCoverCode(f);
  const out: RelaisStepEntry[] = [{ id: 'function', last: false }];
  const add = (id: RelaisStepId, last = false) => out.push({ id, last });
  if (cover) {
    add('coverType');
    add('firstContact', s.isSingleContactCover !== false);
    if (s.isSingleContactCover === false) add('secondContact', true);
  }
  if (generic) add('mode');
  add('output', !(generic || f === FN.levelControl || f === FN.light || f === FN.buffertank));
  if (f === FN.light) {
    add('schema');
    add('light', true);
  }
  if (f === FN.levelControl) {
    add('input');
    add('switchState');
    add('fillTime', true);
  }
  if (f === FN.buffertank) {
    add('tankRequirements');
    add('tankComm');
    add('tankParams', true);
  }
  if (generic) {
    add('icon');
    add('name', true);
  }
  return out;
}

// ---- the function choice

export type FunctionCard = 'cover' | 'overflow' | 'backwash' | 'levelControl' | 'light' | 'buffertank' | 'other';

/** A function is taken when another output already has it (the relay that has it may choose it again). */
export const functionTaken = (s: RelaisFlowState, code: number) => s.f !== code && s.relaisList.some((r) => r.function === code);

export function cardTaken(s: RelaisFlowState, card: FunctionCard): boolean {
  switch (card) {
    case 'cover':
      return functionTaken(s, FN.cover);
    case 'overflow':
      return functionTaken(s, FN.overflow);
    case 'backwash':
      return functionTaken(s, FN.backwash);
    case 'levelControl':
      return functionTaken(s, FN.levelControl);
    case 'light':
      return s.auxDevice?.type !== 'light' && s.auxDevices.some((d) => d.type === 'light');
    case 'buffertank':
      return functionTaken(s, FN.buffertank);
    case 'other':
      return false;
  }
}

export function cardSelected(s: RelaisFlowState, card: FunctionCard): boolean {
  const f = s.f;
  switch (card) {
    case 'cover':
      return isCoverCode(f);
    case 'overflow':
      return f === FN.overflow;
    case 'backwash':
      return f === FN.backwash;
    case 'levelControl':
      return f === FN.levelControl;
    case 'light':
      return s.auxDevice?.type === 'light';
    case 'buffertank':
      return s.buffertankControl !== null && s.buffertankControl.outputToUse === s.relais.id;
    case 'other':
      return isGeneric(f);
  }
}

/**
 * The id of a new extra device: one above the largest id in use (the last
 * entry's id + 1 could repeat an id, and a delete would then take another
 * device with it).
 */
export function nextAuxDeviceId(devices: readonly KrvconfigPoolPropertiesAuxDevices[]): number {
  let max = -1;
  for (const d of devices) if (d.id !== null && d.id > max) max = d.id;
  return max + 1;
}

const emptyAux = () => new KrvconfigPoolPropertiesAuxDevices({});

/** The state after a tap on a function card. */
export function chooseFunction(s: RelaisFlowState, card: FunctionCard): RelaisFlowState {
  // Every choice starts from the outputs the flow was opened with.
  const base = s.copyWith({ relaisList: s.openedRelaisList as KrvconfigPoolPropertiesRelaysArray[] });
  const withFn = (code: number) => base.relais.copyWith({ function: code });
  switch (card) {
    case 'cover':
      return base.copyWith({ relais: withFn(FN.coverPending), auxDevice: emptyAux() });
    case 'overflow':
      return base.copyWith({ relais: withFn(FN.overflow), auxDevice: emptyAux() });
    case 'backwash':
      return base.copyWith({ relais: withFn(FN.backwash), auxDevice: emptyAux() });
    case 'levelControl':
      return base.copyWith({ relais: withFn(FN.levelControl), auxDevice: emptyAux() });
    case 'light': {
      const name = tr('Coloured light');
      const current = base.auxDevice;
      const device = current
        ? current.copyWith({ name, id: current.id ?? nextAuxDeviceId(base.auxDevices) })
        : new KrvconfigPoolPropertiesAuxDevices({ id: nextAuxDeviceId(base.auxDevices), name });
      return base.copyWith({ relais: withFn(FN.light), auxDevice: device });
    }
    case 'buffertank':
      return base.copyWith({
        relais: withFn(FN.buffertank),
        buffertankControl: base.buffertankControl ? base.buffertankControl.copyWith({ outputToUse: base.relais.id }) : null,
      });
    case 'other':
      return base.copyWith({ relais: withFn(isGeneric(base.f) ? (base.f as number) : FN.free), auxDevice: emptyAux() });
  }
}

export const chooseMode = (s: RelaisFlowState, code: number) => s.copyWith({ relais: s.relais.copyWith({ function: code }) });

// ---- the coloured light

/**
 * The light's record as the device step writes it: brand, model and catalogue id of the choice, id
 * and name kept. A stored light whose catalogue record is gone keeps its device id while its brand
 * and model stay as they were.
 */
export function lightRecord(state: RelaisFlowState, choice: AuxDevicePlus): KrvconfigPoolPropertiesAuxDevices {
  const current = state.auxDevice;
  const deviceID = choice.auxdevice?.id ?? (current?.model === choice.selectedModel && current?.brand === choice.selectedBrand ? current?.deviceID : null) ?? null;
  if (!current)
    return new KrvconfigPoolPropertiesAuxDevices({ brand: choice.selectedBrand, model: choice.selectedModel, deviceID, type: choice.auxdevice?.type ?? null });
  return new KrvconfigPoolPropertiesAuxDevices({ brand: choice.selectedBrand, deviceID, id: current.id, model: choice.selectedModel, name: current.name, type: 'light' });
}

// ---- the output choice

/** What already uses output n, or null (the relay being configured never occupies its own output). */
export function outputOccupant(s: RelaisFlowState, n: number): KrvconfigPoolPropertiesRelaysArray | null {
  if (n === s.relais.id) return null;
  const entry = s.relaisList.find((r) => r.id === n);
  if (!entry || entry.function === FN.free) return null;
  return entry;
}

export const chooseOutput = (s: RelaisFlowState, n: number) =>
  s.copyWith({ relais: s.relais.copyWith({ id: n, auxDeviceID: s.auxDevice?.id ?? null }) });

// ---- cover contacts

const hasCode = (r: KrvconfigPoolPropertiesRelaysArray) => r.function !== null;

/** Outputs a cover may use: free ones and those the cover drives now (choosing frees them). */
export const freeContacts = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) =>
  list.filter((r) => hasCode(r) && (r.function! < 0 || COVER_CODES.includes(r.function!))).length;

export const firstContactOffers = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) =>
  list.filter((r) => hasCode(r) && (r.function! < 0 || r.function === FN.cover || r.function === FN.coverOpen));

export const secondContactOffers = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) => list.filter((r) => hasCode(r) && r.function! < 0);

export function chooseFirstContact(s: RelaisFlowState, n: number): RelaisFlowState {
  const code = s.isSingleContactCover === false ? FN.coverOpen : FN.cover;
  const tapped = s.relaisList.find((r) => r.id === n);
  let list = s.relaisList.map((r) => (r.function !== null && COVER_CODES.includes(r.function) ? r.copyWith({ function: FN.free }) : r));
  if (tapped) list = list.map((r) => (r.id === n ? tapped.copyWith({ function: code }) : r));
  return s.copyWith({ relais: s.relais.copyWith({ function: code, id: n, timers: [] }), relaisList: list });
}

export function chooseSecondContact(s: RelaisFlowState, n: number): RelaisFlowState {
  const list = s.relaisList.map((r) => (r.id === n ? r.copyWith({ function: FN.coverClose }) : r));
  return s.copyWith({ relais: s.relais.copyWith({ function: FN.coverClose, id: n, timers: [] }), relaisList: list });
}

// ---- level control

/** What already uses input n; none for the relay's own input and for entries named "unused". */
export function inputOccupant(s: RelaisFlowState, n: number): KrvconfigPoolPropertiesInputsArray | null {
  if (s.relais.waterLevelControl?.inputID === n) return null;
  return s.usedInputs.find((i) => i.id === n && i.name !== 'unused') ?? null;
}

const control = (s: RelaisFlowState) => s.relais.waterLevelControl ?? new KrvconfigPoolPropertiesRelaysArrayWaterLevelControl({});
const withControl = (s: RelaisFlowState, changes: Parameters<KrvconfigPoolPropertiesRelaysArrayWaterLevelControl['copyWith']>[0]) =>
  s.copyWith({ relais: s.relais.copyWith({ waterLevelControl: control(s).copyWith(changes) }) });

export const chooseInput = (s: RelaisFlowState, n: number) => withControl(s, { inputID: n });
/** 0: normally open (open at low water), 1: normally closed. */
export const chooseSwitchState = (s: RelaisFlowState, lowLevelInputState: number) => withControl(s, { lowLevelInputState });

export const MINUTE_MS = 60_000;
export const SECOND_MS = 1_000;
export const minutesToMillis = (minutes: number) => minutes * MINUTE_MS;
export const secondsToMillis = (seconds: number) => seconds * SECOND_MS;
/** Whole minutes (truncated), as the fields show a stored duration. */
export const millisToMinutes = (ms: number) => Math.trunc(ms / MINUTE_MS);
export const millisToSeconds = (ms: number) => Math.trunc(ms / SECOND_MS);

export type FillField = 'maxDuration' | 'extraFill' | 'fillDelay';

export const FILL_BOUNDS: Record<FillField, { min: number; max: number; above: string; below: string }> = {
  maxDuration: { min: 60, max: 1440, above: 'The maximum fill duration is', below: 'The minimum fill duration is' },
  extraFill: { min: 1, max: 60, above: 'The maximum extra fill duration is', below: 'The minimum extra fill duration is' },
  fillDelay: { min: 5, max: 3600, above: 'The maximum fill delay is', below: 'The minimum fill delay is' },
};

/** A whole number as typed (a comma read as a point); null when it is none. */
export function readInteger(text: string | null | undefined): number | null {
  const t = (text ?? '').replace(/,/g, '.').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Number.parseInt(t, 10);
}

export interface FillVerdict {
  /** The text kept for the field: the number as read, or empty when the entry is not valid. */
  text: string;
  /** A translation key, or '' when valid. */
  message: string;
  params?: Record<string, string>;
}

export function fillVerdict(field: FillField, entry: string | null | undefined): FillVerdict {
  const b = FILL_BOUNDS[field];
  const params = { minDuration: String(b.min), maxDuration: String(b.max) };
  if (entry === null || entry === undefined || entry === '') return { text: '', message: 'Field required' };
  const n = readInteger(entry);
  if (n === null || n < 0) return { text: '', message: 'Input must be a non-negative integer', params };
  if (n > b.max) return { text: '', message: b.above, params: { maxDuration: params.maxDuration } };
  if (n < b.min) return { text: '', message: b.below, params: { minDuration: params.minDuration } };
  return { text: String(n), message: '' };
}

/** The three texts the fill-time step opens with. */
export function fillTexts(s: RelaisFlowState): Record<FillField, string> {
  const c = s.relais.waterLevelControl;
  return {
    maxDuration: c?.maxDuration != null ? String(millisToMinutes(c.maxDuration)) : '',
    extraFill: c?.extraFillMillis != null ? String(millisToMinutes(c.extraFillMillis)) : '5',
    fillDelay: c?.debounceMillis != null ? String(millisToSeconds(c.debounceMillis)) : '600',
  };
}

/** A fill delay shorter than 5 minutes is for testing only. */
export const shortFillDelay = (text: string) => {
  const n = readInteger(text);
  return n !== null && n < 300;
};

export function withFillTimes(s: RelaisFlowState, texts: Record<FillField, string>): RelaisFlowState {
  return withControl(s, {
    maxDuration: minutesToMillis(readInteger(texts.maxDuration) ?? 0),
    extraFillMillis: minutesToMillis(readInteger(texts.extraFill) ?? 0),
    debounceMillis: secondsToMillis(readInteger(texts.fillDelay) ?? 0),
  });
}
