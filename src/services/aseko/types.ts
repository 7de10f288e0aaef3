// Values of the pool-chemistry cloud client: readiness, the units offered and
// the status of the chosen unit, read from the cloud's GraphQL answers.
import type { Json, JsonObject } from '../../model/codec';

export { AsekoReadiness, readinessText } from './stored';

/**
 * Raised by the readers below when an answer has the wrong shape. Nothing here catches it, so one
 * bad entry in a list rejects the whole unit status instead of yielding a partial one.
 */
export class AsekoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AsekoFormatError';
  }
}

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out before a caller
 * reads keys.
 */
const isObject = (v: Json | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text or absent; anything else is a malformed answer. */
function optText(obj: JsonObject | undefined, key: string): string | null {
  // An undefined `obj` gives null as well, which is how a missing "bottomLeft" leaves both its
  // texts null. An empty text stays an empty text.
  const v = obj?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AsekoFormatError(`"${key}" is not a text`);
  return v;
}

/**
 * Tested before `Number`, which would also take "0x10" or "Infinity". "7.2", ".5" and "1e3" pass;
 * "7,2" does not and reads as 0.
 */
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
/**
 * Anchored at both ends because `parseInt` stops at the first odd character: "650 mV" would read
 * as 650, but here it gives 0.
 */
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A real written with a decimal point; 0 when it does not parse. */
const parseReal = (s: string) => (REAL.test(s) ? Number(s) : 0);
/** A whole number; 0 when it does not parse (a decimal point included). */
const parseInteger = (s: string) => (INTEGER.test(s) ? Number.parseInt(s, 10) : 0);

export class PrimaryStatusValue {
  constructor(
    readonly backgroundColor: string | null,
    readonly topLeft: string | null,
    readonly topRight: string | null,
    readonly value: string,
    readonly bottomRight: string | null,
    readonly prefix: string | null,
    /** The value the prefix introduces ("Req." then "7.2"). */
    readonly suffix: string | null = null,
  ) {}

  /** The bottom-left text: the prefix with its value; a prefix with no value after it is no text. */
  get bottomLeft(): string {
    // Prefix "Req." with suffix "7.2" gives "Req. 7.2"; with a null prefix, `trim` drops the
    // leading blank and leaves "7.2".
    return this.suffix ? `${this.prefix ?? ''} ${this.suffix}`.trim() : '';
  }

  static fromJson(json: JsonObject): PrimaryStatusValue {
    const center = json.center;
    // A missing or null center passes this check but is refused just below, because the value is
    // the one required text.
    if (center !== undefined && center !== null && !isObject(center)) throw new AsekoFormatError('"center" is not an object');
    const value = isObject(center) ? center.value : undefined;
    if (typeof value !== 'string') throw new AsekoFormatError('Primary status value without a text value');
    const bottomLeft = json.bottomLeft;
    if (bottomLeft !== undefined && bottomLeft !== null && !isObject(bottomLeft)) {
      throw new AsekoFormatError('"bottomLeft" is not an object');
    }
    const bl = isObject(bottomLeft) ? bottomLeft : undefined;
    // Called for its check alone: the colour is not kept, but a "textColor" that is not a text
    // still rejects the entry.
    optText(json, 'textColor');
    return new PrimaryStatusValue(
      optText(json, 'backgroundColor'),
      optText(json, 'topLeft'),
      optText(json, 'topRight'),
      value,
      optText(json, 'bottomRight'),
      optText(bl, 'prefix'),
      optText(bl, 'suffix'),
    );
  }
}

export class AsekoWarning {
  constructor(
    readonly severity: string | null,
    readonly message: string | null,
    readonly detail: string | null,
  ) {}

  static fromJson(json: JsonObject): AsekoWarning {
    return new AsekoWarning(optText(json, 'severity'), optText(json, 'message'), optText(json, 'detail'));
  }
}

export class AvailableAsekoUnit {
  constructor(
    readonly serialNumber: string,
    readonly name: string,
  ) {}
}

/**
 * `ph` and `redox` are null when no primary entry has that type, and 0 when the entry's text does
 * not parse as a number.
 */
export class AsekoUnitStatus {
  constructor(
    readonly online: boolean,
    readonly primary: PrimaryStatusValue[],
    readonly statusMessages: AsekoWarning[],
    readonly ph: number | null,
    readonly redox: number | null,
  ) {}

  static fromJson(unit: JsonObject): AsekoUnitStatus {
    const statusValues = unit.statusValues;
    const primaryRaw = isObject(statusValues) ? statusValues.primary : undefined;
    // The list must be there but may be empty; `ph` and `redox` are then null.
    if (!Array.isArray(primaryRaw)) throw new AsekoFormatError('Primary status values not found');
    let ph: number | null = null;
    let redox: number | null = null;
    const primary: PrimaryStatusValue[] = [];
    for (const entry of primaryRaw) {
      if (!isObject(entry)) throw new AsekoFormatError('Primary status value is not an object');
      const center = entry.center;
      // Lenient on purpose of order only: an entry without a text value gives null here and is
      // then refused by `PrimaryStatusValue.fromJson` in the same pass.
      const text = isObject(center) && typeof center.value === 'string' ? center.value : null;
      // With several entries of one type, the last one sets the number, while `primary` keeps them
      // all in the answer's order.
      if (text !== null && entry.type === 'PH') ph = parseReal(text);
      if (text !== null && entry.type === 'REDOX') redox = parseInteger(text);
      primary.push(PrimaryStatusValue.fromJson(entry));
    }
    const online = unit.online;
    if (online !== undefined && online !== null && typeof online !== 'boolean') {
      throw new AsekoFormatError('"online" is not a boolean');
    }
    // Absent or null messages count as an empty list, unlike the primary values, which are
    // required.
    const messagesRaw = unit.statusMessages ?? [];
    if (!Array.isArray(messagesRaw)) throw new AsekoFormatError('"statusMessages" is not a list');
    const statusMessages = messagesRaw.map((m) => {
      if (!isObject(m)) throw new AsekoFormatError('Status message is not an object');
      return AsekoWarning.fromJson(m);
    });
    // A missing or null "online" counts as offline.
    return new AsekoUnitStatus(online === true, primary, statusMessages, ph, redox);
  }
}
