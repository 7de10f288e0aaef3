// A small timing harness: warm up, then take the median of several timed
// batches, so a ratio of two measurements in the same run is stable.

export interface Measurement {
  name: string;
  /** Median milliseconds per call. */
  ms: number;
}

export function measure(name: string, fn: () => void, opts: { batches?: number; minBatchMs?: number } = {}): Measurement {
  const batches = opts.batches ?? 9;
  const minBatchMs = opts.minBatchMs ?? 150;
  const n = batchSize(fn, minBatchMs);
  const per: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    per.push((performance.now() - t0) / n);
  }
  per.sort((a, b) => a - b);
  return { name, ms: per[Math.floor(per.length / 2)] };
}

/** Prints one result line: the ratio, both times, and the goal when there is one. */
export function report(title: string, subject: Measurement, reference: Measurement, goal?: number): void {
  printRatio(title, subject.ms / reference.ms, subject, reference, goal);
}

function printRatio(title: string, ratio: number, subject: Measurement, reference: Measurement, goal?: number): void {
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: NOT met)`;
  console.log(
    `${title}: ${ratio.toFixed(2)}x  [${subject.name} ${subject.ms.toFixed(4)} ms, ${reference.name} ${reference.ms.toFixed(4)} ms]${verdict}`,
  );
}

/** How many calls of `fn` run for at least `minBatchMs` (warming it up on the way). */
function batchSize(fn: () => void, minBatchMs: number): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t0 >= minBatchMs) return n;
    n *= 2;
  }
}

/**
 * Times a subject against its reference in alternating batches, so that both
 * see the same load of a shared machine; the ratio is the median of the
 * ratios of neighbouring batches.
 */
export function compare(
  subject: { name: string; fn: () => void },
  reference: { name: string; fn: () => void },
  opts: { rounds?: number; minBatchMs?: number } = {},
): { subject: Measurement; reference: Measurement; ratio: number } {
  const rounds = opts.rounds ?? 15;
  const minBatchMs = opts.minBatchMs ?? 100;
  const nr = batchSize(reference.fn, minBatchMs);
  const ns = batchSize(subject.fn, minBatchMs);
  const time = (fn: () => void, n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    return (performance.now() - t0) / n;
  };
  const rs: number[] = [];
  const ss: number[] = [];
  const ratios: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const r = time(reference.fn, nr);
    const s = time(subject.fn, ns);
    rs.push(r);
    ss.push(s);
    ratios.push(s / r);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    subject: { name: subject.name, ms: median(ss) },
    reference: { name: reference.name, ms: median(rs) },
    ratio: median(ratios),
  };
}

/** Prints a comparison: the median ratio of neighbouring batches, the median times, and the goal. */
export function reportComparison(title: string, c: ReturnType<typeof compare>, goal?: number): void {
  printRatio(title, c.ratio, c.subject, c.reference, goal);
}
