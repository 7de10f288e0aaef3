import fc from 'fast-check';
import { defineRecord, K, opt, req, lst, flag, readJson, FormatError, DateTime, writeJsonText } from './codec';

const Leaf = defineRecord('Leaf', [req('id', K.int), opt('value', K.double), lst('tags', K.text)]);
const Tree = defineRecord('Tree', [
  req('id', K.text, '_id'),
  opt('name', K.text),
  opt('count', K.int),
  opt('price', K.double),
  opt('at', K.date),
  opt('leaf', K.record(() => Leaf)),
  lst('leaves', K.record(() => Leaf)),
  lst('days', K.int),
  flag('received'),
]);

describe('record reader', () => {
  it('reads a record holding only its id with defaults and writes every key back in order', () => {
    const t = Tree.fromJson({ _id: 'A1' });
    expect(t.name).toBeNull();
    expect(t.leaves).toEqual([]);
    expect(t.received).toBe(false);
    expect(t.toJsonText()).toBe(
      '{"_id":"A1","name":null,"count":null,"price":null,"at":null,"leaf":null,"leaves":[],"days":[],"received":false}',
    );
  });

  it.each([
    ['int cut toward zero', { _id: 'x', count: 2.9 }, (t: InstanceType<typeof Tree>) => t.count, 2],
    ['negative int cut toward zero', { _id: 'x', count: -2.9 }, (t: InstanceType<typeof Tree>) => t.count, -2],
    ['null list reads empty', { _id: 'x', days: null }, (t: InstanceType<typeof Tree>) => t.days, []],
    ['unknown keys ignored', { _id: 'x', extra: { a: 1 } }, (t: InstanceType<typeof Tree>) => t.name, null],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(Tree.fromJson(json as never))).toEqual(expected);
  });

  it.each([
    ['missing id', {}],
    ['number id', { _id: 5 }],
    ['text where int due', { _id: 'x', count: '3' }],
    ['null element in int list', { _id: 'x', days: [1, null] }],
    ['number in text list', { _id: 'x', leaves: [{ id: 1, tags: [3] }] }],
    ['sub-record missing required id', { _id: 'x', leaf: {} }],
    ['array where record due', { _id: 'x', leaf: [] }],
    ['bad date', { _id: 'x', at: '2024-13-01' }],
    ['date as number', { _id: 'x', at: 17 }],
    ['infinite number', { _id: 'x', price: Infinity }],
  ])('fails with a format error: %s', (_name, json) => {
    expect(() => Tree.fromJson(json as never)).toThrow(FormatError);
  });

  it('rejects JSON that is not an object', () => {
    for (const v of [null, [], 'x', 3]) expect(() => readJson(Tree, v)).toThrow(FormatError);
  });
});

describe('record writer', () => {
  it('writes whole doubles with a fractional digit and ints without', () => {
    const t = Tree.fromJson({ _id: 'x', price: 5, count: 5, leaf: { id: 1, value: 0 } });
    expect(t.price).toBe(5);
    const text = t.toJsonText();
    expect(text).toContain('"price":5.0');
    expect(text).toContain('"count":5,');
    expect(text).toContain('"leaf":{"id":1,"value":0.0,"tags":[]}');
    expect(JSON.parse(text)).toEqual(t.toJson());
  });

  it('writes JSON values with records inside exactly', () => {
    const leaf = new Leaf({ id: 2, value: 1.5 });
    expect(writeJsonText({ a: [leaf, null], b: 'q' })).toBe('{"a":[{"id":2,"value":1.5,"tags":[]},null],"b":"q"}');
  });
});

describe('dates', () => {
  it.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z', true],
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z', true],
    ['2024-03-01T10:00:00', '2024-03-01T10:00:00.000', false],
    ['2024-03-01 10:00:00.123456Z', '2024-03-01T10:00:00.123456Z', true],
    ['2024-03-01T10:00:00.5Z', '2024-03-01T10:00:00.500Z', true],
    ['2024-03-01', '2024-03-01T00:00:00.000', false],
    ['2024-10-27T02:30:00-0130', '2024-10-27T04:00:00.000Z', true],
  ])('%s is written %s', (text, written, utc) => {
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(utc);
    expect(d.toIso8601String()).toBe(written);
  });

  it('a local date is the wall-clock time of the phone zone', () => {
    // Europe/Brussels is UTC+1 in March.
    expect(DateTime.parse('2024-03-01T10:00:00').millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 1, 9));
  });

  it.each(['2024-02-30T00:00:00Z', '2024-03-01T25:00:00Z', 'yesterday', '2024-3-1', ''])('rejects %s', (t) => {
    expect(() => DateTime.parse(t)).toThrow(FormatError);
  });

  it('shows dates in the text form without T and with Z for UTC', () => {
    const t = Tree.fromJson({ _id: 'x', at: '2024-03-01T10:00:00Z' });
    expect(String(t)).toContain('at: 2024-03-01 10:00:00.000Z');
  });
});

describe('copyWith and text form', () => {
  it('changes only the given fields and shares sub-records', () => {
    const t = Tree.fromJson({ _id: 'x', name: 'a', leaf: { id: 1 }, days: [1] });
    const c = t.copyWith({ name: 'b' });
    expect(c).not.toBe(t);
    expect(c.name).toBe('b');
    expect(c.leaf).toBe(t.leaf);
    expect(c.days).toBe(t.days);
  });

  it('null clears an optional field but keeps required, list and flag fields', () => {
    const t = Tree.fromJson({ _id: 'x', name: 'a', days: [1], received: true });
    const c = t.copyWith({ name: null, days: null, received: null, id: null });
    expect(c.name).toBeNull();
    expect(c.days).toEqual([1]);
    expect(c.received).toBe(true);
    expect(c.id).toBe('x');
  });

  it('lists fields by name in order', () => {
    const t = Tree.fromJson({ _id: 'A1', price: 5, leaves: [{ id: 1, tags: ['a', 'b'] }] });
    expect(String(t)).toBe(
      'Tree(id: A1, name: null, count: null, price: 5.0, at: null, leaf: null, leaves: [Leaf(id: 1, value: null, tags: [a, b])], days: [], received: false)',
    );
  });
});

describe('reader on arbitrary input', () => {
  it('either gives a record that round-trips or throws a format error', () => {
    const json = fc.jsonValue({ maxDepth: 4 });
    const shaped = fc.record(
      {
        _id: fc.oneof(fc.string(), json),
        name: fc.oneof(fc.string(), json),
        count: fc.oneof(fc.integer(), fc.double(), json),
        price: fc.oneof(fc.double({ noNaN: true }), json),
        at: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()),
        leaf: fc.oneof(fc.record({ id: fc.integer(), value: fc.double() }, { requiredKeys: [] }), json),
        days: fc.oneof(fc.array(fc.integer()), fc.array(json)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(shaped, json), (input) => {
        let t;
        try {
          t = readJson(Tree, input);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        const again = Tree.fromJson(JSON.parse(t.toJsonText()));
        expect(again.toJsonText()).toBe(t.toJsonText());
      }),
      { numRuns: 2000 },
    );
  });
});
