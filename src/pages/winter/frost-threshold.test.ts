/*
 * Checks the threshold field's rules from both sides: each text must give the expected message and
 * the matching number, and numbers must turn back into the expected starting text.
 */
import { describe, expect, it } from 'vitest';
import { thresholdOf, thresholdText, validateThreshold } from './frost-threshold';

describe('the frost threshold field', () => {
  // Columns are the typed text, the message and the number; exactly one of the last two is null.
  // The limits 0 and 12 are themselves valid.
  it.each<[string, string | null, number | null]>([
    ['6,5', null, 6.5],
    ['4.5', null, 4.5],
    [' 7 ', null, 7],
    ['0', null, 0],
    ['12', null, 12],
    ['12,0', null, 12],
    ['', 'Field required', null],
    ['   ', 'Field required', null],
    ['abc', 'Input must be a number', null],
    ['0x5', 'Input must be a number', null],
    ['NaN', 'Input must be a number', null],
    ['Infinity', 'Input must be a number', null],
    ['-Infinity', 'Input must be a number', null],
    ['1e1', 'Input must be a number', null],
    ['4,5,6', 'Input must be a number', null],
    ['.', 'Input must be a number', null],
    ['-1', 'Input must be at least 0', null],
    ['-0,1', 'Input must be at least 0', null],
    ['12.1', 'Frost protection cannot be active for temperatures over 12 degrees Celcius', null],
    ['13', 'Frost protection cannot be active for temperatures over 12 degrees Celcius', null],
  ])('%j gives %j and the number %j', (text, message, value) => {
    // Compares with the English texts, so tr must return them unchanged here.
    expect(validateThreshold(text)).toBe(message);
    expect(thresholdOf(text)).toBe(value);
  });

  it('starts from the threshold in its plain decimal form', () => {
    expect([5, 4.5, 0, 12, 3.25].map(thresholdText)).toEqual(['5.0', '4.5', '0.0', '12.0', '3.25']);
  });
});
