/*
 * Checks, code by code, which tile a relay's function code gives it, including no code at all and
 * the gaps between the ranges.
 */
import { describe, expect, it } from 'vitest';
import { hasCoverButton, hasRelaisButton } from './control-page';

describe('the tiles a relay gets on the control page', () => {
  it.each<[number | null, 'relay' | 'cover' | 'none']>([
    [null, 'none'],
    [0, 'none'],
    [1, 'none'],
    [2, 'none'],
    [3, 'relay'],
    [4, 'relay'],
    [5, 'relay'],
    [6, 'none'],
    [7, 'none'],
    [8, 'relay'],
    [9, 'none'],
    [10, 'cover'],
    [11, 'none'],
    [12, 'cover'],
    [13, 'none'],
    [14, 'none'],
    [15, 'relay'],
    [42, 'relay'],
  ])('function %j: %s', (fn, tile) => {
    expect(hasRelaisButton(fn) ? 'relay' : hasCoverButton(fn) ? 'cover' : 'none').toBe(tile);
    // The line above tests the relay button first and would hide an overlap.
    expect(hasRelaisButton(fn) && hasCoverButton(fn)).toBe(false);
  });
});
