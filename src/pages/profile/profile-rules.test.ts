/*
 * Pins down two pure rules, when a typed display name may be saved and how many whole days a
 * subscription has left. Both tables sit on the edges of their rule, and the current time is
 * passed in, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Krvconfig } from '../../model';
import { canSaveName } from './edit-profile-page';
import { subscriptionDaysLeft } from './subscription-page';

describe('the Save rule of the display name', () => {
  // The limit is 127 UTF-16 units: 126 letters plus an emoji of two units make 128 and are
  // refused.
  it.each([
    ['a changed name', 'Lotte', 'Lotte Peeters', true],
    ['the stored name', 'Lotte', 'Lotte', false],
    ['an empty field', 'Lotte', '', false],
    ['127 code units', 'Lotte', 'x'.repeat(127), true],
    ['128 code units', 'Lotte', 'x'.repeat(128), false],
    ['an emoji counted as two units', 'Lotte', 'x'.repeat(126) + '😀', false],
    ['untrimmed spaces count as a change', 'Lotte', 'Lotte ', true],
    ['any name for a record without one', null, 'no name', true],
  ])('%s', (_name, stored, typed, offered) => {
    expect(canSaveName(typed, stored)).toBe(offered);
  });
});

describe('days until the subscription ends', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  const pool = (endDate: string | null) =>
    Krvconfig.fromJson({ _id: '6650f1c2a4b7e9d3c8a10001', subscription: endDate ? { endDate, startDate: '2025-06-01T00:00:00.000Z' } : {} });
  // Part days are cut towards zero on both sides: 10.5 gives 10 and -1.5 gives -1, where rounding
  // down would give -2.
  it.each([
    ['no pool system', null, 0],
    ['no end date', pool(null), 0],
    ['ten and a half days ahead', pool('2026-06-12T00:00:00.000Z'), 10],
    ['36 hours past', pool('2026-05-31T00:00:00.000Z'), -1],
    ['60 hours past', pool('2026-05-30T00:00:00.000Z'), -2],
  ])('%s', (_name, config, days) => {
    expect(subscriptionDaysLeft(config, now)).toBe(days);
  });
});
