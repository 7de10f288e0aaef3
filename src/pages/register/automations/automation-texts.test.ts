/*
 * Pins the exact English wording that a rule's input, condition, relay and action produce, and the
 * result of the output conflict check. Each table row goes straight into one function of
 * automation-texts and is compared with a literal string or boolean. The language is therefore set
 * to English before the cases run. The relay names and the actions share one relay list, so
 * changing an entry affects both tables.
 */
import { i18n } from '../../../base/i18n';
import {
  AutomationInput,
  AutomationOutput,
  KrvconfigAutomation,
  KrvconfigPoolPropertiesRelaysArray,
  ValueRange,
} from '../../../model';
import { conditionText, hasOutputConflicts, inputName, outputText, relayName } from './automation-texts';

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

/**
 * Covers a relay with its own name, one with no name and one with an empty name; ids 5 and 9 are
 * left out on purpose to reach the fallbacks.
 */
const relays = [
  new KrvconfigPoolPropertiesRelaysArray({ id: 1, function: 3, name: 'Heater' }),
  new KrvconfigPoolPropertiesRelaysArray({ id: 2, function: -1 }),
  new KrvconfigPoolPropertiesRelaysArray({ id: 3, function: 0, name: '' }),
];
const range = (start: number | null, end: number | null) =>
  new ValueRange({ start, end, startHysteresis: 0, endHysteresis: 0 });

describe('the rows of step 4', () => {
  // The pair 0.5 and 0 stands for ON and its reverse for OFF, while a null or negative bound
  // counts as unset: 26.5 and -3 read "> 26.5".
  it.each([
    [range(0.5, 0), 'Input is ON'],
    [range(0, 0.5), 'Input is OFF'],
    [range(24, 30), '24.0 - 30.0'],
    [range(0, 0), '0.0 - 0.0'],
    [range(28, null), '> 28.0'],
    [range(26.5, -3), '> 26.5'],
    [range(null, 300), '< 300.0'],
    [range(null, null), ''],
    [null, ''],
  ])('condition %j reads "%s"', (r, text) => {
    expect(conditionText(r)).toBe(text);
  });

  it.each([
    [{ type: 'pt100', id: 1 }, 'PT100 temp. sensor'],
    [{ type: 'digital', id: 2 }, 'Digital input 2'],
    [{ type: 'relay', id: 4 }, 'Relay 4'],
    [{ type: 'buffertankHeight', id: 1 }, 'Buffer tank height (mm)'],
    [{ type: 'flow', id: 7 }, 'Input 7'],
  ])('input %j is named "%s"', (json, name) => {
    expect(inputName(AutomationInput.fromJson(json))).toBe(name);
  });

  it.each([
    [1, 'Heater'],
    [2, 'AUX2'],
    [3, 'S1'],
    [5, 'S3'],
    [9, 'Relay 9'],
  ])('relay %i reads "%s"', (id, name) => {
    expect(relayName(relays, id)).toBe(name);
  });

  // Pump values from 30 to 100 read as percent with decimals cut off, so 55.7 gives 55%; 2 and 101
  // lie outside and read as speeds.
  it.each([
    [{ type: 'relay', id: 1 }, 1, 'turn Heater ON'],
    [{ type: 'relay', id: 2 }, 0, 'turn AUX2 OFF'],
    [{ type: 'relay', id: 2 }, 0.5, 'turn AUX2 0.5'],
    [{ type: 'pump', id: 1 }, 0, 'turn Circulation Pump OFF'],
    [{ type: 'pump', id: 1 }, 55.7, 'set Circulation Pump to 55%'],
    [{ type: 'pump', id: 1 }, 100, 'set Circulation Pump to 100%'],
    [{ type: 'pump', id: 1 }, 2, 'set Circulation Pump to Speed 2'],
    [{ type: 'pump', id: 1 }, 101, 'set Circulation Pump to Speed 101'],
    [{ type: 'valve', id: 3 }, 1, 'set Output 3 to 1.0'],
  ])('output %j at %d: "%s"', (json, value, text) => {
    expect(outputText(relays, AutomationOutput.fromJson({ ...json, minActiveSeconds: 0 }), value)).toBe(text);
  });

  const rule = (output: object | null) =>
    KrvconfigAutomation.fromJson({ output: output ? { ...output, minActiveSeconds: 0 } : null });

  it.each([
    ['two on relay 3', [rule({ type: 'relay', id: 3 }), rule({ type: 'relay', id: 3 })], true],
    ['relay 3 and the pump', [rule({ type: 'relay', id: 3 }), rule({ type: 'pump', id: 3 })], false],
    ['outputs without an id', [rule({ type: 'relay' }), rule({ type: 'relay' })], false],
    ['no output', [rule(null), rule(null)], false],
    ['two pump rules', [rule({ type: 'pump', id: 1 }), rule({ type: 'relay', id: 1 }), rule({ type: 'pump', id: 1 })], true],
  ])('conflict hint for %s: %s', (_name, list, conflict) => {
    expect(hasOutputConflicts(list)).toBe(conflict);
  });
});
