/*
 * Checks the wizard's field rules and the module code parser with tables of input and expected
 * result. Messages are compared as the English texts the user would read, so the i18n module is
 * imported first for its side effect. Limits come from `sizeRanges` itself, so a changed range
 * shows up here as a failing row.
 */
import '../../base/i18n';
import { codeMessage, inputStatesMessage, isBetween, nameMessage, parseDecimal, sizeRanges } from './register-validators';
import { codeCharacters, parseModuleCode } from '../../services/module-pairing';
import { numberText } from './wizard-state';

describe('size fields', () => {
  it.each([
    ['12,5', 'poolLength', null],
    ['1.9', 'poolLength', 'Value must be between 2.0 and 50.0'],
    ['50', 'poolLength', null],
    ['50.01', 'poolLength', 'Value must be between 2.0 and 50.0'],
    ['3', 'poolDepth', null],
    ['0.5', 'poolDepth', null],
    ['0,49', 'poolDepth', 'Value must be between 0.5 and 3.0'],
    ['', 'poolWidth', 'Field required'],
    ['   ', 'poolWidth', 'Field required'],
    ['abc', 'poolWidth', 'Value is not a valid number'],
    ['1.2.3', 'poolWidth', 'Value is not a valid number'],
    ['4', 'poolNonRectDepth', null],
    ['1250', 'poolNonRectDepth', null],
    ['1250,1', 'poolNonRectDepth', 'Value must be between 0.0 and 1250.0'],
    ['0', 'poolVolume', null],
    ['5001', 'poolVolume', 'Value must be between 0.0 and 5000.0'],
  ] as const)('%s in %s gives %s', (text, field, message) => {
    // For '0,49' in `poolDepth` the range is 0.5 to 3: the comma becomes a point, 0.49 is too low,
    // and the message prints the bounds as 0.5 and 3.0. Blank text counts as missing, not as a bad
    // number.
    const [low, high] = sizeRanges[field];
    expect(isBetween(text, low, high)).toBe(message);
  });

  it('reads a decimal comma and writes stored numbers with one decimal at least', () => {
    expect(parseDecimal('12,5')).toBe(12.5);
    expect(parseDecimal('x')).toBeNull();
    expect([25, 12.5, null, undefined].map(numberText)).toEqual(['25.0', '12.5', '', '']);
  });
});

describe('step 1 fields', () => {
  // 25 is the last accepted length; null and the empty text give the same message.
  it.each([
    ['A'.repeat(25), null],
    ['A'.repeat(26), 'Name too long'],
    ['', 'Field required'],
    [null, 'Field required'],
  ])('name %s gives %s', (name, message) => expect(nameMessage(name)).toBe(message));

  // Editing wins over both other inputs, so even an empty code passes. Otherwise the accepted flag
  // decides: 'ABC' fails or passes with the same text.
  it.each([
    [null, false, false, 'Field required'],
    ['ABC', false, false, 'Code not valid'],
    ['ABC', false, true, null],
    ['', true, false, null],
  ])('code %s (editing %s, accepted %s) gives %s', (value, editing, valid, message) => expect(codeMessage(value, editing, valid)).toBe(message));

  // -1 marks an input that is not wired; one other value is enough, but an unverified connection
  // fails even good states.
  it.each([
    [[0, 1], true, null],
    [[-1, -1], true, 'Connection not verified'],
    [[], true, 'Connection not verified'],
    [[0, 1], false, 'Connection not verified'],
    [null, true, 'Connection not verified'],
  ])('input states %j (verified %s) give %s', (states, verified, message) => expect(inputStatesMessage(states, verified)).toBe(message));
});

describe('module codes', () => {
  // A text without a space serves as both serial and code. Outer spaces are trimmed, but between
  // the parts exactly one is allowed, and a forbidden character in either part refuses the whole
  // text.
  it.each([
    ['ABC 123', { serial: 'ABC', code: '123' }],
    ['ABC123', { serial: 'ABC123', code: 'ABC123' }],
    ['  0049ZM520017 N8VD42KS ', { serial: '0049ZM520017', code: 'N8VD42KS' }],
    ['A B C', null],
    ['ABC  123', null],
    ['ABC/.. 123', null],
    ['ABC 12?3', null],
    ['ABC 12#3', null],
    ['', null],
  ])('scanned %j gives %j', (text, parsed) => expect(parseModuleCode(text)).toEqual(parsed));

  // Unlike the parser, typing drops bad characters, spaces included, and keeps the rest; the
  // hyphen stays.
  it('keeps only the characters a module code has while typing', () => {
    expect(codeCharacters('AB/C?D#E..F G-1')).toBe('ABCDEFG-1');
  });
});
