// Numbers typed by the user: a decimal comma or point, an optional sign,
// blanks around it. Hexadecimal, exponents, NaN and the infinities are not
// numbers a user types, so they do not read.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed number, or null when the text is not a plain decimal number. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
