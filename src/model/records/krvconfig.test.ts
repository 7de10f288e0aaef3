/*
 * Pins how JSON becomes a Krvconfig tree and goes back to text, and how the helper functions read
 * fields that are absent or at a limit. Most cases build a small JSON object, pass it to fromJson
 * and check a picked field, the written text or the thrown FormatError. The copy cases show what
 * copyWith shares with its source and what assignment in place reaches. The last groups call the
 * helpers directly and send automation conditions through valueRangeFromCondition and back through
 * conditionFromValueRange. Constant inputs are shared between cases, but each case parses its own
 * records from them.
 */
import { FormatError, type JsonObject } from '../codec';
import {
  conditionFromValueRange,
  ConditionType,
  KrvconfigPoolPropertiesAutomations,
  thermostatAutomation,
  valueRangeFromCondition,
  ValueRange,
  type AutomationCondition,
} from './automations';
import {
  filtrationIntervalClock,
  frostThreshold,
  isFrostProtectionEnabled,
  isHeatpumpOn,
  isOnline,
  Krvconfig,
  KrvconfigSettings,
  KrvconfigSettingsHeatpump,
  lastReconciliation,
  pricePerKwh,
  reconciliationAttempts,
} from './krvconfig';
import {
  circulationPumpKind,
  hemsType,
  isWaterLevelTestMode,
  KrvconfigPoolPropertiesCirculationPump,
  KrvconfigPoolPropertiesHems,
  KrvconfigPoolPropertiesRelaysArrayWaterLevelControl,
} from './pool-properties';

/**
 * The top level requires only _id, so with it filled in the outcome of a case depends on the pool
 * properties alone.
 */
const withProps = (poolProperties: JsonObject): JsonObject => ({ _id: 'P1', poolProperties });
/**
 * A relay must have an id. The extra keys are spread last, so a case could also replace the id.
 */
const relay = (extra: JsonObject = {}): JsonObject => ({ id: 1, ...extra });

describe('Krvconfig reading and writing', () => {
  // Absent optional fields become null and absent lists become empty. Both are still written, so
  // the set of keys in the output does not depend on the input.
  it('reads a configuration holding only its id and writes all twelve keys in field order', () => {
    const c = Krvconfig.fromJson({ _id: 'P1' });
    expect(c.poolProperties).toBeNull();
    expect(c.warnings).toEqual([]);
    // The comparison is on text, because comparing parsed objects would not notice a changed key
    // order.
    expect(c.toJsonText()).toBe(
      '{"_id":"P1","apiType":null,"companyVAT":null,"isDummy":null,"lastState":null,"name":null,' +
        '"poolProperties":null,"settings":null,"smartSettings":null,"subscription":null,"version":null,"warnings":[]}',
    );
  });

  // The number format follows the field, not the value: JavaScript holds 5 and 5.0 as the same
  // number, so the writer has to know which fields are doubles.
  it('writes every key of a sub-record, energy-meter thresholds under their own keys, whole doubles as 5.0', () => {
    const c = Krvconfig.fromJson(
      withProps({ hems: { type: 1, injectionThresholdWatt: -1500, consumptionThresholdWatt: 2500.5 } }),
    );
    // The field name differs from its JSON key: injectionThresholdWatt is read through
    // injectionthreshold.
    expect(c.poolProperties!.hems!.injectionthreshold).toBe(-1500);
    // type stays 1 while -1500 gains a decimal, and the absent host is written as null.
    expect(c.poolProperties!.hems!.toJsonText()).toBe(
      '{"type":1,"host":null,"injectionThresholdWatt":-1500.0,"consumptionThresholdWatt":2500.5}',
    );
    // A threshold of 0 is a real value and must survive as 0.0 instead of being taken for a
    // missing one.
    const settings = Krvconfig.fromJson({
      _id: 'P1',
      settings: { pricePerKwh: 5, frostProtection: { threshold: 0 } },
    }).settings!;
    // A sub-record that is present writes its absent fields too (enabled is null), while an absent
    // sub-record is a single null.
    expect(settings.toJsonText()).toBe(
      '{"disabled":null,"filtrationdevice":null,"heatpump":null,"pricePerKwh":5.0,' +
        '"frostProtection":{"enabled":null,"threshold":0.0},"wintermodeEnabled":null}',
    );
  });

  // Each row parses a whole configuration and picks one value from it. Fractions in int fields are
  // cut towards zero, so -2.9 gives -2 where rounding down would give -3. Lists read as empty
  // whether the key is null or absent, so callers can loop without a null check.
  it.each<[string, JsonObject, (c: Krvconfig) => unknown, unknown]>([
    ['null relaysArray is empty', withProps({ relaysArray: null }), (c) => c.poolProperties!.relaysArray, []],
    ['absent relaysArray is empty', withProps({}), (c) => c.poolProperties!.relaysArray, []],
    [
      'relay without timers',
      withProps({ relaysArray: [relay()] }),
      (c) => c.poolProperties!.relaysArray[0].timers,
      [],
    ],
    [
      'int field given 2.9',
      withProps({ relaysArray: [relay({ state: 2.9 })] }),
      (c) => c.poolProperties!.relaysArray[0].state,
      2,
    ],
    [
      'int field given -2.9',
      withProps({ cover: { input: -2.9 } }),
      (c) => c.poolProperties!.cover!.input,
      -2,
    ],
    [
      'input id 2.0',
      withProps({ inputsArray: [{ id: 2.0 }] }),
      (c) => c.poolProperties!.inputsArray[0].id,
      2,
    ],
    [
      'heat pump on 0.0',
      { _id: 'P1', settings: { heatpump: { on: 0.0 } } },
      (c) => c.settings!.heatpump!.on,
      0,
    ],
    [
      'absent filtrationInterval2',
      { _id: 'P1', settings: { filtrationdevice: {} } },
      (c) => c.settings!.filtrationdevice!.filtrationInterval2,
      [],
    ],
    [
      'repeat days',
      { _id: 'P1', smartSettings: { plannedSwimmingTimes: [{ isRepeat: true, repeat: [0, 6] }] } },
      (c) => c.smartSettings!.plannedSwimmingTimes[0].repeat,
      [0, 6],
    ],
    [
      'automations absent in container',
      withProps({ automations: {} }),
      (c) => c.poolProperties!.automations!.automations,
      [],
    ],
    [
      'container without received',
      withProps({ automations: {} }),
      (c) => c.poolProperties!.automations!.received,
      false,
    ],
    [
      'unknown keys ignored',
      { _id: 'P1', colour: 'blue', settings: { extra: 1 } },
      (c) => c.settings!.disabled,
      null,
    ],
  ])('%s', (_name, json, pick, expected) => {
    // toEqual compares lists by content; toBe would fail on them because the expected array is a
    // different object.
    expect(pick(Krvconfig.fromJson(json))).toEqual(expected);
  });

  // One bad value at any of these depths rejects the entire configuration, even when its
  // neighbours are valid, as with the second relay in the third row. A list may itself be null,
  // but a null element inside a list of ints is an error.
  it.each<[string, JsonObject]>([
    ['no _id', {}],
    ['number under _id', { _id: 5 }],
    ['relay without id', withProps({ relaysArray: [relay(), { name: 'x' }] })],
    ['input without id', withProps({ inputsArray: [{ name: 'cover' }] })],
    ['timer without id', withProps({ relaysArray: [relay({ timers: [{ duration: 1000 }] })] })],
    [
      'automation output without minActiveSeconds',
      withProps({ automations: { automations: [{ output: { type: 'relay', id: 1 } }] } }),
    ],
    [
      'null in a list of ints',
      { _id: 'P1', settings: { filtrationdevice: { filtrationSpeeds: [1, null] } } },
    ],
    ['text in a list of doubles', withProps({ buffertankControl: { levelsMm: [100, '200'] } })],
    ['text where a double is due', withProps({ krvLat: '51.05' })],
    ['object where a list is due', withProps({ relaysArray: {} })],
    ['date that does not parse', { _id: 'P1', lastState: { timeStamp: '14/06/2024' } }],
  ])('fails as a whole: %s', (_name, json) => {
    // Naming the error class matters: an accidental TypeError from deeper code would not satisfy
    // this check.
    expect(() => Krvconfig.fromJson(json)).toThrow(FormatError);
  });

  // Reading and writing is not an exact round trip here. The empty object comes back with received
  // set to false, where an absent optional field would come back as null.
  it('a container without received writes it back as false', () => {
    const c = Krvconfig.fromJson(withProps({ automations: {} }));
    expect(c.poolProperties!.automations!.toJsonText()).toBe('{"received":false,"automations":[]}');
  });

  // An offset is converted to UTC, so 10:00 at +02:00 is written as 08:00Z. Text without an offset
  // stays local and is written without a Z. Six fractional digits are kept, which is finer than
  // the milliseconds a JavaScript Date can hold.
  it.each([
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z', true],
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z', true],
    ['2024-03-01T10:00:00', '2024-03-01T10:00:00.000', false],
    ['2024-06-14T09:55:12.345678Z', '2024-06-14T09:55:12.345678Z', true],
  ])('date %s is written %s', (text, written, utc) => {
    const state = Krvconfig.fromJson({ _id: 'P1', lastState: { timeStamp: text } }).lastState!;
    expect(state.timeStamp!.isUtc).toBe(utc);
    // Parsing the written text gives the date as a plain string, so its exact form is compared and
    // not just the instant.
    expect(JSON.parse(state.toJsonText()).timeStamp).toBe(written);
  });

  // The expected instant holds only while the zone in force is two hours ahead of UTC on that
  // date, so this case depends on the time zone the tests run in.
  it('a local date is the wall-clock time of the phone zone', () => {
    // Europe/Brussels is UTC+2 in June.
    const state = Krvconfig.fromJson({
      _id: 'P1',
      lastState: { timeStamp: '2024-06-14T10:00:00' },
    }).lastState!;
    // Months count from 0 in Date.UTC, so 5 is June; 10:00 local time less two hours is 8:00 UTC.
    expect(state.timeStamp!.millisecondsSinceEpoch).toBe(Date.UTC(2024, 5, 14, 8));
  });

  // The text form uses the field name id, whereas the JSON form uses the key _id.
  it('text form lists field names in order and starts with the type name', () => {
    const c = Krvconfig.fromJson({
      _id: 'P1',
      name: 'Pool',
      settings: { pricePerKwh: 1, wintermodeEnabled: true },
    });
    const text = String(c);
    expect(
      text.startsWith(
        'Krvconfig(id: P1, apiType: null, companyVAT: null, isDummy: null, lastState: null, name: Pool,',
      ),
    ).toBe(true);
    // Nested records print with their own type name, and doubles keep their decimal here as well:
    // 1 appears as 1.0.
    expect(text).toContain(
      'settings: KrvconfigSettings(disabled: null, filtrationdevice: null, heatpump: null, pricePerKwh: 1.0,',
    );
    expect(text.endsWith('version: null, warnings: [])')).toBe(true);
  });
});

describe('copies and in-place edits', () => {
  // Shared by the cases below. The first sets a target temperature of 30 on its record and a later
  // one still expects 28, so assigning to a record must not reach this input.
  const json: JsonObject = {
    _id: 'P1',
    settings: {
      heatpump: { on: 1, targetTemperature: 28 },
      frostProtection: { enabled: true },
      pricePerKwh: 0.3,
    },
    smartSettings: { minTemp: 24, plannedSwimmingTimes: [{ duration: 60 }] },
  };

  // copyWith is shallow. Changing a nested value takes one copy of the settings and a second copy
  // of the configuration that holds them; the original keeps its price of 0.3.
  it('a new price per kWh keeps the other settings and shares their sub-records', () => {
    const c = Krvconfig.fromJson(json);
    const settings = c.settings!.copyWith({ pricePerKwh: 0.4 });
    const copy = c.copyWith({ settings });
    expect(settings.pricePerKwh).toBe(0.4);
    expect(c.settings!.pricePerKwh).toBe(0.3);
    // toBe tests for the same object, not equal content, which is what makes the later assignment
    // visible on both sides.
    expect(settings.heatpump).toBe(c.settings!.heatpump);
    expect(settings.frostProtection).toBe(c.settings!.frostProtection);
    expect(copy.smartSettings).toBe(c.smartSettings);
    // The working copy shares the heat-pump record: assigning through it reaches the stored record.
    settings.heatpump!.targetTemperature = 30;
    expect(c.settings!.heatpump!.targetTemperature).toBe(30);
  });

  // Leaving a key out and passing null differ for optional fields: the first keeps the value, the
  // second clears it. A list field is never null, so null there means no change.
  it('null for a list keeps the old list; null for an optional field clears it; no changes makes a twin', () => {
    const smart = Krvconfig.fromJson(json).smartSettings!;
    // Copy and source hold the same array, so adding to one list would also change the other.
    expect(smart.copyWith({ plannedSwimmingTimes: null }).plannedSwimmingTimes).toBe(
      smart.plannedSwimmingTimes,
    );
    expect(smart.copyWith({ minTemp: null }).minTemp).toBeNull();
    const twin = smart.copyWith();
    expect(twin).not.toBe(smart);
    expect(twin.toJsonText()).toBe(smart.toJsonText());
  });

  // Only the named fields change, so on and the target of 28 carry over. The false must be stored
  // as a value and not be mistaken for a field left out.
  it('a new heat-pump acknowledgement keeps the set temperature', () => {
    const hp = Krvconfig.fromJson(json).settings!.heatpump!;
    const ack = hp.copyWith({ onReceived: true, targetTemperatureReceived: false });
    expect([ack.on, ack.targetTemperature, ack.onReceived, ack.targetTemperatureReceived]).toEqual([
      1,
      28,
      true,
      false,
    ]);
  });

  // The list supplied for an absent key has to be an ordinary array owned by the record. If a new
  // one were handed out at each access, the added relay would be missing from the written text.
  it('default list fields accept additions, and records have no value equality', () => {
    const c = Krvconfig.fromJson(withProps({}));
    // The list holds records, not plain JSON, so the relay is parsed inside a second configuration
    // and taken from there.
    c.poolProperties!.relaysArray.push(
      Krvconfig.fromJson(withProps({ relaysArray: [relay({ function: 6 })] })).poolProperties!.relaysArray[0],
    );
    expect(JSON.parse(c.toJsonText()).poolProperties.relaysArray).toHaveLength(1);
    // Equal input still gives two distinct objects; to compare content, compare the JSON text as
    // the twin case does.
    expect(Krvconfig.fromJson({ _id: 'P1' }) === Krvconfig.fromJson({ _id: 'P1' })).toBe(false);
  });
});

describe('field meanings', () => {
  // Heat-pump settings have no required keys, so an empty object is valid and stands for settings
  // never sent.
  const hp = (json: JsonObject) => KrvconfigSettingsHeatpump.fromJson(json);

  // The helper calls sit in the table itself, so they run while the tests are being collected; a
  // call that throws stops the collection instead of failing one row.
  it.each<[string, unknown, unknown]>([
    ['heat pump on 1', isHeatpumpOn(hp({ on: 1 })), true],
    ['heat pump on 0', isHeatpumpOn(hp({ on: 0 })), false],
    ['heat pump on 2', isHeatpumpOn(hp({ on: 2 })), false],
    ['heat pump on absent', isHeatpumpOn(hp({})), true],
    ['reconciliation attempts absent', reconciliationAttempts(hp({})), 0],
    ['reconciliation at 0 is none', lastReconciliation(hp({ reconciliationMillis: 0 })), null],
    ['reconciliation at -5 is none', lastReconciliation(hp({ reconciliationMillis: -5 })), null],
    [
      'reconciliation at a time',
      lastReconciliation(hp({ reconciliationMillis: 1718358912000 }))?.toIso8601String(),
      '2024-06-14T09:55:12.000Z',
    ],
    [
      'frost threshold absent',
      frostThreshold(KrvconfigSettings.fromJson({ frostProtection: {} }).frostProtection),
      5.0,
    ],
    ['frost protection absent', isFrostProtectionEnabled(null), false],
    ['price absent', pricePerKwh(KrvconfigSettings.fromJson({})), 0.33],
    ['price set', pricePerKwh(KrvconfigSettings.fromJson({ pricePerKwh: 0.25 })), 0.25],
    ['lastState absent is offline', isOnline(Krvconfig.fromJson({ _id: 'P1' })), false],
    ['online true', isOnline(Krvconfig.fromJson({ _id: 'P1', lastState: { online: true } })), true],
    ['interval 3600..7200', filtrationIntervalClock([3600, 7200]), ['01:00', '02:00']],
    ['interval to midnight', filtrationIntervalClock([77_400, 86_400]), ['21:30', '24:00']],
    ['empty interval', filtrationIntervalClock([]), null],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  const pump = (json: JsonObject) => KrvconfigPoolPropertiesCirculationPump.fromJson(json);
  // A catalogue id is considered before the single-speed flag, so the second row gives modbus
  // although the flag is true. With neither an id nor a flag, or with no pump at all, the kind is
  // threeSpeed.
  it.each<[string, KrvconfigPoolPropertiesCirculationPump | null, string]>([
    [
      'all-zero id, single speed',
      pump({ id: '000000000000000000000000', useSingleSpeedPump: true }),
      'singleSpeed',
    ],
    [
      'catalogue id wins over single speed',
      pump({ id: '65a0c0ffee00000000000201', useSingleSpeedPump: true }),
      'modbus',
    ],
    ['empty id', pump({ id: '', useSingleSpeedPump: false }), 'threeSpeed'],
    ['no id, single speed unset', pump({}), 'threeSpeed'],
    ['no pump', null, 'threeSpeed'],
  ])('pump kind: %s', (_name, p, kind) => {
    expect(circulationPumpKind(p)).toBe(kind);
  });

  // The limit is exclusive: 299,999 ms is still test mode and 300,000 ms, five minutes, is not. A
  // missing debounce counts as test mode.
  it.each([
    [120_000, true],
    [299_999, true],
    [300_000, false],
    [null, true],
  ])('debounce %s ms puts the level control in test mode: %s', (debounceMillis, test) => {
    expect(
      isWaterLevelTestMode(KrvconfigPoolPropertiesRelaysArrayWaterLevelControl.fromJson({ debounceMillis })),
    ).toBe(test);
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ type: 0 }, 0],
    [{ type: 1 }, 1],
    [{ type: 2 }, 2],
  ])('energy-management link %j is of type %i', (json, type) => {
    // An empty object is truthy and is parsed into a link without a type; only null stands for no
    // link. Both must give 0.
    expect(hemsType(json ? KrvconfigPoolPropertiesHems.fromJson(json) : null)).toBe(type);
  });
});

describe('automation conditions', () => {
  // Hysteresis values left out become null, which lets a row tell a stored 0 from one that was
  // never stored.
  const range = (
    start: number | null,
    end: number | null,
    sh: number | null = null,
    eh: number | null = null,
  ) => new ValueRange({ start, end, startHysteresis: sh, endHysteresis: eh });

  // The bound that is set decides the type, and the hysteresis comes from that bound's side: the
  // second row uses the end value 0.5. A range with both bounds uses the start value, 0.8 and not
  // 0.3. For pt100 a missing hysteresis reads as 1.0. Digital and relay inputs recognise just the
  // pairs 0.5 and 0 for on, 0 and 0.5 for off.
  it.each([
    ['pt100', range(28, null), { type: ConditionType.largerThan, first: 28, hysteresis: 1.0 }],
    ['pt100', range(null, 26, 0, 0.5), { type: ConditionType.smallerThan, first: 26, hysteresis: 0.5 }],
    [
      'pt100',
      range(24, 30, 0.8, 0.3),
      { type: ConditionType.between, first: 24, second: 30, hysteresis: 0.8 },
    ],
    ['pt100', range(0, 0), null],
    ['pt100', range(-2, null), null],
    [
      'buffertankHeight',
      range(300, null, 0, 0),
      { type: ConditionType.largerThan, first: 300, hysteresis: 0 },
    ],
    ['digital', range(0.5, 0), { type: ConditionType.isOn }],
    ['relay', range(0, 0.5), { type: ConditionType.isOff }],
    ['digital', range(28, null), null],
    ['relay', range(0.5, null), null],
  ])('%s input reads %j back as %j', (input, stored, expected) => {
    // toEqual ignores properties that are undefined, so a result may carry an unset second bound
    // and still match.
    expect(conditionFromValueRange(stored, input)).toEqual(expected);
  });

  // The last column is separate because writing can change a condition: the missing hysteresis of
  // the second row comes back as 1, and the 5 given for buffertankHeight comes back as 0.
  it.each<[string, AutomationCondition, (number | null)[], AutomationCondition]>([
    [
      'pt100',
      { type: ConditionType.largerThan, first: 30, hysteresis: 2 },
      [30, null, 2, 0],
      { type: ConditionType.largerThan, first: 30, hysteresis: 2 },
    ],
    [
      'pt100',
      { type: ConditionType.smallerThan, first: 26 },
      [null, 26, 0, 1],
      { type: ConditionType.smallerThan, first: 26, hysteresis: 1 },
    ],
    [
      'pt100',
      { type: ConditionType.between, first: 24, second: 30, hysteresis: 0.5 },
      [24, 30, 0.5, 0.5],
      { type: ConditionType.between, first: 24, second: 30, hysteresis: 0.5 },
    ],
    [
      'buffertankHeight',
      { type: ConditionType.between, first: 200, second: 900, hysteresis: 5 },
      [200, 900, 0, 0],
      { type: ConditionType.between, first: 200, second: 900, hysteresis: 0 },
    ],
    ['digital', { type: ConditionType.isOn }, [0.5, 0, 0, 0], { type: ConditionType.isOn }],
    ['relay', { type: ConditionType.isOff }, [0, 0.5, 0, 0], { type: ConditionType.isOff }],
  ])('%s input writes %j as %j', (input, condition, [start, end, sh, eh], readBack) => {
    const written = valueRangeFromCondition(condition, input);
    expect([written.start, written.end, written.startHysteresis, written.endHysteresis]).toEqual([
      start,
      end,
      sh,
      eh,
    ]);
    // Reading the range just written, not one built by hand, proves that both directions agree on
    // which side holds the hysteresis.
    expect(conditionFromValueRange(written, input)).toEqual(readBack);
  });

  // Two automations carry the mark, and list order settles it: b with output 2 wins over c with
  // output 3. An empty list and a missing container both give null.
  it('the first automation marked as replacing the heat pump is the thermostat', () => {
    const automations = KrvconfigPoolPropertiesAutomations.fromJson({
      automations: [
        { description: 'a', output: { id: 1, minActiveSeconds: 0 } },
        { description: 'b', replacesHeatpump: true, output: { id: 2, minActiveSeconds: 0 } },
        { description: 'c', replacesHeatpump: true, output: { id: 3, minActiveSeconds: 0 } },
      ],
    });
    expect(thermostatAutomation(automations)?.output?.id).toBe(2);
    expect(thermostatAutomation(KrvconfigPoolPropertiesAutomations.fromJson({}))).toBeNull();
    expect(thermostatAutomation(null)).toBeNull();
  });
});
