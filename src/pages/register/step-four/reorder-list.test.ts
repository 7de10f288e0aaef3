/*
 * Pins down the two pure helpers of the draggable list: drop places are counted before the row
 * leaves, so 3 is the end of three rows, and the scroll step follows a truncated percentage of the
 * screen height.
 */
import { autoScrollStep, reorder } from './reorder-list';

describe('reordering', () => {
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [0, 2, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('a drop of row %i at place %i gives %j, on a copy', (from, to, order) => {
    const list = ['a', 'b', 'c'];
    expect(reorder(list, from, to)).toEqual(order);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [160, 800, -5],
    [240, 800, -5],
    [400, 800, 0],
    [559, 800, 0],
    [560, 800, 5],
    [680, 800, 5],
  ])('a pointer resting at %i px of %i scrolls the page by %i px a tick', (y, h, step) => {
    expect(autoScrollStep(y, h)).toBe(step);
  });
});
