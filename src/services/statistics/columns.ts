// A sample series held as two columns, times (whole microseconds, exact below
// 2^53) and values, in chunks: a page merged in front of held data adds its
// chunk without copying the held ones. Objects are made only for the series a
// reader asks for.

interface Chunk {
  readonly t: Float64Array;
  readonly v: Float64Array;
}

export class SampleColumn {
  private chunks: Chunk[];
  readonly length: number;
  /** Times never fall. */
  readonly sorted: boolean;
  /** No two equal samples (same time, same value) in it. */
  readonly unique: boolean;

  private constructor(chunks: Chunk[], length: number, sorted: boolean, unique: boolean) {
    this.chunks = chunks;
    this.length = length;
    this.sorted = sorted;
    this.unique = unique;
  }

  /** Takes over the arrays (their first `n` entries). */
  static of(t: Float64Array, v: Float64Array, n = t.length): SampleColumn {
    const ts = n === t.length ? t : t.subarray(0, n);
    const vs = n === v.length ? v : v.subarray(0, n);
    let sorted = true;
    for (let i = 1; i < n && sorted; i++) sorted = ts[i - 1] <= ts[i];
    return new SampleColumn(n ? [{ t: ts, v: vs }] : [], n, sorted, sorted ? uniqueRun(ts, vs) : false);
  }

  static readonly empty = new SampleColumn([], 0, true, true);

  /** Times and values as single arrays (joins the chunks once). */
  flat(): Chunk {
    if (this.chunks.length === 0) return { t: new Float64Array(0), v: new Float64Array(0) };
    if (this.chunks.length > 1) {
      const t = new Float64Array(this.length);
      const v = new Float64Array(this.length);
      let at = 0;
      for (const c of this.chunks) {
        t.set(c.t, at);
        v.set(c.v, at);
        at += c.t.length;
      }
      this.chunks = [{ t, v }];
    }
    return this.chunks[0];
  }

  /** The chunks in order, for reading without joining them. */
  parts(): readonly Chunk[] {
    return this.chunks;
  }

  firstTime(): number {
    return this.chunks[0].t[0];
  }

  lastTime(): number {
    const c = this.chunks[this.chunks.length - 1];
    return c.t[c.t.length - 1];
  }

  /** The column without its first `k` samples. */
  private dropFirst(k: number): Chunk[] {
    const out: Chunk[] = [];
    for (const c of this.chunks) {
      if (k >= c.t.length) {
        k -= c.t.length;
        continue;
      }
      out.push(k === 0 ? c : { t: c.t.subarray(k), v: c.v.subarray(k) });
      k = 0;
    }
    return out;
  }

  /**
   * `a` then `b` without repeats, like `mergeUnique` on their samples, when
   * both run in time order and `b` starts no earlier than `a` ends; null
   * otherwise. `kept` tells how many of `b`'s last samples are `b`'s own,
   * unchanged (so objects made for them can be kept).
   */
  static mergeInFront(a: SampleColumn, b: SampleColumn): { column: SampleColumn; kept: number } | null {
    if (!a.sorted || !b.sorted) return null;
    if (a.length === 0 && b.unique) return { column: b, kept: b.length };
    if (b.length === 0) return { column: a.unique ? a : SampleColumn.run(dedupe(a.flat()).run), kept: 0 };
    if (a.length > 0 && b.firstTime() < a.lastTime()) return null;
    const head = a.length === 0 ? null : a.unique ? a.flat() : dedupe(a.flat()).run;
    // b's samples after its last repeat stand unchanged at the end of its unique form.
    const unique = b.unique ? { run: null, lastDropped: -1 } : dedupe(b.flat());
    const tail = unique.run ? SampleColumn.run(unique.run) : b;
    const own = b.length - unique.lastDropped - 1;
    if (head === null) return { column: tail, kept: own };
    // Only the samples of b at a's last time can repeat one of a's.
    const last = head.t[head.t.length - 1];
    let groupStart = head.t.length - 1;
    while (groupStart > 0 && head.t[groupStart - 1] === last) groupStart--;
    const bt = tail.flatHead();
    let j = 0;
    const shared: number[] = [];
    for (; j < bt.t.length && bt.t[j] === last; j++) {
      let seen = false;
      for (let k = groupStart; k < head.t.length && !seen; k++) seen = head.v[k] === bt.v[j];
      if (!seen) shared.push(bt.v[j]);
    }
    const chunks: Chunk[] = [head];
    if (shared.length)
      chunks.push({ t: new Float64Array(shared.length).fill(last), v: Float64Array.from(shared) });
    chunks.push(...tail.dropFirst(j));
    const length = head.t.length + shared.length + tail.length - j;
    return { column: new SampleColumn(chunks, length, true, true), kept: Math.min(own, tail.length - j) };
  }

  /** A time-ordered run without repeats. */
  private static run(c: Chunk): SampleColumn {
    return new SampleColumn(c.t.length ? [c] : [], c.t.length, true, true);
  }

  /** The first chunk, where the group at the first time lies (groups are tiny). */
  private flatHead(): Chunk {
    const first = this.chunks[0];
    if (this.chunks.length === 1 || first.t[first.t.length - 1] !== first.t[0]) return first;
    return this.flat();
  }
}

/** Whether a time-ordered run holds no sample twice. */
function uniqueRun(t: Float64Array, v: Float64Array): boolean {
  let groupStart = 0;
  for (let i = 1; i < t.length; i++) {
    if (t[i] !== t[i - 1]) {
      groupStart = i;
      continue;
    }
    for (let k = groupStart; k < i; k++) if (v[k] === v[i]) return false;
  }
  return true;
}

/** A time-ordered run without its repeats (the first of equal samples stays), and the index of the last one dropped. */
function dedupe(c: Chunk): { run: Chunk; lastDropped: number } {
  const { t, v } = c;
  const n = t.length;
  // A sample drops when it equals one before it in its group of equal times
  // (equality is transitive: comparing with the input is comparing with what stays).
  let lead = 0; // drops at 1, 2, ... each equal to its neighbour: the run may start there instead
  let drops = 0;
  let firstLater = -1;
  let lastDropped = -1;
  let groupStart = 0;
  for (let i = 1; i < n; i++) {
    if (t[i] !== t[i - 1]) {
      groupStart = i;
      continue;
    }
    let seen = false;
    for (let k = groupStart; k < i && !seen; k++) seen = v[k] === v[i];
    if (!seen) continue;
    if (i === lead + 1 && Object.is(v[i], v[i - 1])) lead++;
    else {
      if (firstLater < 0) firstLater = i;
      drops++;
    }
    lastDropped = i;
  }
  // Repeats at the start and the end (a page's opening and closing samples) need no copy.
  if (drops === 0 || (lastDropped === n - 1 && n - firstLater === drops)) {
    const end = n - drops;
    return { run: { t: t.subarray(lead, end), v: v.subarray(lead, end) }, lastDropped };
  }
  const ot = new Float64Array(n);
  const ov = new Float64Array(n);
  let m = 0;
  groupStart = 0;
  for (let i = 0; i < n; i++) {
    const ti = t[i];
    const vi = v[i];
    if (m === 0 || ot[m - 1] !== ti) groupStart = m;
    else {
      let seen = false;
      for (let k = groupStart; k < m && !seen; k++) seen = ov[k] === vi;
      if (seen) continue;
    }
    ot[m] = ti;
    ov[m] = vi;
    m++;
  }
  return { run: { t: ot.subarray(0, m), v: ov.subarray(0, m) }, lastDropped };
}
