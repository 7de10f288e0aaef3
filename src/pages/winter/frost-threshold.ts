import { tr } from '../../base/i18n';
import { parseDecimalText } from '../common/decimal-input';

export const MIN_FROST_THRESHOLD = 0;
export const MAX_FROST_THRESHOLD = 12;

/** The threshold field's verdict: a message, or null when the text is a valid threshold. */
export function validateThreshold(text: string): string | null {
  if (text.trim() === '') return tr('Field required');
  const value = parseDecimalText(text);
  if (value === null) return tr('Input must be a number');
  if (value < MIN_FROST_THRESHOLD) return tr('Input must be at least 0');
  if (value > MAX_FROST_THRESHOLD) return tr('Frost protection cannot be active for temperatures over 12 degrees Celcius');
  return null;
}

/** The threshold a valid text stands for. */
export function thresholdOf(text: string): number | null {
  return validateThreshold(text) === null ? parseDecimalText(text) : null;
}

/** The number's plain decimal text with at least one decimal: 5 shows as "5.0". */
export function thresholdText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
