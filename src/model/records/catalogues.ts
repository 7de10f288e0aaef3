// The five device catalogues the setup forms pick brands and models from.
import { defineRecord, K, lst, opt, req } from '../codec';

/**
 * One field list shared by four alias records, so a change here alters them all. The brand may be
 * null, whereas absent models read as an empty list.
 */
const aliasFields = [opt('brand', K.text), lst('models', K.text)] as const;

/**
 * The alias records have equal fields but are defined separately, each under its own type name.
 */
export const AuxdeviceAliases = defineRecord('AuxdeviceAliases', aliasFields);
export type AuxdeviceAliases = InstanceType<typeof AuxdeviceAliases>;
export const CirculationpumpAliases = defineRecord('CirculationpumpAliases', aliasFields);
export type CirculationpumpAliases = InstanceType<typeof CirculationpumpAliases>;
export const FiltrationdeviceAliases = defineRecord('FiltrationdeviceAliases', aliasFields);
export type FiltrationdeviceAliases = InstanceType<typeof FiltrationdeviceAliases>;
export const HeatpumpAliases = defineRecord('HeatpumpAliases', aliasFields);
export type HeatpumpAliases = InstanceType<typeof HeatpumpAliases>;

/**
 * The third argument of `req` is the JSON key: the field is `id` in code and `_id` in JSON. It is
 * required, so a record without it fails to parse.
 */
export const Auxdevice = defineRecord('Auxdevice', [
  req('id', K.text, '_id'),
  lst(
    'aliases',
    K.record(() => AuxdeviceAliases),
  ),
  opt('maxConnected', K.int),
  opt('name', K.text),
  opt('type', K.text),
]);
/**
 * Type and value share one name, so an import of `Auxdevice` serves both as the class to parse
 * with and as the type of its instances.
 */
export type Auxdevice = InstanceType<typeof Auxdevice>;

export const Circulationpump = defineRecord('Circulationpump', [
  req('id', K.text, '_id'),
  lst(
    'aliases',
    K.record(() => CirculationpumpAliases),
  ),
]);
export type Circulationpump = InstanceType<typeof Circulationpump>;

export const Cover = defineRecord('Cover', [
  req('id', K.text, '_id'),
  opt('displayName', K.text),
  opt('name', K.text),
]);
export type Cover = InstanceType<typeof Cover>;

export const FiltrationdeviceDataEndpoint = defineRecord('FiltrationdeviceDataEndpoint', [
  opt('name', K.text),
  opt('type', K.text),
]);
export type FiltrationdeviceDataEndpoint = InstanceType<typeof FiltrationdeviceDataEndpoint>;

/**
 * `hidden` has three states, and `isOfferedTo` treats null like false. `dataEndpoint` may be null
 * as well, which `isAsekoDevice` allows for.
 */
export const Filtrationdevice = defineRecord('Filtrationdevice', [
  req('id', K.text, '_id'),
  lst(
    'aliases',
    K.record(() => FiltrationdeviceAliases),
  ),
  opt('controlsPump', K.bool),
  opt(
    'dataEndpoint',
    K.record(() => FiltrationdeviceDataEndpoint),
  ),
  opt('hidden', K.bool),
]);
export type Filtrationdevice = InstanceType<typeof Filtrationdevice>;

/**
 * Fields are written in the order listed here: `_id`, aliases, capacity, hidden. Moving one
 * changes the JSON text.
 */
export const Heatpump = defineRecord('Heatpump', [
  req('id', K.text, '_id'),
  lst(
    'aliases',
    K.record(() => HeatpumpAliases),
  ),
  opt('capacity', K.double),
  opt('hidden', K.bool),
]);
export type Heatpump = InstanceType<typeof Heatpump>;

/** The picture asset of a catalogue cover; null when the entry names none. */
export const coverPicturePath = (cover: Cover): string | null =>
  cover.name ? `assets/img/covers/${cover.name}.jpg` : null;

/** Entries marked hidden are offered to backend administrators only. */
export const isOfferedTo = (
  entry: { hidden: boolean | null },
  userType: string | null | undefined,
): boolean => entry.hidden !== true || userType === 'admin';

/** The data endpoint that marks a unit of the Aseko pool-chemistry cloud. */
export const asekoDataEndpoint = 'aseko';

/**
 * A null device, a missing endpoint and an endpoint without a name all give false. The match is
 * exact and case-sensitive, and the brand in the aliases plays no part.
 */
export const isAsekoDevice = (device: Filtrationdevice | null | undefined): boolean =>
  device?.dataEndpoint?.name === asekoDataEndpoint;
