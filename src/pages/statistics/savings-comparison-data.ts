// Saved energy as everyday equivalents: the table and the sentences built from it.
import { tr } from '../../base/i18n';
import { roundHalfAwayFromZero, shortestDecimal } from './savings-rounding';

export interface ComparisonData {
  /**
   * Also the React key of the slide and of the methodology line, so it has to be unique in the
   * table.
   */
  readonly id: string;
  /** Translation key; its text holds "{input}". */
  readonly sentence: string;
  /**
   * Divides the saved energy, so it must be above zero.
   */
  readonly kwhPerUnit: number;
  readonly unit: string;
  /** Translation key of the methodology line. */
  readonly description: string;
}

/**
 * The order here is the order of the slides and of the methodology list, and the length sets the
 * number of pages. The freeze is shallow: it guards the array, not the fields of its entries.
 */
export const comparisonData: readonly ComparisonData[] = Object.freeze([
  {
    id: 'electric_car',
    sentence: "That's as much as {input} km driven with an electric car",
    kwhPerUnit: 0.13,
    unit: 'km',
    description: '1 km driven with an electric car consumes approximately',
  },
  {
    id: 'led_bulbs',
    sentence: "That's as much as a LED bulb running for {input} hours",
    kwhPerUnit: 0.08,
    unit: 'hours',
    description: '1 LED bulb running for 1 hour consumes approximately',
  },
  {
    id: 'smartphone_charges',
    sentence: "That's enough to charge a smartphone {input} times",
    kwhPerUnit: 0.01,
    unit: 'times',
    description: '1 smartphone charge consumes approximately',
  },
  {
    id: 'laptop_hours',
    sentence: "That's as much as a laptop running for {input} hours",
    kwhPerUnit: 0.03,
    unit: 'hours',
    description: '1 laptop running for 1 hour consumes approximately',
  },
  {
    id: 'tv_hours',
    sentence: "That's as much as a TV running for {input} hours",
    kwhPerUnit: 0.1,
    unit: 'hours',
    description: '1 TV running for 1 hour consumes approximately',
  },
  {
    id: 'washing_machine_cycles',
    sentence: "That's as much as {input} washing machine cycles",
    kwhPerUnit: 0.5,
    unit: 'cycles',
    description: '1 washing machine cycle consumes approximately',
  },
]);

type Translate = (key: string) => string;

export const ComparisonUtils = {
  /** Nearest whole number, halves away from zero, without grouping separators. */
  formatNumber(x: number): string {
    return String(roundHalfAwayFromZero(x));
  },

  // 1 kWh against 0.13 kWh per km is 7.69, shown as 8 km. Split and join fill in every "{input}"
  // of the translated text, so a translation may move or repeat it.
  getComparisonSentence(comparison: ComparisonData, kwhSaved: number, t: Translate = tr): string {
    const count = ComparisonUtils.formatNumber(kwhSaved / comparison.kwhPerUnit);
    return t(comparison.sentence).split('{input}').join(count);
  },

  // The figure is appended after the translated text, so a translation has to read well with the
  // amount at its end.
  getDescriptionText(comparison: ComparisonData, t: Translate = tr): string {
    return `${t(comparison.description)} ${shortestDecimal(comparison.kwhPerUnit)} kWh`;
  },
};
