/*
 * Checks the notification preference tree from parsing to sending. Plain JSON becomes a tree
 * through fromJson, the look-ups and change functions run on that tree, and changed trees are
 * mostly compared by their toJson output. Level 0 means a node has no choice of its own, which is
 * why look-ups climb to a higher node and changes reset to 0. The writer tests pass in their own
 * send function, so no request goes out.
 */
import { describe, expect, it } from 'vitest';
import {
  changeDeviceSetting,
  getDeviceSetting,
  NotificationSettings,
  NotificationSettingsWriter,
  setGlobal,
  setTypeLevel,
  typeLevel,
  typeRows,
} from './notification-settings';

/**
 * fromJson gives null for a non-object; the assertion holds because every caller here passes an
 * object.
 */
const read = (json: unknown) => NotificationSettings.fromJson(json)!;

describe('the tree as read and written', () => {
  it.each([
    [
      'objects at every depth, written back as they came',
      { default: 3, settings: { a: { default: 0, settings: { heatpump: { default: 2, settings: { connection: 3 } } } } } },
      { default: 3, settings: { a: { default: 0, settings: { heatpump: { default: 2, settings: { connection: 3 } } } } } },
    ],
    [
      'bare integers for first-level and group nodes become objects with empty settings',
      { default: 0, settings: { a: 3, b: { default: 0, settings: { system: 2 } } } },
      { default: 0, settings: { a: { default: 3, settings: {} }, b: { default: 0, settings: { system: { default: 2, settings: {} } } } } },
    ],
    [
      'a type node read as an object is written as its bare level; nodes below it are dropped',
      { default: 3, settings: { a: { default: 0, settings: { hems: { default: 0, settings: { connection: { default: 2, settings: { deep: 3 } } } } } } } },
      { default: 3, settings: { a: { default: 0, settings: { hems: { default: 0, settings: { connection: 2 } } } } } },
    ],
    [
      'a node neither number nor object, or without an integer default, reads as level 0 without children',
      { default: 2, settings: { a: 'x', b: { default: 'on', settings: [] }, c: null } },
      {
        default: 2,
        settings: { a: { default: 0, settings: {} }, b: { default: 0, settings: {} }, c: { default: 0, settings: {} } },
      },
    ],
  ])('%s', (_name, json, written) => {
    expect(read(json).toJson()).toEqual(written);
  });

  it('keeps the order of the keys as read', () => {
    const json = { default: 0, settings: { z: { default: 0, settings: { waterlevel: 0, system: 0 } }, a: 0 } };
    const out = read(json).toJson();
    // Neither list is alphabetical, so a sort on the way through would show. Keys that look like
    // integers would be listed first by JavaScript, whatever the order read.
    expect(Object.keys(out.settings)).toEqual(['z', 'a']);
    expect(Object.keys((out.settings.z as { settings: object }).settings)).toEqual(['waterlevel', 'system']);
  });

  it('reads no tree from an answer that is not an object', () => {
    for (const v of [null, [], 'tree', 3]) expect(NotificationSettings.fromJson(v)).toBeNull();
  });
});

describe('look-ups', () => {
  const tree = read({
    default: 2,
    settings: {
      one: { default: 3, settings: { heatpump: { default: 0, settings: { connection: 0, device_offline: 3 } }, hems: 2 } },
      two: { default: 0, settings: { heatpump: { default: 2, settings: { connection: 3 } }, system: 0 } },
    },
  });

  it.each([
    ['the first group node of the key: its first-level node when its own is 0', 'heatpump', 3],
    ['its own level when non-zero', 'hems', 2],
    ['the global level when group and first-level nodes are 0', 'system', 2],
    ['0 for a key no node has', 'waterlevel', 0],
  ])('a group gives %s', (_name, key, level) => {
    // For heatpump, one/heatpump is 0, so the 3 of "one" is the answer and the 2 under "two" is
    // never reached. An unknown key gives 0, not the global 2.
    expect(getDeviceSetting(tree, key)).toBe(level);
  });

  it('a type row skips the first-level node: own, else group, else global', () => {
    const rows = typeRows(tree, 'heatpump').map((r) => [r.type.name, typeLevel(tree, r.group, r.type)]);
    // one/heatpump (group 0, first-level 3): connection 0 → global 2; device_offline own 3; two/heatpump: own 3.
    expect(rows).toEqual([
      ['connection', 2],
      ['device_offline', 3],
      ['connection', 3],
    ]);
  });
});

describe('changes', () => {
  // Shared by the tests below without a copy: every change returns a new tree and leaves this one
  // as it was.
  const tree = read({
    default: 0,
    settings: {
      one: { default: 3, settings: { heatpump: { default: 0, settings: { connection: 2 } } } },
      two: { default: 2, settings: { heatpump: { default: 3, settings: { connection: 3 } } } },
    },
  });

  it('the master switch sets the global level and every node below to 0', () => {
    expect(setGlobal(tree, true).toJson()).toEqual({
      default: 3,
      settings: {
        one: { default: 0, settings: { heatpump: { default: 0, settings: { connection: 0 } } } },
        two: { default: 0, settings: { heatpump: { default: 0, settings: { connection: 0 } } } },
      },
    });
    // Off is stored as 2, since 0 would mean no own choice.
    expect(setGlobal(tree, false).defaultLevel).toBe(2);
  });

  it('a group switch sets every group node of the key and resets their types', () => {
    // The first-level 3 and 2 stay; connection goes from 2 and 3 to 0, so that both type rows
    // follow their group's new level.
    const off = changeDeviceSetting(tree, 'heatpump', 2).toJson();
    expect(off.settings).toEqual({
      one: { default: 3, settings: { heatpump: { default: 2, settings: { connection: 0 } } } },
      two: { default: 2, settings: { heatpump: { default: 2, settings: { connection: 0 } } } },
    });
    expect(changeDeviceSetting(tree, 'nothing', 3).toJson()).toEqual(tree.toJson());
  });

  it('a type switch changes only that node', () => {
    // The path holds positions, not names: 1, 0, 0 is two/heatpump/connection, which goes from 3
    // to 2. It fits only a tree with the same node order as the one it was taken from.
    const next = setTypeLevel(tree, { first: 1, group: 0, type: 0 }, 2).toJson();
    expect(next.settings.one).toEqual(tree.toJson().settings.one);
    expect((next.settings.two as { settings: { heatpump: { settings: object } } }).settings.heatpump.settings).toEqual({ connection: 2 });
  });
});

describe('the writer', () => {
  it('keeps one write in flight and then sends only the newest tree', async () => {
    const sent: number[] = [];
    // Holds the resolve function of each open send, so the test decides when a write ends.
    const answers: (() => void)[] = [];
    const writer = new NotificationSettingsWriter(
      (t) =>
        new Promise<void>((resolve) => {
          sent.push(t.defaultLevel);
          answers.push(resolve);
        }),
    );
    void writer.write(new NotificationSettings(1));
    void writer.write(new NotificationSettings(2));
    void writer.write(new NotificationSettings(3));
    // drain runs up to its first await inside write, so tree 1 is already sent; tree 3 has
    // replaced tree 2 as the waiting one.
    expect(sent).toEqual([1]);
    answers.shift()!();
    // Resolving only queues the rest of drain; the timer lets those microtasks finish before the
    // next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([1, 3]);
    answers.shift()!();
    await writer.idle();
    expect(sent).toEqual([1, 3]);
  });

  it('goes on after a failed send', async () => {
    const sent: number[] = [];
    let first = true;
    const writer = new NotificationSettingsWriter(async (t) => {
      sent.push(t.defaultLevel);
      if (first) {
        first = false;
        throw new Error('offline');
      }
    });
    void writer.write(new NotificationSettings(2));
    void writer.write(new NotificationSettings(3));
    // Resolves although a send failed: drain logs the error inside its loop and goes on with the
    // waiting tree.
    await writer.idle();
    expect(sent).toEqual([2, 3]);
  });
});
