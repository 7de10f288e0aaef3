/*
 * Builds registration bodies from small wizard inputs and pins down the keys, their order, the
 * defaults and the cases in which a key is left out. The `input` and `fields` helpers supply a
 * complete, valid rectangular pool, so a test states just the values it is about. Bodies come from
 * `buildRegistrationBody`, which returns plain data, so nothing is mocked or sent. Key order and
 * absent keys are checked apart from values, because `toEqual` ignores both order and undefined
 * properties. A second group checks `resentSpeeds`, which decides whether stored filtration speeds
 * survive an edit.
 */
import {
  Krvconfig,
  KrvconfigAutomation,
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesCirculationPump,
  KrvconfigPoolPropertiesHems,
  KrvconfigPoolPropertiesRelaysArray,
  type JsonObject,
} from '../../../model';
import { largeKrvconfigJson } from '../../../model/fixtures';
import {
  buildRegistrationBody,
  RegistrationBodyError,
  resentSpeeds,
  type RegistrationFields,
  type RegistrationInput,
} from './registration-body';

/**
 * Goes through `fromJson`, so a key left out of the JSON reaches the builder as the model
 * represents it, as with the relay without a function below.
 */
const relay = (json: JsonObject) => KrvconfigPoolPropertiesRelaysArray.fromJson(json);
/**
 * A function rather than a constant, so each test gets its own relay objects. The -1 matters: a
 * null function makes the builder throw.
 */
const freeRelays = () => [1, 2, 3, 4, 5].map((id) => relay({ id, function: -1 }));
const place = { name: 'Gent, Belgium', latitude: 51.05, longitude: 3.72, timeZone: 'Europe/Brussels' };
/**
 * Valid as it stands for a new rectangular pool. The width uses a decimal comma and the depth a
 * point, so both spellings run through most tests. An override of null or undefined replaces the
 * default, which the `isInstaller` cases rely on.
 */
const fields = (changes: RegistrationFields = {}): RegistrationFields => ({
  krvSerial: '00490012345678',
  krvKey: 'K3Y-42',
  krvName: 'Back garden',
  krvLocation: place,
  coverInput: -1,
  poolType: true,
  poolLength: '8',
  poolWidth: '4,5',
  poolDepth: '1.4',
  poolIndoor: false,
  ...changes,
});
/**
 * Optional devices start as null and lists as empty, so the default body shows what is sent when
 * the user chose nothing.
 */
const input = (changes: Partial<RegistrationInput> = {}): RegistrationInput => ({
  config: null,
  fields: fields(),
  relais: freeRelays(),
  auxDevices: [],
  hems: null,
  buffertankControl: null,
  heatpump: null,
  circulationPump: null,
  filtrationDevice: null,
  automations: [],
  pt100Offset: null,
  ...changes,
});
/**
 * The automations differ in their input type alone, since that is what the tank filter looks at.
 */
const rule = (type: string) =>
  KrvconfigAutomation.fromJson({ input: { type, id: 1 }, output: { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 0 } });
/**
 * The fractional levels are deliberate input for the whole-number check: 350.7 tells truncation
 * from rounding, which would give 351.
 */
const tank = KrvconfigPoolPropertiesBuffertankControl.fromJson({
  levelsMm: [350.7, 400, 900.0, 1100.2],
  maxFillSeconds: 1800,
  timeoutSeconds: 3600,
  maxOverflowSeconds: 600,
  outputToUse: 5,
  tankHeightMm: 1200,
});

describe('the registration body', () => {
  // Covers the smallest body. `filtrationDevice`, `hems`, `buffertankControl` and `pt100Offset`
  // are missing from the list because the builder adds those keys conditionally, while unset
  // choices such as the cover stay present with null inside.
  it('has every key in its order, nulls where nothing is chosen, and leaves out what is not set', () => {
    const body = buildRegistrationBody(input());
    // Comparing the key array checks insertion order, so moving an assignment in the builder fails
    // here even though the values stay the same.
    expect(Object.keys(body)).toEqual([
      'deviceID', 'activationCode', 'poolName', 'isDummy', 'heatpump', 'isInstaller', 'locationName', 'auxDevices', 'cover',
      'isRectangular', 'poolVolume', 'poolWidth', 'poolLength', 'poolDepth', 'poolLatitude', 'poolLongitude', 'isIndoors',
      'circulationPump', 'timeZone', 'relais', 'automations',
    ]);
    // The device id is the serial after `getRealKrvId`, not the typed text. The text '4,5' arrives
    // as the number 4.5, and the volume is null because a rectangular pool is described by its
    // sides.
    expect(body).toMatchObject({
      deviceID: '0012345678',
      activationCode: 'K3Y-42',
      isDummy: false,
      heatpump: { id: null, brand: null, model: null },
      isInstaller: true,
      cover: { id: null, input: -1, currentInputState: null, currentlyOpen: null },
      poolVolume: null,
      poolWidth: 4.5,
      poolLength: 8,
      poolDepth: 1.4,
      poolLatitude: 51.05,
      timeZone: 'Europe/Brussels',
    });
    expect(Object.keys(body.circulationPump as object)).toEqual(['speed1', 'speed2', 'speed3', 'power', 'maxSpeed', 'useSingleSpeedPump', 'brand', 'model', 'id']);
    // An absent pump still sends its nine keys, each with an explicit null; undefined would fail
    // this check and would vanish from JSON.
    expect(Object.values(body.circulationPump as object).every((v) => v === null)).toBe(true);
  });

  // The test for a dummy ignores case and looks anywhere in the device id, which is derived from
  // the serial first. The word must therefore survive `getRealKrvId`.
  it.each([
    ['dummy-7', true],
    ['ZELMO_DuMmY', true],
    ['00490012345678', false],
  ])('serial %s: isDummy %s', (serial, dummy) => {
    expect(buildRegistrationBody(input({ fields: fields({ krvSerial: serial }) })).isDummy).toBe(dummy);
  });

  // With a `config` present the serial is not read for the id, so 'other' must appear nowhere. The
  // heat pump choice has no `entryId`, so its id falls back to the stored 'hp-stored' while brand
  // and model come from the choice.
  it('an edit names the edited pool system whatever the serial field holds, also in every relay entry', () => {
    const config = Krvconfig.fromJson({ _id: 'edited-pool', poolProperties: { heatpump: { id: 'hp-stored' } } });
    const body = buildRegistrationBody(input({ config, fields: fields({ krvSerial: 'other' }), heatpump: { selectedBrand: 'Poolex', selectedModel: 'X', entryId: null } }));
    expect(body.deviceID).toBe('edited-pool');
    expect((body.relais as JsonObject[]).every((r) => r.krvID === 'edited-pool')).toBe(true);
    expect(body.heatpump).toEqual({ id: 'hp-stored', brand: 'Poolex', model: 'X' });
  });

  // The field is absent for many users, so a missing value has to mean true; an explicit false is
  // the one value that sends false.
  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    [true, true],
  ])('isInstaller field %s sends %s', (value, sent) => {
    expect(buildRegistrationBody(input({ fields: fields({ isInstaller: value }) })).isInstaller).toBe(sent);
  });

  // Ids are shuffled so that sorting is visible: after the build `sent[2]` is relay 3 and
  // `sent[4]` is relay 5, whatever their places in the input.
  it('sends the relays sorted by id on a copy, with their level control and its defaults', () => {
    const relais = [
      relay({ id: 3, function: 7, name: 'Refill', icon: 3, waterLevelControl: { inputID: 2, lowLevelInputState: 0 } }),
      relay({ id: 1, function: -1 }),
      relay({ id: 5, function: 7, waterLevelControl: { inputID: 1, lowLevelInputState: 1, maxDuration: 60000, debounceMillis: 1000, extraFillMillis: 5000 } }),
      relay({ id: 2, function: 4, waterLevelControl: { maxDuration: 1 } }),
      relay({ id: 4, function: 3, name: 'Heater', icon: 5, auxDeviceID: 9 }),
    ];
    const body = buildRegistrationBody(input({ relais }));
    // Array `sort` works in place, so this fails if the builder stops copying the list and
    // reorders the wizard's own relays.
    expect(relais.map((r) => r.id)).toEqual([3, 1, 5, 2, 4]);
    const sent = body.relais as JsonObject[];
    expect(sent.map((r) => r.relaisID)).toEqual([1, 2, 3, 4, 5]);
    expect(sent[0]).toEqual({ krvID: '0012345678', name: null, relaisID: 1, function: -1, icon: null, auxDeviceID: null });
    expect(Object.keys(sent[2])).toEqual(['krvID', 'name', 'relaisID', 'function', 'icon', 'auxDeviceID', 'waterLevelControl']);
    // Relay 3 has no times of its own and gets the defaults, 10,800,000 ms (three hours) of
    // filling and 300,000 ms (five minutes) of debounce. `extraFillMillis` has no default and
    // stays out.
    expect(sent[2].waterLevelControl).toEqual({ inputID: 2, lowLevelInputState: 0, maxDuration: 10_800_000, debounceMillis: 300_000 });
    expect(sent[4].waterLevelControl).toEqual({ inputID: 1, lowLevelInputState: 1, maxDuration: 60000, debounceMillis: 1000, extraFillMillis: 5000 });
    // Relay 2 has a level control without an input, so the whole block is dropped even though a
    // duration is set.
    expect('waterLevelControl' in sent[1]).toBe(false);
    expect(sent[3]).toMatchObject({ name: 'Heater', icon: 5, auxDeviceID: 9 });
  });

  // Device 2 passes because relay 1 has function 11 and names it. Device 1 is named by a relay
  // with another function, and device 3 by none; relay 3 has function 11 but names no device. The
  // device's `type` is not part of what is sent.
  it('sends only the extra devices a coloured-light relay names', () => {
    const aux = (id: number) => KrvconfigPoolPropertiesAuxDevices.fromJson({ id, name: `L${id}`, deviceID: `cat${id}`, brand: 'B', model: 'M', type: 'light' });
    const relais = [relay({ id: 1, function: 11, auxDeviceID: 2 }), relay({ id: 2, function: 3, auxDeviceID: 1 }), relay({ id: 3, function: 11 })];
    const body = buildRegistrationBody(input({ relais, auxDevices: [aux(1), aux(2), aux(3)] }));
    expect(body.auxDevices).toEqual([{ id: 2, name: 'L2', deviceID: 'cat2', brand: 'B', model: 'M' }]);
  });

  // Inputs count from 1 and the states array from 0: with [0, 1], input 2 sends 1 and input 1
  // sends 0. That 0 is a real reading and must not turn into null. With input -1 the stored
  // `coverOpen` of true is suppressed; without a cover the input's state is still sent but the
  // open answer is null.
  it('describes the cover with the input state step 1 read', () => {
    const cover = (changes: RegistrationFields) =>
      buildRegistrationBody(input({ fields: fields({ poolCover: { id: 'blue' }, inputStates: [0, 1], coverOpen: true, ...changes }) })).cover;
    expect(cover({ coverInput: 2 })).toEqual({ id: 'blue', input: 2, currentInputState: 1, currentlyOpen: true });
    expect(cover({ coverInput: 1, coverOpen: false })).toEqual({ id: 'blue', input: 1, currentInputState: 0, currentlyOpen: false });
    expect(cover({ coverInput: -1 })).toEqual({ id: 'blue', input: -1, currentInputState: null, currentlyOpen: null });
    expect(cover({ coverInput: 1, poolCover: null })).toEqual({ id: null, input: 1, currentInputState: 0, currentlyOpen: null });
  });

  // The unreadable width 'x' must not throw, because a free-form pool never parses it.
  // `poolNonRectDepth` is sent under `poolDepth`, the key both shapes share.
  it('a free-form pool sends its volume and depth, a typed comma as a point', () => {
    const body = buildRegistrationBody(input({ fields: fields({ poolType: false, poolVolume: '42,5', poolNonRectDepth: '1,2', poolWidth: 'x' }) }));
    expect([body.isRectangular, body.poolVolume, body.poolWidth, body.poolLength, body.poolDepth]).toEqual([false, 42.5, null, null, 1.2]);
    // A null shape counts as not rectangular, so volume and depth are the fields that must be
    // readable here.
    expect(buildRegistrationBody(input({ fields: fields({ poolType: null, poolVolume: '30', poolNonRectDepth: '1' }) })).isRectangular).toBe(false);
  });

  // Each case spoils one thing in otherwise valid input, so the error can come from that field
  // alone.
  it.each([
    ['no place', fields({ krvLocation: null }), freeRelays(), 'krvLocation'],
    ['a width that does not read', fields({ poolWidth: 'wide' }), freeRelays(), 'poolWidth'],
    ['a relay without a function', fields(), [relay({ id: 1 })], 'function of relay 1'],
  ])('cannot be built with %s', (_name, f, relais, field) => {
    // `toThrow` with an error object compares messages, and the message contains the field name,
    // so this also proves which field was blamed.
    expect(() => buildRegistrationBody(input({ fields: f, relais }))).toThrow(new RegistrationBodyError(field));
  });

  // Type decides, not the other values: type 0 with a host is left out just like a null link. The
  // thresholds are renamed with a `Watt` ending and keep their sign, so -1500 stays negative.
  it.each([
    [null, false],
    [new KrvconfigPoolPropertiesHems({}), false],
    [new KrvconfigPoolPropertiesHems({ type: 0, host: 'x' }), false],
    [new KrvconfigPoolPropertiesHems({ type: 1, host: 'p1', injectionthreshold: -1500, consumptionthreshold: 2500 }), true],
  ])('energy link %j is sent: %s', (hems, sent) => {
    const body = buildRegistrationBody(input({ hems }));
    expect('hems' in body).toBe(sent);
    if (sent) expect(body.hems).toEqual({ type: 1, host: 'p1', injectionThresholdWatt: -1500, consumptionThresholdWatt: 2500 });
  });

  // The same three rules are built twice. Without a tank the 'buffertankHeight' rule is filtered
  // out and the other two keep their order; with one it returns to its place in the middle.
  it('sends the buffer tank with whole levels, and tank-height rules only with a tank', () => {
    const automations = [rule('pt100'), rule('buffertankHeight'), rule('digital')];
    const without = buildRegistrationBody(input({ automations }));
    expect('buffertankControl' in without).toBe(false);
    expect((without.automations as JsonObject[]).map((a) => (a.input as JsonObject).type)).toEqual(['pt100', 'digital']);
    const withTank = buildRegistrationBody(input({ automations, buffertankControl: tank }));
    expect(withTank.buffertankControl).toEqual({
      levelsMm: [350, 400, 900, 1100],
      maxFillSeconds: 1800,
      timeoutSeconds: 3600,
      maxOverflowSeconds: 600,
      outputToUse: 5,
      mqttHysteresis: null,
      tankHeightMm: 1200,
    });
    expect((withTank.automations as JsonObject[]).map((a) => (a.input as JsonObject).type)).toEqual(['pt100', 'buffertankHeight', 'digital']);
    // The tank's key belongs between the relays and the automations, a position the value
    // comparison above cannot check.
    expect(Object.keys(withTank).slice(-3)).toEqual(['relais', 'buffertankControl', 'automations']);
  });

  // An automation without a condition or description still sends those keys as null, so the entry
  // has the same five keys either way.
  it('writes each automation in its keys and order, replacesHeatpump false when unset', () => {
    const [a] = buildRegistrationBody(input({ automations: [rule('digital')] })).automations as JsonObject[];
    expect(Object.keys(a)).toEqual(['input', 'condition', 'output', 'description', 'replacesHeatpump']);
    expect(a).toEqual({
      input: { type: 'digital', id: 1 },
      condition: null,
      output: { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 0 },
      description: null,
      replacesHeatpump: false,
    });
  });

  // An offset of 0 is a known value and has to be sent, so the builder compares with null instead
  // of testing for truthiness. A treatment with brand and model but a null `entryId` is left out
  // completely.
  it('sends the water treatment only with a catalogue entry, the PT100 offset only when known', () => {
    const treatment = { selectedBrand: 'Aseko', selectedModel: 'ASIN', entryId: 'asin' };
    const body = buildRegistrationBody(input({ filtrationDevice: treatment, pt100Offset: 0 }));
    expect(body.filtrationDevice).toEqual({ id: 'asin', brand: 'Aseko', model: 'ASIN' });
    // `toEqual` cannot see where the key stands, so its place directly after `locationName` is
    // checked by index.
    expect(Object.keys(body).indexOf('filtrationDevice')).toBe(Object.keys(body).indexOf('locationName') + 1);
    expect(body.pt100Offset).toBe(0);
    const none = buildRegistrationBody(input({ filtrationDevice: { ...treatment, entryId: null } }));
    expect('filtrationDevice' in none || 'pt100Offset' in none).toBe(false);
  });

  // Speeds 2 and 3 are not set on this pump and must come out as null, next to the values that
  // pass through unchanged.
  it('sends the pump as the flow left it', () => {
    const pump = new KrvconfigPoolPropertiesCirculationPump({ brand: 'Pentair', model: 'VSF', id: 'p1', speed1: 1200, maxSpeed: 3450, power: 1500, useSingleSpeedPump: false });
    expect(buildRegistrationBody(input({ circulationPump: pump })).circulationPump).toEqual({
      speed1: 1200, speed2: null, speed3: null, power: 1500, maxSpeed: 3450, useSingleSpeedPump: false, brand: 'Pentair', model: 'VSF', id: 'p1',
    });
  });
});

describe('the filtration speeds sent again after an edit', () => {
  // The large fixture supplies a stored pump together with its filtration speeds, which the second
  // and third cases below rely on.
  const stored = Krvconfig.fromJson(largeKrvconfigJson);
  const storedPump = stored.poolProperties!.circulationPump!;
  // Neither this stored pump nor the one passed in has an id. Both ids read as null and so compare
  // as equal, which makes the pump count as unchanged.
  const single = (json: JsonObject) =>
    Krvconfig.fromJson({ _id: 's', poolProperties: { circulationPump: json }, settings: { filtrationdevice: { filtrationSpeeds: [2, 3, 0] } } });

  // A null config gives zeros before any speeds are read, and so does a differing pump id. For the
  // single-speed pump each stored value is clamped to the range 0 to 1, turning [2, 3, 0] into [1,
  // 1, 0].
  it.each([
    ['a new registration', null, null, [0, 0, 0]],
    ['the stored pump', stored, storedPump, [60, 80, 0]],
    ['another pump', stored, storedPump.copyWith({ id: 'other' }), [0, 0, 0]],
    ['an unchanged single-speed pump', single({ useSingleSpeedPump: true }), new KrvconfigPoolPropertiesCirculationPump({ useSingleSpeedPump: true }), [1, 1, 0]],
  ])('%s: %j', (_name, config, pump, speeds) => {
    expect(resentSpeeds(config, pump)).toEqual(speeds);
  });
});
