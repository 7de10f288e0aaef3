// The installation of one pool system: pool, place, wired devices, relays and inputs.
import { defineRecord, K, lst, opt, req } from '../codec';
import { KrvconfigPoolPropertiesAutomations } from './automations';

export const KrvconfigPoolPropertiesAuxDevices = defineRecord('KrvconfigPoolPropertiesAuxDevices', [
  opt('brand', K.text),
  opt('deviceID', K.text),
  opt('id', K.int),
  opt('model', K.text),
  opt('name', K.text),
  opt('type', K.text),
]);
/**
 * The constant is the class, used for reading and constructing, and this type is its instance. The
 * shared name lets one import serve both uses, so rename the two together; the other records here
 * follow the same pattern.
 */
export type KrvconfigPoolPropertiesAuxDevices = InstanceType<typeof KrvconfigPoolPropertiesAuxDevices>;

/**
 * Only id and useSingleSpeedPump decide the result of circulationPumpKind; the speeds and the
 * power play no part in it. The id is text here, unlike the integer id of an auxiliary device.
 */
export const KrvconfigPoolPropertiesCirculationPump = defineRecord('KrvconfigPoolPropertiesCirculationPump', [
  opt('brand', K.text),
  opt('id', K.text),
  opt('maxSpeed', K.double),
  opt('model', K.text),
  opt('power', K.double),
  opt('speed1', K.double),
  opt('speed2', K.double),
  opt('speed3', K.double),
  opt('useSingleSpeedPump', K.bool),
]);
export type KrvconfigPoolPropertiesCirculationPump = InstanceType<
  typeof KrvconfigPoolPropertiesCirculationPump
>;

export const KrvconfigPoolPropertiesCover = defineRecord('KrvconfigPoolPropertiesCover', [
  opt('id', K.text),
  opt('input', K.int),
  opt('openState', K.int),
  opt('securityCode', K.text),
]);
export type KrvconfigPoolPropertiesCover = InstanceType<typeof KrvconfigPoolPropertiesCover>;

export const KrvconfigPoolPropertiesFiltrationdeviceSensors = defineRecord(
  'KrvconfigPoolPropertiesFiltrationdeviceSensors',
  [opt('cl', K.bool), opt('ph', K.bool), opt('rx', K.bool)],
);
export type KrvconfigPoolPropertiesFiltrationdeviceSensors = InstanceType<
  typeof KrvconfigPoolPropertiesFiltrationdeviceSensors
>;

/**
 * The sensors class is named inside an arrow function, so it is read when the codec calls that
 * function, not while this field list is built. A missing sensors entry is null, so check it
 * before reading cl, ph or rx.
 */
export const KrvconfigPoolPropertiesFiltrationdevice = defineRecord(
  'KrvconfigPoolPropertiesFiltrationdevice',
  [
    opt('brand', K.text),
    opt('id', K.text),
    opt('modbusDeviceID', K.text),
    opt('model', K.text),
    opt('pumptype', K.int),
    opt(
      'sensors',
      K.record(() => KrvconfigPoolPropertiesFiltrationdeviceSensors),
    ),
    opt('slaveBaud', K.int),
    opt('slaveID', K.int),
  ],
);
export type KrvconfigPoolPropertiesFiltrationdevice = InstanceType<
  typeof KrvconfigPoolPropertiesFiltrationdevice
>;

export const KrvconfigPoolPropertiesHeatpump = defineRecord('KrvconfigPoolPropertiesHeatpump', [
  opt('brand', K.text),
  opt('id', K.text),
  opt('modbusDeviceID', K.text),
  opt('model', K.text),
  opt('slaveBaud', K.int),
  opt('slaveID', K.int),
]);
export type KrvconfigPoolPropertiesHeatpump = InstanceType<typeof KrvconfigPoolPropertiesHeatpump>;

/**
 * The third argument is the JSON key where it differs from the field name: code reads
 * injectionthreshold, the JSON says injectionThresholdWatt. Changing that key would leave values
 * stored under the old one unread.
 */
export const KrvconfigPoolPropertiesHems = defineRecord('KrvconfigPoolPropertiesHems', [
  opt('type', K.int),
  opt('host', K.text),
  opt('injectionthreshold', K.double, 'injectionThresholdWatt'),
  opt('consumptionthreshold', K.double, 'consumptionThresholdWatt'),
]);
export type KrvconfigPoolPropertiesHems = InstanceType<typeof KrvconfigPoolPropertiesHems>;

/**
 * The id is required, so a single entry without it makes the whole read fail, whereas a missing
 * name or state is read as null.
 */
export const KrvconfigPoolPropertiesInputsArray = defineRecord('KrvconfigPoolPropertiesInputsArray', [
  req('id', K.int),
  opt('name', K.text),
  opt('state', K.int),
]);
export type KrvconfigPoolPropertiesInputsArray = InstanceType<typeof KrvconfigPoolPropertiesInputsArray>;

/**
 * Durations are in milliseconds, and weekdays run from 0 for Monday to 6 for Sunday. The record
 * allows a null firstTime, yet RelayExtensions.timersToSetDate throws a FormatError for such a
 * timer; it takes a missing duration or weekSeparation as 0.
 */
export const KrvconfigPoolPropertiesRelaysArrayTimers = defineRecord(
  'KrvconfigPoolPropertiesRelaysArrayTimers',
  [
    lst('daysOfTheWeek', K.int),
    opt('duration', K.int),
    opt('firstTime', K.date),
    req('id', K.text),
    opt('weekSeparation', K.int),
  ],
);
export type KrvconfigPoolPropertiesRelaysArrayTimers = InstanceType<
  typeof KrvconfigPoolPropertiesRelaysArrayTimers
>;

/**
 * A null debounceMillis is not neutral: isWaterLevelTestMode treats it like a short one. With
 * 299999 the control counts as being in test mode, with 300000 it does not.
 */
export const KrvconfigPoolPropertiesRelaysArrayWaterLevelControl = defineRecord(
  'KrvconfigPoolPropertiesRelaysArrayWaterLevelControl',
  [
    opt('debounceMillis', K.int),
    opt('inputID', K.int),
    opt('lowLevelInputState', K.int),
    opt('maxDuration', K.int),
    opt('extraFillMillis', K.int),
  ],
);
export type KrvconfigPoolPropertiesRelaysArrayWaterLevelControl = InstanceType<
  typeof KrvconfigPoolPropertiesRelaysArrayWaterLevelControl
>;

/**
 * The function code decides whether name and icon are shown. A code in fixedFunctionCodes brings
 * its own name and icon; for other codes, or null, icon is an index into the pickable icons and a
 * null index counts as 0.
 */
export const KrvconfigPoolPropertiesRelaysArray = defineRecord('KrvconfigPoolPropertiesRelaysArray', [
  opt('active', K.bool),
  opt('auxDeviceID', K.int),
  opt('function', K.int),
  opt('icon', K.int),
  req('id', K.int),
  opt('name', K.text),
  opt('state', K.int),
  lst(
    'timers',
    K.record(() => KrvconfigPoolPropertiesRelaysArrayTimers),
  ),
  opt(
    'waterLevelControl',
    K.record(() => KrvconfigPoolPropertiesRelaysArrayWaterLevelControl),
  ),
]);
export type KrvconfigPoolPropertiesRelaysArray = InstanceType<typeof KrvconfigPoolPropertiesRelaysArray>;

export const KrvconfigPoolPropertiesBuffertankControl = defineRecord(
  'KrvconfigPoolPropertiesBuffertankControl',
  [
    lst('levelsMm', K.double),
    opt('maxFillSeconds', K.int),
    opt('timeoutSeconds', K.int),
    opt('maxOverflowSeconds', K.int),
    opt('outputToUse', K.int),
    opt('mqttHysteresis', K.int),
    opt('tankHeightMm', K.int),
  ],
);
export type KrvconfigPoolPropertiesBuffertankControl = InstanceType<
  typeof KrvconfigPoolPropertiesBuffertankControl
>;

/**
 * The three lists are empty when their key is absent, so they can be looped over without a null
 * check, while nested records such as cover or heatpump can be null. Fields are written in the
 * order given here, so moving one changes the JSON text.
 */
export const KrvconfigPoolProperties = defineRecord('KrvconfigPoolProperties', [
  lst(
    'auxDevices',
    K.record(() => KrvconfigPoolPropertiesAuxDevices),
  ),
  opt(
    'circulationPump',
    K.record(() => KrvconfigPoolPropertiesCirculationPump),
  ),
  opt(
    'cover',
    K.record(() => KrvconfigPoolPropertiesCover),
  ),
  opt(
    'filtrationdevice',
    K.record(() => KrvconfigPoolPropertiesFiltrationdevice),
  ),
  opt(
    'heatpump',
    K.record(() => KrvconfigPoolPropertiesHeatpump),
  ),
  opt(
    'hems',
    K.record(() => KrvconfigPoolPropertiesHems),
  ),
  lst(
    'inputsArray',
    K.record(() => KrvconfigPoolPropertiesInputsArray),
  ),
  opt('isIndoors', K.bool),
  opt('isRectangular', K.bool),
  opt('locationName', K.text),
  opt('krvLat', K.double),
  opt('krvLng', K.double),
  opt('width', K.double),
  opt('length', K.double),
  opt('depth', K.double),
  lst(
    'relaysArray',
    K.record(() => KrvconfigPoolPropertiesRelaysArray),
  ),
  opt('timeZone', K.text),
  opt('volume', K.double),
  opt(
    'buffertankControl',
    K.record(() => KrvconfigPoolPropertiesBuffertankControl),
  ),
  opt(
    'automations',
    K.record(() => KrvconfigPoolPropertiesAutomations),
  ),
  opt('pt100Offset', K.double),
]);
export type KrvconfigPoolProperties = InstanceType<typeof KrvconfigPoolProperties>;

/** The id records use to refer to no catalogue device. */
export const noCatalogueDeviceId = '000000000000000000000000';

/** How the module drives the circulation pump. */
export type CirculationPumpKind = 'modbus' | 'singleSpeed' | 'threeSpeed';

/**
 * A pump taken from the catalogue is driven over Modbus whatever else the
 * record says; otherwise it is single-speed or switched by relays S1 to S3.
 */
export function circulationPumpKind(
  pump: KrvconfigPoolPropertiesCirculationPump | null | undefined,
): CirculationPumpKind {
  // A missing record counts as a relay-switched pump, so callers can pass the pool's
  // circulationPump without checking it first.
  if (!pump) return 'threeSpeed';
  // This test has to come before the single-speed one: a pump with a catalogue id and
  // useSingleSpeedPump set to true is still modbus. A null or empty id falls through to the next
  // line, as does noCatalogueDeviceId.
  if (pump.id && pump.id !== noCatalogueDeviceId) return 'modbus';
  // The strict comparison groups null with false, so an unset flag gives threeSpeed.
  return pump.useSingleSpeedPump === true ? 'singleSpeed' : 'threeSpeed';
}

/** Shortest sensor debounce of a level control in normal operation (5 minutes). */
export const waterLevelNormalDebounceMillis = 300_000;

/** A level control with a short (or no) debounce is being tested by the installer. */
export const isWaterLevelTestMode = (control: KrvconfigPoolPropertiesRelaysArrayWaterLevelControl): boolean =>
  control.debounceMillis === null || control.debounceMillis < waterLevelNormalDebounceMillis;

/** The kinds of energy-management link. */
export enum HemsType {
  /**
   * These numbers are the codes found in stored records, so keep them stable. hemsType returns a
   * plain number: a stored 7 comes back as 7 and equals no member, so code that branches on it
   * needs a default.
   */
  none = 0,
  homeWizard = 1,
  externalApi = 2,
}

/** The link's kind; a missing record or type is none. Unknown codes stay as they are. */
export const hemsType = (hems: KrvconfigPoolPropertiesHems | null | undefined): number =>
  hems?.type ?? HemsType.none;
