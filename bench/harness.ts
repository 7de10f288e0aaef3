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
  // Warm-up, and find a batch size that runs for at least minBatchMs.
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t0 >= minBatchMs) break;
    n *= 2;
  }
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
  const ratio = subject.ms / reference.ms;
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: NOT met)`;
  console.log(
    `${title}: ${ratio.toFixed(2)}x  [${subject.name} ${subject.ms.toFixed(4)} ms, ${reference.name} ${reference.ms.toFixed(4)} ms]${verdict}`,
  );
}
