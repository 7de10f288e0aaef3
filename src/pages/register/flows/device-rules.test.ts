/*
 * Table-driven tests for the rules behind the device steps of the register wizard, run on plain
 * values without rendering a component or opening a connection. Typed texts, records or frames go
 * into a rule function, and the returned values, messages or view names are compared with a
 * written-out expectation. The groups share no state with each other; the small builders for
 * relays, pumps, devices and flow states serve the relay and card text groups. The meter scan
 * group needs the app configuration loaded first, because its addresses come from there.
 */
import '../../../base/i18n';
import { Filtrationdevice, Heatpump, Krvconfig, KrvconfigPoolPropertiesCirculationPump, KrvconfigPoolPropertiesRelaysArray } from '../../../model';
import { FiltrationPlus, HeatpumpPlus } from '../../../model/pool-device-plus';
import { readRegisterAnswer, registerCheckRequest } from '../../../services/register-check';
import { meterScanUrl, readMeterNames } from '../../../services/meter-scan';
import { AppConfig } from '../../../services/config';
import { emptyResults } from '../wizard-state';
import { checkSpeeds, CirculationFlowState, connectionTypeString, setFiltrationRelais, type SpeedTexts } from './circulation-state';
import { checkReducer, checkView, waitingState, type CheckEvent, type CheckState } from './register-check-dialog';
import { validateThreshold, withThresholds, thresholdText } from './ems-thresholds';
import { byCapacity, capacityChoices, storedHeatpump } from './device-pickers';
import { offersTreatment } from './circulation-pickers';
import { KrvconfigPoolPropertiesHems } from '../../../model';

/**
 * Builds a binary frame with the text as UTF-8 bytes. The const assertion keeps the kind as the
 * literal 'binary'; widened to string, it would no longer select the binary branch of the frame
 * type.
 */
const bin = (text: string) => ({ kind: 'binary' as const, bytes: new TextEncoder().encode(text) });

describe('the speeds form, its rules in order', () => {
  // Columns: title, typed texts, whether the last three speeds are hidden, expected verdict,
  // expected outcome. In the texts, index 1 is the max speed, and the last column holds numbers
  // for an accepted form and one message slot per field for a refused one. The rules run in
  // stages: a single empty field hides the number error of 'abc' beside it. With hidden speeds,
  // '', 'junk' and '' are not judged at all and become the max, 2800.
  it.each<[string, SpeedTexts, boolean, boolean, (string | null)[] | number[]]>([
    ['all empty: every field is required', ['', '', '', '', ''], false, false, Array(5).fill('This field is required')],
    ['one empty field stops before the number rule', ['abc', '', '1', '2', '3'], false, false, [null, 'This field is required', null, null, null]],
    ['a decimal comma is no number', ['750', '2800', '1000,5', '2000', '2400'], false, false, [null, null, 'This field must be a number', null, null]],
    ['letters are no number', ['x', '2800', '1000', '2000', '2400'], false, false, ['This field must be a number', null, null, null, null]],
    ['max below a speed', ['750', '2000', '1000', '1500', '2400'], false, false, [null, 'Max speed must be higher than all other speeds', null, null, null]],
    ['max equal to the highest passes', ['750', '2400', '1000', '2000', '2400'], false, true, [750, 2400, 1000, 2000, 2400]],
    ['zero passes', ['0', '0', '0', '0', '0'], false, true, [0, 0, 0, 0, 0]],
    ['single speed or Modbus: the hidden speeds take the max', ['750', '2800', '', 'junk', ''], true, true, [750, 2800, 2800, 2800, 2800]],
  ])('%s', (_case, texts, maxOnly, ok, expected) => {
    const v = checkSpeeds(texts, maxOnly);
    expect(v.ok).toBe(ok);
    // The verdict carries values or errors depending on ok, so the same expectation column is
    // compared with whichever side exists.
    expect(v.ok ? v.values : v.errors).toEqual(expected);
  });

  // Three confirms in a row on the same form. The first fails since the max 2000 is below 2400,
  // the second passes once that speed is 1900, and the third empties the first field.
  it('judges afresh at each confirm: a corrected field has no message left', () => {
    const first = checkSpeeds(['750', '2000', '1000', '1500', '2400'], false);
    expect(first.ok).toBe(false);
    const second = checkSpeeds(['750', '2000', '1000', '1500', '1900'], false);
    expect(second.ok).toBe(true);
    const third = checkSpeeds(['', '2000', '1000', '1500', '1900'], false);
    // Slot 1 held the max speed message in the first verdict, so null here shows that nothing was
    // carried over. Should the third form wrongly pass, the expression gives false instead of null
    // and the test still fails.
    expect(third.ok === false && third.errors[1]).toBe(null);
  });
});

describe('the threshold validator', () => {
  // Columns: typed text, threshold name, valid, watts, message. A message does not by itself mean
  // a refusal: blank text is valid, counts as 0 and still tells that the threshold is unused.
  // Refused texts report 0 as well, so callers have to look at valid before using the value. '1e3'
  // is refused although JavaScript's own Number would read it as 1000.
  it.each([
    ['', 'Injection', true, 0, 'Injection threshold will not be used'],
    ['  ', 'Consumption', true, 0, 'Consumption threshold will not be used'],
    ['1500', 'Injection', true, 1500, ''],
    ['1500,5', 'Consumption', true, 1500.5, ''],
    ['-3', 'Injection', false, 0, 'Injection threshold must be positive'],
    ['-3', 'Consumption', false, 0, 'Consumption threshold must be positive'],
    ['abc', 'Injection', false, 0, 'Input must be a number'],
    ['1e3', 'Injection', false, 0, 'Input must be a number'],
  ] as const)('%j as %s', (text, name, valid, value, message) => {
    expect(validateThreshold(text, name)).toEqual({ valid, value, message });
  });

  // The sign exists in the stored record alone: 1500 typed becomes -1500 stored, and the display
  // takes the absolute value and adds '.0' to a whole number. Type and host have to survive, since
  // the thresholds are written into a copy of the record.
  it('stores injection negated and shows it positive again', () => {
    const h = withThresholds(new KrvconfigPoolPropertiesHems({ type: 1, host: 'p1' }), 1500, 300);
    expect([h.type, h.host, h.injectionthreshold, h.consumptionthreshold]).toEqual([1, 'p1', -1500, 300]);
    expect(thresholdText(h.injectionthreshold)).toBe('1500.0');
    expect(thresholdText(null)).toBe('');
  });
});

/**
 * The extra fields are spread last, so a test can override the id, the function or the empty timer
 * list.
 */
const relay = (id: number, fn: number | null, extra: object = {}) => new KrvconfigPoolPropertiesRelaysArray({ id, function: fn, timers: [], ...extra });
const pump = (o: object) => new KrvconfigPoolPropertiesCirculationPump(o);
const device = (controlsPump: boolean | null) => new FiltrationPlus('B', 'M', Filtrationdevice.fromJson({ _id: 'f', controlsPump }));
/**
 * Defaults describe a pump on relays: no device, and 0 for both numbers. Passing undefined for the
 * device picks the default, whereas null for a number is handed on as null, which the 'Not
 * Configured' case relies on.
 */
const flow = (p: KrvconfigPoolPropertiesCirculationPump | null, d = new FiltrationPlus(null, null), t: number | null = 0, m: number | null = 0) => new CirculationFlowState(p, d, t, m, null);
/**
 * Cuts the relays down to id and function, so the expectations show the assignment and its order
 * without names and timers.
 */
const fns = (list: KrvconfigPoolPropertiesRelaysArray[]) => list.map((r) => [r.id, r.function]);

describe('the filtration relay rule', () => {
  // Ids 1 and 2 are the Aux outputs and ids 3 to 5 are S1 to S3. Function -1 marks a free output,
  // and the filtration speeds are functions 0 to 2, so id 4 gets function 1. The default name
  // carries the output's id and not the speed's index, hence 'Filtration 4'.
  it('a new registration gets free Aux outputs and three filtration speeds on S1 to S3', () => {
    const list = setFiltrationRelais([], CirculationFlowState.empty());
    expect(fns(list)).toEqual([[1, -1], [2, -1], [3, 0], [4, 1], [5, 2]]);
    expect(list.map((r) => r.name)).toEqual([null, null, 'Filtration 3', 'Filtration 4', 'Filtration 5']);
  });

  // Each case starts from the functions 3, 5, 0, 13, 2 on ids 1 to 5. Single speed on relays frees
  // ids 1 and 3 and gives id 5 function 9. A Modbus pump or a device that runs the pump frees ids
  // 3 and 5 and leaves the Aux outputs alone. Id 4 keeps its 13 until a variable-speed pump on
  // relays needs S2, which then overwrites it with 1.
  it.each([
    ['single speed on relays frees S1, S2 and a timer relay, keeps a toggle', flow(pump({ useSingleSpeedPump: true })), [[1, -1], [2, 5], [3, -1], [4, 13], [5, 9]]],
    ['single speed beside a device that does not run the pump', flow(pump({ useSingleSpeedPump: true }), device(false), 1, 0), [[1, -1], [2, 5], [3, -1], [4, 13], [5, 9]]],
    ['a Modbus pump frees the filtration outputs only', flow(pump({ id: 'p1', useSingleSpeedPump: false }), undefined, 0, 1), [[1, 3], [2, 5], [3, -1], [4, 13], [5, -1]]],
    ['a device that runs the pump frees them too', flow(pump({}), device(true), 1, 0), [[1, 3], [2, 5], [3, -1], [4, 13], [5, -1]]],
    ['a variable-speed pump on relays puts filtration back over a cover contact', flow(pump({ useSingleSpeedPump: false })), [[1, 3], [2, 5], [3, 0], [4, 1], [5, 2]]],
  ])('%s', (_case, state, expected) => {
    const start = [relay(1, 3), relay(2, 5), relay(3, 0), relay(4, 13), relay(5, 2)];
    // Taken as text before the call: comparing the records with themselves afterwards would not
    // notice a change made in place.
    const before = start.map((r) => r.toJsonText());
    expect(fns(setFiltrationRelais(start, state))).toEqual(expected);
    // The records given stay as they were: they may be the stored configuration's.
    expect(start.map((r) => r.toJsonText())).toEqual(before);
  });

  // The given list stops at id 2, so ids 3 to 5 must be created and not merely updated, while the
  // two Aux outputs stay free.
  it('a list without an output gets it', () => {
    expect(fns(setFiltrationRelais([relay(1, -1), relay(2, -1)], CirculationFlowState.empty()))).toEqual([[1, -1], [2, -1], [3, 0], [4, 1], [5, 2]]);
  });
});

describe('the circulation card text', () => {
  // The title is the case index because the first column is an object. A null connection type wins
  // over the Modbus flag beside it. A Modbus pump shows its brand, a controlling device shows its
  // model, and a device without a model falls back to the general wording.
  it.each([
    [flow(null, undefined, null, 1), 'Not Configured'],
    [flow(pump({ useSingleSpeedPump: true })), 'Controlled by relay S3'],
    [flow(pump({ useSingleSpeedPump: false })), 'Controlled by relays S1, S2 and S3'],
    [flow(pump({ brand: 'Speck' }), undefined, 0, 1), 'Speck'],
    [flow(null, device(true), 1, 0), 'Controlled by M'],
    [flow(null, new FiltrationPlus(null, null), 1, 0), 'Controlled by an external water treatment device'],
  ])('%#', (state, text) => expect(connectionTypeString(state)).toBe(text));
});

describe('the register check', () => {
  // Compared as text, since an object comparison would accept the keys in another order. Without a
  // configuration the device id is sent as an explicit null and the key is not dropped.
  it('sends its request with the keys in order', () => {
    expect(registerCheckRequest(Krvconfig.fromJson({ _id: 'ZM1' }), 'heatpump', 'h1')).toBe('{"deviceID":"ZM1","systemType":"heatpump","systemID":"h1"}');
    expect(registerCheckRequest(null, 'buffertankSensor', 'x')).toBe('{"deviceID":null,"systemType":"buffertankSensor","systemID":"x"}');
  });

  // The three lists have to be equally long and the addresses whole numbers. Two names and two
  // statuses with one address are refused, as are the address 1.5, a cut-off text and a top level
  // that is not an object.
  it.each([
    ['{"registerNames":["a"],"registerAddresses":[1],"registerStatuses":[0]}', true],
    ['{"registerNames":["a","b"],"registerAddresses":[1],"registerStatuses":[0,1]}', false],
    ['{"registerNames":["a"],"registerAddresses":[1.5],"registerStatuses":[0]}', false],
    ['{"registerNames":["a"]', false],
    ['[]', false],
  ])('reads %s: %s', (text, ok) => expect(readRegisterAnswer(bin(text)) !== null).toBe(ok));

  // The payload itself is well formed, so the null comes from the kind of the frame alone.
  it('takes no text frame for an answer', () => {
    expect(readRegisterAnswer({ kind: 'text', text: '{"registerNames":[],"registerAddresses":[],"registerStatuses":[]}' })).toBeNull();
  });

  // Replays events through the reducer from the waiting state. That state is shared by the cases,
  // so the reducer has to return new states; changing it in place would leak from one case into
  // the next.
  const run = (events: CheckEvent[]): CheckState => events.reduce(checkReducer, waitingState);
  const answer = (names: string[], statuses: number[]): CheckEvent => ({ kind: 'answer', answer: { names, statuses } });

  // An answer with no registers and the lack of an answer must stay apart: the first gives
  // 'nothing', while a close, an error, the time limit or an unreadable frame gives 'failed'.
  it.each<[string, CheckEvent[], string]>([
    ['an answer without registers: nothing to check', [answer([], [])], 'nothing'],
    ['a socket closed before any answer: failed, never verified', [{ kind: 'end' }], 'failed'],
    ['a refused or failed connection: failed', [{ kind: 'connectFailed' }], 'failed'],
    ['an error before any answer: failed', [{ kind: 'error' }], 'failed'],
    ['the time limit without an answer: failed', [{ kind: 'timeout' }], 'failed'],
    ['a frame that does not read: failed', [{ kind: 'answer', answer: null }], 'failed'],
    ['registers waiting', [answer(['b', 'a'], [0, 0])], 'rows'],
    ['retry goes back to waiting', [{ kind: 'end' }, { kind: 'retry' }], 'waiting'],
  ])('%s', (_case, events, view) => expect(checkView(run(events))).toBe(view));

  it('a later frame replaces a register, and the end fails the ones still waiting', () => {
    // Register a goes from 0 to 1 and b from 0 to -1 through later frames; c is still at 0 when
    // the connection ends and turns to -1.
    const s = run([answer(['b', 'a', 'c'], [0, 0, 0]), answer(['a'], [1]), answer(['b'], [-1]), { kind: 'end' }]);
    expect(Object.fromEntries(s.statuses.map((r) => [r.name, r.status]))).toEqual({ a: 1, b: -1, c: -1 });
    // The length is checked separately because building an object from entries would hide a
    // register that was appended twice.
    expect(s.statuses).toHaveLength(3);
    expect(checkView(s)).toBe('rows');
  });
});

describe('the meter scan', () => {
  // Both backends get different addresses, so the expected URLs show which one was picked. Debug
  // mode is off, which leaves the configuration's own apiType to decide.
  beforeAll(async () => {
    await AppConfig.loadConfig({ data: { 'debug-mode': false, 'ws-url': 'ws://main.test', 'debug-ws-url': 'ws://beta.test', 'api-url': 'http://main.test' }, env: {} });
  });

  // Unencoded, the slash in 'a/b' would add a path segment, and the '#' in the meter name would
  // cut off the rest of the query. A null meter leaves the hwId parameter out, and a null
  // configuration leads to the main backend.
  it('encodes the module id and the meter name, on the edited configuration backend', () => {
    const beta = Krvconfig.fromJson({ _id: 'a/b', apiType: 'beta' });
    expect(meterScanUrl(beta, 'a/b', null)).toBe('ws://beta.test/api/v1/config/homeWizard/startScan/a%2Fb');
    expect(meterScanUrl(null, 'ZM1', 'Meter #2 & co?')).toBe('ws://main.test/api/v1/config/homeWizard/startScan/ZM1?hwId=Meter%20%232%20%26%20co%3F');
  });

  // An entry without a name is skipped without spoiling the frame. A frame without a device list
  // gives null instead of an empty list, so callers can tell the two apart.
  it('reads the names of a frame', () => {
    expect(readMeterNames(bin('{"devices":[{"name":"p1"},{"x":1},{"name":"k2"}]}'))).toEqual(['p1', 'k2']);
    expect(readMeterNames(bin('{"other":1}'))).toBeNull();
    expect(readMeterNames({ kind: 'text', text: '{"devices":[]}' })).toBeNull();
  });
});

describe('the pickers', () => {
  const hp = (id: string, capacity: number | null, hidden = false, brand = 'Poolex', model = 'Jet') =>
    Heatpump.fromJson({ _id: id, capacity, hidden, aliases: [{ brand, models: [model] }] });

  it('sorts capacities ascending with an entry without capacity last, and hides hidden ones from non-admins', () => {
    // Entry e is of another brand: with its capacity of 7 it would come first for a normal user if
    // the brand were not filtered. Hidden entry d, with 5, leads the admin's list and is absent
    // from the user's.
    const catalogue = [hp('a', 12), hp('b', null), hp('c', 9), hp('d', 5, true), hp('e', 7, false, 'Other')];
    expect(capacityChoices(catalogue, 'Poolex', 'Jet', 'user').map((c) => c.heatpump?.id)).toEqual(['c', 'a', 'b']);
    expect(capacityChoices(catalogue, 'Poolex', 'Jet', 'admin').map((c) => c.heatpump?.id)).toEqual(['d', 'c', 'a', 'b']);
    // The comparison must also cope with a choice that has no heat pump at all, which goes last
    // just like one without a capacity.
    expect([new HeatpumpPlus('x', 'y'), new HeatpumpPlus('x', 'y', hp('z', 3))].sort(byCapacity).map((c) => c.heatpump?.id ?? null)).toEqual(['z', null]);
  });

  // The new configuration names no heat pump, so brand, model and device must all be null although
  // the catalogue could supply one.
  it("starts from the edited configuration's heat pump, never another pool system's", () => {
    const catalogue = [hp('a', 12)];
    const edited = Krvconfig.fromJson({ _id: 'k', poolProperties: { heatpump: { id: 'a', brand: 'Poolex', model: 'Jet' } } });
    expect(storedHeatpump(edited, catalogue).heatpump?.id).toBe('a');
    const fresh = storedHeatpump(Krvconfig.fromJson({ _id: 'new' }), catalogue);
    expect([fresh.selectedBrand, fresh.selectedModel, fresh.heatpump]).toEqual([null, null, null]);
  });

  // Columns: connection type, controlsPump values that are offered, values that are refused. Type
  // 1 refuses a device known not to run the pump, type 0 one known to run it, and an unknown value
  // (null) passes with either. Without a type there is no restriction.
  it.each([
    [1, [true, null], [false]],
    [0, [false, null], [true]],
    [null, [true, false, null], []],
  ] as const)('water treatment with connection type %s', (type, offered, refused) => {
    for (const c of offered) expect(offersTreatment(Filtrationdevice.fromJson({ _id: 'f', controlsPump: c }), type, 'user')).toBe(true);
    for (const c of refused) expect(offersTreatment(Filtrationdevice.fromJson({ _id: 'f', controlsPump: c }), type, 'user')).toBe(false);
    // This device sets no controlsPump and is offered to an admin under each of the three types,
    // so hidden is the sole reason for the refusal here.
    expect(offersTreatment(Filtrationdevice.fromJson({ _id: 'f', hidden: true }), type, 'user')).toBe(false);
    expect(offersTreatment(Filtrationdevice.fromJson({ _id: 'f', hidden: true }), type, 'admin')).toBe(true);
  });
});

it("the wizard's relays and extra devices are copies of the stored ones, sub-records included", () => {
  const stored = Krvconfig.fromJson({
    _id: 'k',
    poolProperties: {
      relaysArray: [{ id: 1, function: 7, timers: [], waterLevelControl: { inputID: 1, maxDuration: 60 } }],
      auxDevices: [{ id: 1, name: 'Light' }],
    },
  });
  const text = stored.toJsonText();
  const r = emptyResults(stored);
  // Writes at two depths: copying just the outer relay would pass for the function but still share
  // the water level record with the stored configuration.
  r.relais[0].function = -1;
  r.relais[0].waterLevelControl!.inputID = 2;
  r.auxDevices[0].name = 'Other';
  expect(stored.toJsonText()).toBe(text);
});
