/*
 * Checks the energy page's calculations and texts without rendering anything: small numbers go in,
 * and exact strings, sums or bar heights are compared. The cases follow a sample from its
 * consumption and standard figures through period sums and bar groups to kWh, euro, tooltip and
 * comparison texts. Edge rows pin the rounding of halves, the sign of near-zero values and the
 * inputs that must give null.
 */
import { SavingsData, SavingsDataPoint, YearlySavings } from '../../services/savings-data';
import { ComparisonUtils, comparisonData } from './savings-comparison-data';
import {
  barLabel,
  barScale,
  dayMonth,
  energyRenderCase,
  energyText,
  makeGroupData,
  moneyText,
  parsePrice,
  periodSums,
  smartShareText,
  tooltipFigures,
} from './energy-model';
import { roundHalfAwayFromZero, shortestDecimal } from './savings-rounding';

/**
 * Takes the measured use first and the standard second, the reverse of makeGroupData, which wants
 * the standard before the use.
 */
const point = (consumption: number, standard: number, time = 0) => new SavingsDataPoint(time, consumption, standard, true);
const data = new SavingsData([], [], [], new YearlySavings(0, 0, 0));

describe('rounding of money and savings', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [12.012, 12],
    [7.5 * 0.33 * 2, 5], // 4.95 → 5
    [1.5 * 0.3 * 10, 5], // 4.499999… in binary, a half in decimal
  ])('%s → %s', (x, want) => {
    expect(roundHalfAwayFromZero(x)).toBe(want);
    // A result of -0 must not get through: -0.4 is the row that can end there, and Object.is tells
    // it from 0 where === would not.
    expect(Object.is(roundHalfAwayFromZero(x), -0)).toBe(false);
  });

  it('money texts: € and a whole number, the sign kept, none on zero', () => {
    // 36.4 × 0.33 is 12.012, hence 12; -7.5 goes away from zero to -8; -1.2 × 0.33 is -0.396,
    // which rounds to zero and loses its minus.
    expect(moneyText(36.4, 0.33)).toBe('€ 12');
    expect(moneyText(-7.5, 1)).toBe('€ -8');
    expect(moneyText(-1.2, 0.33)).toBe('€ 0');
    expect(moneyText(100, 0)).toBe('€ 0');
  });

  it('price texts are the shortest decimal, whole numbers with ".0"', () => {
    expect([0.33, 1, 0.1, 12.5].map(shortestDecimal)).toEqual(['0.33', '1.0', '0.1', '12.5']);
  });
});

describe('energy page', () => {
  it('chooses the first render case that applies', () => {
    // The order of the checks matters: a running fetch wins over data already held, and held data
    // wins over an earlier 503. Without data only 503 has a case of its own; 500, 200 and no
    // answer share one.
    const cases: [boolean, SavingsData | null, number | null, string][] = [
      [true, data, 503, 'calculating'],
      [true, null, null, 'calculating'],
      [false, data, 503, 'data'],
      [false, null, 503, 'noHeatpumpData'],
      [false, null, 500, 'noData'],
      [false, null, 200, 'noData'],
      [false, null, null, 'noData'],
    ];
    for (const [fetching, held, status, want] of cases) {
      expect(energyRenderCase(fetching, held, status === null ? null : { statusCode: status }), `${fetching} ${!!held} ${status}`).toBe(want);
    }
  });

  it('sums consumption and the signed saving of a period', () => {
    expect(periodSums([])).toEqual({ consumption: 0, saved: 0 });
    // Saving is standard minus use per sample: (4 - 3) + (0 - 2.5) = -1.5. A sample above its
    // standard lowers the total instead of counting as zero.
    const s = periodSums([point(3, 4), point(2.5, 0)]);
    expect(s.consumption).toBeCloseTo(5.5, 9);
    expect(s.saved).toBeCloseTo(-1.5, 9);
    expect(energyText(s.saved)).toBe('-1.5 kWh');
  });

  it('shows the smart share as the backend sends it, in percent', () => {
    expect(smartShareText(45.3)).toBe('45.3%');
  });

  it.each([
    ['0.25', 0.25],
    ['0,25', 0.25],
    [' 1 ', 1],
    ['0', 0],
    ['.5', 0.5],
    ['3.', 3],
    ['-1', null],
    ['Infinity', null],
    ['0x5', null],
    ['1e3', null],
    ['', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['NaN', null],
  ])('reads the price text %j as %s', (text, want) => {
    expect(parsePrice(text)).toBe(want);
  });
});

describe('bar groups and scale', () => {
  it('keeps zero samples as hairlines and the axis at 5 kWh or more', () => {
    const zero = makeGroupData(0, 0, 0);
    // The floor of 0.001 leaves a sliver to draw for a zero or null sample, while the scale still
    // ends at 5.
    expect([zero.consumption.toY, zero.standard.toY]).toEqual([0.001, 0.001]);
    expect(makeGroupData(0, null, null).consumption.toY).toBe(0.001);
    expect(barScale([zero])).toEqual({ minY: 0, maxY: 5 });
    expect(barScale([makeGroupData(0, 3.2, 1)]).maxY).toBe(5);
    // The highest rod may come from either bar of a group; here it is the standard of the first
    // one, 12.7.
    expect(barScale([makeGroupData(0, 12.7, 3), makeGroupData(1, 2, 4)]).maxY).toBe(12.7);
    expect(barScale([]).maxY).toBe(5);
  });

  it('tooltip: saving negative when the standard is below the use; zero is not negative', () => {
    // The difference is 2 - 3.25 = -1.25, shown as -1.3 because the half goes away from zero.
    expect(tooltipFigures(makeGroupData(0, 2, 3.25))).toEqual({ consumption: '3.3kWh', saved: '-1.3kWh', savedNegative: true });
    expect(tooltipFigures(makeGroupData(0, 0, 0))).toMatchObject({ saved: '0.0kWh', savedNegative: false });
    // The difference is about -0.04: below zero, yet it prints as 0.0, so it must not be marked
    // negative.
    expect(tooltipFigures(makeGroupData(0, 1.96, 2))).toMatchObject({ saved: '0.0kWh', savedNegative: false });
  });

  it('labels a year sample by month but dates its tooltip dd/MM', () => {
    // Months count from 0, so 4 is May. The date is built in local time, as the labels are, which
    // keeps the day the same in any time zone.
    const ms = new Date(2024, 4, 1).getTime();
    expect(barLabel('year', ms, 'en-US')).toBe('May');
    expect(barLabel('month', ms, 'en-US')).toBe('01/05');
    expect(barLabel('week', ms, 'en-US')).toBe('Wed');
    expect(dayMonth(ms)).toBe('01/05');
  });
});

describe('savings comparisons', () => {
  const plain = (k: string) => k;
  it('turns 1 kWh into the six counts, halves going up', () => {
    // The first run of digits in each sentence is its count. With the figures tested below, 1 /
    // 0.13 = 7.69 gives 8 and 1 / 0.08 = 12.5 gives 13.
    const counts = comparisonData.map((c) => ComparisonUtils.getComparisonSentence(c, 1, plain).match(/\d+/)![0]);
    expect(counts).toEqual(['8', '13', '100', '33', '10', '2']);
  });

  it('writes large counts without separators and fills every placeholder', () => {
    expect(ComparisonUtils.getComparisonSentence(comparisonData[2], 123.4, plain)).toBe("That's enough to charge a smartphone 12340 times");
    // A translation may use the placeholder twice, so replacing just the first would fail here.
    expect(ComparisonUtils.getComparisonSentence(comparisonData[0], 1, () => '{input} / {input}')).toBe('8 / 8');
  });

  it('gives each methodology line its figure', () => {
    expect(ComparisonUtils.getDescriptionText(comparisonData[0], plain)).toBe('1 km driven with an electric car consumes approximately 0.13 kWh');
    expect(comparisonData.map((c) => ComparisonUtils.getDescriptionText(c, plain).split(' ').slice(-2).join(' '))).toEqual([
      '0.13 kWh',
      '0.08 kWh',
      '0.01 kWh',
      '0.03 kWh',
      '0.1 kWh',
      '0.5 kWh',
    ]);
  });
});
