/*
 * Tests the switch timing rules on a hand-driven clock, without rendering a page, and then the
 * write of a confirmed value into the synced records. The guard cases sit right at the
 * whole-second limits, where dropping the fraction decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmedSwitchGuard, writeStoredSettings } from './confirmed-switch';
import { Krvconfig, User } from '../../model';
import { appSyncDescriptors } from '../../model/descriptors';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';

/**
 * Each call of at counts from the fixed start, not from the previous call.
 */
function guardAt(): { guard: ConfirmedSwitchGuard; at: (ms: number) => void } {
  let now = 1_000_000;
  const start = now;
  return { guard: new ConfirmedSwitchGuard(() => now), at: (ms) => void (now = start + ms) };
}

describe('the confirmed-switch guard', () => {
  // 2999 ms truncates to 2 whole seconds, which is not more than 2, so the press is refused; 3000
  // ms gives 3 and is taken.
  it.each<[number, boolean]>([
    [2500, false],
    [2999, false],
    [3000, true],
    [3500, true],
  ])('a second press %i ms after the first (answered and idle) is taken: %s', (later, taken) => {
    const { guard, at } = guardAt();
    expect(guard.accept()).toBe(true);
    // Done by hand here, as the hook does after the answer; a guard still busy would refuse at any
    // time.
    guard.busy = false;
    at(later);
    expect(guard.accept()).toBe(taken);
  });

  it('ignores a press while the command is busy, however late', () => {
    const { guard, at } = guardAt();
    guard.accept();
    // Well past the press limit, so only the busy flag can cause the refusal.
    at(10_000);
    expect(guard.accept()).toBe(false);
  });

  // The same truncation with a limit of 3: 3999 ms still holds the redraw back, 4000 ms lets it
  // through.
  it.each<[number, boolean]>([
    [0, false],
    [3500, false],
    [3999, false],
    [4000, true],
    [9000, true],
  ])('a pushed update %i ms after a taken press may redraw: %s', (later, redraw) => {
    const { guard, at } = guardAt();
    // No press has been taken yet, so nothing holds updates back.
    expect(guard.mayRedraw()).toBe(true);
    guard.accept();
    at(later);
    expect(guard.mayRedraw()).toBe(redraw);
  });
});

describe('a confirmed value', () => {
  it('is written into the record of the pool system it was sent for, not the one selected since', () => {
    AppSync.reset();
    AppSync.registerCollections(appSyncDescriptors);
    AppState.resetForTests();
    AppState.user = User.fromJson({ _id: 'u1', zelmo_ids: [{ id: 'pool-a', role: 'admin' }, { id: 'pool-b', role: 'admin' }] });
    // Both records are built from this one object, so the check below also fails if they end up
    // sharing their settings.
    const settings = { frostProtection: { enabled: false, threshold: 3 } };
    AppSync.receiveAppSyncUpdate({
      objectType: 'krvconfig',
      updateType: 'R',
      objects: [
        { _id: 'pool-a', settings },
        { _id: 'pool-b', settings },
      ],
    });
    AppState.selectedPoolSystem = 'pool-b';
    const frost = (id: string) => AppSync.getItem(Krvconfig, id)?.settings?.frostProtection?.enabled;
    expect(writeStoredSettings('pool-a', (s) => void (s.frostProtection!.enabled = true))).toBe(true);
    expect([frost('pool-a'), frost('pool-b')]).toEqual([true, false]);
    // An id without a record returns false before the edit runs.
    expect(writeStoredSettings('gone', () => {})).toBe(false);
  });
});
