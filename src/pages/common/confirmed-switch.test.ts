import { describe, expect, it } from 'vitest';
import { ConfirmedSwitchGuard } from './confirmed-switch';

function guardAt(): { guard: ConfirmedSwitchGuard; at: (ms: number) => void } {
  let now = 1_000_000;
  const start = now;
  return { guard: new ConfirmedSwitchGuard(() => now), at: (ms) => void (now = start + ms) };
}

describe('the confirmed-switch guard', () => {
  it.each<[number, boolean]>([
    [2500, false],
    [2999, false],
    [3000, true],
    [3500, true],
  ])('a second press %i ms after the first (answered and idle) is taken: %s', (later, taken) => {
    const { guard, at } = guardAt();
    expect(guard.accept()).toBe(true);
    guard.busy = false;
    at(later);
    expect(guard.accept()).toBe(taken);
  });

  it('ignores a press while the command is busy, however late', () => {
    const { guard, at } = guardAt();
    guard.accept();
    at(10_000);
    expect(guard.accept()).toBe(false);
  });

  it.each<[number, boolean]>([
    [0, false],
    [3500, false],
    [3999, false],
    [4000, true],
    [9000, true],
  ])('a pushed update %i ms after a taken press may redraw: %s', (later, redraw) => {
    const { guard, at } = guardAt();
    expect(guard.mayRedraw()).toBe(true);
    guard.accept();
    at(later);
    expect(guard.mayRedraw()).toBe(redraw);
  });
});
