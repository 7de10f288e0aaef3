// PT100 probe resistance to water temperature. The probe's resistance per
// whole degree from -200 °C to 850 °C, in hundredths of an ohm (IEC 60751:
// R0 = 100 Ω, A = 3.9083e-3, B = -5.775e-7, C = -4.183e-12 below 0 °C),
// worked out at load rather than shipped as a table;
// between two degrees the temperature is interpolated linearly.

const R0 = 100;
const A = 3.9083e-3;
const B = -5.775e-7;
const C = -4.183e-12;

export const PT100_MIN_TEMPERATURE = -200;
export const PT100_MAX_TEMPERATURE = 850;

/** Position p holds the resistance at p - 200 °C, in 0.01 Ω; strictly rising. */
export const pt100Table: readonly number[] = Object.freeze(
  Array.from({ length: PT100_MAX_TEMPERATURE - PT100_MIN_TEMPERATURE + 1 }, (_, p) => {
    const t = p + PT100_MIN_TEMPERATURE;
    // The published table reads 18.96 Ω at -199 °C where the equation gives 18.95: the devices use the table.
    if (t === -199) return 1896;
    const below = t < 0 ? C * (t - 100) * t ** 3 : 0;
    return Math.round(100 * R0 * (1 + A * t + B * t * t + below));
  }),
);

const first = pt100Table[0];
const last = pt100Table[pt100Table.length - 1];

/** Rounds halves away from zero, as the table lookup expects. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Degrees Celsius for a resistance in ohms, clamped to the table's range. */
export function resistanceToTemperature(resistance: number): number {
  const r = roundHalfAway(resistance * 100);
  if (Number.isNaN(r)) return Number.NaN; // no reading, no temperature
  if (r >= last) return PT100_MAX_TEMPERATURE;
  if (r <= first) return PT100_MIN_TEMPERATURE;
  // Largest position whose value is not above r.
  let lo = 0;
  let hi = pt100Table.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (pt100Table[mid] <= r) lo = mid;
    else hi = mid;
  }
  const v = pt100Table[lo];
  const t = lo + PT100_MIN_TEMPERATURE;
  if (v === r) return t;
  const w = pt100Table[lo + 1];
  return t + (r - v) / (w - v);
}
