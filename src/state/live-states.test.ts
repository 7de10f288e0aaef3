/*
 * Checks the live-state classes on their own, without a connection or `AppState`. The buffer tank
 * and water-level tests follow one pattern: add listeners, call `update`, then compare the fields
 * and the calls. The filling time is computed from hand-made statistics samples under a frozen
 * clock, and the remaining tests cover the text maps, the backwash steps and the defaults of a
 * meter report.
 */
import { DateTime } from '../model/date-time';
import { isObjectId } from '../model/object-id';
import { BuffertankValue, InfluxData } from '../services/statistics';
import { logger } from '../base/logger';
import {
  BackwashState,
  BuffertankState,
  CirculationState,
  circulationStateMap,
  circulationStateText,
  FillState,
  fillStateMap,
  fillStateText,
  hemsDataOf,
  WaterlevelData,
} from './live-states';

/**
 * All times share one day, so a case needs only hour and minute, and the expected values depend on
 * differences alone.
 */
const local = (h: number, m: number) => DateTime.local(2024, 6, 1, h, m);

// Gives the real clock back even when a test that froze it fails.
afterEach(() => vi.useRealTimers());

describe('BuffertankState', () => {
  it('keeps the fields not given and still calls every listener, in order', () => {
    const s = new BuffertankState();
    const calls: string[] = [];
    s.addListener(() => calls.push('a'));
    s.addListener(() => calls.push('b'));
    s.update('normal_operation', true, 'not_filling', 400, false);
    // Null means keep, so only the height moves, from 400 to 420. The false in the first call is a
    // real value and is stored.
    s.update(null, null, null, 420, null);
    expect(s).toMatchObject({ circState: 'normal_operation', commOk: true, fillState: 'not_filling', height: 420, overflowBlocked: false });
    // An update without arguments changes no field but still calls the listeners, which accounts
    // for the third 'a', 'b' pair.
    s.update();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
  });

  it('clears the state without calling the listeners, which stay', () => {
    const s = new BuffertankState();
    const cb = vi.fn();
    // Runs before the listener is added, so the single call counted at the end can only come from
    // the update after `clear`.
    s.update('dry_protection', false, 'filling', 10, true);
    s.addListener(cb);
    s.clear();
    expect(s).toMatchObject({ circState: null, commOk: null, fillState: null, height: null, overflowBlocked: null });
    expect(cb).not.toHaveBeenCalled();
    // Gives one field only, to show that the cleared ones stay null and no earlier value comes
    // back.
    s.update(null, null, 'filling');
    expect(s).toMatchObject({ fillState: 'filling', circState: null, commOk: null, height: null, overflowBlocked: null });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('removes a listener by its ObjectId; an unknown id changes nothing', () => {
    const s = new BuffertankState();
    const cb = vi.fn();
    const id = s.addListener(cb);
    expect(isObjectId(id)).toBe(true);
    s.removeListener('000000000000000000000000');
    // The listener is still registered here, and the update after its removal no longer reaches
    // it, hence one call in all.
    s.update();
    s.removeListener(id);
    s.update();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a failing listener does not keep the next from being called', () => {
    // `Listeners.call` logs the caught error, so an empty sink is set while this test provokes
    // one.
    logger.setSink(() => {});
    const s = new BuffertankState();
    const after = vi.fn();
    s.addListener(() => {
      throw new Error('page gone');
    });
    s.addListener(after);
    s.update();
    expect(after).toHaveBeenCalled();
    logger.setSink(null);
  });

  // Each case gives samples as hour, minute and state, then `since`, then the expected
  // milliseconds. In the first, 10:10 to 10:20 and 11:00 to the clock's 11:30 make 10 + 30
  // minutes, 2,400,000 ms. In the second, the 10:05 sample is filtered out, so filling lasts from
  // 10:00 to 10:20, 1,200,000 ms. In the last, sorting puts the end of filling at 9:30, before
  // 10:00, so nothing is added.
  it.each([
    [
      'filling 10:00, idle 10:20, filling 11:00, asked at 11:30 since 10:10',
      [
        [10, 0, 'filling'],
        [10, 20, 'not_filling'],
        [11, 0, 'filling'],
      ],
      [10, 10],
      2_400_000,
    ],
    [
      'an empty fill state is ignored and does not end the sample before it',
      [
        [10, 0, 'filling'],
        [10, 5, ''],
        [10, 20, 'not_filling'],
      ],
      [9, 0],
      1_200_000,
    ],
    ['no samples', [], [9, 0], 0],
    [
      'a filling that ended before since counts nothing; samples out of order are sorted',
      [
        [11, 0, 'not_filling'],
        [9, 0, 'filling'],
        [9, 30, 'not_filling'],
      ],
      [10, 0],
      0,
    ],
  ] as const)('fillDurationSinceMs: %s', (_name, samples, since, expected) => {
    vi.useFakeTimers();
    // A filling with no later sample is counted up to `Date.now()`, so the clock must stand still
    // for an exact result.
    vi.setSystemTime(local(11, 30).toDate());
    const data = new InfluxData();
    data.buffertank = samples.map(([h, m, state]) => new BuffertankValue(local(h, m), state, null));
    const s = new BuffertankState(() => data);
    expect(s.fillDurationSinceMs(local(since[0], since[1]))).toBe(expected);
    // Without a supplier the default one gives null, which is treated as no samples.
    expect(new BuffertankState().fillDurationSinceMs(local(since[0], since[1]))).toBe(0);
  });
});

describe('maps of the buffer tank texts', () => {
  it.each([
    ['not_filling', FillState.normal],
    ['filling', FillState.filling],
    ['fill_timeout', FillState.timeout],
    ['fill_block_timeout', FillState.durationBlocked],
    ['fill_block_user', FillState.userBlocked],
    ['turned_off', FillState.turnedOff],
    ['something_else', undefined],
  ])('fill state %s', (text, member) => {
    // The map itself gives undefined for an unknown text; `fillStateValue` is what turns that into
    // null.
    expect(fillStateMap.get(text)).toBe(member);
  });

  it('maps the circulation states and names the members', () => {
    // A Map iterates in insertion order, so this also fixes the order of the entries.
    expect([...circulationStateMap.values()]).toEqual([CirculationState.normal, CirculationState.dryProtection, CirculationState.fullProtection]);
    expect(circulationStateMap.get('dry')).toBeUndefined();
    // The name comes from the reverse lookup that TypeScript gives numeric enums; string members
    // would not have one.
    expect(fillStateText(FillState.userBlocked)).toBe('FillState.userBlocked');
    expect(circulationStateText(CirculationState.fullProtection)).toBe('CirculationState.fullProtection');
  });
});

describe('WaterlevelData', () => {
  it('starts unknown, then sets state and reason and calls its listeners', () => {
    const w = new WaterlevelData();
    expect([w.state, w.reason]).toEqual(['unknown', '']);
    const seen: string[] = [];
    // Reads the object at call time, so the pair 'filling/button' shows that both fields were set
    // before the listener ran.
    const id = w.addListener(() => seen.push(`${w.state}/${w.reason}`));
    w.update('filling', 'button');
    w.removeListener(id);
    w.update('blocked', 'timeout');
    expect(seen).toEqual(['filling/button']);
  });
});

describe('BackwashState and HemsData', () => {
  it('defaults to no backwash, and reads its steps', () => {
    expect(BackwashState.empty()).toMatchObject({ backwashing: false, stopPossible: false, backwashStates: [], backwashFailed: false });
    // The bare 3 is no object, so `steps` skips it and returns two of the three elements in their
    // order.
    const b = new BackwashState(true, true, [{ stateName: 'rinse', done: true }, { stateName: 'backwash', done: false }, 3], false);
    expect(b.steps).toEqual([
      { stateName: 'rinse', done: true },
      { stateName: 'backwash', done: false },
    ]);
  });

  // One given part is enough for a reading, with the other filled in as the empty text or 0. Only
  // when both are missing is the result null, so a report of 0 watts stays distinct from no
  // report.
  it.each([
    ['only an error', 'meter offline', undefined, { error: 'meter offline', consumptionWatt: 0 }],
    ['only a consumption', undefined, 1250.5, { error: '', consumptionWatt: 1250.5 }],
    ['neither', undefined, undefined, null],
  ])('a report with %s', (_name, error, watt, expected) => {
    expect(hemsDataOf(error, watt)).toEqual(expected);
  });
});
