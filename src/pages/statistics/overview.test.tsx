/*
 * Checks the helpers behind the overview page by calling them directly with small inputs, without
 * mounting the page. Energy readings come from one builder and pool systems are parsed from
 * minimal JSON, so a case names just the fields that matter to it. Where a helper returns React
 * nodes, the tests compare its text runs or element keys and leave styling aside. The last group
 * works on shared module state: it resets the app state, replaces the fetch and the logger with
 * spies, and afterwards restores both and clears the record of pools already asked.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { isValidElement, type ReactNode } from 'react';
import { Krvconfig, Optimisation } from '../../model';
import { Direction } from '../../ui/animations/moving-dot';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { energyStatus, flowDot, formatPower, type EnergyReading } from './energy-management-panel';
import { DateTime } from '../../model/date-time';
import { InfluxData, SensorValue } from '../../services/statistics';
import { resistanceToTemperature } from '../../services/pt100';
import {
  fetchMissingSavings,
  formatDecimalNumber,
  getIconsForWaterTreatment,
  lastTempDisparity,
  lastUpdated,
  resetMissingSavingsForTests,
} from './statistics-page';
import { PoolData } from '../../services/pool-data';
import { AppState } from '../../state/app-state';
import { FormatError } from '../../model/date-time';
import { logger } from '../../base/logger';
import { needsScrollHint } from './statistics-card';

/**
 * Thresholds default to null, meaning none is set, so a case lists just those it exercises. The
 * consumption limit is positive and the injection limit negative, matching the sign of the
 * reading.
 */
const reading = (consumption: number | null, up: number | null = null, down: number | null = null, error: string | null = ''): EnergyReading => ({
  consumption,
  error,
  consumptionThresholdWatt: up,
  injectionThresholdWatt: down,
});

describe('the energy-management panel', () => {
  // The unit is chosen on the unrounded value: 1499.6 stays in watts although it prints as 1,500,
  // while 1500 switches to 1.5kW. The sign is dropped, and kilowatts are grouped in thousands too.
  it.each([
    [1499.6, '1,500W'],
    [1500, '1.5kW'],
    [-2345, '2.345kW'],
    [0, '0W'],
    [-12, '12W'],
    [2_500_000, '2,500kW'],
  ])('writes %d W as %s', (w, text) => {
    expect(formatPower(w, 'en-US')).toBe(text);
  });

  it('writes the power in the language of the app', () => {
    // 1234 is still in watts, so the point here groups thousands; in the French case below the
    // comma is the decimal mark of 2.345 kW.
    expect(formatPower(1234, 'de-DE')).toBe('1.234W');
    expect(formatPower(-2345, 'fr-FR')).toBe('2,345kW');
  });

  // A threshold of 0 counts as not set, just like null. The comparison is strict: 2000 against a
  // limit of 2000 is still regular operation, and injection has to fall below its limit, as -800
  // does with -500.
  it.each([
    ['above the consumption threshold', reading(2500, 2000), 'reducing usage'],
    ['no consumption threshold', reading(2500, 0), 'regular operation'],
    ['missing thresholds', reading(2500), 'regular operation'],
    ['below the injection threshold', reading(-800, null, -500), 'boosting Zelmo'],
    ['an injection threshold of 0', reading(-800, null, 0), 'regular operation'],
    ['zero', reading(0, 2000, -500), 'regular operation'],
    ['the threshold itself', reading(2000, 2000, -500), 'regular operation'],
  ])('%s: %s', (_, r, status) => {
    expect(energyStatus(r)).toBe(status);
  });

  // Zero falls on the injection side, unlike in the status above, where it is neutral. A missing
  // reading and a meter error both stop the dot, but the error has its own colour and wins over a
  // valid reading of 300.
  it.each([
    ['consumption', reading(300), Direction.right, AppColors.warningColor],
    ['zero counts as injection', reading(0), Direction.left, AppColors.appleGreen],
    ['injection', reading(-300), Direction.left, AppColors.appleGreen],
    ['no reading yet', reading(null), Direction.still, AppColors.warningColor],
    ['a meter error', reading(300, null, null, 'offline'), Direction.still, AppColors.brightPink],
  ])('the flow dot for %s', (_, r, direction, color) => {
    expect(flowDot(r)).toEqual({ direction, color });
  });
});

describe('the overview cards', () => {
  beforeAll(() => Constants.compute(800, 400));
  // Each tag becomes a bar, so the result shows which characters sit in an element of their own.
  const html = (node: ReactNode) => renderToStaticMarkup(<>{node}</>).replace(/<[^>]+>/g, '|');

  // One decimal is kept, in its own run. 12.96 rounds to 13.0 and then loses the decimal run
  // altogether, and -0.04 rounds to a zero without a minus sign.
  it.each([
    [12.34, 'en-US', '|12|.3| kWh|'],
    [12.96, 'en-US', '|13kWh|'],
    [1175.64, 'de-DE', '|1.175|,6| kWh|'],
    [0, 'en-US', '|0kWh|'],
    [-0.04, 'en-US', '|0kWh|'],
  ])('formats %d kWh with smaller decimals (%s)', (x, locale, runs) => {
    // Neighbouring bars are merged so that the depth of nesting does not matter, just the split of
    // the text.
    expect(html(formatDecimalNumber(x, locale)).replace(/\|+/g, '|')).toBe(runs);
  });

  const pool = (sensors: { rx?: boolean; ph?: boolean; cl?: boolean } | null) =>
    Krvconfig.fromJson({ _id: 'p', poolProperties: sensors ? { filtrationdevice: { id: 'f', sensors } } : {} });
  const keys = (nodes: ReactNode[]) => nodes.map((n) => (isValidElement(n) ? n.key : null));
  const t = (k: string) => k;

  // Two places are filled at most: with three sensors chlorine gives way, and with one or none a
  // spacer takes the free place. The gap appears just between two readings.
  it.each([
    ['all three sensors: redox and acidity only', { rx: true, ph: true, cl: true }, ['rx', 'gap', 'ph']],
    ['chlorine only: chlorine and a spacer', { cl: true }, ['cl', 'spacer']],
    ['pH and chlorine', { ph: true, cl: true }, ['ph', 'gap', 'cl']],
    ['no sensor: the spacer alone', {}, ['spacer']],
  ])('water quality with %s', (_, sensors, expected) => {
    expect(keys(getIconsForWaterTreatment(pool(sensors), null, t))).toEqual(expected);
  });

  it('the discrepancy follows the latest plan and is none without one', () => {
    expect(lastTempDisparity(null, [])).toBeNull();
    const plan = Optimisation.fromJson({ _id: 'o', timestamps: ['2024-01-01T00:00:00Z', '2024-01-01T01:00:00Z'], waterTemperature: [26, 27] });
    // A plan alone is not enough: without measured data there is nothing to compare it with.
    expect(lastTempDisparity(null, [plan])).toBeNull();
  });

  it('reads the water temperature from the PT100 when an automation stands in for the heat pump', () => {
    // Such a pool's statistics hold no inlet temperature at all.
    const now = Date.UTC(2024, 0, 1, 0, 30);
    const data = InfluxData.empty();
    // The single sample is a resistance, taken at 00:25, five minutes before the assumed present
    // of 00:30.
    data.pt100 = [new SensorValue(DateTime.fromMillis(now - 5 * 60_000), 110)];
    const replaced = Krvconfig.fromJson({
      _id: 'p',
      poolProperties: { automations: { automations: [{ replacesHeatpump: true }] } },
    });
    expect(lastUpdated(data, replaced, now)).toBe('Last updated: \n5 minutes ago');
    // The same data gives nothing for a pool without the replacing automation, as its PT100 series
    // is not consulted.
    expect(lastUpdated(data, Krvconfig.fromJson({ _id: 'p' }), now)).toBe('Last updated: \nNo Data');
    const plan = Optimisation.fromJson({ _id: 'o', timestamps: ['2024-01-01T00:00:00Z', '2024-01-01T01:00:00Z'], waterTemperature: [20, 22] });
    // The plan is interpolated at the time of the sample: 25 of 60 minutes from 20 to 22 gives 20
    // + 2 × 25/60 = 20.83.
    expect(lastTempDisparity(data, [plan], replaced)).toBeCloseTo(resistanceToTemperature(110) - 20.83, 1);
  });

  // The distance left is max minus offset: 200 - 191 = 9 hides the hint and 200 - 185 = 15 shows
  // it.
  it.each([
    ['content that fits never shows the hint', 8, 0, true, false],
    ['more than 10 px below at opening', 200, 0, true, true],
    ['scrolled to within 10 px of the end', 200, 191, false, false],
    ['scrolled back up by more than 10 px', 200, 185, false, true],
  ])('scroll hint: %s', (_, max, offset, initial, shown) => {
    expect(needsScrollHint(max, offset, initial)).toBe(shown);
  });
});

describe('the cold start\'s savings fetch', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The pools already asked are remembered at module level, so without this reset a later test
    // would find its fetch skipped.
    resetMissingSavingsForTests();
  });

  it('asks once per pool system, and an unreadable answer is logged rather than thrown', async () => {
    AppState.resetForTests();
    const fetch = vi.spyOn(PoolData, 'fetchSavingData').mockRejectedValue(new FormatError('savings: expected an object'));
    const errors: string[] = [];
    vi.spyOn(logger, 'error').mockImplementation((m) => void errors.push(typeof m === 'function' ? m() : m));
    fetchMissingSavings('pool-1');
    // Waits one macrotask, so the handlers of the rejected promise have run before the log is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['Overview: savings fetch failed']);
    // Later visits while still none are held.
    fetchMissingSavings('pool-1');
    fetchMissingSavings('pool-1');
    // The failed first attempt still counts as asked, so the same pool is not fetched again; a
    // different id is.
    expect(fetch).toHaveBeenCalledTimes(1);
    fetchMissingSavings('pool-2');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
