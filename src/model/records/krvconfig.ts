// The synchronised record of one pool system and its direct sub-records.
import { DateTime, defineRecord, K, lst, opt, req } from '../codec';
import { KrvconfigPoolProperties } from './pool-properties';

/**
 * Every field is optional, so a state holding only online is valid and the rest reads as null.
 */
export const KrvconfigLastState = defineRecord('KrvconfigLastState', [
  opt('lastCapacity', K.double),
  opt('lastTargetTemp', K.double),
  opt('lastTemp', K.double),
  opt('circulationState', K.text), // "on", "off", "paused", "maxSpeed"
  opt('circulationNote', K.text), // "frost", "BUF_FULL", "BUF_DRY", "AUTOMATION"
  opt('online', K.bool),
  opt('timeStamp', K.date),
]);
/**
 * The type shares its name with the constant, so one name serves both for building records and for
 * annotating them.
 */
export type KrvconfigLastState = InstanceType<typeof KrvconfigLastState>;

/**
 * Intervals are lists of seconds since midnight, the form filtrationIntervalClock takes. One that
 * was never sent reads as an empty list, not as null.
 */
export const KrvconfigSettingsFiltrationdevice = defineRecord('KrvconfigSettingsFiltrationdevice', [
  opt('defaultSpeed', K.int),
  lst('filtrationInterval1', K.int),
  lst('filtrationInterval2', K.int),
  lst('filtrationInterval3', K.int),
  lst('filtrationSpeeds', K.int),
]);
export type KrvconfigSettingsFiltrationdevice = InstanceType<typeof KrvconfigSettingsFiltrationdevice>;

/**
 * on is a number, so test it with isHeatpumpOn: a plain truth test would take null for off and 2
 * for on. The two Received flags are separate from the values they refer to and can change without
 * them.
 */
export const KrvconfigSettingsHeatpump = defineRecord('KrvconfigSettingsHeatpump', [
  opt('on', K.int),
  opt('targetTemperature', K.double),
  opt('onReceived', K.bool),
  opt('targetTemperatureReceived', K.bool),
  opt('reconciliationAttempt', K.int),
  opt('reconciliationMillis', K.int),
]);
export type KrvconfigSettingsHeatpump = InstanceType<typeof KrvconfigSettingsHeatpump>;

export const KrvconfigSettingsFrostProtection = defineRecord('KrvconfigSettingsFrostProtection', [
  opt('enabled', K.bool),
  opt('threshold', K.double),
]);
export type KrvconfigSettingsFrostProtection = InstanceType<typeof KrvconfigSettingsFrostProtection>;

/**
 * An unset price stays null in the record. The default is applied only on reading through
 * pricePerKwh, so writing the settings back does not store it.
 */
export const KrvconfigSettings = defineRecord('KrvconfigSettings', [
  opt('disabled', K.bool),
  opt(
    'filtrationdevice',
    K.record(() => KrvconfigSettingsFiltrationdevice),
  ),
  opt(
    'heatpump',
    K.record(() => KrvconfigSettingsHeatpump),
  ),
  opt('pricePerKwh', K.double),
  opt(
    'frostProtection',
    K.record(() => KrvconfigSettingsFrostProtection),
  ),
  opt('wintermodeEnabled', K.bool),
]);
export type KrvconfigSettings = InstanceType<typeof KrvconfigSettings>;

/**
 * The day numbers differ from Date.getDay, which starts at Sunday. (day + 6) % 7 converts: Sunday
 * goes from 0 to 6 and Monday from 1 to 0.
 */
export const KrvconfigSmartSettingsPlannedSwimmingTimes = defineRecord(
  'KrvconfigSmartSettingsPlannedSwimmingTimes',
  [
    opt('date', K.date),
    opt('duration', K.int), // minutes
    opt('isRepeat', K.bool),
    lst('repeat', K.int), // 0 Monday .. 6 Sunday
  ],
);
export type KrvconfigSmartSettingsPlannedSwimmingTimes = InstanceType<
  typeof KrvconfigSmartSettingsPlannedSwimmingTimes
>;

/**
 * lastOptimisation is plain text and is not parsed as a date, unlike nextOptimisation, where a
 * malformed date makes reading fail.
 */
export const KrvconfigSmartSettings = defineRecord('KrvconfigSmartSettings', [
  opt('comfortTemp', K.double),
  opt('enabled', K.bool),
  opt('energyPreference', K.double),
  opt('lastOptimisation', K.text),
  opt('minTemp', K.double),
  opt('monitor', K.bool),
  opt('nextOptimisation', K.date),
  lst(
    'plannedSwimmingTimes',
    K.record(() => KrvconfigSmartSettingsPlannedSwimmingTimes),
  ),
]);
export type KrvconfigSmartSettings = InstanceType<typeof KrvconfigSmartSettings>;

export const KrvconfigSubscription = defineRecord('KrvconfigSubscription', [
  opt('endDate', K.date),
  opt('startDate', K.date),
]);
export type KrvconfigSubscription = InstanceType<typeof KrvconfigSubscription>;

/**
 * Both warning texts use this one list, so their languages and key order stay the same. as const
 * keeps it a fixed tuple for type inference.
 */
const languageTexts = [opt('de', K.text), opt('en', K.text), opt('fr', K.text), opt('nl', K.text)] as const;

export const KrvconfigWarningsTitle = defineRecord('KrvconfigWarningsTitle', languageTexts);
export type KrvconfigWarningsTitle = InstanceType<typeof KrvconfigWarningsTitle>;

export const KrvconfigWarningsDescription = defineRecord('KrvconfigWarningsDescription', languageTexts);
export type KrvconfigWarningsDescription = InstanceType<typeof KrvconfigWarningsDescription>;

/**
 * timestamp is a date here, while Notification stores milliseconds as an int. read is one flag for
 * the warning, not a list of user ids.
 */
export const KrvconfigWarnings = defineRecord('KrvconfigWarnings', [
  opt(
    'description',
    K.record(() => KrvconfigWarningsDescription),
  ),
  opt('read', K.bool),
  opt('timestamp', K.date),
  opt(
    'title',
    K.record(() => KrvconfigWarningsTitle),
  ),
]);
export type KrvconfigWarnings = InstanceType<typeof KrvconfigWarnings>;

/**
 * The order of this list is the order of the written keys, so moving an entry changes the JSON
 * text. Only id is required at this level, but a missing required key in a nested record also
 * makes the whole read fail.
 */
export const Krvconfig = defineRecord('Krvconfig', [
  req('id', K.text, '_id'),
  opt('apiType', K.text),
  opt('companyVAT', K.text),
  opt('isDummy', K.bool),
  opt(
    'lastState',
    K.record(() => KrvconfigLastState),
  ),
  opt('name', K.text),
  opt(
    'poolProperties',
    K.record(() => KrvconfigPoolProperties),
  ),
  opt(
    'settings',
    K.record(() => KrvconfigSettings),
  ),
  opt(
    'smartSettings',
    K.record(() => KrvconfigSmartSettings),
  ),
  opt(
    'subscription',
    K.record(() => KrvconfigSubscription),
  ),
  opt('version', K.text),
  lst(
    'warnings',
    K.record(() => KrvconfigWarnings),
  ),
]);
export type Krvconfig = InstanceType<typeof Krvconfig>;

// How the pages read fields whose absence has a meaning of its own.

/** Only an explicit true marks the module online. */
export const isOnline = (config: Krvconfig): boolean => config.lastState?.online === true;

/** 1 is on, any other value off; a setting never sent counts as on. */
export const isHeatpumpOn = (heatpump: KrvconfigSettingsHeatpump): boolean =>
  heatpump.on === null || heatpump.on === 1;

export const reconciliationAttempts = (heatpump: KrvconfigSettingsHeatpump): number =>
  heatpump.reconciliationAttempt ?? 0;

/** When the backend last tried to bring the heat pump in line; null when it never did. */
export function lastReconciliation(heatpump: KrvconfigSettingsHeatpump): DateTime | null {
  const ms = heatpump.reconciliationMillis;
  // Zero and negative values count as no attempt. The true selects UTC: 1718358912000 becomes
  // 2024-06-14T09:55:12.000Z.
  return ms === null || ms < 1 ? null : DateTime.fromMillis(ms, true);
}

export const defaultFrostThreshold = 5.0;

/**
 * Absence means off here, the opposite of isHeatpumpOn.
 */
export const isFrostProtectionEnabled = (
  frost: KrvconfigSettingsFrostProtection | null | undefined,
): boolean => frost?.enabled === true;

/**
 * ?? replaces only a missing threshold. A stored 0 stays 0, where || would turn it into 5.
 */
export const frostThreshold = (frost: KrvconfigSettingsFrostProtection | null | undefined): number =>
  frost?.threshold ?? defaultFrostThreshold;

export const defaultPricePerKwh = 0.33;

/**
 * A price of 0 is kept as free power; only a missing price or missing settings give the default.
 */
export const pricePerKwh = (settings: KrvconfigSettings | null | undefined): number =>
  settings?.pricePerKwh ?? defaultPricePerKwh;

/**
 * A daily filtration interval as clock times ("01:00", "02:00"); null unless
 * it holds a start and an end. The end of the day reads "24:00".
 */
export function filtrationIntervalClock(interval: readonly number[]): [string, string] | null {
  // Covers the empty list of an interval never sent, as well as a start without an end.
  if (interval.length !== 2) return null;
  const clock = (seconds: number) => {
    // Out-of-range values are held within one day: -5 becomes 0 and 90,000 becomes 86,400, which
    // prints as 24:00.
    const s = Math.min(Math.max(Math.trunc(seconds), 0), 86_400);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Leftover seconds are dropped. For 77,400 the hours are 21 and the remainder 1,800 gives 30
    // minutes, so 21:30.
    return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}`;
  };
  // Start and end are converted independently and their order is kept: [82800, 3600] gives 23:00
  // and 01:00.
  return [clock(interval[0]), clock(interval[1])];
}
