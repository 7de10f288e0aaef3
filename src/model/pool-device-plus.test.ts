/*
 * Pins down when two device choices count as the same, how they read as text and how catalogue
 * records expand into choices. Small helpers build records holding little more than an id, so a
 * case differs only in what it is about. The equality table runs each pair in both directions and
 * compares hashes where the pair is equal.
 */
import { Auxdevice, Circulationpump, Filtrationdevice, Heatpump } from './index';
import { AuxDevicePlus, choicesOf, CirculationPlus, FiltrationPlus, HeatpumpPlus } from './pool-device-plus';

const pump = (id: string) => Circulationpump.fromJson({ _id: id });
const hp = (capacity: number | null) => Heatpump.fromJson({ _id: 'h', capacity });

// A missing record and a record without capacity both count as capacity null, which makes them
// equal to each other but not to a capacity of 9.
it.each([
  ['same brand and model, other catalogue records', new CirculationPlus('B', 'M', pump('1')), new CirculationPlus('B', 'M', pump('2')), true],
  ['another model', new CirculationPlus('B', 'M', pump('1')), new CirculationPlus('B', 'N', pump('1')), false],
  ['heat pumps of capacities 9 and 12', new HeatpumpPlus('B', 'M', hp(9)), new HeatpumpPlus('B', 'M', hp(12)), false],
  ['heat pumps without capacity', new HeatpumpPlus('B', 'M', hp(null)), new HeatpumpPlus('B', 'M', hp(null)), true],
  ['two heat-pump choices not made yet', new HeatpumpPlus(null, null), new HeatpumpPlus(null, null), true],
  ['a heat pump without record and one of capacity 9', new HeatpumpPlus('B', 'M'), new HeatpumpPlus('B', 'M', hp(9)), false],
  ['a heat pump without record and one without capacity', new HeatpumpPlus('B', 'M'), new HeatpumpPlus('B', 'M', hp(null)), true],
  ['empty water-treatment choices', new FiltrationPlus(null, null), new FiltrationPlus(null, null), true],
  [
    'different kinds',
    new FiltrationPlus('B', 'M', Filtrationdevice.fromJson({ _id: 'f' })),
    new AuxDevicePlus('B', 'M', Auxdevice.fromJson({ _id: 'a' })),
    false,
  ],
])('%s', (_case, a, b, equal) => {
  expect(a.equals(b)).toBe(equal);
  expect(b.equals(a)).toBe(equal);
  // Hashes are compared for equal pairs only, since unequal ones may collide: capacities 9 and 12
  // share a hash, as it covers brand and model alone.
  if (equal) expect(a.hashCode).toBe(b.hashCode);
});

it('writes the text forms', () => {
  expect(String(new CirculationPlus('B', null, pump('1')))).toBe('CirculationPlus{selectedBrand: B, selectedModel: null}');
  // The whole capacity 9 has to read 9.0, while an absent one reads null.
  expect(String(new HeatpumpPlus('B', 'M', hp(9)))).toBe('HeatpumpPlus{selectedBrand: B, selectedModel: M, capacity: 9.0}');
  expect(String(new HeatpumpPlus('B', 'M', hp(null)))).toBe('HeatpumpPlus{selectedBrand: B, selectedModel: M, capacity: null}');
  expect(String(new HeatpumpPlus(null, null))).toBe('HeatpumpPlus{selectedBrand: null, selectedModel: null, capacity: null}');
});

it('makes one choice per brand and model of each catalogue entry', () => {
  const records = [
    Circulationpump.fromJson({ _id: '1', aliases: [{ brand: 'A', models: ['x', 'y'] }, { brand: 'B', models: [] }] }),
    Circulationpump.fromJson({ _id: '2', aliases: [{ brand: 'A', models: ['x'] }] }),
  ];
  const choices = choicesOf(records, (b, m, r) => new CirculationPlus(b, m, r));
  // Brand B lists no models and so yields no choice. The pair A, x appears twice because two
  // records offer it; repeats are kept, each with its own record.
  expect(choices.map((c) => [c.selectedBrand, c.selectedModel, c.circulationpump?.id])).toEqual([
    ['A', 'x', '1'],
    ['A', 'y', '1'],
    ['A', 'x', '2'],
  ]);
});
