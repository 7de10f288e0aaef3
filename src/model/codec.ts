// The one record codec: every record type is a field table, and one generic
// reader, writer, copy and text form work from it.
import { DateTime, FormatError } from './date-time';

export { DateTime, FormatError };

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** How one kind of value is read, written and shown. */
export interface Kind<T> {
  readonly name: string;
  read(value: Json, path: string): T;
  toJson(value: T): Json;
  /** Exact JSON text (a whole double as 5.0). */
  toText(value: T): string;
  /** The text form of log lines. */
  show(value: T): string;
}

function fail(path: string, want: string, got: unknown): never {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got;
  throw new FormatError(`${path}: expected ${want}, got ${kind}`);
}

/** A double as JSON text, always with a fractional digit when whole. */
export function formatDouble(v: number): string {
  if (!Number.isFinite(v)) return 'null'; // JSON cannot hold NaN or infinities
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function showDouble(v: number): string {
  const s = String(v);
  return Number.isFinite(v) && !/[.eE]/.test(s) ? `${s}.0` : s;
}

const text: Kind<string> = {
  name: 'text',
  read: (v, path) => (typeof v === 'string' ? v : fail(path, 'text', v)),
  toJson: (v) => v,
  toText: (v) => JSON.stringify(v),
  show: (v) => v,
};

const bool: Kind<boolean> = {
  name: 'bool',
  read: (v, path) => (typeof v === 'boolean' ? v : fail(path, 'bool', v)),
  toJson: (v) => v,
  toText: (v) => (v ? 'true' : 'false'),
  show: (v) => (v ? 'true' : 'false'),
};

const int: Kind<number> = {
  name: 'int',
  read: (v, path) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : fail(path, 'int', v)),
  toJson: (v) => Math.trunc(v),
  toText: (v) => (Number.isFinite(v) ? String(Math.trunc(v)) : 'null'),
  show: (v) => String(v),
};

const double: Kind<number> = {
  name: 'double',
  read: (v, path) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'double', v)),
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
  read: (v, path) => {
    if (typeof v !== 'string') fail(path, 'date text', v);
    try {
      return ISODateTimeConverter.fromJson(v);
    } catch (e) {
      throw new FormatError(`${path}: ${(e as Error).message}`);
    }
  },
  toJson: (v) => ISODateTimeConverter.toJson(v),
  toText: (v) => JSON.stringify(ISODateTimeConverter.toJson(v)),
  show: (v) => v.toString(),
};

function record<R extends RecordBase>(type: () => RecordType<R>): Kind<R> {
  return {
    get name() {
      return type().typeName;
    },
    read: (v, path) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(path, 'object', v);
      return readRecord(type(), v, path);
    },
    toJson: (v) => v.toJson(),
    toText: (v) => v.toJsonText(),
    show: (v) => v.toString(),
  };
}

function list<T>(elem: Kind<T>): Kind<T[]> {
  return {
    name: `list of ${elem.name}`,
    read: (v, path) => {
      if (!Array.isArray(v)) fail(path, 'array', v);
      const out = new Array<T>(v.length);
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (e === null || e === undefined) throw new FormatError(`${path}[${i}]: null element`);
        out[i] = elem.read(e, `${path}[${i}]`);
      }
      return out;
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
      s += p.prefix + (v === null || v === undefined ? 'null' : p.kind.toText(v));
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
  kind: Kind<any>;
}

const writePlans = new WeakMap<object, WriteStep[]>();

/** The keys of a type written once as text, so writing only adds the values. */
function writePlan(type: RecordType): WriteStep[] {
  let plan = writePlans.get(type);
  if (!plan) {
    plan = type.fields.map((f, i) => ({ name: f.name, prefix: (i ? ',' : '{') + JSON.stringify(f.key) + ':', kind: f.kind }));
    writePlans.set(type, plan);
  }
  return plan;
}

function readRecord<R>(type: RecordType<R>, json: JsonObject, path: string): R {
  // Built without the constructor: every value has been checked here already.
  const out = Object.create((type as unknown as { prototype: object }).prototype) as Record<string, unknown>;
  const fields = type.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const raw = json[f.key];
    if (raw === null || raw === undefined) {
      if (f.presence === 'req') throw new FormatError(`${path}.${f.key}: required value missing`);
      out[f.name] = f.presence === 'list' ? [] : f.presence === 'flag' ? false : null;
      continue;
    }
    out[f.name] = f.kind.read(raw, path + '.' + f.key);
  }
  return out as R;
}

/** Reads one record of a type; throws FormatError when the JSON does not fit. */
export function readJson<R>(type: RecordType<R>, json: unknown): R {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) fail(type.typeName, 'object', json);
  return readRecord(type, json as JsonObject, type.typeName);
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
