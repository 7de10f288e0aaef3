// The one record codec: every record type is a field table, and one generic
// reader, writer, copy and text form work from it.
import { DateTime, FormatError } from './date-time';

export { DateTime, FormatError };

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** How one kind of value is read, written and shown. */
export interface Kind<T> {
  readonly name: string;
  /** Reads a present value; a value that does not fit throws `ReadFault`. */
  read(value: Json): T;
  /** Whether a present JSON value reads to a value equal to `value` (false when in doubt). */
  same(value: T, json: Json): boolean;
  toJson(value: T): Json;
  /** Exact JSON text (a whole double as 5.0). */
  toText(value: T): string;
  /** The text form of log lines. */
  show(value: T): string;
}

// A read fails without paths made on the way: the path is put together from
// the levels the fault passes on its way out, only when a read fails.
class ReadFault extends Error {
  /** Path segments from the innermost out. */
  readonly segments: string[] = [];
  constructor(readonly detail: string) {
    super(detail);
  }

  at(segment: string): ReadFault {
    this.segments.push(segment);
    return this;
  }

  toFormatError(root: string): FormatError {
    return new FormatError(`${root}${this.segments.reverse().join('')}: ${this.detail}`);
  }
}

function mismatch(want: string, got: unknown): never {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got;
  throw new ReadFault(`expected ${want}, got ${kind}`);
}

/** JSON text of a string; most need no escape and skip the general writer. */
function quote(v: string): string {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(v);
  }
  return '"' + v + '"';
}

/** A double as JSON text, always with a fractional digit when whole. */
export function formatDouble(v: number): string {
  if (!Number.isFinite(v)) return 'null'; // JSON cannot hold NaN or infinities
  const s = String(v);
  // Whole numbers below 1e21 print without a point or an exponent.
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? s + '.0' : s;
}

function showDouble(v: number): string {
  const s = String(v);
  return Number.isFinite(v) && !/[.eE]/.test(s) ? `${s}.0` : s;
}

const text: Kind<string> = {
  name: 'text',
  read: (v) => (typeof v === 'string' ? v : mismatch('text', v)),
  same: (v, j) => v === j,
  toJson: (v) => v,
  toText: quote,
  show: (v) => v,
};

const bool: Kind<boolean> = {
  name: 'bool',
  read: (v) => (typeof v === 'boolean' ? v : mismatch('bool', v)),
  same: (v, j) => v === j,
  toJson: (v) => v,
  toText: (v) => (v ? 'true' : 'false'),
  show: (v) => (v ? 'true' : 'false'),
};

const int: Kind<number> = {
  name: 'int',
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : mismatch('int', v)),
  same: (v, j) => typeof j === 'number' && Number.isFinite(j) && (Math.trunc(j) || 0) === v,
  toJson: (v) => Math.trunc(v),
  toText: (v) => (Number.isFinite(v) ? String(Math.trunc(v)) : 'null'),
  show: (v) => String(v),
};

const double: Kind<number> = {
  name: 'double',
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : mismatch('double', v)),
  same: (v, j) => typeof j === 'number' && Number.isFinite(j) && Object.is(v, j),
  toJson: (v) => (Number.isFinite(v) ? v : null),
  toText: formatDouble,
  show: showDouble,
};

/** ISODateTimeConverter: ISO-8601 text in both directions. */
export const ISODateTimeConverter = {
  fromJson(value: string): DateTime {
    return DateTime.parse(value);
  },
  toJson(value: DateTime): string {
    return value.toIso8601String();
  },
};

const date: Kind<DateTime> = {
  name: 'date',
  read: (v) => {
    if (typeof v !== 'string') mismatch('date text', v);
    try {
      return ISODateTimeConverter.fromJson(v);
    } catch (e) {
      throw new ReadFault((e as Error).message);
    }
  },
  same: (v, j) => typeof j === 'string' && v instanceof DateTime && v.sameAsIso(j),
  toJson: (v) => ISODateTimeConverter.toJson(v),
  toText: (v) => JSON.stringify(ISODateTimeConverter.toJson(v)),
  show: (v) => v.toString(),
};

function record<R extends RecordBase>(type: () => RecordType<R>): Kind<R> {
  return {
    get name() {
      return type().typeName;
    },
    read: (v) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) mismatch('object', v);
      return readRecord(type(), v);
    },
    same: (v, j) => j !== null && typeof j === 'object' && !Array.isArray(j) && sameRecord(type(), v, j),
    toJson: (v) => v.toJson(),
    toText: (v) => v.toJsonText(),
    show: (v) => v.toString(),
  };
}

function list<T>(elem: Kind<T>): Kind<T[]> {
  return {
    name: `list of ${elem.name}`,
    read: (v) => {
      if (!Array.isArray(v)) mismatch('array', v);
      const out = new Array<T>(v.length);
      let i = 0;
      try {
        for (; i < v.length; i++) {
          const e = v[i];
          if (e === null || e === undefined) throw new ReadFault('null element');
          out[i] = elem.read(e);
        }
      } catch (e) {
        throw e instanceof ReadFault ? e.at(`[${i}]`) : e;
      }
      return out;
    },
    same: (v, j) => {
      if (!Array.isArray(j) || !Array.isArray(v) || j.length !== v.length) return false;
      for (let i = 0; i < j.length; i++) {
        const e = j[i];
        if (e === null || e === undefined || !elem.same(v[i], e)) return false;
      }
      return true;
    },
    toJson: (v) => v.map((e) => elem.toJson(e)),
    toText: (v) => {
      let s = '[';
      for (let i = 0; i < v.length; i++) s += (i ? ',' : '') + elem.toText(v[i]);
      return s + ']';
    },
    show: (v) => `[${v.map((e) => elem.show(e)).join(', ')}]`,
  };
}

/** The field kinds of the record tables. */
export const K = { text, bool, int, double, date, record, list };

export type Presence = 'req' | 'opt' | 'list' | 'flag';

export interface Field<N extends string = string, T = unknown, P extends Presence = Presence> {
  readonly name: N;
  readonly key: string;
  readonly kind: Kind<T>;
  readonly presence: P;
}

/** An optional field: null when absent. */
export const opt = <N extends string, T>(name: N, kind: Kind<T>, key: string = name): Field<N, T, 'opt'> => ({
  name,
  key,
  kind,
  presence: 'opt',
});

/** A required field: a read without it fails. */
export const req = <N extends string, T>(name: N, kind: Kind<T>, key: string = name): Field<N, T, 'req'> => ({
  name,
  key,
  kind,
  presence: 'req',
});

/** A list field: the empty list when absent. */
export const lst = <N extends string, T>(name: N, elem: Kind<T>, key: string = name): Field<N, T[], 'list'> => ({
  name,
  key,
  kind: list(elem),
  presence: 'list',
});

/** A bool with the default false. */
export const flag = <N extends string>(name: N, key: string = name): Field<N, boolean, 'flag'> => ({
  name,
  key,
  kind: bool,
  presence: 'flag',
});

type AnyField = Field<string, any, Presence>;

type ValueOf<F> =
  F extends Field<string, infer T, infer P> ? (P extends 'opt' ? T | null : T) : never;

export type Values<F extends readonly AnyField[]> = {
  -readonly [Fd in F[number] as Fd['name']]: ValueOf<Fd>;
};

type ReqNames<F extends readonly AnyField[]> = Extract<F[number], { presence: 'req' }>['name'];

export type Init<F extends readonly AnyField[]> = { [N in ReqNames<F>]: Values<F>[N] } & {
  [N in Exclude<keyof Values<F>, ReqNames<F>>]?: Values<F>[N] | null;
};

export type Changes<F extends readonly AnyField[]> = { [K in keyof Values<F>]?: Values<F>[K] | null };

export interface RecordMethods<F extends readonly AnyField[]> {
  toJson(): JsonObject;
  toJsonText(): string;
  copyWith(changes?: Changes<F>): RecordInstance<F>;
  toString(): string;
}

export type RecordInstance<F extends readonly AnyField[]> = Values<F> & RecordMethods<F> & RecordBase;

export interface RecordType<R = RecordBase> {
  readonly typeName: string;
  readonly fields: readonly AnyField[];
  fromJson(json: JsonObject): R;
}

export interface RecordClass<F extends readonly AnyField[]> extends RecordType<RecordInstance<F>> {
  new (init: Init<F>): RecordInstance<F>;
  readonly fields: F;
}

/** Common base of every record value; the generic operations live here. */
export abstract class RecordBase {
  protected get _type(): RecordType {
    return this.constructor as unknown as RecordType;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    const self = this as unknown as Record<string, unknown>;
    for (const f of this._type.fields) {
      const v = self[f.name];
      out[f.key] = v === null || v === undefined ? null : f.kind.toJson(v);
    }
    return out;
  }

  toJsonText(): string {
    const self = this as unknown as Record<string, unknown>;
    const plan = writePlan(this._type);
    let s = '';
    for (let i = 0; i < plan.length; i++) {
      const p = plan[i];
      const v = self[p.name];
      // The common kinds written in place.
      if (v === null || v === undefined) s += p.prefixNull;
      else if (p.kind === text) s += p.prefix + quote(v as string);
      else if (p.kind === int) s += p.prefix + (Number.isFinite(v) ? String(Math.trunc(v as number)) : 'null');
      else if (p.kind === double) s += p.prefix + formatDouble(v as number);
      else if (p.kind === bool) s += v ? p.prefixTrue : p.prefixFalse;
      else if (v instanceof RecordBase) s += p.prefix + v.toJsonText();
      else s += p.prefix + p.kind.toText(v);
    }
    return (plan.length ? s : '{') + '}';
  }

  copyWith(changes: Record<string, unknown> = {}): this {
    const Ctor = this.constructor as new (init: Record<string, unknown>) => this;
    const self = this as unknown as Record<string, unknown>;
    const init: Record<string, unknown> = {};
    for (const f of this._type.fields) {
      const has = Object.prototype.hasOwnProperty.call(changes, f.name) && changes[f.name] !== undefined;
      const v = has ? changes[f.name] : self[f.name];
      init[f.name] = v === null && f.presence !== 'opt' ? self[f.name] : v;
    }
    return new Ctor(init);
  }

  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    const parts = this._type.fields.map((f) => {
      const v = self[f.name];
      return `${f.name}: ${v === null || v === undefined ? 'null' : f.kind.show(v)}`;
    });
    return `${this._type.typeName}(${parts.join(', ')})`;
  }
}

interface WriteStep {
  name: string;
  prefix: string;
  prefixNull: string;
  prefixTrue: string;
  prefixFalse: string;
  kind: Kind<any>;
}

const writePlans = new WeakMap<object, WriteStep[]>();

/** The keys of a type written once as text, so writing only adds the values. */
function writePlan(type: RecordType): WriteStep[] {
  let plan = writePlans.get(type);
  if (!plan) {
    plan = type.fields.map((f, i) => {
      const prefix = (i ? ',' : '{') + JSON.stringify(f.key) + ':';
      return { name: f.name, prefix, prefixNull: prefix + 'null', prefixTrue: prefix + 'true', prefixFalse: prefix + 'false', kind: f.kind };
    });
    writePlans.set(type, plan);
  }
  return plan;
}

function readRecord<R>(type: RecordType<R>, json: JsonObject): R {
  // Built without the constructor: every value has been checked here already.
  const out = Object.create((type as unknown as { prototype: object }).prototype) as Record<string, unknown>;
  const fields = type.fields;
  let i = 0;
  try {
    for (; i < fields.length; i++) {
      const f = fields[i];
      const raw = json[f.key];
      if (raw === null || raw === undefined) {
        if (f.presence === 'req') throw new ReadFault('required value missing');
        out[f.name] = f.presence === 'list' ? [] : f.presence === 'flag' ? false : null;
      } else if (f.kind === text) {
        // The commonest kind, read in place.
        out[f.name] = typeof raw === 'string' ? raw : mismatch('text', raw);
      } else {
        out[f.name] = f.kind.read(raw);
      }
    }
  } catch (e) {
    throw e instanceof ReadFault ? e.at(`.${fields[i].key}`) : e;
  }
  return out as R;
}

/** Whether `json` reads to a record equal to `rec` (of `type`); false when in doubt. */
function sameRecord(type: RecordType, rec: unknown, json: JsonObject): boolean {
  if (!(rec instanceof RecordBase) || (rec.constructor as unknown) !== type) return false;
  const self = rec as unknown as Record<string, unknown>;
  const fields = type.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const raw = json[f.key];
    const v = self[f.name];
    if (raw === null || raw === undefined) {
      if (f.presence === 'req') return false;
      if (f.presence === 'list' ? !(Array.isArray(v) && v.length === 0) : v !== (f.presence === 'flag' ? false : null)) return false;
    } else if (v === null || v === undefined) {
      return false;
    } else if (f.kind === text || f.kind === bool) {
      // The commonest kinds compared in place.
      if (v !== raw) return false;
    } else if (f.kind === double) {
      if (!(typeof raw === 'number' && Number.isFinite(raw) && Object.is(v, raw))) return false;
    } else if (f.kind === int) {
      if (!(typeof raw === 'number' && Number.isFinite(raw) && (Math.trunc(raw) || 0) === v)) return false;
    } else if (!f.kind.same(v, raw)) {
      return false;
    }
  }
  return true;
}

/**
 * Whether `json` reads to a record equal to `record`, field by field (an
 * unchanged record sent again); false when in doubt. Builds nothing.
 */
export function readsAs(record: unknown, json: unknown): boolean {
  if (!(record instanceof RecordBase) || json === null || typeof json !== 'object' || Array.isArray(json)) return false;
  return sameRecord(record.constructor as unknown as RecordType, record, json as JsonObject);
}

/** Reads one record of a type; throws FormatError when the JSON does not fit. */
export function readJson<R>(type: RecordType<R>, json: unknown): R {
  try {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) mismatch('object', json);
    return readRecord(type, json as JsonObject);
  } catch (e) {
    throw e instanceof ReadFault ? e.toFormatError(type.typeName) : e;
  }
}

/** Builds a record class from its field table. */
export function defineRecord<const F extends readonly AnyField[]>(typeName: string, fields: F): RecordClass<F> {
  const names = fields.map((f) => f.name);
  const cls = class extends RecordBase {
    static readonly typeName = typeName;
    static readonly fields = fields;
    static fromJson(json: JsonObject) {
      return readJson(cls as unknown as RecordType, json);
    }
    constructor(init: Record<string, unknown>) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) {
        const f = fields[i];
        const v = init[names[i]];
        if (v === null || v === undefined) {
          if (f.presence === 'req') throw new FormatError(`${typeName}: ${f.name} is required`);
          self[f.name] = f.presence === 'list' ? [] : f.presence === 'flag' ? false : null;
        } else {
          self[f.name] = v;
        }
      }
    }
  };
  Object.defineProperty(cls, 'name', { value: typeName });
  return cls as unknown as RecordClass<F>;
}

/** Writes any JSON value (records included) as exact JSON text. */
export function writeJsonText(value: unknown): string {
  if (value instanceof RecordBase) return value.toJsonText();
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(writeJsonText).join(',')}]`;
  if (value instanceof DateTime) return JSON.stringify(value.toIso8601String());
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) parts.push(`${JSON.stringify(k)}:${writeJsonText(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
  return JSON.stringify(value);
}

/** ISODateTimeListConverter: a JSON array of ISO-8601 texts in both directions. */
export const ISODateTimeListConverter = {
  fromJson(value: string[]): DateTime[] {
    return value.map((t) => DateTime.parse(t));
  },
  toJson(value: DateTime[]): string[] {
    return value.map((d) => d.toIso8601String());
  },
};
