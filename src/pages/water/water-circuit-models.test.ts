/*
 * Checks the calculations behind the filtration, pump, backwash, buffer-tank and water-level
 * screens as plain functions, without rendering a component. Most groups are tables whose rows
 * hold inputs followed by the expected result, often squeezed through a small local helper into a
 * short array. Stored settings enter through the models' `fromJson`, so gaps in the data are
 * covered as well. Schedules count in seconds of the day, the tank drawing in millimetres and
 * pixels, and fill durations in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, KrvconfigLastState, KrvconfigPoolPropertiesCirculationPump, KrvconfigSettings } from '../../model';
import { WaterlevelValue } from '../../services/statistics';
import { BuffertankState } from '../../state/live-states';
import { InfluxData } from '../../services/statistics/influx-data';
import { BuffertankValue } from '../../services/statistics';
import {
  choicesWith,
  pumpKindOf,
  saveArguments,
  scheduleOf,
  validationErrors,
  zeroEmptyIntervals,
  type FilterSchedule,
} from '../filtration/filtration-model';
import { pumpControlsLayout, reconcilePump } from '../filtration/pump-state-model';
import { formatFillDuration, pageCirculationLook, tankLayout, tileContent, joinLook, circulationStateOf } from './buffertank-model';
import { waterlevelFillDurationMs, testDelaySeconds } from './waterlevel-model';
import { stepMarks } from '../filtration/backwash-overlay';
import { toDigitalString } from '../../ui/pickers/digital-clock';

/**
 * Seconds in an hour. Interval ends are seconds since midnight, so 8 * H is 08:00 (28,800) and 24
 * * H is the end of the day (86,400).
 */
const H = 3600;
/**
 * Builds a schedule directly, without the padding and clamping of `scheduleOf`, so a case can hold
 * values such as an end before its start.
 */
const sched = (ivs: Array<[number, number]>, speeds: [number, number, number]): FilterSchedule => ({
  intervals: ivs as FilterSchedule['intervals'],
  speeds,
});

describe('filtration schedule', () => {
  it('reads short stored lists as unused intervals and never as undefined', () => {
    // One interval and one speed are stored; the other two places must be filled with [0, 0] and
    // 0, because a schedule has three of each.
    const s = scheduleOf(KrvconfigSettings.fromJson({ filtrationdevice: { filtrationInterval1: [36_000, 50_400], filtrationSpeeds: [2] } }));
    expect(s).toEqual({ intervals: [[36_000, 50_400], [0, 0], [0, 0]], speeds: [2, 0, 0] });
    expect(scheduleOf(null)).toEqual({ intervals: [[0, 0], [0, 0], [0, 0]], speeds: [0, 0, 0] });
  });

  it('keeps a stored end of 24:00 as "until midnight" and sends it back when another interval changes', () => {
    const s = scheduleOf(
      KrvconfigSettings.fromJson({
        filtrationdevice: { filtrationInterval1: [79_200, 86_400], filtrationInterval2: [86_400, 90_000], filtrationSpeeds: [1, 1] },
      }),
    );
    // Past the end of the day reads as 24:00: the second interval is empty, and opens as "Off".
    expect(s.intervals.slice(0, 2)).toEqual([[79_200, 86_400], [86_400, 86_400]]);
    // The second interval was stored with speed 1 but is empty after clamping (86,400 to 86,400),
    // so its speed becomes 0. The third was never stored and is 0 already.
    expect(zeroEmptyIntervals(s).speeds).toEqual([1, 0, 0]);
    // 86,400 must not wrap round to 00:00, which would put the end before the 22:00 start.
    expect(toDigitalString(s.intervals[0][1])).toBe('24:00');
    // Touches only the third interval, to show that saving carries the first one's 24:00 end along
    // unchanged.
    s.intervals[2] = [8 * H, 10 * H];
    expect(saveArguments(s).intervals[0]).toEqual([79_200, 86_400]);
    expect(validationErrors(s).message).toBe('');
  });

  it('opens an interval that starts where it ends as "Off"', () => {
    // 10:00 to 10:00 loses its speed of 2. The interval from 0 to 01:00 keeps its speed: a start
    // at midnight does not make it empty, only equal ends do.
    expect(zeroEmptyIntervals(sched([[36_000, 36_000], [0, H], [2 * H, 3 * H]], [2, 1, 1])).speeds).toEqual([0, 1, 1]);
  });

  // Each row gives a name, three intervals, their speeds, the expected message and the 1-based
  // numbers of the intervals at fault. An interval with speed 0 is left out of both checks.
  // Touching at 10:00 is allowed, while 10:30 (37,800) against a 10:00 start (36,000) overlaps. In
  // the last row intervals 1 and 2 overlap, yet only interval 3 is reported, because the order
  // check comes first.
  it.each([
    ['22:00 to 01:00 on', [[22 * H, H], [0, 0], [0, 0]], [1, 0, 0], 'The start time must be before the end time', [1]],
    ['22:00 to 01:00 off', [[22 * H, H], [0, 0], [0, 0]], [0, 0, 0], '', []],
    ['touching intervals', [[8 * H, 10 * H], [10 * H, 12 * H], [0, 0]], [1, 1, 0], '', []],
    ['08:00-10:30 and 10:00-12:00', [[8 * H, 10.5 * H], [10 * H, 12 * H], [0, 0]], [1, 1, 0], 'The intervals must not overlap', [1, 2]],
    ['overlap with one off', [[8 * H, 10.5 * H], [10 * H, 12 * H], [0, 0]], [1, 0, 0], '', []],
    ['order error hides overlaps', [[8 * H, 12 * H], [9 * H, 11 * H], [20 * H, 19 * H]], [1, 1, 1], 'The start time must be before the end time', [3]],
  ] as const)('%s', (_name, ivs, speeds, message, set) => {
    const v = validationErrors(sched(ivs as unknown as Array<[number, number]>, speeds as unknown as [number, number, number]));
    expect(v.message).toBe(message);
    // Sorted so that the comparison does not depend on the order in which numbers entered the set.
    expect([...v.set].sort()).toEqual(set);
  });

  // The single-speed flag decides before the id is looked at. A pump without an id, and no pump at
  // all, fall back to `threeSpeed`.
  it.each([
    [{ useSingleSpeedPump: true, id: 'abc' }, 'singleSpeed'],
    [{ id: '6650aa000000000000000001' }, 'variableSpeed'],
    [{ id: '000000000000000000000000' }, 'threeSpeed'],
    [{}, 'threeSpeed'],
    [null, 'threeSpeed'],
  ])('pump %j is %s', (json, kind) => {
    expect(pumpKindOf(json ? KrvconfigPoolPropertiesCirculationPump.fromJson(json) : null)).toBe(kind);
  });

  // A stored 45 is not among the variable-speed steps, so it is slotted in between 40% and 50%. A
  // stored 2 is already on the three-speed list, which therefore stays at four entries.
  it('offers a stored speed the pump list lacks, in order', () => {
    expect(choicesWith('variableSpeed', 45).map((c) => c.label)).toEqual(['0%', '30%', '40%', '45%', '50%', '60%', '70%', '80%', '90%', '100%']);
    expect(choicesWith('threeSpeed', 2).map((c) => c.label)).toEqual(['Off', 'Low', 'Medium', 'High']);
  });
});

describe('circulation pump controls', () => {
  // Flattens the layout into the column order of the table below: card title, resume, boost, turn
  // off, row, changing.
  const shown = (pending: string | null, state: string, note: string) => {
    const l = pumpControlsLayout(pending, state, note);
    return [l.card?.title ?? null, l.resume, l.boost, l.turnOff, l.row, l.changing];
  };
  // State and note decide together. `maxSpeed` with `BUF_FULL` offers no button, while `maxSpeed`
  // without a note can be resumed or turned off. An unknown note such as SOMETHING gives the same
  // result as an empty one, and an empty state shows no card even with a frost note.
  it.each([
    ['on', 'AUTOMATION', [null, false, false, false, false, false]],
    ['off', '', ['Pump scheme is not active', true, true, false, false, false]],
    ['paused', 'frost', ['Frost protection is active', false, true, true, false, false]],
    ['maxSpeed', 'BUF_FULL', ['Buffer tank control is active', false, false, false, false, false]],
    ['maxSpeed', '', ['Pump scheme is not active', true, false, true, false, false]],
    ['off', 'SOMETHING', ['Pump scheme is not active', true, true, false, false, false]],
    ['', 'frost', [null, false, true, true, true, false]],
    ['on', '', [null, false, false, false, true, false]],
  ])('state %j note %j', (state, note, expected) => {
    expect(shown(null, state, note)).toEqual(expected);
  });

  it('turns the row into the pending button and disables the card buttons', () => {
    // The last table row has the same state and note without a pending change and shows the button
    // row; the pending `off` swaps that row for the changing display.
    expect(shown('off', 'on', '')).toEqual([null, false, false, false, false, true]);
    expect(pumpControlsLayout('on', 'off', '').disabled).toBe(true);
  });

  // Stands for a report from the device. The note defaults to null, which the results below expect
  // to be stored as an empty string.
  const last = (state: string | null, note: string | null = null) => KrvconfigLastState.fromJson({ circulationState: state, circulationNote: note });
  // One value runs through three reports. `on` does not match the requested `off`, so the change
  // stays pending; `off` matches and clears it; with nothing pending, the third report is simply
  // taken over.
  it('keeps a pending change until the requested state is reported', () => {
    let v = { pumpState: 'on', pumpNote: '', pendingPumpState: 'off' as string | null };
    v = reconcilePump(v, last('on'));
    expect(v).toEqual({ pumpState: 'on', pumpNote: '', pendingPumpState: 'off' });
    v = reconcilePump(v, last('off'));
    expect(v).toEqual({ pumpState: 'off', pumpNote: '', pendingPumpState: null });
    v = reconcilePump(v, last('maxSpeed', 'BUF_FULL'));
    expect(v).toEqual({ pumpState: 'maxSpeed', pumpNote: 'BUF_FULL', pendingPumpState: null });
  });

  it('ends a resume that frost protection refuses with "pause"', () => {
    // The reported `pause` is not the requested `on`, so by the matching rule alone the change
    // would stay pending. The frost note ends it, and the reported state and note are taken over.
    expect(reconcilePump({ pumpState: 'off', pumpNote: '', pendingPumpState: 'on' }, last('pause', 'frost'))).toEqual({
      pumpState: 'pause',
      pumpNote: 'frost',
      pendingPumpState: null,
    });
  });
});

describe('backwash steps', () => {
  // The spinner marks the first unfinished step after a finished one. With no step finished there
  // is no spinner at all, and an empty list gives no marks.
  it.each([
    [[true, true, false], ['check', 'spinner', 'none']],
    [[true, true, true], ['check', 'check', 'check']],
    [[false, false], ['none', 'none']],
    [[], []],
  ])('%j', (done, marks) => {
    expect(stepMarks(done.map((d) => ({ done: d })))).toEqual(marks);
  });
});

describe('buffer-tank drawing', () => {
  // The drawing is fixed at 300 px high, so the pixel positions expected below can be worked out
  // by hand.
  const place = (levelsMm: number[], tankHeightMm: number | null, currentHeightMm: number | null = null) =>
    tankLayout({ levelsMm, tankHeightMm, currentHeightMm, height: 300 });

  // The scale is the tank height plus 15%: 1000 becomes 1150 mm. A line sits at 300 × (1 − level /
  // 1150), so 900 mm lands at 65.2 px from the top. Markers come highest level first, and the
  // level of 0 gets none.
  it('puts each label 14 px above its line when there is room', () => {
    const l = place([300, 600, 900, 0], 1000);
    expect(l.scaleMm).toBe(1150);
    expect(l.markers.map((m) => [m.kind.label, +m.lineY.toFixed(1), +(m.lineY - m.labelTop).toFixed(1), m.upright])).toEqual([
      ['Fill tap closes', 65.2, 14, null],
      ['Fill tap opens', 143.5, 14, null],
      ['Pump disabled', 221.7, 14, null],
    ]);
  });

  // The lines are only 5.2 px apart. The upper label keeps its place at 150.3, and the lower one
  // moves to 186.3, 36 px below it, instead of 155.6. Its connector measures the 16.8 px from line
  // to label top plus 14, which makes 30.8.
  it('pushes a crowded label down and joins it with an upright connector', () => {
    const [first, second] = place([500, 520], 1000).markers;
    expect([first.kind.label, +first.lineY.toFixed(1), +first.labelTop.toFixed(1)]).toEqual(['Fill tap opens', 164.3, 150.3]);
    expect([second.kind.label, +second.lineY.toFixed(1), +second.labelTop.toFixed(1)]).toEqual(['Pump disabled', 169.6, 186.3]);
    expect(+(second.upright!.bottom - second.upright!.top).toFixed(1)).toBe(30.8);
  });

  // 900 mm lies above the highest level and 150 mm below the lowest, so each raises one alert. An
  // unknown height raises none and, as the last check shows, draws no water.
  it.each([
    [900, { 'Pump forced on': true, 'Pump disabled': false }],
    [150, { 'Pump forced on': false, 'Pump disabled': true }],
    [null, { 'Pump forced on': false, 'Pump disabled': false }],
  ])('colours the protection levels for a height of %s mm', (height, alerts) => {
    const l = place([200, 400, 600, 800], null, height);
    const byLabel = Object.fromEntries(l.markers.map((m) => [m.kind.label, m.alert]));
    expect({ 'Pump forced on': byLabel['Pump forced on'], 'Pump disabled': byLabel['Pump disabled'] }).toEqual(alerts);
    expect(l.waterPx === null).toBe(height === null);
  });

  // Without a usable tank height the highest level is scaled by 1.15: 500 gives 575. A height of 0
  // counts as missing, so 100 gives 115, and with no levels either the scale falls back to 1150.
  it.each([
    [[250, 500], null, 575],
    [[], null, 1150],
    [[100], 0, 115],
  ])('scales levels %j with tank height %s to %s mm', (levels, tank, scale) => {
    expect(place(levels, tank).scaleMm).toBeCloseTo(scale);
  });

  it('gives the fifth level and later a help icon and no label', () => {
    const l = place([100, 200, 300, 400, 500, 600], 1000);
    // Marker numbers are zero-based positions in the level list, so 500 and 600 mm are numbers 4
    // and 5, listed from the top down.
    expect(l.markers.filter((m) => m.kind.label === '').map((m) => m.number)).toEqual([5, 4]);
  });
});

describe('buffer-tank states', () => {
  const tile = (commOk: boolean | null, circState: string | null, fillState: string | null, overflowBlocked: boolean | null) =>
    tileContent({ commOk, circState, fillState, overflowBlocked });
  // Columns: sensor communication, circulation state, fill state, overflow blocked, expected
  // content. Communication that is null or false hides all the rest. An unknown overflow flag is
  // not the same as false: it turns `ok` into the single circulation part, while true gives the
  // grid without the fill part.
  it.each([
    [null, null, null, null, { kind: 'noCommunication' }],
    [false, 'normal_operation', 'not_filling', true, { kind: 'noCommunication' }],
    [true, 'normal_operation', 'not_filling', false, { kind: 'ok' }],
    [true, 'normal_operation', 'not_filling', null, { kind: 'single', which: 'circulation' }],
    [true, 'dry_protection', 'filling', false, { kind: 'grid', fill: true }],
    [true, 'normal_operation', 'fill_timeout', false, { kind: 'single', which: 'fill' }],
    [true, 'normal_operation', 'not_filling', true, { kind: 'grid', fill: false }],
  ])('tile for comm %s, %s, %s, overflow blocked %s', (commOk, circ, fill, blocked, expected) => {
    expect(tile(commOk, circ, fill, blocked)).toEqual(expected);
  });

  it('adds the blocked overflow protection on the page only beside a known circulation state', () => {
    // The translator returns its key unchanged, so the joined text is compared independently of
    // any language.
    expect(joinLook(pageCirculationLook(circulationStateOf('normal_operation'), true), (k) => k)).toBe('Pump control normal (Overflow protection blocked)');
    expect(joinLook(pageCirculationLook(circulationStateOf(null), true), (k) => k)).toBe('Pump control unknown');
  });
});

describe('fill durations', () => {
  const MIN = 60_000;
  // Puts samples on a small timeline counted in minutes, which makes the expected durations easy
  // to add up.
  const at = (min: number) => DateTime.fromMillis(min * MIN);

  // Hours run past 24 instead of rolling over into days, and the 0.4 s fraction is dropped.
  // Minutes and seconds have two digits, hours as many as they need.
  it.each([
    [(30 * 3600 + 5 * 60 + 7.4) * 1000, '30:05:07'],
    [59_000, '0:00:59'],
    [0, '0:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatFillDuration(ms)).toBe(text);
  });

  // The window runs from minute 20 to minute 60, for input 2. In the first row filling starts at
  // 10 but counts from 20, and `extra_filling` continues it to 45, giving 25. If the empty state
  // at 30 ended the filling, the second row would give 15. In the third, the samples of input 7
  // are ignored, so filling lasts until 40.
  it.each([
    ['all of one input', [['waiting', 0, 2], ['filling', 10, 2], ['extra_filling', 40, 2], ['waiting', 45, 2]], 25],
    ['an empty state is skipped', [['waiting', 0, 2], ['filling', 10, 2], ['', 30, 2], ['extra_filling', 40, 2], ['waiting', 45, 2]], 25],
    ['another input does not count or cut', [['filling', 10, 2], ['filling', 12, 7], ['waiting', 30, 7], ['waiting', 40, 2]], 20],
    ['a filling last sample lasts until now', [['filling', 50, 2]], 10],
  ] as const)('water level: %s', (_n, rows, minutes) => {
    const samples = rows.map(([state, min, id]) => new WaterlevelValue(at(min), state, null, id));
    expect(waterlevelFillDurationMs(samples, 2, 20 * MIN, 60 * MIN)).toBe(minutes * MIN);
  });

  it('counts only the buffer tank filling since the given time', () => {
    const data = InfluxData.empty();
    const now = Date.now();
    data.buffertank = [
      new BuffertankValue(DateTime.fromMillis(now - 90 * MIN), 'filling', 300),
      new BuffertankValue(DateTime.fromMillis(now - 60 * MIN), 'not_filling', 500),
      new BuffertankValue(DateTime.fromMillis(now - 10 * MIN), 'filling', 400),
    ];
    // The first filling spans 90 to 60 minutes ago but counts only from 70, giving 10; the last
    // sample runs on until now for another 10. Rounding absorbs the few milliseconds that pass
    // between taking `now` and the call.
    const ms = new BuffertankState(() => data).fillDurationSinceMs(new Date(now - 70 * MIN));
    expect(Math.round(ms / MIN)).toBe(20);
  });

  it('warns only for fill delays below five minutes', () => {
    const relay = (debounceMillis: number | null) => ({ waterLevelControl: { debounceMillis } }) as never;
    // Part seconds are cut off, so 299,999 ms gives 299. Exactly five minutes and a missing delay
    // both give null, meaning no warning.
    expect([30_000, 299_999, 300_000, null].map((d) => testDelaySeconds(relay(d)))).toEqual([30, 299, null, null]);
  });
});
