// Numbers in the app's language: the locale, the formats per fraction length
// and the formatter the pages show values with.
import { currentLocale } from '../base/i18n';

const intlLocales: Record<string, string> = { en: 'en-US', nl: 'nl-NL', fr: 'fr-FR', de: 'de-DE' };

/** The Intl locale of the app's language ("nl-NL"); English for any other. */
export function numberLocale(): string {
  const lang = (currentLocale().languageCode || 'en').slice(0, 2).toLowerCase();
  return intlLocales[lang] ?? 'en-US';
}

export interface FormatOptions {
  decimals?: number;
  roundToInt?: boolean;
}

// A format is costly to make and cheap to use: one per language and fraction length.
const formats = new Map<string, Intl.NumberFormat>();

/**
 * The number format of a language; a value that rounds to zero shows no sign
 * (-0.04 to one decimal is "0", not "-0").
 */
export function numberFormat(locale: string, maximumFractionDigits: number, minimumFractionDigits = 0): Intl.NumberFormat {
  const key = `${locale}/${minimumFractionDigits}/${maximumFractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits, maximumFractionDigits, signDisplay: 'negative' });
    formats.set(key, format);
  }
  return format;
}

/** `toFixed` without the sign of a value that rounds to zero ("0.0", not "-0.0"). */
export function fixedText(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export class NumberFormatter {
  static formatNumber(value: number, { decimals = 1, roundToInt = false }: FormatOptions = {}): string {
    const locale = numberLocale();
    if (roundToInt) {
      const rounded = Math.sign(value) * Math.round(Math.abs(value)); // halves away from zero
      return numberFormat(locale, 0).format(rounded);
    }
    const fixed = Number(value.toFixed(Math.max(0, Math.min(100, Math.trunc(decimals)))));
    return numberFormat(locale, 3).format(fixed);
  }

  static formatNumberWithUnit(value: number, { roundToInt = false }: { roundToInt?: boolean } = {}): string {
    return `${NumberFormatter.formatNumber(value, { decimals: 1, roundToInt })}°C`;
  }

  /** A number with exactly `digits` decimals ("3.40" in English, "3,40" in Dutch). */
  static formatFixed(value: number, digits: number): string {
    const d = Math.max(0, Math.min(20, Math.trunc(digits)));
    return numberFormat(numberLocale(), d, d).format(value);
  }

  /** A temperature as the weather service gives it (a number, or text holding one) in the user's language. */
  static formatTemperature(value: number | string): string {
    const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
    return Number.isFinite(n) ? NumberFormatter.formatNumberWithUnit(n) : `${value}°C`;
  }
}
