/*
 * Checks the PT100 table row by row against the resistance equation and a stored copy, then the
 * lookup that interpolates between its rows. Table values are hundredths of an ohm, while the
 * equation here and the lookup's argument are in ohms.
 */
import { pt100Table, resistanceToTemperature } from './pt100';
import published from './pt100-table.test.json';

/** IEC 60751 resistance in ohms. */
function iec60751(t: number): number {
  const A = 3.9083e-3;
  const B = -5.775e-7;
  const C = t < 0 ? -4.183e-12 : 0;
  return 100 * (1 + A * t + B * t * t + C * (t - 100) * t ** 3);
}

describe('the PT100 table', () => {
  it('has one strictly rising row per degree, each within 0.01 Ω of the standard', () => {
    // From -200 to 850 °C with both ends included makes 1051 rows, so position p stands for p -
    // 200 °C.
    expect(pt100Table).toHaveLength(1051);
    pt100Table.forEach((v, p) => {
      if (p > 0) expect(v).toBeGreaterThan(pt100Table[p - 1]);
      expect(Math.abs(v / 100 - iec60751(p - 200))).toBeLessThanOrEqual(0.01);
    });
  });

  it('is the published table, value for value', () => {
    expect(pt100Table).toEqual(published);
  });

  it.each([
    [-200, 1852],
    [-199, 1896],
    [-100, 6026],
    [0, 10000],
    [1, 10039],
    [25, 10973],
    [26, 11012],
    [28, 11090],
    [100, 13851],
    [400, 24709],
    [850, 39048],
  ])('holds %i °C as %i', (t, v) => {
    expect(pt100Table[t + 200]).toBe(v);
  });
});

describe('resistanceToTemperature', () => {
  // 110.0 Ω becomes 11000, which is 27 of the 39 steps from 10973 at 25 °C to 11012 at 26 °C.
  // Readings are rounded to hundredths first, so 109.7349 still gives exactly 25.
  it.each([
    [100.0, 0],
    [109.73, 25],
    [110.0, 25 + 27 / 39],
    [18.52, -200],
    [5, -200],
    [-3, -200],
    [390.48, 850],
    [1000, 850],
    [109.7349, 25],
    [109.735, 25 + 1 / 39],
    [60.26, -100],
    [138.51, 100],
  ])('%f Ω gives %f °C', (ohm, celsius) => {
    expect(resistanceToTemperature(ohm)).toBeCloseTo(celsius, 9);
  });

  it('gives no temperature for no reading', () => {
    expect(resistanceToTemperature(Number.NaN)).toBeNaN();
  });
});
