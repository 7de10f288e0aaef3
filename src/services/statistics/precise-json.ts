// Statistics rows stamp their time in nanoseconds, beyond 2^53, where
// `JSON.parse` would round them. The answer is parsed natively for speed and
// every row's "time" is then taken again, exactly, from its digits in the
// text; when that pairing is in any doubt, an exact reader reads it all.
import { FormatError } from '../../model/date-time';

export type PreciseJson = null | boolean | number | bigint | string | PreciseJson[] | { [key: string]: PreciseJson };
export type PreciseJsonObject = { [key: string]: PreciseJson };

function isObject(v: unknown): v is PreciseJsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer literal beyond the exactly representable range becomes a bigint. */
function exactNumber(literal: string): number | bigint {
  if (/^-?\d+$/.test(literal)) {
    const n = Number(literal);
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }
  return Number(literal);
}

const roundHalfAway = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));

function hasNumericTime(row: unknown): row is PreciseJsonObject {
  return isObject(row) && typeof row.time === 'number';
}

const isWs = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const TWO_POW_53 = 2 ** 53;

/**
 * The exact time, in microseconds, of every row that has a numeric "time"
 * (NaN for the others), read from the digits in the text; null when the time
 * literals of the text cannot be paired with the rows beyond doubt.
 */
export function exactRowMicros(text: string, rows: readonly unknown[]): Float64Array | null {
  return microsFromDoubles(rows) ?? pairTimeLiterals(text, rows)?.micros ?? null;
}

/** Half a unit in the last place of a positive double at or beyond 2^53. */
const TWO_POW_61 = 2 ** 61;

function halfUlp(x: number): number {
  let e = Math.floor(Math.log2(x));
  // log2 may round across a power of two.
  if (2 ** e > x) e--;
  else if (2 ** (e + 1) <= x) e++;
  return 2 ** (e - 53);
}

/**
 * The exact microseconds of every row's time, from the parsed doubles alone,
 * when that is beyond doubt for every row; null otherwise. A double is off
 * the literal by at most half a unit in its last place (256 ns around 2024),
 * and its remainder below a microsecond is exact (`%`): unless that remainder
 * lies within the doubt of 500 ns, the literal rounds to the same
 * microsecond. Times in whole seconds down to whole microseconds, and most
 * nanosecond times, pass; only a time within a few hundred nanoseconds of a
 * half microsecond needs its digits.
 */
function microsFromDoubles(rows: readonly unknown[]): Float64Array | null {
  const out = new Float64Array(rows.length);
  // The rows' times share their binary exponent: [lo, hi) is the last one's range.
  let lo = 0;
  let hi = TWO_POW_53;
  let h = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const t = typeof row === 'object' && row !== null ? (row as { time?: unknown }).time : undefined;
    if (typeof t !== 'number') {
      out[i] = Number.NaN;
      continue;
    }
    if (!(t >= 0) || t === Infinity) return null; // the digits tell how a negative time rounds
    // From 2^61 ns (the year 2043) on, the quotient below has a unit of 0.5 in its last place and
    // may round to the wrong microsecond: the digits tell.
    if (t >= TWO_POW_61) return null;
    const r = t % 1000;
    if (!(t >= lo && t < hi)) {
      if (t < TWO_POW_53) {
        [h, lo, hi] = [0, 0, TWO_POW_53]; // exact
      } else {
        h = halfUlp(t);
        lo = 2 ** (Math.log2(h) + 53);
        hi = 2 * lo;
      }
    }
    // t - r is a multiple of 1000 off by at most h: the quotient rounds to it exactly.
    const whole = Math.round((t - r) / 1000);
    if (r - h >= 500) out[i] = whole + 1;
    else if (r + h < 500) out[i] = whole;
    else return null;
  }
  return out;
}

interface Paired {
  /** Exact microseconds per row; NaN for rows without a numeric time. */
  micros: Float64Array;
  /** Start and end of each row's time literal in the text. */
  spans: Int32Array;
}

function pairTimeLiterals(text: string, rows: readonly unknown[]): Paired | null {
  const out = new Float64Array(rows.length).fill(Number.NaN);
  const spans = new Int32Array(rows.length * 2);
  let i = 0;
  let pos = 0;
  for (;;) {
    const at = text.indexOf('"time"', pos);
    if (at < 0) break;
    pos = at + 6;
    // A key is preceded by "{" or "," (an escaped quote inside a text is not).
    let p = at - 1;
    while (p >= 0 && isWs(text.charCodeAt(p))) p--;
    const before = text.charCodeAt(p);
    if (before !== 0x7b && before !== 0x2c) continue;
    let q = pos;
    while (isWs(text.charCodeAt(q))) q++;
    if (text.charCodeAt(q) !== 0x3a) continue;
    q++;
    while (isWs(text.charCodeAt(q))) q++;
    const start = q;
    const negative = text.charCodeAt(q) === 0x2d;
    if (negative) q++;
    const digitsStart = q;
    while (text.charCodeAt(q) >= 0x30 && text.charCodeAt(q) <= 0x39) q++;
    const digitsEnd = q;
    if (digitsEnd === digitsStart) continue; // not a number: that row will not read anyway
    const c = text.charCodeAt(q);
    const plain = c !== 0x2e && c !== 0x65 && c !== 0x45;
    pos = q;
    let end = q;

    while (i < rows.length && !hasNumericTime(rows[i])) i++;
    if (i >= rows.length) return null;
    const parsed = (rows[i] as PreciseJsonObject).time as number;
    let micros: number;
    let approx: number;
    if (plain && digitsEnd - digitsStart > 3) {
      let hi = 0;
      for (let k = digitsStart; k < digitsEnd - 3; k++) hi = hi * 10 + (text.charCodeAt(k) - 0x30);
      if (hi >= TWO_POW_53) return null;
      const tail =
        (text.charCodeAt(digitsEnd - 3) - 0x30) * 100 + (text.charCodeAt(digitsEnd - 2) - 0x30) * 10 + (text.charCodeAt(digitsEnd - 1) - 0x30);
      micros = hi + (tail >= 500 ? 1 : 0);
      approx = hi * 1000 + tail;
      if (negative) {
        micros = -micros;
        approx = -approx;
      }
    } else {
      while (end < text.length && /[0-9eE+\-.]/.test(text[end])) end++;
      approx = Number(text.slice(start, end));
      micros = roundHalfAway(approx / 1000);
      pos = end;
    }
    // The literal must be the row's own time: equal up to the rounding of doubles.
    if (!(Math.abs(parsed - approx) <= Math.abs(approx) * 2 ** -50)) return null;
    out[i] = micros;
    spans[2 * i] = start;
    spans[2 * i + 1] = end;
    i++;
  }
  for (; i < rows.length; i++) if (hasNumericTime(rows[i])) return null;
  return { micros: out, spans };
}

/**
 * Reads an answer text in which the "time" of every row in `listKey` keeps
 * all its digits (a bigint when beyond 2^53); for answers whose rows are
 * reshaped before `readStatisticsAnswer` reads them.
 */
export function parseStatisticsAnswer(text: string, listKey = 'data'): PreciseJsonObject {
  const root = parseJsonText(text);
  if (!isObject(root)) throw new FormatError('Statistics answer is not a JSON object');
  const rows = root[listKey];
  if (!Array.isArray(rows)) return root;
  const paired = pairTimeLiterals(text, rows);
  if (!paired) return parsePreciseJson(text) as PreciseJsonObject;
  for (let i = 0; i < rows.length; i++) {
    if (Number.isNaN(paired.micros[i])) continue;
    const exact = exactNumber(text.slice(paired.spans[2 * i], paired.spans[2 * i + 1]));
    if (typeof exact === 'bigint') (rows[i] as PreciseJsonObject).time = exact;
  }
  return root;
}

/** Reads JSON text natively; throws a FormatError when it is not JSON. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatError(`Statistics answer is not JSON: ${(e as Error).message}`);
  }
}

/** A complete JSON reader that keeps integers beyond 2^53 as bigints. */
export function parsePreciseJson(text: string): PreciseJson {
  let pos = 0;
  const fail = (what: string): never => {
    throw new FormatError(`Invalid JSON at ${pos}: ${what}`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };
  const NUMBER_RE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const value = (): PreciseJson => {
    ws();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: PreciseJsonObject = {};
      ws();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[pos] !== '"') fail('expected a key');
        const key = string();
        ws();
        if (text[pos] !== ':') fail('expected ":"');
        pos++;
        obj[key] = value();
        ws();
        if (text[pos] === ',') pos++;
        else if (text[pos] === '}') {
          pos++;
          return obj;
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const arr: PreciseJson[] = [];
      ws();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[pos] === ',') pos++;
        else if (text[pos] === ']') {
          pos++;
          return arr;
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    NUMBER_RE.lastIndex = pos;
    const m = NUMBER_RE.exec(text);
    if (!m) return fail('unexpected character');
    pos += m[0].length;
    return exactNumber(m[0]);
  };
  const string = (): string => {
    // Hand the literal to JSON.parse, which knows every escape.
    const start = pos;
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('unterminated string');
      if (c === 0x5c) pos += 2;
      else if (c === 0x22) {
        pos++;
        break;
      } else pos++;
    }
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return fail('bad string');
    }
  };
  const result = value();
  ws();
  if (pos !== text.length) fail('trailing characters');
  return result;
}
