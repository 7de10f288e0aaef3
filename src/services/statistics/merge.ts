// Concatenation without repeats (an insertion-ordered set turned back into a
// list). Equal elements always share their time, so when both lists run in
// time order only elements of the same time need comparing, and the runs
// between such times are copied whole. Lists made here remember
// that they rise strictly, so merging page after page does not scan the held
// data again.

export interface Timed {
  /** Time in microseconds since the epoch. */
  readonly micros: number;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

interface Known {
  length: number;
  first: Timed;
  last: Timed;
}

/** Lists made by `mergeUnique` whose times rose strictly when made. */
const strictLists = new WeakMap<readonly Timed[], Known>();

/** Whether times rise strictly from `from` on; trusts what a list made here remembers. */
function strictFrom(list: readonly Timed[], from: number): boolean {
  const k = strictLists.get(list);
  // Readers only read, and the holder only appends: check what was added since.
  if (k && k.length >= 1 && k.length <= list.length && list[0] === k.first && list[k.length - 1] === k.last) {
    return rising(list, true, Math.max(from, k.length - 1));
  }
  return rising(list, true, from);
}

/** Whether times never fall (strict: always rise) from `from` on. */
function rising(list: readonly Timed[], strict: boolean, from = 0): boolean {
  if (list.length - from < 2) return true;
  let prev = list[from].micros;
  for (let i = from + 1; i < list.length; i++) {
    const t = list[i].micros;
    if (strict ? !(t > prev) : !(t >= prev)) return false;
    prev = t;
  }
  return true;
}

function remember<T extends Timed>(out: T[]): T[] {
  if (out.length > 0) strictLists.set(out, { length: out.length, first: out[0], last: out[out.length - 1] });
  return out;
}

/** Elements of `a`, then those of `b`, each dropped when equal to one already taken. */
export function mergeUnique<T extends Timed>(a: readonly T[], b: readonly T[]): T[] {
  const aLast = a.length ? a[a.length - 1].micros : -Infinity;
  const bStrict = strictFrom(b, 0);
  if (!rising(a, false) || !(bStrict || rising(b, false)) || (b.length > 0 && b[0].micros < aLast)) {
    return mergeHashed(a, b);
  }
  return bStrict ? mergeRuns(a, b) : mergeTaking(a, b);
}

/** Whether `x` equals one of `list[from]` to `list[to - 1]`. */
function repeats<T extends Timed>(list: readonly T[], from: number, to: number, x: T): boolean {
  for (let k = from; k < to; k++) if (list[k].equals(x)) return true;
  return false;
}

/**
 * Both lists in time order, `b` rising strictly: only repeats within a group
 * of equal times drop out, and the runs between them are copied whole, so
 * merging a page in front of long held data costs one copy of each.
 */
function mergeRuns<T extends Timed>(a: readonly T[], b: readonly T[]): T[] {
  const parts: (readonly T[])[] = [];
  let strict = true;
  let from = 0;
  let groupStart = 0;
  let prev = a.length ? a[0].micros : Number.NaN;
  for (let i = 1; i < a.length; i++) {
    const t = a[i].micros;
    if (t !== prev) {
      prev = t;
      groupStart = i;
    } else if (repeats(a, groupStart, i, a[i])) {
      if (from < i) parts.push(a.slice(from, i));
      from = i + 1;
    } else strict = false; // same time, another value: both stay
  }
  if (from < a.length) parts.push(from === 0 ? a : a.slice(from));
  // Elements of b that share the last time of a; the rest come later.
  const shared: T[] = [];
  let j = 0;
  for (; j < b.length && b[j].micros === prev; j++) {
    const x = b[j];
    if (repeats(a, groupStart, a.length, x) || repeats(shared, 0, shared.length, x)) continue;
    shared.push(x);
    strict = false;
  }
  if (shared.length) parts.push(shared);
  if (j < b.length) parts.push(j === 0 ? b : b.slice(j));
  const out = ([] as T[]).concat(...parts);
  return strict ? remember(out) : out;
}

/** Both lists in time order: takes element by element, comparing within equal times. */
function mergeTaking<T extends Timed>(a: readonly T[], b: readonly T[]): T[] {
  const out: T[] = [];
  let strict = true;
  let groupTime = Number.NaN;
  let groupStart = 0;
  const take = (x: T) => {
    if (x.micros !== groupTime) {
      groupTime = x.micros;
      groupStart = out.length;
      out.push(x);
      return;
    }
    if (repeats(out, groupStart, out.length, x)) return;
    strict = false; // same time, another value: both stay
    out.push(x);
  };
  for (let i = 0; i < a.length; i++) take(a[i]);
  for (let j = 0; j < b.length; j++) take(b[j]);
  return strict ? remember(out) : out;
}

function mergeHashed<T extends Timed>(a: readonly T[], b: readonly T[]): T[] {
  const seen = new Map<number, T[]>();
  const out: T[] = [];
  for (const list of [a, b]) {
    for (const x of list) {
      const h = x.hashCode;
      const bucket = seen.get(h);
      if (!bucket) {
        seen.set(h, [x]);
        out.push(x);
      } else if (!bucket.some((y) => y.equals(x))) {
        bucket.push(x);
        out.push(x);
      }
    }
  }
  return out;
}
