// The module's own rules: schedules on the pool's clock, automation
// conditions, and the water-level and buffer-tank controls.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/model/codec';
import { Krvconfig, KrvconfigAutomation } from '../../src/model';
import { largeKrvconfigJson, smallKrvconfigJson } from '../../src/model/fixtures';
import { conditionHolds, PoolModule } from './pool-module';
import { MINUTE, nextStart, runsAt, type Schedule } from './time';

/**
 * A zone with summer time: 07:00 at the pool is 06:00Z until 31 March 2024 and 05:00Z after it.
 */
const zone = 'Europe/Brussels';
const at = (iso: string) => Date.parse(iso);

describe('schedules on the pool clock', () => {
  // Monday 18 March 2024, 07:00 in Brussels (UTC+1); the clocks go forward on 31 March.
  const weekly: Schedule = {
    firstMs: at('2024-03-18T06:00:00Z'),
    days: [0],
    weekSeparation: 1,
    durationMs: 30 * MINUTE,
  };
  // Starts Monday 23:30 pool time and ends Tuesday 00:30, so a run has to be credited to the
  // weekday it started on. The case at 23:15Z is 00:15 on Tuesday, 45 minutes into Monday's run.
  const lateNight: Schedule = {
    firstMs: at('2024-03-18T22:30:00Z'),
    days: [0],
    weekSeparation: 1,
    durationMs: 60 * MINUTE,
  };
  // Weeks count from the first start: 18 March runs, 25 March is skipped, 1 April runs.
  const fortnightly: Schedule = { ...weekly, weekSeparation: 2 };

  // In `days`, 0 is Monday. On 1 April the run lasts from 05:00Z to 05:30Z, so 05:10Z falls inside
  // it, while 06:10Z is 08:10 at the pool, 40 minutes after the end.
  it.each<[string, Schedule, string, boolean]>([
    ['during a run', weekly, '2024-03-25T06:10:00Z', true],
    ['before the first start', weekly, '2024-03-11T06:10:00Z', false],
    ['on another weekday', weekly, '2024-03-26T06:10:00Z', false],
    ['after a clock change, at the same pool time', weekly, '2024-04-01T05:10:00Z', true],
    ['an hour off after a clock change', weekly, '2024-04-01T06:10:00Z', false],
    ['past midnight in a run that started the evening before', lateNight, '2024-03-25T23:15:00Z', true],
    ['in a week of its separation', fortnightly, '2024-04-01T05:10:00Z', true],
    ['in a week between', fortnightly, '2024-03-25T06:10:00Z', false],
  ])('runsAt %s', (_what, s, when, want) => {
    expect(runsAt(s, zone, at(when))).toBe(want);
  });

  // A week separation of 0 means a single start without repeats, so asking from the day after it
  // gives null.
  it.each<[string, Schedule, string, string | null]>([
    ['the next weekday', weekly, '2024-03-20T12:00:00Z', '2024-03-25T06:00:00Z'],
    ['across the clock change', weekly, '2024-03-26T12:00:00Z', '2024-04-01T05:00:00Z'],
    ['a separated week', fortnightly, '2024-03-19T12:00:00Z', '2024-04-01T05:00:00Z'],
    ['none for a one-off start in the past', { ...weekly, weekSeparation: 0 }, '2024-03-19T12:00:00Z', null],
  ])('nextStart: %s', (_what, s, from, want) => {
    const next = nextStart(s, zone, at(from));
    // Both sides pass through toISOString because the expected texts lack the milliseconds it
    // writes; null stays null.
    expect(next === null ? null : new Date(next).toISOString()).toBe(
      want === null ? null : new Date(at(want)).toISOString(),
    );
  });
});

describe('automation conditions', () => {
  const automation = (type: string, condition: JsonObject) =>
    KrvconfigAutomation.fromJson({
      input: { type, id: 1 },
      output: { type: 'relay', id: 1, minActiveSeconds: 0 },
      condition,
    });

  // The last three columns are the input's value, whether the condition held before, and the
  // expected result. Hysteresis widens the range only while active: "larger than 28" with 1 needs
  // more than 28 to begin but holds down to 27, so 27.3 gives true or false depending on the past,
  // and 26.9 ends it. Likewise an end of 25 with 0.5 reaches to 25.5, which 25.7 exceeds.
  it.each<[string, string, JsonObject, number, boolean, boolean]>([
    ['an input that is on, for "on"', 'digital', { start: 0.5, end: 0 }, 1, false, true],
    ['an input that is off, for "on"', 'digital', { start: 0.5, end: 0 }, 0, true, false],
    ['a relay that is off, for "off"', 'relay', { start: 0, end: 0.5 }, 0, false, true],
    ['above "larger than 28"', 'pt100', { start: 28, end: null, startHysteresis: 1 }, 28.2, false, true],
    [
      'within the hysteresis while active',
      'pt100',
      { start: 28, end: null, startHysteresis: 1 },
      27.3,
      true,
      true,
    ],
    [
      'within the hysteresis while not active',
      'pt100',
      { start: 28, end: null, startHysteresis: 1 },
      27.3,
      false,
      false,
    ],
    ['below it while active', 'pt100', { start: 28, end: null, startHysteresis: 1 }, 26.9, true, false],
    [
      'inside "smaller than 300 mm"',
      'buffertankHeight',
      { start: null, end: 300, endHysteresis: 0 },
      250,
      false,
      true,
    ],
    [
      'outside "between 20 and 25"',
      'pt100',
      { start: 20, end: 25, startHysteresis: 0.5, endHysteresis: 0.5 },
      25.7,
      true,
      false,
    ],
  ])('%s', (_what, type, condition, value, was, want) => {
    expect(conditionHolds(automation(type, condition), value, was)).toBe(want);
  });
});

describe('the controls', () => {
  const step = (m: PoolModule, config: Krvconfig, minutes: number) => {
    for (let i = 0; i < minutes; i++) m.step({ config, heatpumpKw: 10, plan: null }, MINUTE);
  };
  const start = at('2024-06-14T10:00:00Z');

  it('refills a low pool after the fill delay, tops it up, pauses, and is blocked by a hand switch', () => {
    const config = Krvconfig.fromJson(smallKrvconfigJson);
    const m = new PoolModule(config.id, config, start);
    // The event log accumulates over the whole test, so early checks compare the full list and
    // later ones just its last entry.
    const states = () =>
      m.events
        .filter((e) => e.kind === 'waterlevel')
        .map((e) => (e.kind === 'waterlevel' ? `${e.state}:${e.reason}` : ''));
    m.levelMm = -25;
    step(m, config, 4); // a 2-minute fill delay
    expect(states()).toEqual(['filling:level_low']);
    expect(m.relays.get(2)).toBe(1);
    // Long enough for the whole sequence: reaching the level, the extra filling on top, and the
    // closing of the valve relay as the pause begins.
    step(m, config, 40);
    expect(states()).toEqual(['filling:level_low', 'extra_filling:level_reached', 'timeout:fill_done']);
    expect(m.relays.get(2)).toBe(0);
    step(m, config, 31);
    expect(states().at(-1)).toBe('waiting:pause_over');

    // A second low level brings the control back to filling, so that the hand switch interrupts a
    // running fill.
    m.levelMm = -25;
    step(m, config, 4);
    expect(states().at(-1)).toBe('filling:level_low');
    // The array counts from 0 and `m.relays` goes by relay id, so index 1 is relay 2. The block is
    // logged at once, without a step.
    m.switchRelay(config, config.poolProperties!.relaysArray[1], false);
    expect(states().at(-1)).toBe('blocked:button');
    // An hour does not lift the block, unlike the pause above; it takes the reset command, which
    // acts immediately.
    step(m, config, 60);
    expect(m.levels.get(1)!.state).toBe('blocked');
    expect(m.waterlevelCommand(1, 'reset')).toBe(true);
    expect(m.levels.get(1)!.state).toBe('waiting');
  });

  it('fills the buffer tank between its levels, and blocks refilling after a hand switch until reset', () => {
    const config = Krvconfig.fromJson(largeKrvconfigJson);
    const m = new PoolModule(config.id, config, start);
    m.setTankValues({ heightMm: 380 });
    step(m, config, 1);
    expect(m.tank!.fillState).toBe('filling');
    expect(m.relays.get(5)).toBe(1);
    step(m, config, 30);
    expect(m.tank!.fillState).toBe('not_filling');
    expect(m.tank!.heightMm).toBeGreaterThanOrEqual(900);
    expect(m.relays.get(5)).toBe(0);

    // Lowered again so that the tank is filling when relay 5 is switched off by hand.
    m.setTankValues({ heightMm: 380 });
    step(m, config, 1);
    m.switchRelay(config, config.poolProperties!.relaysArray[4], false);
    step(m, config, 5);
    expect(m.tank!.fillState).toBe('fill_block_user');
    expect(m.buffertankCommand('reset')).toBe(true);
    // The height is still low after the reset, so the next step resumes filling.
    step(m, config, 1);
    expect(m.tank!.fillState).toBe('filling');
    // The tank has left the blocked state by now, so the log is where it can still be seen.
    expect(m.events.some((e) => e.kind === 'buffertank' && e.fillState === 'fill_block_user')).toBe(true);
  });
});
