/*
 * Checks the draft functions as plain data, without rendering the editor. Stored rules enter as
 * JSON and are opened by draftOf, while most other cases lay a few changes over the empty draft
 * and pass the result to one function. The groups follow an edit from opening through choices and
 * saving to the thermostat rule and the summary sentence. Expected messages are the English
 * wordings, so the language has to be set before the first case runs.
 */
import { i18n } from '../../../base/i18n';
import {
  ConditionType as C,
  KrvconfigAutomation,
  KrvconfigPoolPropertiesCirculationPump,
  type JsonObject,
} from '../../../model';
import {
  automationOf,
  canUseAsThermostat,
  draftOf,
  draftSummary,
  isDraftValid,
  minActiveFieldError,
  pumpSpeedItems,
  saveProblem,
  shownActiveValue,
  thresholdFieldError,
  withCondition,
  withInputKind,
  withOutputKind,
  type AutomationDraft,
  type PumpSetup,
} from './automation-draft';
import { parseDecimalText } from '../../common/decimal-input';

// Changing the language is asynchronous and must finish first. Keys such as pump_turns_off become
// the expected English words only through the translation table.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});

/**
 * Goes through the model's own JSON reader, so a case can leave out keys just as a stored record
 * may.
 */
const stored = (json: JsonObject) => KrvconfigAutomation.fromJson(json);
/**
 * Lays the changes over the draft of a new automation. A field that a case does not name is
 * therefore null, empty or false, and the input kind is the PT100.
 */
const draft = (changes: Partial<AutomationDraft>): AutomationDraft => ({ ...draftOf(null, null), ...changes });
/**
 * A complete output half, so that a case passes or fails on its condition or on the one field it
 * overrides. It has to be spread before the case's own changes for those to win.
 */
const relayOn: Partial<AutomationDraft> = { outputKind: 'relay', outputNumber: 3, activeValue: 1 };
/**
 * Flattens the saved condition to start, end, start hysteresis, end hysteresis, the order of the
 * expected arrays. The automation must have a condition.
 */
const range = (a: KrvconfigAutomation) => {
  const c = a.condition!;
  return [c.start, c.end, c.startHysteresis, c.endHysteresis];
};

/**
 * Connection method 1 alone decides how this pump is treated; its single-speed flag is not
 * consulted. The next two setups use method 0, where that flag makes the difference.
 */
const modbus: PumpSetup = { connectionMethod: 1, circulationPump: new KrvconfigPoolPropertiesCirculationPump({ id: 'p' }) };
const single: PumpSetup = { connectionMethod: 0, circulationPump: new KrvconfigPoolPropertiesCirculationPump({ useSingleSpeedPump: true }) };
const threeSpeed: PumpSetup = { connectionMethod: 0, circulationPump: new KrvconfigPoolPropertiesCirculationPump({ useSingleSpeedPump: false }) };

describe('opening an automation', () => {
  it('a new one starts on the PT100 sensor with nothing chosen, and may not be saved', () => {
    const d = draftOf(null, 'N/A');
    expect(d).toMatchObject({ inputKind: 'pt100', condition: null, outputKind: '', activeValue: null, useMinActive: false, minActiveText: '' });
    expect(isDraftValid(d)).toBe(false);
  });

  // The first two rows store the same numbers, 0.5 and 0, and differ in input kind alone: a relay
  // reads them as "on" and shows no threshold, a PT100 as "above 0.5". A tank with start 0 and end
  // 500 reads as "below 500", while start 0 without an end gives no condition. A missing PT100
  // hysteresis opens as 1.
  it.each<[string, JsonObject, Partial<AutomationDraft>]>([
    ['relay on', { input: { type: 'relay', id: 2 }, condition: { start: 0.5, end: 0, startHysteresis: 0, endHysteresis: 0 } }, { condition: C.isOn, first: null }],
    ['the same values on the PT100', { input: { type: 'pt100', id: 1 }, condition: { start: 0.5, end: 0, startHysteresis: 0, endHysteresis: 0 } }, { condition: C.largerThan, first: 0.5, hysteresis: 0 }],
    ['a tank below 500', { input: { type: 'buffertankHeight', id: 1 }, condition: { start: 0, end: 500, startHysteresis: 0, endHysteresis: 0 } }, { condition: C.smallerThan, first: 500 }],
    ['a tank with nothing above 0', { input: { type: 'buffertankHeight', id: 1 }, condition: { start: 0, end: null, startHysteresis: 0, endHysteresis: 0 } }, { condition: null, first: null }],
    ['a PT100 rule without a hysteresis', { input: { type: 'pt100', id: 1 }, condition: { start: 25, end: null, startHysteresis: null, endHysteresis: 0 } }, { condition: C.largerThan, first: 25, hysteresis: 1 }],
    ['no input at all', { condition: { start: 20, end: 30, startHysteresis: 0.4, endHysteresis: 0.4 } }, { inputKind: 'pt100', condition: C.between, first: 20, second: 30, hysteresis: 0.4 }],
  ])('decodes %s', (_name, json, expected) => {
    expect(draftOf(stored(json), null)).toMatchObject(expected);
  });

  // A rule without an output opens as relay 1, on, with 30 as the suggested time. A stored time of
  // 0 opens as the text "0" with the switch off. The pump rule shows that a stored pump id of 7 is
  // replaced by 1 and that a missing active value becomes 1.
  it.each<[string, JsonObject, Partial<AutomationDraft>]>([
    ['without an output', {}, { outputKind: 'relay', outputNumber: 1, activeValue: 1, useMinActive: false, minActiveText: '30' }],
    ['with no minimum time', { output: { type: 'relay', id: 4, activeValue: 0, minActiveSeconds: 0 } }, { outputNumber: 4, activeValue: 0, useMinActive: false, minActiveText: '0' }],
    ['a pump rule', { output: { type: 'pump', id: 7, minActiveSeconds: 45 } }, { outputKind: 'pump', outputNumber: 1, activeValue: 1, useMinActive: true, minActiveText: '45' }],
  ])('opens the output of a rule %s', (_name, json, expected) => {
    expect(draftOf(stored(json), null)).toMatchObject(expected);
  });

  // The stored flag is true in all three calls. Only the exact text "N/A" keeps it; a null choice
  // does not count as having no heat pump.
  it('keeps the heat-pump flag only on a pool system without a heat pump', () => {
    const a = stored({ input: { type: 'pt100', id: 1 }, replacesHeatpump: true });
    expect(draftOf(a, 'N/A').replacesHeatpump).toBe(true);
    expect(draftOf(a, null).replacesHeatpump).toBe(false);
    expect(draftOf(a, 'Jetline 125').replacesHeatpump).toBe(false);
  });
});

describe('choices', () => {
  it('a new input kind clears the condition, its numbers and the input number', () => {
    // The hysteresis is the one condition number that survives the change, so 0.5 is still there
    // afterwards.
    const d = withInputKind(draft({ inputKind: 'relay', inputNumber: 5, condition: C.isOn, first: 3, hysteresis: 0.5 }), 'digital');
    expect(d).toMatchObject({ inputKind: 'digital', inputNumber: null, condition: null, first: null, hysteresis: 0.5 });
    // The input number is still null at this point, and saving falls back to id 1.
    expect(automationOf({ ...d, ...relayOn, condition: C.isOn }).input!.toJson()).toEqual({ type: 'digital', id: 1 });
  });

  it('a new condition clears its numbers', () => {
    // Neither number carries over, so the old range start 2 cannot turn up as the new threshold.
    expect(withCondition(draft({ condition: C.between, first: 2, second: 9 }), C.largerThan)).toMatchObject({ first: null, second: null });
  });

  // A missing pump setup behaves like a pump that is not on Modbus and starts at 1.
  it.each([
    [modbus, null],
    [single, 1],
    [threeSpeed, 1],
    [null, 1],
  ])('choosing the pump with %j starts at %s', (pump, value) => {
    // The drafts start from 0 here and from null on the next line, values that differ from every
    // expected result, so a function that left the value alone would fail.
    expect(withOutputKind(draft({ activeValue: 0 }), 'pump', pump).activeValue).toBe(value);
    expect(withOutputKind(draft({ activeValue: null }), 'relay', pump).activeValue).toBe(1);
  });

  // The last row has no pump record at all and gets the three-speed list, since only an explicit
  // single-speed flag shortens it.
  it.each([
    [modbus, [0, 30, 40, 50, 60, 70, 80, 90, 100], 'OFF (0%)'],
    [single, [0, 1], 'OFF'],
    [threeSpeed, [0, 1, 2, 3], 'OFF'],
    [{ connectionMethod: 0, circulationPump: null }, [0, 1, 2, 3], 'OFF'],
  ])('the pump %j offers %j', (pump, values, first) => {
    const items = pumpSpeedItems(pump);
    expect(items.map((i) => i.value)).toEqual(values);
    expect(items[0].label).toBe(first);
  });

  // Speed 2 is not among the Modbus values 0 and 30 to 100, so the field shows nothing. The draft
  // still holds 2, validity does not look at the pump setup, and the record is saved with 2.
  it('shows no pump value the pump does not offer, and keeps it', () => {
    const d = draft({ ...relayOn, outputKind: 'pump', activeValue: 2, condition: C.largerThan, first: 28 });
    expect(shownActiveValue(d, modbus)).toBeNull();
    expect(shownActiveValue(d, threeSpeed)).toBe(2);
    expect(isDraftValid(d)).toBe(true);
    expect(automationOf(d).output!.activeValue).toBe(2);
  });
});

describe('saving', () => {
  // A one-sided rule leaves the other end null and puts the hysteresis on its own side: above 25
  // without a hysteresis gives start 25 and start hysteresis 1. The tank row enters 3 and saves 0,
  // because tank rules carry no hysteresis. Digital "off" is stored as 0 to 0.5.
  it.each<[string, Partial<AutomationDraft>, (number | null)[]]>([
    ['PT100 above 25, no hysteresis', { condition: C.largerThan, first: 25 }, [25, null, 1, 0]],
    ['PT100 below 18 by 0.5', { condition: C.smallerThan, first: 18, hysteresis: 0.5 }, [null, 18, 0, 0.5]],
    ['tank between 200 and 800', { inputKind: 'buffertankHeight', condition: C.between, first: 200, second: 800, hysteresis: 3 }, [200, 800, 0, 0]],
    ['digital 2 off', { inputKind: 'digital', inputNumber: 2, condition: C.isOff }, [0, 0.5, 0, 0]],
  ])('%s', (_name, changes, expected) => {
    const d = draft({ ...relayOn, ...changes });
    expect(isDraftValid(d)).toBe(true);
    expect(range(automationOf(d))).toEqual(expected);
  });

  // Input number 3 and output number 4 are set on purpose: a tank input and a pump output are both
  // saved with id 1. The spaces around the name must survive, as nothing trims it.
  it('writes the fixed ids, the inactive value, the name and the minimum time', () => {
    const d = draft({ ...relayOn, outputKind: 'pump', outputNumber: 4, activeValue: 60, condition: C.isOn, inputKind: 'buffertankHeight', inputNumber: 3, description: ' Tank ' });
    expect(automationOf({ ...d, condition: C.largerThan, first: 100 }).toJson()).toEqual({
      input: { type: 'buffertankHeight', id: 1 },
      output: { type: 'pump', id: 1, activeValue: 60, inactiveValue: 0, minActiveSeconds: 0 },
      condition: { start: 100, end: null, startHysteresis: 0, endHysteresis: 0 },
      description: ' Tank ',
      replacesHeatpump: false,
    });
    // An empty name is saved as null, and the minimum time comes from the text because its switch
    // is on.
    const timed = automationOf(draft({ ...relayOn, condition: C.largerThan, first: 30, useMinActive: true, minActiveText: '90', description: '' }));
    expect([timed.output!.minActiveSeconds, timed.description]).toEqual([90, null]);
    // With the switch off the same text "90" is ignored and 0 is saved.
    expect(automationOf(draft({ ...relayOn, condition: C.largerThan, first: 30, useMinActive: false, minActiveText: '90' })).output!.minActiveSeconds).toBe(0);
  });

  // Both drafts carry the flag, so the input kind alone decides whether it reaches the record.
  it('saves the heat-pump flag on PT100 rules only', () => {
    const base = draft({ ...relayOn, replacesHeatpump: true, condition: C.isOn });
    expect(automationOf({ ...base, inputKind: 'pt100', condition: C.largerThan, first: 27 }).replacesHeatpump).toBe(true);
    expect(automationOf({ ...base, inputKind: 'digital' }).replacesHeatpump).toBe(false);
  });

  // Rows that name no input kind run on the PT100, where 0 is refused; a tank accepts 0 and 10000
  // as its inclusive limits. Equal range ends fail because the start must be strictly below the
  // end. "1,5" is refused as a minimum time since only whole seconds count.
  it.each<[string, Partial<AutomationDraft>, boolean]>([
    ['no output kind', { outputKind: '', condition: C.largerThan, first: 20 }, false],
    ['a relay without its number', { outputNumber: null, condition: C.largerThan, first: 20 }, false],
    ['no value', { activeValue: null, condition: C.largerThan, first: 20 }, false],
    ['a threshold of 0', { condition: C.largerThan, first: 0 }, false],
    ['a tank height of 0', { inputKind: 'buffertankHeight', condition: C.smallerThan, first: 0 }, true],
    ['a tank height of 10000', { inputKind: 'buffertankHeight', condition: C.largerThan, first: 10000 }, true],
    ['a tank height above 10000', { inputKind: 'buffertankHeight', condition: C.largerThan, first: 10000.5 }, false],
    ['a range with equal ends', { condition: C.between, first: 25, second: 25 }, false],
    ['a range the wrong way round', { condition: C.between, first: 28, second: 22 }, false],
    ['a minimum time of 0', { condition: C.isOn, inputKind: 'digital', useMinActive: true, minActiveText: '0' }, false],
    ['a minimum time that is not whole', { condition: C.isOn, inputKind: 'digital', useMinActive: true, minActiveText: '1,5' }, false],
    ['a minimum time of 1', { condition: C.isOn, inputKind: 'digital', useMinActive: true, minActiveText: '1' }, true],
  ])('%s: may save %s', (_name, changes, valid) => {
    expect(isDraftValid(draft({ ...relayOn, ...changes }))).toBe(valid);
  });

  // "12,5" passes because parseDecimalText accepts a decimal comma. The text "0" appears twice to
  // show that the tank flag alone changes the verdict.
  it.each([
    ['', false, 'Required'],
    ['abc', false, 'Must be a number'],
    ['0', false, 'Must be greater than 0'],
    ['-2', false, 'Must be greater than 0'],
    ['12,5', false, null],
    ['0', true, null],
    ['10000', true, null],
    ['10001', true, 'Must be between 0 and 10000 mm'],
  ])('threshold field "%s" (tank %s): %s', (text, tank, message) => {
    expect(thresholdFieldError(text, tank, parseDecimalText)).toBe(message);
  });

  // The field check asks only for a whole number, so "0" passes here, while isDraftValid wants at
  // least 1 when the switch is on.
  it.each([
    ['', 'Required'],
    ['12,5', 'Must be a number'],
    ['0', null],
    ['45', null],
  ])('minimum-time field "%s": %s', (text, message) => {
    expect(minActiveFieldError(text)).toBe(message);
  });

  // These drafts have no output, and the last row still returns null: this guard looks at the
  // condition and its numbers only. The range 0 to 20 is stopped by the limit check, and 30 to 20
  // gets past it and fails on the order.
  it.each<[Partial<AutomationDraft>, string | null]>([
    [{ condition: null }, 'Please select a condition type.'],
    [{ condition: C.largerThan, first: null }, 'Please enter a valid threshold value.'],
    [{ condition: C.smallerThan, first: -1 }, 'Please enter a valid threshold value.'],
    [{ condition: C.largerThan, first: 20000, inputKind: 'buffertankHeight' }, 'Value must be between 0 and 10000 mm.'],
    [{ condition: C.between, first: 20, second: null }, 'Please enter valid range values.'],
    [{ condition: C.between, first: 0, second: 20 }, 'Please enter valid range values.'],
    [{ condition: C.between, first: 10, second: 20000, inputKind: 'buffertankHeight' }, 'Values must be between 0 and 10000 mm.'],
    [{ condition: C.between, first: 30, second: 20 }, 'Start value must be less than end value.'],
    [{ condition: C.between, first: 20, second: 30 }, null],
  ])('the last guard of %j: %s', (changes, message) => {
    expect(saveProblem(draft(changes))).toBe(message);
  });
});

describe('the thermostat', () => {
  const thermostat = stored({ input: { type: 'pt100', id: 1 }, replacesHeatpump: true });
  const other = stored({ input: { type: 'digital', id: 1 } });

  // The third row edits the thermostat rule itself and may keep the role. The fourth passes a copy
  // with equal content and is refused, because the edited rule is recognised by identity. The last
  // two rows fail on the heat-pump choice, before the list matters.
  it.each([
    ['N/A', [other], null, true],
    ['N/A', [other, thermostat], null, false],
    ['N/A', [other, thermostat], thermostat, true],
    ['N/A', [other, thermostat], stored(thermostat.toJson()), false],
    [null, [other], null, false],
    ['Jetline 125', [other], other, false],
  ])('heat pump %s, editing one of %# may stand in: %s', (model, list, edited, can) => {
    expect(canUseAsThermostat(model, list, edited)).toBe(can);
  });
});

describe('the summary', () => {
  // Without a hysteresis the PT100 uses 1, so 25 reverts at 24.0. For 24 to 28.5 with 0.25 the
  // bounds 23.75 and 28.75 are printed as 23.8 and 28.8. A missing threshold prints as "?", yet
  // counts as 0 in the revert bound, giving -1.0. The tank row ignores its hysteresis of 2.
  it.each<[Partial<AutomationDraft>, string]>([
    [{ condition: null }, 'Please select a condition type.'],
    [
      { ...relayOn, condition: C.largerThan, first: 25 },
      'When temperature is above 25.0°C, S1 turns on. When temperature drops below 24.0°C, output reverts to regular operation.',
    ],
    [
      { ...relayOn, activeValue: 0, condition: C.smallerThan, first: 18, hysteresis: 0.5 },
      'When temperature is below 18.0°C, S1 turns off. When temperature exceeds 18.5°C, output reverts to regular operation.',
    ],
    [
      { outputKind: 'pump', activeValue: 55, condition: C.between, first: 24, second: 28.5, hysteresis: 0.25 },
      'When temperature is between 24.0°C and 28.5°C, the circulation pump runs at 55%. When temperature drops below 23.8°C or exceeds 28.8°C, output reverts to regular operation.',
    ],
    [
      { ...relayOn, condition: C.largerThan, first: null },
      'When temperature is above ?°C, S1 turns on. When temperature drops below -1.0°C, output reverts to regular operation.',
    ],
    [
      { inputKind: 'buffertankHeight', outputKind: 'pump', activeValue: 0, condition: C.smallerThan, first: 300, hysteresis: 2 },
      'When buffer tank height is below 300.0 mm, the circulation pump turns off. When height exceeds this threshold, output reverts to regular operation.',
    ],
    [
      { inputKind: 'relay', outputKind: 'pump', activeValue: 2, condition: C.isOn },
      'When relay is ON, the circulation pump runs at speed 2. When relay turns OFF, output reverts to regular operation.',
    ],
    [
      { inputKind: 'digital', condition: C.isOff, useMinActive: true, minActiveText: '45' },
      'When input is OFF, the output turns off. When input turns ON, output reverts to regular operation. The output will stay active for at least 45 seconds.',
    ],
    [{ inputKind: 'digital', condition: C.largerThan }, 'Invalid condition type for digital input.'],
    [{ inputKind: 'relay', condition: C.between }, 'Invalid condition type for relay.'],
    [{ inputKind: 'pt100', condition: C.isOn }, 'Invalid condition type for temperature sensor.'],
  ])('%j reads "%s"', (changes, text) => {
    // The relay list is empty, and relayName still words relay number 3 as S1.
    expect(draftSummary(draft(changes), [])).toBe(text);
  });
});
