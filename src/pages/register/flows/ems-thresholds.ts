// The energy-management thresholds as typed: a decimal comma reads as a point,
// an empty field disables its threshold, and injection is stored negated.
import { KrvconfigPoolPropertiesHems } from '../../../model';
import { parseDecimalText } from '../../common/decimal-input';

export type ThresholdName = 'Injection' | 'Consumption';

export interface ThresholdVerdict {
  valid: boolean;
  /** The watts, zero or positive; 0 for an empty field. */
  value: number;
  /** Untranslated; empty when there is nothing to say. */
  message: string;
}

// Whole texts, so that each is looked up as one key.
const unused: Record<ThresholdName, string> = {
  Injection: 'Injection threshold will not be used',
  Consumption: 'Consumption threshold will not be used',
};
const negative: Record<ThresholdName, string> = {
  Injection: 'Injection threshold must be positive',
  Consumption: 'Consumption threshold must be positive',
};

export function validateThreshold(text: string, name: ThresholdName): ThresholdVerdict {
  if (text.trim() === '') return { valid: true, value: 0, message: unused[name] };
  const n = parseDecimalText(text);
  if (n === null) return { valid: false, value: 0, message: 'Input must be a number' };
  if (n < 0) return { valid: false, value: 0, message: negative[name] };
  return { valid: true, value: Math.abs(n), message: '' };
}

/** A stored threshold as the field shows it: its absolute value, empty when unset. */
export function thresholdText(watts: number | null | undefined): string {
  if (watts === null || watts === undefined || !Number.isFinite(watts)) return '';
  const a = Math.abs(watts);
  return Number.isInteger(a) ? `${a}.0` : String(a);
}

/** The record with both thresholds: injection as a negative number (or zero), consumption as is. */
export const withThresholds = (hems: KrvconfigPoolPropertiesHems, injection: number, consumption: number): KrvconfigPoolPropertiesHems =>
  hems.copyWith({ injectionthreshold: -injection, consumptionthreshold: consumption });
