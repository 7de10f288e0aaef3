// The body of "/api/v1/config/zelmo": everything the four wizard steps
// collected, in the backend's keys and order. Pure, so that every rule of it
// is tested on its own; the submit only sends what this builds.
import type {
  Krvconfig,
  KrvconfigAutomation,
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesCirculationPump,
  KrvconfigPoolPropertiesHems,
  KrvconfigPoolPropertiesRelaysArray,
} from '../../../model';
import { parseDecimalText } from '../../common/decimal-input';
import { StringExtensions } from '../../../services/extensions';

/** The place of step 1. */
export interface PlaceValue {
  name: string;
  latitude: number;
  longitude: number;
  /** A pool's place needs one: every schedule depends on it. */
  timeZone: string | null;
}

/** The values of the form fields of steps 1 and 2 at the moment of sending; undefined/null = no value. */
export interface RegistrationFields {
  krvSerial?: string | null;
  krvKey?: string | null;
  krvName?: string | null;
  /** Present only for a new registration by a company member. */
  isInstaller?: boolean | null;
  krvLocation?: PlaceValue | null;
  poolCover?: { id: string } | null;
  coverInput?: number | null;
  inputStates?: readonly number[] | null;
  coverOpen?: boolean | null;
  poolType?: boolean | null;
  poolVolume?: string | null;
  poolWidth?: string | null;
  poolLength?: string | null;
  poolDepth?: string | null;
  poolNonRectDepth?: string | null;
  poolIndoor?: boolean | null;
}

/** A device choice of the wizard: brand and model as chosen, and its catalogue entry when it has one. */
export interface DeviceChoice {
  selectedBrand: string | null;
  selectedModel: string | null;
  entryId: string | null;
}

export interface RegistrationInput {
  config: Krvconfig | null;
  fields: RegistrationFields;
  relais: readonly KrvconfigPoolPropertiesRelaysArray[];
  auxDevices: readonly KrvconfigPoolPropertiesAuxDevices[];
  hems: KrvconfigPoolPropertiesHems | null;
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
  heatpump: DeviceChoice | null;
  circulationPump: KrvconfigPoolPropertiesCirculationPump | null;
  filtrationDevice: DeviceChoice | null;
  automations: readonly KrvconfigAutomation[];
  pt100Offset: number | null;
}

/** The body cannot be built from what the wizard holds; names the field. */
export class RegistrationBodyError extends Error {
  constructor(readonly field: string) {
    super(`The registration lacks a readable ${field}`);
    this.name = 'RegistrationBodyError';
  }
}

type Body = { [key: string]: unknown };

const DEFAULT_MAX_FILL_MS = 10_800_000;
const DEFAULT_DEBOUNCE_MS = 300_000;

/** The pool system the submit is about: the edited one, or the module of the serial. */
export function registrationDeviceId(config: Krvconfig | null, serial: string | null | undefined): string {
  return config ? config.id : StringExtensions.getRealKrvId(serial ?? '');
}

function decimal(fields: RegistrationFields, key: 'poolVolume' | 'poolWidth' | 'poolLength' | 'poolDepth' | 'poolNonRectDepth'): number {
  const n = parseDecimalText(fields[key] ?? '');
  if (n === null) throw new RegistrationBodyError(key);
  return n;
}

function relayEntry(deviceId: string, r: KrvconfigPoolPropertiesRelaysArray): Body {
  if (r.function === null) throw new RegistrationBodyError(`function of relay ${r.id}`);
  const entry: Body = {
    krvID: deviceId,
    name: r.name,
    relaisID: r.id,
    function: r.function,
    icon: r.icon,
    auxDeviceID: r.auxDeviceID,
  };
  const w = r.waterLevelControl;
  if (w && w.inputID !== null) {
    const control: Body = {
      inputID: w.inputID,
      lowLevelInputState: w.lowLevelInputState,
      maxDuration: w.maxDuration ?? DEFAULT_MAX_FILL_MS,
      debounceMillis: w.debounceMillis ?? DEFAULT_DEBOUNCE_MS,
    };
    if (w.extraFillMillis !== null) control.extraFillMillis = w.extraFillMillis;
    entry.waterLevelControl = control;
  }
  return entry;
}

function automationEntry(a: KrvconfigAutomation): Body {
  return {
    input: a.input ? { type: a.input.type, id: a.input.id } : null,
    condition: a.condition
      ? { start: a.condition.start, end: a.condition.end, startHysteresis: a.condition.startHysteresis, endHysteresis: a.condition.endHysteresis }
      : null,
    output: a.output
      ? {
          type: a.output.type,
          id: a.output.id,
          activeValue: a.output.activeValue,
          inactiveValue: a.output.inactiveValue,
          minActiveSeconds: a.output.minActiveSeconds,
        }
      : null,
    description: a.description,
    replacesHeatpump: a.replacesHeatpump ?? false,
  };
}

/** Tank-height rules need the tank: without one they stay in the wizard but are not sent. */
export function sentAutomations(
  automations: readonly KrvconfigAutomation[],
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null,
): KrvconfigAutomation[] {
  return buffertankControl ? [...automations] : automations.filter((a) => a.input?.type !== 'buffertankHeight');
}

export function buildRegistrationBody(input: RegistrationInput): Body {
  const { config, fields: f } = input;
  const deviceId = registrationDeviceId(config, f.krvSerial);
  const place = f.krvLocation;
  if (!place) throw new RegistrationBodyError('krvLocation');
  if (!place.timeZone) throw new RegistrationBodyError('timeZone');
  const rectangular = f.poolType ?? false;
  const coverInput = f.coverInput ?? -1;
  const pump = input.circulationPump;

  const body: Body = {
    deviceID: deviceId,
    activationCode: f.krvKey ?? '',
    poolName: f.krvName ?? '',
    isDummy: deviceId.toUpperCase().includes('DUMMY'),
    heatpump: {
      id: input.heatpump?.entryId ?? config?.poolProperties?.heatpump?.id ?? null,
      brand: input.heatpump?.selectedBrand ?? null,
      model: input.heatpump?.selectedModel ?? null,
    },
    isInstaller: f.isInstaller ?? true,
    locationName: place.name,
  };
  const treatment = input.filtrationDevice;
  if (treatment?.entryId) {
    body.filtrationDevice = { id: treatment.entryId, brand: treatment.selectedBrand, model: treatment.selectedModel };
  }
  const lit = new Set(input.relais.filter((r) => r.function === 11 && r.auxDeviceID !== null).map((r) => r.auxDeviceID));
  body.auxDevices = input.auxDevices
    .filter((d) => d.id !== null && lit.has(d.id))
    .map((d) => ({ id: d.id, name: d.name, deviceID: d.deviceID, brand: d.brand, model: d.model }));
  body.cover = {
    id: f.poolCover?.id ?? null,
    input: coverInput,
    currentInputState: coverInput !== -1 ? (f.inputStates?.[coverInput - 1] ?? null) : null,
    currentlyOpen: coverInput === -1 || !f.poolCover ? null : (f.coverOpen ?? null),
  };
  body.isRectangular = rectangular;
  body.poolVolume = rectangular ? null : decimal(f, 'poolVolume');
  body.poolWidth = rectangular ? decimal(f, 'poolWidth') : null;
  body.poolLength = rectangular ? decimal(f, 'poolLength') : null;
  body.poolDepth = rectangular ? decimal(f, 'poolDepth') : decimal(f, 'poolNonRectDepth');
  body.poolLatitude = place.latitude;
  body.poolLongitude = place.longitude;
  body.isIndoors = f.poolIndoor ?? false;
  body.circulationPump = {
    speed1: pump?.speed1 ?? null,
    speed2: pump?.speed2 ?? null,
    speed3: pump?.speed3 ?? null,
    power: pump?.power ?? null,
    maxSpeed: pump?.maxSpeed ?? null,
    useSingleSpeedPump: pump?.useSingleSpeedPump ?? null,
    brand: pump?.brand ?? null,
    model: pump?.model ?? null,
    id: pump?.id ?? null,
  };
  const hems = input.hems;
  if (hems && hems.type !== null && hems.type !== 0) {
    body.hems = {
      type: hems.type,
      host: hems.host,
      injectionThresholdWatt: hems.injectionthreshold,
      consumptionThresholdWatt: hems.consumptionthreshold,
    };
  }
  body.timeZone = place.timeZone;
  body.relais = [...input.relais].sort((a, b) => a.id - b.id).map((r) => relayEntry(deviceId, r));
  const tank = input.buffertankControl;
  if (tank) {
    body.buffertankControl = {
      levelsMm: tank.levelsMm.map((l) => Math.trunc(l)),
      maxFillSeconds: tank.maxFillSeconds,
      timeoutSeconds: tank.timeoutSeconds,
      maxOverflowSeconds: tank.maxOverflowSeconds,
      outputToUse: tank.outputToUse,
      mqttHysteresis: tank.mqttHysteresis,
      tankHeightMm: tank.tankHeightMm,
    };
  }
  body.automations = sentAutomations(input.automations, tank).map(automationEntry);
  if (input.pt100Offset !== null) body.pt100Offset = input.pt100Offset;
  return body;
}

/**
 * The filtration speeds sent again after an edit: the stored ones while the
 * pump stays the one stored (a single-speed pump knows only off and on),
 * else all off.
 */
export function resentSpeeds(config: Krvconfig | null, pump: KrvconfigPoolPropertiesCirculationPump | null): number[] {
  const storedId = config?.poolProperties?.circulationPump?.id ?? null;
  if (!config || storedId !== (pump?.id ?? null)) return [0, 0, 0];
  const speeds = config.settings?.filtrationdevice?.filtrationSpeeds ?? [];
  return pump?.useSingleSpeedPump === true ? speeds.map((s) => Math.min(1, Math.max(0, s))) : [...speeds];
}
