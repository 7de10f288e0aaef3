// What the energy page computes from the savings data: the render case, the
// period sums, the texts in kWh and euro, the price parsing and the bar groups.
import type { ApiResponse } from '../../services/api-request';
import { fixedText, NumberFormatter } from '../../services/extensions';
import type { SavingsData, SavingsDataPoint } from '../../services/savings-data';
import { roundHalfAwayFromZero } from './savings-rounding';

export type PeriodKey = 'week' | 'month' | 'year';

export interface Period {
  key: PeriodKey;
  /** Button label (translation key). */
  button: string;
  /** Caption behind "Totals for" (translation key). */
  caption: string;
}

export const periods: readonly Period[] = [
  { key: 'week', button: 'Daily', caption: 'last week' },
  { key: 'month', button: 'Weekly', caption: 'last month' },
  { key: 'year', button: 'Monthly', caption: 'this year' },
];

export const DEFAULT_PRICE = 0.33;

export function periodList(data: SavingsData | null, period: PeriodKey): readonly SavingsDataPoint[] {
  if (!data) return [];
  return (period === 'week' ? data.lastWeek : period === 'month' ? data.lastMonth : data.lastYear) ?? [];
}

export type EnergyRenderCase = 'calculating' | 'data' | 'noHeatpumpData' | 'noData';

/** The first case that applies, in this order. */
export function energyRenderCase(
  fetching: boolean,
  data: SavingsData | null,
  lastFetchResponse: Pick<ApiResponse, 'statusCode'> | null,
): EnergyRenderCase {
  if (fetching) return 'calculating';
  if (data) return 'data';
  if (lastFetchResponse?.statusCode === 503) return 'noHeatpumpData';
  return 'noData';
}

export interface PeriodSums {
  consumption: number;
  /** Standard minus measured, sample by sample with its sign. */
  saved: number;
}

export function periodSums(list: readonly SavingsDataPoint[]): PeriodSums {
  let consumption = 0;
  let saved = 0;
  for (const s of list) {
    consumption += s.consumption ?? 0;
    saved += (s.standardConsumption ?? 0) - (s.consumption ?? 0);
  }
  return { consumption, saved };
}

export const energyText = (kwh: number): string => `${NumberFormatter.formatNumber(kwh, { decimals: 1 })} kWh`;

export const moneyText = (kwh: number, price: number): string => `€ ${roundHalfAwayFromZero(kwh * price)}`;

/** Percent of the year spent in smart mode; the backend sends it in percent already. */
export const smartShareText = (percentageSmart: number): string =>
  `${NumberFormatter.formatNumber(percentageSmart, { decimals: 1 })}%`;

const PRICE_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A non-negative decimal with a comma or a point; null for anything else. */
export function parsePrice(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!PRICE_TEXT.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v >= 0 ? v : null;
}

/** The price a configuration record gives, 0.33 when it has none. */
export function priceOf(record: { settings?: { pricePerKwh?: number | null } | null } | null | undefined): number {
  const v = record?.settings?.pricePerKwh;
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_PRICE;
}

// ---- bar groups

export interface BarRod {
  toY: number;
}

export interface BarGroup {
  /** The sample's time, ms since the epoch. */
  x: number;
  consumption: BarRod;
  standard: BarRod;
}

const ROD_FLOOR = 0.001;

export function makeGroupData(time: number, standardConsumption: number | null, consumption: number | null): BarGroup {
  return {
    x: time,
    consumption: { toY: Math.max(consumption ?? 0, ROD_FLOOR) },
    standard: { toY: Math.max(standardConsumption ?? 0, ROD_FLOOR) },
  };
}

export function barGroupsOf(list: readonly SavingsDataPoint[]): BarGroup[] {
  return list.map((s) => makeGroupData(s.time, s.standardConsumption, s.consumption));
}

/** The value axis: at least 0 to 5 kWh, up to the highest rod. */
export function barScale(groups: readonly BarGroup[]): { minY: number; maxY: number } {
  let maxY = 0;
  let minY = 0;
  for (const g of groups) {
    for (const r of [g.consumption, g.standard]) {
      if (r.toY > maxY) maxY = r.toY;
      if (r.toY < minY) minY = r.toY;
    }
  }
  return { minY, maxY: Math.max(5, maxY) };
}

/** The tooltip's figures: both with one decimal and a point. */
export function tooltipFigures(g: BarGroup): { consumption: string; saved: string; savedNegative: boolean } {
  const diff = g.standard.toY - g.consumption.toY;
  return {
    consumption: `${fixedText(g.consumption.toY, 1)}kWh`,
    saved: `${fixedText(diff, 1)}kWh`,
    savedNegative: diff < 0 && fixedText(diff, 1) !== '0.0',
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM" in the phone's time. */
export const dayMonth = (ms: number): string => {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
};

/** The bottom label of a group: weekday ("E"), "dd/MM" or month ("MMM"), in the phone's time. */
export function barLabel(period: PeriodKey, ms: number, locale: string): string {
  if (period === 'month') return dayMonth(ms);
  const d = new Date(ms);
  return new Intl.DateTimeFormat(locale, period === 'week' ? { weekday: 'short' } : { month: 'short' }).format(d);
}
