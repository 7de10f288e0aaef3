// Money and savings figures round halves away from zero; Math.round rounds
// -2.5 to -2. Products like 7.5 × 0.33 carry binary noise, so the value is
// first brought to 12 significant digits: a half stays a half.
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const clean = Number(x.toPrecision(12));
  const r = Math.sign(clean) * Math.round(Math.abs(clean));
  return r === 0 ? 0 : r; // no "-0"
}

/** Shortest decimal text that reads back as the same number, ".0" for whole numbers. */
export function shortestDecimal(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/e/i.test(s) ? `${s}.0` : s;
}
