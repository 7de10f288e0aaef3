/*
 * Checks the pure functions behind the relay cards of step 3, using small hand-built relay lists.
 * The flow tests follow the page's own path: flowStart opens a state, the choose functions change
 * it, and applyFlowResult merges it back into the section it came from. Function codes are written
 * as bare numbers, so an expected list such as [-1, 8, 0, 1, 2] reads as outputs 1 to 5 in order,
 * with -1 for a free one. Cards and deletes are checked straight on a section, without a flow.
 */
import { describe, expect, it } from 'vitest';
import {
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayWaterLevelControl,
} from '../../../model';
import { chooseFirstContact, chooseFunction, chooseOutput, chooseSecondContact } from './relais-flow-state';
import { applyFlowResult, deleteFromSection, ensureOutputs, flowStart, relayCards, relayCardText, tidyCoverContacts, usedInputsOf, type RelaySection } from './relay-cards-model';

/**
 * The input is tested for truth, so only a non-zero inputID gives the relay a level control;
 * without one, usedInputsOf finds nothing on it.
 */
const relay = (id: number, fn: number | null, extra: { auxDeviceID?: number; inputID?: number } = {}) =>
  new KrvconfigPoolPropertiesRelaysArray({
    id,
    function: fn,
    timers: [],
    auxDeviceID: extra.auxDeviceID,
    waterLevelControl: extra.inputID ? new KrvconfigPoolPropertiesRelaysArrayWaterLevelControl({ inputID: extra.inputID }) : undefined,
  });
/**
 * The position decides the output: outputs(10, -1) puts code 10 on output 1 and leaves output 2
 * free.
 */
const outputs = (...codes: (number | null)[]) => codes.map((c, i) => relay(i + 1, c));
/**
 * Sorts a copy by id before reading the codes, because deleteFromSection moves freed outputs to
 * the end of the list. Expected values can then be read by output number, whatever the list order.
 */
const codes = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) => [...list].sort((a, b) => a.id - b.id).map((r) => r.function);
const light = (id: number) => new KrvconfigPoolPropertiesAuxDevices({ id, type: 'light', brand: 'B', model: 'M', name: 'Coloured light' });
const section = (relais: KrvconfigPoolPropertiesRelaysArray[], auxDevices: KrvconfigPoolPropertiesAuxDevices[] = [], buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null = null): RelaySection => ({
  relais,
  auxDevices,
  buffertankControl,
});

describe('outputs and inputs', () => {
  it('a stored list lacking outputs gets them before a flow or the filtration rule', () => {
    // The stored order 3, 1 stays as it is and the missing 2, 4 and 5 follow as free outputs, so
    // callers must look relays up by id and not by position.
    expect(ensureOutputs([relay(3, 0), relay(1, 8)]).map((r) => [r.id, r.function])).toEqual([
      [3, 0],
      [1, 8],
      [2, -1],
      [4, -1],
      [5, -1],
    ]);
    expect(flowStart(section([relay(2, 8)]), null, null, -1, null).relaisList).toHaveLength(5);
  });

  it('inputs in use: level control and the cover input', () => {
    // Relay 2 has no level control and adds nothing. The cover's input is pushed after the loop,
    // which is why it comes last; -1 stands for no cover input and adds no entry.
    const used = usedInputsOf([relay(1, 7, { inputID: 1 }), relay(2, 5)], 2);
    expect(used.map((i) => [i.id, i.name])).toEqual([
      [1, 'Water Level Control'],
      [2, 'cover'],
    ]);
    expect(usedInputsOf([relay(1, 5)], -1)).toEqual([]);
  });
});

describe('keeping a flow result', () => {
  it('a toggle added on S1 takes only its output; no empty extra device is added', () => {
    const s = section(outputs(10, -1, -1, -1, -1));
    let r = chooseFunction(flowStart(s, null, null, -1, null), 'other');
    // chooseOutput runs twice on the same r, once for the new state and once for the relay whose
    // function and name are replaced, so it must leave r unchanged.
    r = chooseOutput(r, 3).copyWith({ relais: chooseOutput(r, 3).relais.copyWith({ function: 5, name: 'Lamp' }) });
    const next = applyFlowResult(s, null, null, r);
    expect(codes(next.relais)).toEqual([10, -1, 5, -1, -1]);
    expect([next.auxDevices, next.auxChanged]).toEqual([[], false]);
  });

  it('a light is added under its id; a second one can never share an id with the first', () => {
    // The ids are out of order on purpose: the last entry's id plus one would give 1, which the
    // first light already has. The new light has to get 2.
    const s = section(outputs(-1, -1, -1, -1, -1), [light(1), light(0)]);
    const r = chooseOutput(chooseFunction(flowStart(s, null, null, -1, null), 'light'), 2);
    // applyFlowResult adds a device only when the relay has the light function and the device's
    // type is 'light', so the type is set here as well.
    const next = applyFlowResult(s, null, null, r.copyWith({ auxDevice: r.auxDevice!.copyWith({ type: 'light' }) }));
    expect(next.auxDevices.map((d) => d.id)).toEqual([1, 0, 2]);
    expect(next.relais.find((x) => x.id === 2)).toMatchObject({ function: 11, auxDeviceID: 2 });
    // Deleting the new light leaves both others.
    expect(deleteFromSection(next, next.relais.find((x) => x.id === 2)!, next.auxDevices[2]).auxDevices.map((d) => d.id)).toEqual([1, 0]);
  });

  it('a light edited into another function loses its device', () => {
    // slice(1) drops the free output 1, otherwise the list would hold id 1 twice. The light has id
    // 0, which shows that a zero id is matched like any other.
    const s = section([relay(1, 11, { auxDeviceID: 0 }), ...outputs(-1, -1, -1, -1, -1).slice(1)], [light(0)]);
    const r = chooseOutput(chooseFunction(flowStart(s, s.relais[0], light(0), -1, null), 'overflow'), 1);
    const next = applyFlowResult(s, s.relais[0], light(0), r);
    expect([next.auxDevices, next.auxChanged, next.relais[0].auxDeviceID, next.relais[0].function]).toEqual([[], true, null, 8]);
  });

  it('an edited relay moved to another output frees its old one', () => {
    const s = section(outputs(8, -1, 0, 1, 2));
    const r = chooseOutput(flowStart(s, s.relais[0], null, -1, null), 2);
    // Output 1 is freed first and the relay is then written to output 2. That order also suits a
    // relay that stays where it was: freeing last would wipe it.
    expect(codes(applyFlowResult(s, s.relais[0], null, r).relais)).toEqual([-1, 8, 0, 1, 2]);
  });

  it('a one-contact cover edited into two contacts keeps its opening contact on the old output', () => {
    const s = section(outputs(10, -1, 0, 1, 2));
    let r = chooseFunction(flowStart(s, s.relais[0], null, -1, null), 'cover').copyWith({ isSingleContactCover: false });
    r = chooseSecondContact(chooseFirstContact(r, 1), 2);
    // The old output is not freed here, since it carried a cover code and still does: the flow's
    // own list already has 12 on output 1. Without that exception the edit could lose its opening
    // contact, and tidyCoverContacts would then free the lone 13 too.
    expect(codes(applyFlowResult(s, s.relais[0], null, r).relais)).toEqual([12, 13, 0, 1, 2]);
  });

  it('a two-contact cover edited into overflow frees its opening contact', () => {
    const s = section(outputs(12, 13, 0, 1, 2));
    const r = chooseFunction(flowStart(s, s.relais[1], null, -1, null), 'overflow');
    // The closing contact on output 2 becomes 8, which leaves no 13 in the list. A 12 without its
    // partner is freed, so output 1 ends at -1.
    expect(codes(applyFlowResult(s, s.relais[1], null, r).relais)).toEqual([-1, 8, 0, 1, 2]);
    expect(codes(tidyCoverContacts(outputs(12, -1, -1, -1, -1)))).toEqual([-1, -1, -1, -1, -1]);
  });
});

describe('cards and delete', () => {
  // A full set of cases: the cover pair 12 and 13, filtration 0, a light pointing at device 5 and
  // a buffer tank 14.
  const list = [relay(1, 12), relay(2, 13), relay(3, 0), relay(4, 11, { auxDeviceID: 5 }), relay(5, 14)];

  it('one card per configured output: the cover once, free, filtration and lights without device left out', () => {
    expect(relayCards(list, []).map((c) => `${c.kind}${c.relay.id}`)).toEqual(['relay2', 'relay5']);
    expect(relayCards(list, [light(5)]).map((c) => `${c.kind}${c.relay.id}`)).toEqual(['relay2', 'aux4', 'relay5']);
    // The closing contact carries the cover's card and names its own output first. With no opening
    // contact in the list, as in the next check, only its own name is left.
    expect(relayCardText(list[1], list)).toBe('Aux 2 + Aux 1');
    expect(relayCardText(relay(3, 13), outputs(-1, -1, 13))).toBe('S1');
  });

  it('deleting the cover frees both contacts; the buffer tank takes its control with it', () => {
    const tank = new KrvconfigPoolPropertiesBuffertankControl({ levelsMm: [], outputToUse: 5 });
    const s = section(list, [light(5)], tank);
    const cover = deleteFromSection(s, list[1], null);
    // Deleting by the closing contact also looks up the opening one, so outputs 1 and 2 both
    // become free while the light and the tank keep theirs.
    expect(codes(cover.relais)).toEqual([-1, -1, 0, 11, 14]);
    // toBe compares identity: the same control object is passed through, not a copy.
    expect(cover.buffertankControl).toBe(tank);
    expect(deleteFromSection(s, list[4], null).buffertankControl).toBeNull();
  });
});
