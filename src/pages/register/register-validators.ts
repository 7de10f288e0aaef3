// The wizard's field rules, as pure functions giving the message to show (translated) or null.
import { tr } from '../../base/i18n';
import { numberText } from './wizard-state';

/** Serial and pairing code: always valid when editing; else present and accepted by the backend. */
export function codeMessage(value: string | null | undefined, editing: boolean, codeValid: boolean): string | null {
  if (editing) return null;
  if (value === null || value === undefined || value === '') return tr('Field required');
  return codeValid ? null : tr('Code not valid');
}

/** The installation's name: 1 to 25 characters. */
export function nameMessage(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return tr('Field required');
  return value.length > 25 ? tr('Name too long') : null;
}

/** The inputs were read from a connected module, and at least one of them is wired. */
export function inputStatesMessage(states: number[] | null | undefined, connectionVerified: boolean): string | null {
  const ok = connectionVerified && Array.isArray(states) && states.length > 0 && states.some((s) => s !== -1);
  return ok ? null : tr('Connection not verified');
}

/** A size field's text as a number (a decimal comma accepted); null when it is none. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim().replace(/,/g, '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The range check of the size fields, bounds included. */
export function isBetween(text: string | null | undefined, low: number, high: number): string | null {
  if (text === null || text === undefined || text.trim() === '') return tr('Field required');
  const n = parseDecimal(text);
  if (n === null) return tr('Value is not a valid number');
  if (n >= low && n <= high) return null;
  return tr('Value must be between {{low}} and {{high}}', { low: numberText(low), high: numberText(high) });
}

/** The size fields' ranges. */
export const sizeRanges = {
  poolLength: [2, 50],
  poolWidth: [1, 25],
  poolDepth: [0.5, 3],
  poolVolume: [0, 5000],
  poolNonRectDepth: [0, 1250],
} as const;
