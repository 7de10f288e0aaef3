/*
 * Checks the sync rules on settings parsed from small JSON objects against a fixed clock, with no
 * rendering and no timers. Each timing row goes through both the retry and the countdown function,
 * so the two are seen to agree. The later cases pass a held record and an update through a merge
 * and inspect what comes out.
 */
import { KrvconfigSettingsHeatpump } from '../../model';
import { isAcknowledged, mergeAckState, mergeAttemptState, remainingSeconds, retryOffered } from './heatpump-sync';

const NOW = 1_750_000_000_000;
const hp = (json: Record<string, unknown>) => KrvconfigSettingsHeatpump.fromJson(json as never);

describe('heat-pump sync rules', () => {
  // Seconds are cut, not rounded: 15.9 becomes 15, so the countdown is already 0 while the retry
  // waits for 16. An attempt 5 s in the future gives 15 + 5 = 20, which is capped at 15.
  it.each([
    ['never attempted, not acknowledged', { onReceived: false }, true, 0],
    ['attempt 0 ms counts as never', { reconciliationMillis: 0, onReceived: true }, true, 0],
    ['10 s ago: waiting, 5 s to go', { reconciliationMillis: NOW - 10_000, onReceived: false }, false, 5],
    ['15 s ago: waiting, no countdown', { reconciliationMillis: NOW - 15_000, onReceived: false }, false, 0],
    ['15.9 s ago still counts as 15', { reconciliationMillis: NOW - 15_900, onReceived: false }, false, 0],
    ['16 s ago: retry', { reconciliationMillis: NOW - 16_000, onReceived: false }, true, 0],
    ['both acknowledged: never a retry', { reconciliationMillis: NOW - 60_000, onReceived: true, targetTemperatureReceived: true }, false, 0],
    ['a clock ahead of the attempt: full countdown', { reconciliationMillis: NOW + 5_000, onReceived: false }, false, 15],
  ])('%s', (_n, json, retry, remaining) => {
    expect(retryOffered(hp(json), NOW)).toBe(retry);
    expect(remainingSeconds(hp(json), NOW)).toBe(remaining);
  });

  it('an acknowledgement missing from an update keeps the one held; a present one replaces it', () => {
    const held = hp({ onReceived: true, targetTemperatureReceived: true });
    // This relies on fromJson giving null for a field left out, since the merge fills in nulls
    // only.
    expect(isAcknowledged(mergeAckState(held, hp({ onReceived: true })))).toBe(true);
    // An explicit false is not null, so it replaces the held true.
    expect(isAcknowledged(mergeAckState(held, hp({ onReceived: true, targetTemperatureReceived: false })))).toBe(false);
    expect(isAcknowledged(hp({ onReceived: true }))).toBe(false);
    expect(mergeAckState(held, null)).toBeNull();
  });

  it('a missing attempt count or time keeps the held one', () => {
    const held = hp({ reconciliationAttempt: 3, reconciliationMillis: NOW });
    const merged = mergeAttemptState(held, hp({ onReceived: false }));
    expect([merged?.reconciliationAttempt, merged?.reconciliationMillis]).toEqual([3, NOW]);
    const fresh = mergeAttemptState(held, hp({ reconciliationAttempt: 4, reconciliationMillis: NOW + 1 }));
    expect(fresh?.reconciliationAttempt).toBe(4);
  });
});
