/*
 * Checks how step 4 derives relay outputs and device state from the circulation flow or the stored
 * configuration. Small builders make relays and flow states from JSON, and shape reduces relays to
 * id, function and name so that whole lists compare in one line. The first group runs the
 * filtration rule through its branches and checks that the given list stays unchanged; the second
 * reads device state from a large fixture and from a plain object.
 */
import { i18n } from '../../../base/i18n';
import {
  Filtrationdevice,
  Krvconfig,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesCirculationPump,
  KrvconfigPoolPropertiesRelaysArray,
  type JsonObject,
} from '../../../model';
import { largeKrvconfigJson } from '../../../model/fixtures';
import { applyFiltrationRule, buffertankOf, circulationOf, storedCirculation, type CirculationLike } from './step-four-model';

beforeAll(async () => {
  // The rule names its outputs through the translator, so the expected names hold only with the
  // language fixed.
  await i18n.changeLanguage('en');
});

const relay = (json: JsonObject) => KrvconfigPoolPropertiesRelaysArray.fromJson(json);
/**
 * Leaving controlsPump out gives no filtration device at all, while null gives a device whose
 * entry leaves the question open; the rule treats the two differently.
 */
const flow = (pump: JsonObject | null, controlsPump?: boolean | null, connectionMethod: number | null = 0): CirculationLike => ({
  circulationPump: pump ? KrvconfigPoolPropertiesCirculationPump.fromJson(pump) : null,
  filtrationDevice:
    controlsPump === undefined ? null : { selectedBrand: 'A', selectedModel: 'B', filtrationdevice: Filtrationdevice.fromJson({ _id: 'f', controlsPump }) },
  connectionType: null,
  connectionMethod,
  config: null,
});
const shape = (list: KrvconfigPoolPropertiesRelaysArray[]) => list.map((r) => [r.id, r.function, r.name]);
/**
 * Builds new relays on each call, so a test can compare the list it passed in with an untouched
 * one.
 */
const wired = () => [
  relay({ id: 1, function: 3, name: 'Heater', timers: [] }),
  relay({ id: 2, function: 5, name: 'Jet', timers: [] }),
  relay({ id: 3, function: 0, name: 'Filtration 3', timers: [] }),
  relay({ id: 4, function: 12, name: 'Cover', timers: [] }),
  relay({ id: 5, function: 9, name: 'Filtration', timers: [] }),
];

describe('the filtration rule of step 4', () => {
  // An empty list first becomes five free relays, then 3 to 5 are overwritten, which leaves 1 and
  // 2 unnamed at -1.
  it('gives a new registration five outputs with the three speeds on S1 to S3', () => {
    expect(shape(applyFiltrationRule([], flow(null)))).toEqual([
      [1, -1, null],
      [2, -1, null],
      [3, 0, 'Filtration 3'],
      [4, 1, 'Filtration 4'],
      [5, 2, 'Filtration 5'],
    ]);
  });

  // The same five relays go through each branch. Relay 1 with function 3 tells the two freeing
  // rules apart: the single-speed rule frees functions up to 3, the other one only those below 3
  // and 9. In the last case the outputs are replaced outright, so the cover on relay 4 gives way.
  it.each<[string, CirculationLike, (string | number | null)[][]]>([
    [
      'a single-speed pump on relays frees the speeds and scheduled relays, and puts it on S3',
      flow({ useSingleSpeedPump: true }),
      [[1, -1, 'Heater'], [2, 5, 'Jet'], [3, -1, 'Filtration 3'], [4, 12, 'Cover'], [5, 9, 'Filtration']],
    ],
    [
      'a single-speed pump the water treatment switches counts as run by it',
      flow({ useSingleSpeedPump: true }, true),
      [[1, 3, 'Heater'], [2, 5, 'Jet'], [3, -1, 'Filtration 3'], [4, 12, 'Cover'], [5, -1, 'Filtration']],
    ],
    [
      'a Modbus pump frees the filtration outputs only',
      flow({ id: '65a0c0ffee00000000000201' }, undefined, 1),
      [[1, 3, 'Heater'], [2, 5, 'Jet'], [3, -1, 'Filtration 3'], [4, 12, 'Cover'], [5, -1, 'Filtration']],
    ],
    [
      'a three-speed pump puts the speeds back over a cover contact',
      flow({ useSingleSpeedPump: false }, false),
      [[1, 3, 'Heater'], [2, 5, 'Jet'], [3, 0, 'Filtration 3'], [4, 1, 'Filtration 4'], [5, 2, 'Filtration 5']],
    ],
  ])('%s', (_name, f, expected) => {
    const given = wired();
    expect(shape(applyFiltrationRule(given, f))).toEqual(expected);
    expect(shape(given)).toEqual(shape(wired()));
  });

  it('adds a filtration output the stored list lacks', () => {
    // Relays 1 and 2 stay, and 3, 4 and 5 find no entry with their id and are appended.
    const list = applyFiltrationRule([relay({ id: 1, function: -1 }), relay({ id: 2, function: -1 })], flow(null));
    expect(list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps the timers of relays it only frees', () => {
    const timers = [{ id: '6651a0b0c0d0e0f0a0b00099', daysOfTheWeek: [1], duration: 60_000 }];
    // Function 3 falls under the single-speed rule, which frees a relay by copying it with
    // function -1, so its other fields survive.
    const [first] = applyFiltrationRule([relay({ id: 1, function: 3, timers }), ...wired().slice(1)], flow({ useSingleSpeedPump: true }));
    expect(first.timers).toHaveLength(1);
  });
});

describe('the device state before step 3 continued', () => {
  it('reads the edited configuration: Modbus pump, water treatment, buffer tank while a relay drives it', () => {
    const config = Krvconfig.fromJson(largeKrvconfigJson);
    const stored = storedCirculation(config);
    expect([stored.connectionMethod, stored.filtrationDevice?.selectedBrand, stored.circulationPump?.model]).toEqual([1, 'Aseko', 'IntelliFlo3 VSF']);
    const relays = config.poolProperties!.relaysArray;
    expect(buffertankOf(null, config, relays)?.tankHeightMm).toBe(1200);
    // Without a relay of function 14 the stored tank control is ignored, even though the
    // configuration still holds it.
    expect(buffertankOf(null, config, relays.filter((r) => r.function !== 14))).toBeNull();
    const given = KrvconfigPoolPropertiesBuffertankControl.fromJson({ tankHeightMm: 900 });
    // A control given by the page wins without any configuration or relay and comes back as the
    // same object.
    expect(buffertankOf(given, null, [])).toBe(given);
    expect(storedCirculation(null)).toMatchObject({ circulationPump: null, connectionMethod: null });
  });

  it('reads the flow state the page holds whatever its class', () => {
    const pump = new KrvconfigPoolPropertiesCirculationPump({ useSingleSpeedPump: true });
    // A plain object will do, since the fields are read by name; those it lacks become null.
    expect(circulationOf({ circulationPump: pump, connectionMethod: 0, filtrationDevice: null })).toMatchObject({ circulationPump: pump, connectionMethod: 0 });
    expect(circulationOf(null)).toBeNull();
  });
});
