/*
 * Pins down how record classes built from field tables read JSON, write it, copy themselves and
 * compare with new JSON. Two small types, Leaf nested in Tree, go through worked examples first
 * and random input after that. A read must end in a record or a FormatError, and readsAs must not
 * take a change for none. The last group replaces Function with one that throws, after Tree and
 * Leaf have been compiled, so that twin types running the plain steps can be held against compiled
 * code.
 */
import fc from 'fast-check';
import { defineRecord, K, opt, req, lst, flag, readJson, readsAs, FormatError, DateTime, writeJsonText, RecordBase } from './codec';

/**
 * Leaf has its own required id and a list, so faults and comparisons can be followed two levels
 * deep.
 */
const Leaf = defineRecord('Leaf', [req('id', K.int), opt('value', K.double), lst('tags', K.text)]);
/**
 * The table order matters: toJsonText and toString list the fields in it, and the expected texts
 * below rely on that. The id field reads from the key "_id", so JSON uses one name and the record
 * another.
 */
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
    // Inside the codec a bad value throws an internal fault; fromJson goes through readJson, which
    // turns it into the FormatError expected here.
    expect(() => Tree.fromJson(json as never)).toThrow(FormatError);
  });

  it('rejects JSON that is not an object', () => {
    // An array and null both have typeof "object", so the reader has to rule them out by checks of
    // their own.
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
    // JSON.parse reads 5.0 as the number 5, so the fractional digit changes the text but not the
    // parsed value.
    expect(JSON.parse(text)).toEqual(t.toJson());
  });

  it('writes JSON values with records inside exactly', () => {
    // Built with the constructor rather than from JSON; the omitted tags become an empty list
    // there.
    const leaf = new Leaf({ id: 2, value: 1.5 });
    expect(writeJsonText({ a: [leaf, null], b: 'q' })).toBe('{"a":[{"id":2,"value":1.5,"tags":[]},null],"b":"q"}');
  });
});

describe('dates', () => {
  // An offset is converted to UTC: 02:30 at -0130 is 90 minutes later in UTC, 04:00. A text
  // without a zone stays local and is written without Z. Microseconds are written when present;
  // otherwise three digits are used.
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

  // Ten o'clock without a zone is 09:00 UTC in Brussels on that day, so the expected value holds
  // where local time is one hour ahead. The month in Date.UTC counts from 0, so 2 is March.
  it('a local date is the wall-clock time of the phone zone', () => {
    // Europe/Brussels is UTC+1 in March.
    expect(DateTime.parse('2024-03-01T10:00:00').millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 1, 9));
  });

  // 30 February has the right shape but is no calendar day; it must fail rather than roll over to
  // 1 March.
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
    // Identity, not equality: the copy holds the same leaf and the same array, so changing either
    // in place would show in both records.
    expect(c.leaf).toBe(t.leaf);
    expect(c.days).toBe(t.days);
  });

  it('null clears an optional field but keeps required, list and flag fields', () => {
    const t = Tree.fromJson({ _id: 'x', name: 'a', days: [1], received: true });
    // copyWith takes null as a value for optional fields alone. For the other presences it falls
    // back to the held value, so days stays [1] and id stays "x".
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
    // Mostly fitting values with odd ones mixed in. Random JSON alone would rarely get past the
    // required "_id", and the round trip would hardly be tested.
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
          // A TypeError or the codec's internal fault leaking out would fail here, since neither
          // is a FormatError.
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        const again = Tree.fromJson(JSON.parse(t.toJsonText()));
        // Compared as texts, not as values: a price of -0 is written 0.0 and reads back as 0,
        // which is a different double with the same text.
        expect(again.toJsonText()).toBe(t.toJsonText());
      }),
      { numRuns: 2000 },
    );
  });
});

describe('read faults and unchanged records', () => {
  it.each([
    [{ _id: 'x', leaves: [{ id: 1 }, { id: 2, tags: ['a', 3] }] }, 'Tree.leaves[1].tags[1]: expected text, got number'],
    [{ _id: 'x', leaf: {} }, 'Tree.leaf.id: required value missing'],
    [{ _id: 'x', at: '2024-13-01T00:00:00Z' }, 'Tree.at: Invalid date format: 2024-13-01T00:00:00Z'],
    [{ _id: 'x', days: [1, null] }, 'Tree.days[1]: null element'],
  ])('names the path of the value that does not read', (json, message) => {
    // The path is gathered from the inside out and then reversed. For the first case the segments
    // arrive as [1], .tags, [1], .leaves and are printed as Tree.leaves[1].tags[1]. Names in the
    // path are JSON keys.
    expect(() => Tree.fromJson(json as never)).toThrow(new FormatError(message));
  });

  // Few values per field, so that two independent draws are often equal. The -0 is there because
  // doubles are compared with Object.is, which tells it from 0.
  const leafArb = fc.record({ id: fc.integer({ min: -3, max: 3 }), value: fc.option(fc.constantFrom(0, -0, 1.5, 2)), tags: fc.option(fc.array(fc.constantFrom('a', 'b'), { maxLength: 2 })) }, { requiredKeys: ['id'] });
  const treeArb = fc.record(
    {
      _id: fc.constantFrom('A', 'B'),
      name: fc.option(fc.constantFrom('pool', 'spa', '')),
      count: fc.option(fc.constantFrom(1, 1.5, -0, 2)),
      price: fc.option(fc.constantFrom(5, 5.5, -0, 0)),
      at: fc.option(fc.constantFrom('2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z', '2024-03-01T11:00:00+01:00', '2024-03-01T10:00:00', '2024-03-01T10:00:00.000001Z')),
      leaf: fc.option(leafArb),
      leaves: fc.option(fc.array(leafArb, { maxLength: 2 })),
      days: fc.option(fc.array(fc.constantFrom(1, 2), { maxLength: 2 })),
      received: fc.option(fc.boolean()),
    },
    { requiredKeys: ['_id'] },
  );

  it('tells a record sent again from a changed one, never taking a change for none', () => {
    fc.assert(
      fc.property(treeArb, treeArb, (a, b) => {
        const held = Tree.fromJson(a as never);
        // The clone shares no object with the input, so the answer has to come from comparing
        // values.
        expect(readsAs(held, structuredClone(a))).toBe(true);
        // The check runs one way. readsAs may answer false when in doubt, which costs a needless
        // read, but a true answer must mean that a fresh read gives the same record.
        if (readsAs(held, b)) {
          const read = Tree.fromJson(b as never);
          expect(read.toJsonText()).toBe(held.toJsonText());
          expect(read.at?.isUtc ?? null).toBe(held.at?.isUtc ?? null);
        }
      }),
    );
  });

  it.each([
    ['another value', { _id: 'x', count: 3 }],
    ['a text where an int is due', { _id: 'x', count: '2' }],
    ['another instant', { _id: 'x', at: '2024-03-01T10:00:00.001Z' }],
    ['a local time of the same digits', { _id: 'x', at: '2024-03-01T10:00:00' }],
    ['one leaf more', { _id: 'x', leaves: [{ id: 1 }, { id: 1 }] }],
    ['a null leaf', { _id: 'x', leaves: [null] }],
  ])('a record is changed by %s', (_name, json) => {
    const held = Tree.fromJson({ _id: 'x', count: 2, at: '2024-03-01T10:00:00Z', leaves: [{ id: 1 }] });
    // The held record's own JSON is the base, and the case overrides one key, so the false answer
    // comes from that key alone.
    expect(readsAs(held, { ...held.toJson(), ...json })).toBe(false);
  });
});

describe('ISO dates in the common UTC form', () => {
  it('read and write them as the general reader does, from year 0 to 9999', () => {
    // The bounds are the first millisecond of year 0 and the last of year 9999, the span that
    // four-digit years can write.
    fc.assert(
      fc.property(fc.integer({ min: -62167219200000, max: 253402300799999 }), fc.integer({ min: 0, max: 999 }), (ms, us) => {
        const d = DateTime.fromParts(ms, us, true);
        const text = d.toIso8601String();
        // A space before the zone leaves the common form: the general reader reads it.
        const general = DateTime.parse(text.replace('Z', ' Z'));
        const fast = DateTime.parse(text);
        expect([fast.millisecondsSinceEpoch, fast.microsecond, fast.isUtc]).toEqual([ms, us, true]);
        expect([general.millisecondsSinceEpoch, general.microsecond]).toEqual([ms, us]);
        // Date stops at milliseconds, so a six-digit fraction is cut to three before comparing:
        // .123456Z becomes .123Z.
        if (ms >= 0) expect(text.replace(/(\.\d{3})\d{3}Z$/, '$1Z')).toBe(new Date(ms).toISOString());
        expect(d.sameAsIso(text)).toBe(true);
        expect(d.sameAsIso(d.add(1).toIso8601String())).toBe(false);
      }),
    );
  });
});

describe('where no code may be compiled (a content policy without eval)', () => {
  // The same tables, read by running them as they are.
  const PlainLeaf = defineRecord('Leaf', Leaf.fields);
  // A new type with the same name and fields gets a read plan of its own, still uncompiled. The
  // leaf fields are swapped for PlainLeaf, because Leaf itself will have compiled code by the time
  // the comparison runs.
  const PlainTree = defineRecord(
    'Tree',
    Tree.fields.map((f) =>
      f.name === 'leaf' ? opt('leaf', K.record(() => PlainLeaf)) : f.name === 'leaves' ? lst('leaves', K.record(() => PlainLeaf)) : f,
    ),
  );
  // Even id may be missing here, so some leaves fail to read and the fault messages get compared
  // as well.
  const leafJson = fc.record({ id: fc.integer({ min: -1, max: 1 }), value: fc.option(fc.constantFrom(0, -0, 1.5)), tags: fc.option(fc.array(fc.constantFrom('a', 'b'), { maxLength: 2 })) }, { requiredKeys: [] });
  // Few values each, so that two draws are often alike.
  const near = fc.record(
    {
      _id: fc.constantFrom('A', 'B'),
      name: fc.option(fc.constantFrom('pool', '')),
      count: fc.option(fc.constantFrom(1, 1.5, -0)),
      price: fc.option(fc.constantFrom(0, -0, 5)),
      at: fc.option(fc.constantFrom('2024-03-01T10:00:00Z', '2024-03-01T11:00:00+01:00', '2024-03-01T10:00:00', '2024-03-01T10:00:00.000001Z')),
      leaf: fc.option(leafJson),
      leaves: fc.option(fc.array(leafJson, { maxLength: 2 })),
      days: fc.option(fc.array(fc.constantFrom(1, 2), { maxLength: 2 })),
      received: fc.option(fc.boolean()),
    },
    { requiredKeys: ['_id'] },
  );
  // Mixes fitting leaves, impossible dates, a null inside a list and loose JSON, to be put under
  // keys where they mostly do not belong.
  const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), leafJson, fc.array(leafJson, { maxLength: 2 }), fc.constantFrom('2024-03-01T10:00:00Z', '2024-13-01T00:00:00Z', 2.5, -0, [1, null]));
  // Another record's values for one or two keys.
  const change = near.chain((n) => fc.subarray(Object.entries(n), { minLength: 1, maxLength: 2 }).map((e) => Object.fromEntries(e)));
  // A record with one or two values of any kind, or one of any shape.
  const input = fc.oneof(
    fc.tuple(near, fc.dictionary(fc.constantFrom('_id', 'name', 'count', 'price', 'at', 'leaf', 'leaves', 'days', 'received'), value, { minKeys: 1, maxKeys: 2 })).map(([n, odd]) => ({ ...n, ...odd })),
    near,
    fc.jsonValue({ maxDepth: 2 }),
  );
  // Counts the refused attempts, so the test can prove that compiling was really tried.
  let compileTries = 0;
  beforeAll(() => {
    // Read often enough that its code is compiled before eval goes away.
    const full = { _id: 'A', at: '2024-03-01T10:00:00Z', leaf: { id: 1 }, leaves: [{ id: 2, tags: ['a'] }], days: [1] };
    // The codec compiles a reader or comparer once a type has passed 100 plain runs, so 1000
    // rounds are well beyond it. The sample has both leaf and leaves filled, since code for a
    // nested type is made when its first value is met.
    for (let i = 0; i < 1000; i++) expect(readsAs(Tree.fromJson(full), full)).toBe(true);
    // Has to be a function expression: the codec calls it with new, which an arrow function does
    // not allow. The codec keeps the first refusal and does not try again, so Tree must be
    // compiled before this.
    vi.stubGlobal('Function', function () {
      compileTries++;
      throw new EvalError('eval is not allowed');
    });
  });
  // Puts the real Function back for whatever runs later in the same environment.
  afterAll(() => vi.unstubAllGlobals());

  it('reads, fails and tells unchanged records exactly as compiled code does', () => {
    // Turns a read into one text, either the record's JSON, log form, key order and class check or
    // the error's name and message. Both ways of reading can then be compared whole, faults
    // included.
    const outcome = (type: typeof Tree | typeof PlainTree, json: unknown) => {
      try {
        const t = readJson(type, json);
        // Leaves are checked by class name, because Leaf and PlainLeaf are different classes that
        // share the name "Leaf".
        const made = t.constructor === type && t.leaves.every((l) => l instanceof RecordBase && l.constructor.name === 'Leaf');
        return `${t.toJsonText()} ${String(t)} ${Object.keys(t).join()} ${made}`;
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    };
    fc.assert(
      fc.property(input, change, (a, c) => {
        expect(outcome(PlainTree, a)).toBe(outcome(Tree, a));
        let held, plainHeld;
        try {
          held = Tree.fromJson(a as never);
          plainHeld = PlainTree.fromJson(a as never);
        } catch {
          // Input that does not read leaves nothing to compare; its error text was already matched
          // above.
          return;
        }
        // The first input with one or two keys replaced. A replacement may happen to equal the old
        // value, so either answer can be right, and both ways must give the same one.
        const b = { ...(a as object), ...c };
        expect(readsAs(plainHeld, b)).toBe(readsAs(held, b));
        expect(readsAs(plainHeld, a)).toBe(true);
      }),
      { numRuns: 1000 },
    );
    // Without this the test could pass with no attempt to compile the plain types, and the
    // fallback after a refusal would go untested.
    expect(compileTries).toBeGreaterThan(0);
  });
});
