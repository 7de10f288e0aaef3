/*
 * Checks the rules behind copying automations between pool systems: how pump values translate, how
 * the pump kind is read, and which automations come across. Two builders make the fixtures, one
 * for a single rule and one for a configuration parsed from JSON, so the copying code gets real
 * model objects. The first group feeds value tables to the pump functions. The second runs the
 * candidate filter and the copy on whole configurations, comparing the results as JSON and by
 * identity.
 */
import { Krvconfig, KrvconfigPoolPropertiesCirculationPump, type JsonObject } from '../../../model';
import { copyAutomations, copyCandidates, PumpType as P, storedPumpType, targetPumpType, translatePumpSpeed } from './copy-automations';

/**
 * The defaults come before the spread, so a test can override them: the digital rule below passes
 * minActiveSeconds 60 and gets 60, not 0.
 */
const rule = (input: string, output: JsonObject, condition: JsonObject | null = null): JsonObject => ({
  input: { type: input, id: 1 },
  output: { minActiveSeconds: 0, ...output },
  condition,
  description: `${input} rule`,
});

/**
 * Without a pump argument the configuration reads as three-speed.
 */
const pool = (id: string, automations: JsonObject[], pump: JsonObject | null = null) =>
  Krvconfig.fromJson({ _id: id, name: id, poolProperties: { circulationPump: pump, automations: { automations } } });

describe('pump speeds between pump kinds', () => {
  // Single speed counts only an exact 1 as on, so 3 and 0.5 both give 0. The Modbus rows sit on
  // the upper edges of the bands: 10 is still 0, 40 still 1 and 70 still 2. A three-speed value
  // missing from the table, such as 2.5, passes through unchanged.
  it.each<[number | null, P, P, number | null]>([
    [null, P.singleSpeed, P.modbus, null],
    [2, P.threeSpeed, P.threeSpeed, 2],
    [1, P.singleSpeed, P.threeSpeed, 2],
    [0, P.singleSpeed, P.threeSpeed, 0],
    [3, P.singleSpeed, P.threeSpeed, 0],
    [1, P.singleSpeed, P.modbus, 70],
    [0.5, P.singleSpeed, P.modbus, 0],
    [0, P.threeSpeed, P.singleSpeed, 0],
    [2, P.threeSpeed, P.singleSpeed, 1],
    [0, P.threeSpeed, P.modbus, 0],
    [1, P.threeSpeed, P.modbus, 40],
    [2, P.threeSpeed, P.modbus, 60],
    [3, P.threeSpeed, P.modbus, 90],
    [2.5, P.threeSpeed, P.modbus, 2.5],
    [10, P.modbus, P.threeSpeed, 0],
    [35, P.modbus, P.threeSpeed, 1],
    [40, P.modbus, P.threeSpeed, 1],
    [70, P.modbus, P.threeSpeed, 2],
    [100, P.modbus, P.threeSpeed, 3],
    [10, P.modbus, P.singleSpeed, 0],
    [45, P.modbus, P.singleSpeed, 1],
  ])('%s from %s to %s gives %s', (value, from, to, expected) => {
    expect(translatePumpSpeed(value, from, to)).toBe(expected);
  });

  it.each<[JsonObject | null, P]>([
    [null, P.threeSpeed],
    [{ id: '65a0c0ffee00000000000201', useSingleSpeedPump: true }, P.modbus],
    [{ id: '000000000000000000000000', useSingleSpeedPump: true }, P.singleSpeed],
    [{ id: '', useSingleSpeedPump: false }, P.threeSpeed],
  ])('a stored pump %j is %s', (pump, type) => {
    // The first row shows the precedence: a pump with a catalogue id is Modbus even though its
    // single-speed flag is set.
    expect(storedPumpType(pool('a', [], pump))).toBe(type);
  });

  it('an edit follows the stored pump, a new module the wizard\'s choice', () => {
    const single = { connectionMethod: 0, circulationPump: new KrvconfigPoolPropertiesCirculationPump({ useSingleSpeedPump: true }) };
    expect(targetPumpType(pool('a', [], { id: '65a0c0ffee00000000000201' }), single)).toBe(P.modbus);
    expect(targetPumpType(null, single)).toBe(P.singleSpeed);
    // Connection method 1 is tested before the pump's flag, so the same single-speed pump now
    // counts as Modbus.
    expect(targetPumpType(null, { ...single, connectionMethod: 1 })).toBe(P.modbus);
    expect(targetPumpType(null, { connectionMethod: null, circulationPump: null })).toBe(P.threeSpeed);
    expect(targetPumpType(null, null)).toBe(P.threeSpeed);
  });
});

describe('copying', () => {
  it('offers the other pool systems that have automations, in their order', () => {
    const list = [pool('a', [rule('pt100', {})]), pool('b', []), pool('c', [rule('digital', {})]), pool('d', [rule('relay', {})])];
    // System b drops out for its empty list, c because it is the one being edited.
    expect(copyCandidates(list, 'c').map((c) => c.id)).toEqual(['a', 'd']);
    expect(copyCandidates(list, null).map((c) => c.id)).toEqual(['a', 'c', 'd']);
  });

  it('makes new records, converts pump values only, and keeps both hysteresis values', () => {
    const source = pool('a', [
      rule('pt100', { type: 'pump', id: 1, activeValue: 1, inactiveValue: 0 }, { start: 28, end: null, startHysteresis: 0.7, endHysteresis: 0.2 }),
      rule('digital', { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 60 }),
    ]);
    // The pump rule's 1 becomes 70, while the relay rule's 1 stays 1, because only outputs of type
    // pump are translated.
    const { copied, filteredOut } = copyAutomations(source, false, P.singleSpeed, P.modbus);
    expect(filteredOut).toBe(0);
    expect(copied.map((a) => a.toJson())).toEqual([
      {
        input: { type: 'pt100', id: 1 },
        output: { type: 'pump', id: 1, activeValue: 70, inactiveValue: 0, minActiveSeconds: 0 },
        condition: { start: 28, end: null, startHysteresis: 0.7, endHysteresis: 0.2 },
        description: 'pt100 rule',
        replacesHeatpump: null,
      },
      {
        input: { type: 'digital', id: 1 },
        output: { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 60 },
        condition: null,
        description: 'digital rule',
        replacesHeatpump: null,
      },
    ]);
    const original = source.poolProperties!.automations!.automations;
    // A shared record would let an edit of the copy change the source system too, so the
    // automation and its condition must both be new objects.
    expect(copied[0]).not.toBe(original[0]);
    expect(copied[0].condition).not.toBe(original[0].condition);
  });

  it('leaves tank-height rules out without a buffer tank, and counts them', () => {
    const source = pool('a', [rule('pt100', {}), rule('buffertankHeight', {}), rule('relay', {})]);
    // The height rule is skipped before any record is built, so three rules give two copies and a
    // count of 1.
    expect(copyAutomations(source, false, P.threeSpeed, P.threeSpeed)).toMatchObject({ filteredOut: 1 });
    expect(copyAutomations(source, false, P.threeSpeed, P.threeSpeed).copied.map((a) => a.input!.type)).toEqual(['pt100', 'relay']);
    expect(copyAutomations(source, true, P.threeSpeed, P.threeSpeed).copied).toHaveLength(3);
  });
});
