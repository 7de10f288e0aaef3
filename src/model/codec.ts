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

/** What the kinds built here are made of, for the read plans. */
const kindParts = new WeakMap<Kind<any>, { record?: () => RecordType; elem?: Kind<any> }>();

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
  const kind: Kind<R> = {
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
  kindParts.set(kind, { record: type });
  return kind;
}

function list<T>(elem: Kind<T>): Kind<T[]> {
  const kind: Kind<T[]> = {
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
  kindParts.set(kind, { elem });
  return kind;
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

// Reading and comparing are specialised once per record type. Each field gets
// a step with a small operation code; from the steps a reader and a comparer
// of the type are compiled, with one property access site per field, so the
// engine sees one shape at each (a generic loop sees them all and slows to a
// lookup per value). Where code cannot be compiled (a content policy without
// eval), the steps are run as they are. A compiled read only succeeds: at any
// fault it gives up, and the plain reader reads again and says what and where.
// Compiling a type costs about as much as a few hundred plain reads of it, so
// a type is compiled only once it has been read often: the handful of records
// read at start-up never pay for it.
const compileAfter = 100;
const OP_TEXT = 0;
const OP_BOOL = 1;
const OP_INT = 2;
const OP_DOUBLE = 3;
const OP_DATE = 4;
const OP_RECORD = 5;
const OP_LIST = 6;
const OP_OTHER = 7;

const opOf = (kind: Kind<any>): number =>
  kind === text ? OP_TEXT : kind === bool ? OP_BOOL : kind === int ? OP_INT : kind === double ? OP_DOUBLE
    : kind === date ? OP_DATE : kindParts.get(kind)?.record ? OP_RECORD : kindParts.get(kind)?.elem ? OP_LIST : OP_OTHER;

interface ReadStep {
  readonly key: string;
  readonly name: string;
  readonly presence: Presence;
  readonly op: number;
  readonly kind: Kind<any>;
  /** Of a list: its elements' operation and kind. */
  readonly elemOp: number;
  readonly elem: Kind<any> | null;
  /** Of a record or a list of records: the type, its plan made on first use. */
  readonly sub: (() => RecordType) | null;
  subPlan: ReadPlan | null;
}

interface ReadPlan {
  readonly type: RecordType;
  readonly proto: object;
  readonly steps: readonly ReadStep[];
  /** The compiled reader and comparer: undefined until made, null when none can be made. */
  read: ((json: JsonObject) => unknown) | null | undefined;
  same: ((rec: unknown, json: JsonObject) => boolean) | null | undefined;
  /** Reads and comparisons run so far without compiled code. */
  reads: number;
  compares: number;
}

const readPlans = new WeakMap<object, ReadPlan>();

function readPlan(type: RecordType): ReadPlan {
  let plan = readPlans.get(type);
  if (!plan) {
    const steps = type.fields.map((f): ReadStep => {
      const op = opOf(f.kind);
      const elem = op === OP_LIST ? kindParts.get(f.kind)!.elem! : null;
      const elemOp = elem ? opOf(elem) : OP_OTHER;
      const sub = op === OP_RECORD ? kindParts.get(f.kind)!.record! : elemOp === OP_RECORD ? kindParts.get(elem!)!.record! : null;
      return { key: f.key, name: f.name, presence: f.presence, op, kind: f.kind, elemOp, elem, sub, subPlan: null };
    });
    plan = { type, proto: (type as unknown as { prototype: object }).prototype, steps, read: undefined, same: undefined, reads: 0, compares: 0 };
    readPlans.set(type, plan);
  }
  return plan;
}

const subPlanOf = (s: ReadStep): ReadPlan => s.subPlan ?? (s.subPlan = readPlan(s.sub!()));

function readRecord<R>(type: RecordType<R>, json: JsonObject): R {
  const plan = readPlan(type as RecordType);
  const read = plan.read !== undefined ? plan.read : ++plan.reads > compileAfter ? compileReader(plan) : null;
  if (read !== null) {
    try {
      return read(json) as R;
    } catch {
      // Read again below, which says what does not read and where.
    }
  }
  return readWith(plan, json) as R;
}

function readWith(plan: ReadPlan, json: JsonObject): unknown {
  // Built without the constructor: every value has been checked here already.
  const out = Object.create(plan.proto) as Record<string, unknown>;
  const steps = plan.steps;
  let i = 0;
  try {
    for (; i < steps.length; i++) {
      const s = steps[i];
      const raw = json[s.key];
      let v: unknown;
      if (raw === null || raw === undefined) {
        if (s.presence === 'req') throw new ReadFault('required value missing');
        v = s.presence === 'list' ? [] : s.presence === 'flag' ? false : null;
      } else {
        switch (s.op) {
          case OP_TEXT:
            v = typeof raw === 'string' ? raw : mismatch('text', raw);
            break;
          case OP_BOOL:
            v = typeof raw === 'boolean' ? raw : mismatch('bool', raw);
            break;
          case OP_INT:
            v = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) || 0 : mismatch('int', raw);
            break;
          case OP_DOUBLE:
            v = typeof raw === 'number' && Number.isFinite(raw) ? raw : mismatch('double', raw);
            break;
          case OP_RECORD:
            if (typeof raw !== 'object' || Array.isArray(raw)) mismatch('object', raw);
            v = readWith(subPlanOf(s), raw as JsonObject);
            break;
          case OP_LIST:
            v = readList(s, raw);
            break;
          default:
            v = s.kind.read(raw);
        }
      }
      out[s.name] = v;
    }
  } catch (e) {
    throw e instanceof ReadFault ? e.at(`.${steps[i].key}`) : e;
  }
  return out;
}

function readList(s: ReadStep, raw: Json): unknown[] {
  if (!Array.isArray(raw)) mismatch('array', raw);
  const n = raw.length;
  const out = new Array<unknown>(n);
  let i = 0;
  try {
    switch (s.elemOp) {
      case OP_RECORD: {
        const plan = subPlanOf(s);
        for (; i < n; i++) {
          const e = raw[i];
          if (e === null || e === undefined) throw new ReadFault('null element');
          if (typeof e !== 'object' || Array.isArray(e)) mismatch('object', e);
          out[i] = readWith(plan, e as JsonObject);
        }
        break;
      }
      case OP_INT:
        for (; i < n; i++) {
          const e = raw[i];
          if (e === null || e === undefined) throw new ReadFault('null element');
          out[i] = typeof e === 'number' && Number.isFinite(e) ? Math.trunc(e) || 0 : mismatch('int', e);
        }
        break;
      default: {
        const elem = s.elem!;
        for (; i < n; i++) {
          const e = raw[i];
          if (e === null || e === undefined) throw new ReadFault('null element');
          out[i] = elem.read(e);
        }
      }
    }
  } catch (e) {
    throw e instanceof ReadFault ? e.at(`[${i}]`) : e;
  }
  return out;
}

/** What compiled code calls back into. */
const helpers = {
  bail(): never {
    throw new ReadFault('does not read');
  },
  date: (v: string): DateTime => ISODateTimeConverter.fromJson(v),
  reader(s: ReadStep): (json: JsonObject) => unknown {
    const plan = subPlanOf(s);
    const read = plan.read === undefined ? compileReader(plan) : plan.read;
    return read ?? ((json: JsonObject) => readWith(plan, json));
  },
  comparer(s: ReadStep): (rec: unknown, json: JsonObject) => boolean {
    const plan = subPlanOf(s);
    const same = plan.same === undefined ? compileComparer(plan) : plan.same;
    return same ?? ((rec: unknown, json: JsonObject) => sameRecord(plan.type, rec, json));
  },
  RecordBase,
  DateTime,
};

/** Whether code can be compiled here; after one refusal it is not tried again. */
let compiling = true;

/** Compiles a function from source built here out of a record table; null where eval is not allowed. */
function compile<T>(source: string, ...args: unknown[]): T | null {
  if (!compiling) return null;
  try {
    return new Function('h', 'steps', 'proto', 'type', `'use strict';\n${source}`)(helpers, ...args) as T;
  } catch {
    compiling = false;
    return null;
  }
}

const lit = (s: string) => JSON.stringify(s);
/** A property in source: `.name` where the name allows it, so that the engine sizes objects to fit. */
const member = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? `.${name}` : `[${lit(name)}]`);

/** Code that reads one present value `e` of an operation, failing with `h.bail()`. */
function readCode(op: number, e: string, step: string, sub: string): string {
  switch (op) {
    case OP_TEXT:
      return `typeof ${e} === 'string' ? ${e} : h.bail()`;
    case OP_BOOL:
      return `typeof ${e} === 'boolean' ? ${e} : h.bail()`;
    case OP_INT:
      return `typeof ${e} === 'number' && Number.isFinite(${e}) ? Math.trunc(${e}) || 0 : h.bail()`;
    case OP_DOUBLE:
      return `typeof ${e} === 'number' && Number.isFinite(${e}) ? ${e} : h.bail()`;
    case OP_DATE:
      return `typeof ${e} === 'string' ? h.date(${e}) : h.bail()`;
    case OP_RECORD:
      return `typeof ${e} === 'object' && !Array.isArray(${e}) ? (${sub} || (${sub} = h.reader(${step})))(${e}) : h.bail()`;
    default:
      return `${step}.kind.read(${e})`;
  }
}

function compileReader(plan: ReadPlan): ((json: JsonObject) => unknown) | null {
  const vars = plan.steps.map((_, i) => `v${i}`).join(', ');
  const subs: string[] = [];
  const body = plan.steps.map((s, i) => {
    const v = `v${i}`;
    const step = `steps[${i}]`;
    const absent = s.presence === 'req' ? 'h.bail()' : s.presence === 'list' ? '[]' : s.presence === 'flag' ? 'false' : 'null';
    if (s.sub) subs.push(`s${i} = null`);
    const present =
      s.op !== OP_LIST
        ? `${v} = ${readCode(s.op, 'raw', step, `s${i}`)};`
        : `if (!Array.isArray(raw)) h.bail();
    const n = raw.length;
    ${v} = new Array(n);
    for (let j = 0; j < n; j++) {
      const e = raw[j];
      if (e === null || e === undefined) h.bail();
      ${v}[j] = ${s.elemOp === OP_LIST || s.elemOp === OP_OTHER ? `${step}.elem.read(e)` : readCode(s.elemOp, 'e', step, `s${i}`)};
    }`;
    return `  raw = json[${lit(s.key)}];
  if (raw === null || raw === undefined) ${v} = ${absent};
  else {
    ${present}
  }`;
  });
  // The constructor bears the type's name where it can, for heap snapshots.
  const ctor = /^[A-Z]\w*$/.test(plan.type.typeName) && !/^(Array|Math|Number|Object)$/.test(plan.type.typeName) ? plan.type.typeName : 'Rec';
  const source = `function ${ctor}(${vars}) {
  ${plan.steps.map((s, i) => `this${member(s.name)} = v${i};`).join('\n  ')}
}
${ctor}.prototype = proto;
${subs.length ? `let ${subs.join(', ')};` : ''}
return function read(json) {
  let raw${plan.steps.length ? `, ${vars}` : ''};
${body.join('\n')}
  return new ${ctor}(${vars});
};`;
  return (plan.read = compile<(json: JsonObject) => unknown>(source, plan.steps, plan.proto, plan.type));
}

/** Code that tells whether a present JSON value `e` reads to the held value `w`. */
function sameCode(op: number, w: string, e: string, step: string, sub: string): string {
  switch (op) {
    case OP_TEXT:
    case OP_BOOL:
      return `${w} === ${e}`;
    case OP_INT:
      return `typeof ${e} === 'number' && Number.isFinite(${e}) && (Math.trunc(${e}) || 0) === ${w}`;
    case OP_DOUBLE:
      return `typeof ${e} === 'number' && Number.isFinite(${e}) && Object.is(${w}, ${e})`;
    case OP_DATE:
      return `typeof ${e} === 'string' && ${w} instanceof h.DateTime && ${w}.sameAsIso(${e})`;
    case OP_RECORD:
      return `typeof ${e} === 'object' && !Array.isArray(${e}) && (${sub} || (${sub} = h.comparer(${step})))(${w}, ${e})`;
    default:
      return `${step}.kind.same(${w}, ${e})`;
  }
}

function compileComparer(plan: ReadPlan): ((rec: unknown, json: JsonObject) => boolean) | null {
  const subs: string[] = [];
  const body = plan.steps.map((s, i) => {
    const step = `steps[${i}]`;
    const absent =
      s.presence === 'req' ? 'return false;'
        : s.presence === 'list' ? 'if (!(Array.isArray(v) && v.length === 0)) return false;'
          : `if (v !== ${s.presence === 'flag' ? 'false' : 'null'}) return false;`;
    if (s.sub) subs.push(`s${i} = null`);
    const present =
      s.op !== OP_LIST
        ? `if (!(${sameCode(s.op, 'v', 'raw', step, `s${i}`)})) return false;`
        : `if (!Array.isArray(raw) || !Array.isArray(v) || raw.length !== v.length) return false;
    for (let j = 0; j < raw.length; j++) {
      const e = raw[j];
      if (e === null || e === undefined) return false;
      const w = v[j];
      if (!(${s.elemOp === OP_LIST || s.elemOp === OP_OTHER ? `${step}.elem.same(w, e)` : sameCode(s.elemOp, 'w', 'e', step, `s${i}`)})) return false;
    }`;
    return `  raw = json[${lit(s.key)}];
  v = rec[${lit(s.name)}];
  if (raw === null || raw === undefined) {
    ${absent}
  } else if (v === null || v === undefined) {
    return false;
  } else {
    ${present}
  }`;
  });
  const source = `${subs.length ? `let ${subs.join(', ')};` : ''}
return function same(rec, json) {
  if (!(rec instanceof h.RecordBase) || rec.constructor !== type) return false;
  let raw, v;
${body.join('\n')}
  return true;
};`;
  return (plan.same = compile<(rec: unknown, json: JsonObject) => boolean>(source, plan.steps, plan.proto, plan.type));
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
  const type = record.constructor as unknown as RecordType;
  const plan = readPlan(type);
  const same = plan.same !== undefined ? plan.same : ++plan.compares > compileAfter ? compileComparer(plan) : null;
  return same !== null ? same(record, json as JsonObject) : sameRecord(type, record, json as JsonObject);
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
