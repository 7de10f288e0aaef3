/*
 * Checks the logic behind the relay flow without rendering a page: which steps a function leads
 * to, which functions, outputs and inputs are taken, and what a choice writes into the state. The
 * buffer-tank form and the record of a coloured light are tested the same way. Small builders make
 * a relay, a row of outputs and a whole flow state with defaults, so a case names only what it is
 * about. Longer cases hand the state returned by one choice to the next, in the order a user would
 * go through the steps.
 */
import { describe, expect, it } from 'vitest';
import {
  Auxdevice,
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesInputsArray,
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayWaterLevelControl,
} from '../../../model';
import {
  cardTaken,
  chooseFirstContact,
  chooseFunction,
  chooseInput,
  chooseMode,
  chooseOutput,
  chooseSecondContact,
  chooseSwitchState,
  fillTexts,
  fillVerdict,
  firstContactOffers,
  freeContacts,
  inputOccupant,
  lightRecord,
  millisToMinutes,
  millisToSeconds,
  minutesToMillis,
  outputOccupant,
  RelaisFlowState,
  relaisSteps,
  secondContactOffers,
  secondsToMillis,
  withFillTimes,
  type FunctionCard,
} from './relais-flow-state';
import { AuxDevicePlus } from '../../../model/pool-device-plus';
import { tankFormOf, tankFormProblem, tankRecord, toggleFullProtection, validateLevel, validateTankHeight, type TankForm } from './buffertank-form';

/**
 * Without an input id the relay gets no level control at all, which is how a relay looks before
 * that part of the flow has been filled in.
 */
const relay = (id: number, fn: number | null, extra: Partial<{ name: string; auxDeviceID: number; inputID: number }> = {}) =>
  new KrvconfigPoolPropertiesRelaysArray({
    id,
    function: fn,
    timers: [],
    name: extra.name,
    auxDeviceID: extra.auxDeviceID,
    waterLevelControl: extra.inputID ? new KrvconfigPoolPropertiesRelaysArrayWaterLevelControl({ inputID: extra.inputID }) : undefined,
  });

/** Codes of outputs 1 to 5. */
const outputs = (...codes: (number | null)[]) => codes.map((c, i) => relay(i + 1, c));

/**
 * By default the relay is new, with id -1 and no function, and outputs 1 and 2 are free.
 */
function state(o: {
  relais?: KrvconfigPoolPropertiesRelaysArray;
  list?: KrvconfigPoolPropertiesRelaysArray[];
  aux?: KrvconfigPoolPropertiesAuxDevices | null;
  auxDevices?: KrvconfigPoolPropertiesAuxDevices[];
  tank?: KrvconfigPoolPropertiesBuffertankControl | null;
  used?: KrvconfigPoolPropertiesInputsArray[];
  single?: boolean | null;
}) {
  // The nullish defaults let an explicit false for the single contact through; only a missing or
  // null count becomes null.
  return new RelaisFlowState({
    relais: o.relais ?? new KrvconfigPoolPropertiesRelaysArray({ id: -1, timers: [] }),
    relaisList: o.list ?? outputs(-1, -1, 0, 1, 2),
    auxDevice: o.aux ?? null,
    auxDevices: o.auxDevices ?? [],
    buffertankControl: o.tank ?? null,
    usedInputs: o.used ?? [],
    isSingleContactCover: o.single ?? null,
    config: null,
  });
}

/**
 * Writes each step as its id, with an exclamation mark when it is marked last, so one comparison
 * covers both the order and the end. Cover paths carry two marks, since the output step stays in
 * the list behind a contact step that is already last.
 */
const ids = (s: RelaisFlowState) => relaisSteps(s).map((e) => (e.last ? `${e.id}!` : e.id));
const codes = (list: readonly KrvconfigPoolPropertiesRelaysArray[]) => list.map((r) => r.function);

describe('step list per path', () => {
  // Only the function code and the number of contacts vary, so the expected lists show that these
  // two are enough to decide the path.
  const withFn = (fn: number | null, single: boolean | null = null) => state({ relais: relay(-1, fn), single });
  it.each([
    ['new relay', withFn(null), ['function', 'output!']],
    ['cover, contacts not counted yet', withFn(-2), ['function', 'coverType', 'firstContact!', 'output!']],
    ['cover, one contact', withFn(-2, true), ['function', 'coverType', 'firstContact!', 'output!']],
    ['cover, two contacts', withFn(12, false), ['function', 'coverType', 'firstContact', 'secondContact!', 'output!']],
    ['overflow', withFn(8), ['function', 'output!']],
    ['backwash', withFn(6), ['function', 'output!']],
    ['level control', withFn(7), ['function', 'output', 'input', 'switchState', 'fillTime!']],
    ['coloured light', withFn(11), ['function', 'output', 'schema', 'light!']],
    ['buffer tank', withFn(14), ['function', 'output', 'tankRequirements', 'tankComm', 'tankParams!']],
    ['other, mode open', withFn(-1), ['function', 'mode', 'output', 'icon', 'name!']],
    ['toggle', withFn(5), ['function', 'mode', 'output', 'icon', 'name!']],
  ])('%s', (_, s, expected) => expect(ids(s)).toEqual(expected));

  // After both contacts are chosen, the state still holds a count of two. The step list must
  // follow the new function and not this leftover count.
  it('going back from the second contact to another function leaves the short list', () => {
    let s = chooseFunction(state({ list: outputs(-1, -1, -1, 1, 2) }), 'cover');
    s = s.copyWith({ isSingleContactCover: false });
    s = chooseSecondContact(chooseFirstContact(s, 1), 2);
    expect(ids(chooseFunction(s, 'overflow'))).toEqual(['function', 'output!']);
  });
});

describe('function cards: taken and what a choice sets', () => {
  // Each of these functions is in use on one output: 8 overflow, 6 backwash, 7 level control, 10
  // cover and 14 buffer tank. Whether a card is free then depends on the relay being edited.
  const list = outputs(8, 6, 7, 10, 14);
  // The relay has id 1 in each row, whatever its code. The cover relay keeps its card although
  // code 10 sits on output 4, so it is the relay's own function and not its output that frees a
  // card.
  it.each<[string, number | null, FunctionCard, boolean]>([
    ['a new relay finds the overflow taken', null, 'overflow', true],
    ['the overflow relay may choose its own function again', 8, 'overflow', false],
    ['the backwash relay that became level control finds backwash taken', 7, 'backwash', true],
    ['a second level control is refused', 5, 'levelControl', true],
    ['one cover only', -1, 'cover', true],
    ['the cover relay itself', 10, 'cover', false],
    ['buffer tank configured once', null, 'buffertank', true],
    ['other is never taken', null, 'other', false],
  ])('%s', (_, fn, card, taken) => expect(cardTaken(state({ relais: relay(1, fn), list }), card)).toBe(taken));

  it('a two-contact cover (12 and 13, no 10) leaves the cover card free', () => {
    // The relay here has no function, so the card is not free because the relay is itself the
    // cover; codes 12 and 13 alone do not take it.
    expect(cardTaken(state({ list: outputs(12, 13, 0, 1, 2) }), 'cover')).toBe(false);
  });

  it('the coloured light is taken by another light, not by the one edited', () => {
    // The id 0 is a useful case: a check that took a zero id for "no device" could miss that the
    // edited light is the one in the list.
    const light = new KrvconfigPoolPropertiesAuxDevices({ id: 0, type: 'light' });
    expect(cardTaken(state({ auxDevices: [light] }), 'light')).toBe(true);
    expect(cardTaken(state({ auxDevices: [light], aux: light }), 'light')).toBe(false);
  });

  it('a new light takes the largest id + 1, so no id repeats', () => {
    const devices = (...n: number[]) => n.map((id) => new KrvconfigPoolPropertiesAuxDevices({ id, type: 'light' }));
    // The last entry's id + 1 would give 1 here, which device 1 already has.
    expect(chooseFunction(state({ auxDevices: devices(1, 0) }), 'light').auxDevice?.id).toBe(2);
    // Gaps are not filled: with ids 0 and 3 in use the next is 4, not 1.
    expect(chooseFunction(state({ auxDevices: devices(0, 3) }), 'light').auxDevice?.id).toBe(4);
    // With no devices yet, numbering starts at 0, and the new light already has a name.
    expect(chooseFunction(state({}), 'light').auxDevice).toMatchObject({ id: 0, name: 'Coloured light' });
  });

  it('other keeps a generic mode, else starts at -1; fixed functions clear the extra device', () => {
    // Code 4 is one of the generic modes and stays. Code 8 belongs to a fixed function, so the
    // next line expects -1, where the mode is still to be chosen.
    expect(chooseFunction(state({ relais: relay(1, 4) }), 'other').f).toBe(4);
    expect(chooseFunction(state({ relais: relay(1, 8) }), 'other').f).toBe(-1);
    const s = chooseFunction(state({ aux: new KrvconfigPoolPropertiesAuxDevices({ id: 2, type: 'light' }) }), 'backwash');
    // The nulls show that the extra device is emptied and not removed: were auxDevice itself null,
    // the optional reads would give undefined and the comparison would fail.
    expect([s.f, s.auxDevice?.id, s.auxDevice?.type]).toEqual([6, null, null]);
    expect(chooseMode(s, 3).f).toBe(3);
  });

  it('buffer tank moves an existing control to the relay, leaves none alone', () => {
    // The control points at output 2 while the relay sits on 4, so the choice has to move it.
    // Without a control the result stays null, as choosing the card does not create one.
    const tank = new KrvconfigPoolPropertiesBuffertankControl({ levelsMm: [], outputToUse: 2 });
    expect(chooseFunction(state({ relais: relay(4, 14), tank }), 'buffertank').buffertankControl?.outputToUse).toBe(4);
    expect(chooseFunction(state({}), 'buffertank').buffertankControl).toBeNull();
  });

  it('a choice starts again from the outputs the flow opened with: no lone opening contact stays', () => {
    // Outputs 1 and 2 hold an earlier two-contact cover. Choosing output 3 to open frees both and
    // gives -1, -1 and 12. Switching to overflow then brings back 12, 13 and -1, so a
    // half-finished cover leaves no trace in the list.
    const opened = outputs(12, 13, -1, 1, 2);
    let s = chooseFunction(state({ list: opened }), 'cover').copyWith({ isSingleContactCover: false });
    s = chooseFirstContact(s, 3);
    expect(codes(s.relaisList)).toEqual([-1, -1, 12, 1, 2]);
    expect(codes(chooseFunction(s, 'overflow').relaisList)).toEqual([12, 13, -1, 1, 2]);
  });
});

describe('output occupant', () => {
  // Covers a cover without a name, a free output, two named outputs in use, and one whose code is
  // null. The table pairs an output with the id of the relay looking at it; here the output id
  // decides what is the relay's own, not the function code.
  const list = [relay(1, 10), relay(2, -1), relay(3, 0, { name: 'Filtration 3' }), relay(4, null, { name: 'x' }), relay(5, 5, { name: 'Lamp' })];
  it.each<[number, number, string | null]>([
    [1, -1, 'Cover'],
    [1, 1, null], // the relay's own output
    [2, -1, null], // free
    [3, -1, 'Filtration 3'],
    [4, -1, 'x'], // no code still occupies
    [5, 1, 'Lamp'],
  ])('output %i seen by relay %i', (n, own, name) => {
    const o = outputOccupant(state({ relais: relay(own, 5), list }), n);
    // Output 1 has no name in this list, so the test turns its code 10 into a word to compare. A
    // free output and the relay's own output both give null.
    expect(o === null ? null : o.function === 10 ? 'Cover' : o.name).toBe(name);
  });

  it('a chosen output carries the light id', () => {
    // Choosing an output sets two things at once: the relay's id becomes the output number, and
    // the link to the extra device is filled from that device's id.
    const s = chooseOutput(state({ aux: new KrvconfigPoolPropertiesAuxDevices({ id: 7 }) }), 2);
    expect([s.relais.id, s.relais.auxDeviceID]).toEqual([2, 7]);
  });
});

describe('cover contacts', () => {
  it('counts and offers: cover outputs count as free, a closing one is not offered first, unset codes never', () => {
    // Outputs 3, 4 and 5 count as free, which gives 3. Only 3 and 5 are offered first, because
    // output 4 holds the closing contact.
    const list = outputs(8, 6, 12, 13, -1);
    expect(freeContacts(list)).toBe(3);
    expect(firstContactOffers(list).map((r) => r.id)).toEqual([3, 5]);
    // A null code means unknown, not free, so only the last output counts here.
    expect(freeContacts(outputs(null, null, 0, 1, -1))).toBe(1);
    // The second offer leaves out output 2, which is the opening contact, and those with codes
    // null and 0. Codes -1 and -2 are both offered.
    expect(secondContactOffers(outputs(-1, 12, -2, null, 0)).map((r) => r.id)).toEqual([1, 3]);
  });

  it('a single contact on output 5 frees the earlier cover outputs and drops the relay timers', () => {
    const timed = relay(-1, -2).copyWith({ timers: [] });
    // Outputs 1 and 2 keep their codes, the old cover outputs 3 and 4 become -1, and output 5
    // becomes 10, the code for a cover with a single contact. The relay takes the same code and
    // the id of the chosen output.
    const s = chooseFirstContact(state({ relais: timed, list: outputs(8, 6, 12, 13, -1), single: true }), 5);
    expect(codes(s.relaisList)).toEqual([8, 6, -1, -1, 10]);
    expect([s.relais.function, s.relais.id]).toEqual([10, 5]);
  });

  it('two contacts: opening then closing', () => {
    let s = state({ relais: relay(-1, -2), list: outputs(-1, -1, 0, 1, 2), single: false });
    // Output 2 is chosen first and output 1 second, so the codes must follow the order of choice
    // and not the output numbers. The relay ends as the closing contact on output 1; the opening
    // one is found only in the list.
    s = chooseSecondContact(chooseFirstContact(s, 2), 1);
    expect(codes(s.relaisList)).toEqual([13, 12, 0, 1, 2]);
    expect([s.relais.function, s.relais.id]).toEqual([13, 1]);
  });
});

describe('level control', () => {
  it('input occupants: the cover and another level control occupy, "unused" and the own input do not', () => {
    // One entry is in use and one is marked "unused"; both are present in the list, so being
    // listed is not enough to occupy an input.
    const used = [new KrvconfigPoolPropertiesInputsArray({ id: 2, name: 'cover' }), new KrvconfigPoolPropertiesInputsArray({ id: 1, name: 'unused' })];
    expect(inputOccupant(state({ used }), 2)?.name).toBe('cover');
    expect(inputOccupant(state({ used }), 1)).toBeNull();
    const own = [new KrvconfigPoolPropertiesInputsArray({ id: 1, name: 'Water Level Control' })];
    // The same entry is read by two relays. For the one whose own level control uses input 1 the
    // input is free, for a relay without a level control it is taken.
    expect(inputOccupant(state({ used: own, relais: relay(1, 7, { inputID: 1 }) }), 1)).toBeNull();
    expect(inputOccupant(state({ used: own }), 1)?.name).toBe('Water Level Control');
  });

  it('each step keeps what the others set', () => {
    // Runs the steps in reverse order on a relay that has no level control yet. The first call has
    // to create the control and the later ones must add to it, so the result would lack fields if
    // a step built a fresh one.
    let s = withFillTimes(state({ relais: relay(1, 7) }), { maxDuration: '90', extraFill: '5', fillDelay: '600' });
    s = chooseInput(chooseSwitchState(s, 1), 2);
    // The entries are converted by unit: 90 and 5 minutes times 60000, and 600 seconds times 1000.
    expect(s.relais.waterLevelControl?.toJson()).toEqual({ debounceMillis: 600000, inputID: 2, lowLevelInputState: 1, maxDuration: 5400000, extraFillMillis: 300000 });
  });

  it.each([
    [1, 60_000, 1_000],
    [90, 5_400_000, 90_000],
    [0, 0, 0],
  ])('conversions: %i minutes and seconds to milliseconds and back', (n, minMs, secMs) => {
    // The same number is read once as minutes and once as seconds, so mixing up the two factors
    // would show at once. The row with 0 checks that zero survives both ways.
    expect([minutesToMillis(n), secondsToMillis(n)]).toEqual([minMs, secMs]);
    expect([millisToMinutes(minMs), millisToSeconds(secMs)]).toEqual([n, n]);
  });

  it('stored milliseconds show as whole minutes and seconds, truncated', () => {
    // 5459999 is one millisecond short of 91 minutes and still shows as 90; 1999 shows as 1.
    // Rounding to the nearest would give 91 and 2.
    expect([millisToMinutes(5_459_999), millisToSeconds(1_999)]).toEqual([90, 1]);
    const c = new KrvconfigPoolPropertiesRelaysArrayWaterLevelControl({ maxDuration: 5_400_000, extraFillMillis: 300_000, debounceMillis: 600_000 });
    expect(fillTexts(state({ relais: relay(1, 7).copyWith({ waterLevelControl: c }) }))).toEqual({ maxDuration: '90', extraFill: '5', fillDelay: '600' });
    // The maximum duration has no default and must be entered by the user, while the other two
    // fall back to 5 minutes and 600 seconds.
    expect(fillTexts(state({ relais: relay(1, 7) }))).toEqual({ maxDuration: '', extraFill: '5', fillDelay: '600' });
  });

  // Each row gives the field, the entry, the text kept and the message. A refused entry keeps an
  // empty text. The limits are tried from the outside: for the maximum duration 59 and 1441 are
  // refused, and 60 is accepted.
  it.each<[Parameters<typeof fillVerdict>[0], string, string, string]>([
    ['maxDuration', '', '', 'Field required'],
    ['maxDuration', '60', '60', ''],
    ['maxDuration', '1441', '', 'The maximum fill duration is'],
    ['maxDuration', '59', '', 'The minimum fill duration is'],
    ['extraFill', '0', '', 'The minimum extra fill duration is'],
    ['extraFill', '1,5', '', 'Input must be a non-negative integer'],
    ['extraFill', '-3', '', 'Input must be a non-negative integer'],
    ['fillDelay', '007', '7', ''],
    ['fillDelay', '4', '', 'The minimum fill delay is'],
    ['fillDelay', '3601', '', 'The maximum fill delay is'],
  ])('%s "%s" keeps "%s" with "%s"', (field, entry, text, message) => {
    // Compares only the text and the message; any further property of the verdict, such as the
    // message's parameters, may differ without failing the test.
    expect(fillVerdict(field, entry)).toMatchObject({ text, message });
  });
});

describe('buffer-tank form', () => {
  // The times are all above the minimum of 10 seconds, so a problem found in a case comes from the
  // levels or the depth unless the case overrides a time.
  const form = (levels: [number, number, number, number], tankHeightMm: number, useFullProtection = false): TankForm => ({
    levels,
    tankHeightMm,
    useFullProtection,
    maxFillSeconds: 600,
    timeoutSeconds: 300,
    maxOverflowSeconds: 60,
  });

  // Each row breaks one rule at most. A level equal to the depth is accepted, 1000 in a tank of
  // 1000, but two levels may not be equal. Without full protection the L4 of 0 and an overflow
  // time of 0 are ignored, although both would fail with it.
  it.each<[string, TankForm, string | null]>([
    ['rising levels inside the tank', form([200, 500, 800, 0], 1000), null],
    ['equal levels', form([200, 200, 800, 0], 1000), 'L2 must be higher than L1'],
    ['fill stop above the top', form([200, 500, 1200, 0], 1000), 'The levels must not be above the tank depth'],
    ['fill stop at the top', form([200, 500, 1000, 0], 1000), null],
    ['protection level above the top', form([200, 500, 800, 1100], 1000, true), 'The levels must not be above the tank depth'],
    ['protection level not above L3', form([200, 500, 800, 800], 1000, true), 'L4 must be higher than L3'],
    ['depth 99', form([0, 10, 20, 0], 99), 'Tank depth must be at least 100mm'],
    ['short times', { ...form([200, 500, 800, 0], 1000), timeoutSeconds: 9 }, 'The times must be at least 10 seconds'],
    ['overflow time only counts with protection', { ...form([200, 500, 800, 0], 1000), maxOverflowSeconds: 0 }, null],
  ])('%s', (_, f, problem) => expect(tankFormProblem(f)).toBe(problem));

  it('full protection starts 100 above L3 and goes back to 0; a stored L4 turns it on', () => {
    // L3 is 800, so turning protection on gives an L4 of 900, above L3 and still inside the 1000
    // mm tank. Turning it off returns L4 to 0, the value that stands for no protection.
    const on = toggleFullProtection(form([200, 500, 800, 0], 1000), true);
    expect(on.levels[3]).toBe(900);
    expect(toggleFullProtection(on, false).levels[3]).toBe(0);
    // There is no separate stored flag in this record: a fourth level other than 0 is enough to
    // turn protection on when the form is loaded.
    expect(tankFormOf(new KrvconfigPoolPropertiesBuffertankControl({ levelsMm: [1, 2, 3, 1.7] })).useFullProtection).toBe(true);
    expect(tankFormOf(null)).toMatchObject({ levels: [0, 0, 0, 0], tankHeightMm: 0, useFullProtection: false });
  });

  it('writes the record for the relay output, the levels as reals', () => {
    const r = tankRecord(form([200, 500, 800, 0], 1000), 3);
    // Checks the text and not the parsed value, because 200.0 and 200 are the same number once
    // parsed and the decimal point would go unnoticed.
    expect(r.toJsonText()).toContain('"levelsMm":[200.0,500.0,800.0,0.0]');
    expect([r.outputToUse, r.tankHeightMm, r.mqttHysteresis]).toEqual([3, 1000, null]);
  });

  // Runs the same text through both validators, first as a level and then as a depth. "-1" shows
  // the difference: a level refuses it as not being a whole number of at least 0, the depth as too
  // small.
  it.each([
    ['', 'Field required', 'Field required'],
    ['99', '', 'Tank depth must be at least 100mm'],
    ['100', '', ''],
    ['-1', 'Input must be a non-negative integer', 'Tank depth must be at least 100mm'],
  ])('field "%s"', (text, level, depth) => expect([validateLevel(text), validateTankHeight(text)]).toEqual([level, depth]));
});

describe('the coloured light record', () => {
  const record = Auxdevice.fromJson({ _id: '65a0c0ffee0000000000a001', aliases: [{ brand: 'Hayward', models: ['ColorLogic 320'] }], type: 'light' });
  // The stored device id matches no catalogue record on purpose, so it is clear in each case
  // whether the id came from the record or was carried over.
  const stored = new KrvconfigPoolPropertiesAuxDevices({ id: 3, name: 'Coloured light', brand: 'Hayward', model: 'ColorLogic 320', deviceID: 'gone', type: 'light' });
  // A catalogue record decides the id. Without one, the stored id is kept only if brand and model
  // are unchanged; another model gets null, since the old id would name the wrong device.
  it.each<[string, AuxDevicePlus, string | null]>([
    ['a model from the catalogue', new AuxDevicePlus('Hayward', 'ColorLogic 320', record), '65a0c0ffee0000000000a001'],
    ['the stored model whose record is gone keeps its id', new AuxDevicePlus('Hayward', 'ColorLogic 320', null), 'gone'],
    ['another model without a record has none', new AuxDevicePlus('Hayward', 'Other', null), null],
  ])('%s', (_, choice, deviceID) => {
    const r = lightRecord(state({ aux: stored }), choice);
    // The id 3 and the name come from the stored light in each case, so choosing another model
    // edits that light and does not make a second one.
    expect([r.id, r.name, r.type, r.deviceID]).toEqual([3, 'Coloured light', 'light', deviceID]);
  });
});
