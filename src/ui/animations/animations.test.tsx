// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { spokeColor, spokeWeight } from './loading-animation';
import { fadeGradient } from './faded-scroll';
import { Direction, directionText, movingDotShapes } from './moving-dot';
import { releaseVelocity, SwipeToDelete } from './swipe-to-delete';
import { SlideInTransion } from './slide-in-transition';

// Covers the animation helpers in two ways: the pure functions are checked against worked numbers,
// and the components are rendered in jsdom and checked through roles, test ids and inline styles.
// The palette and the layout constants are module state, so both are set again before each test;
// the pixel widths expected further down rest on the 800 by 400 size.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
});

describe('LoadingAnimation spokes', () => {
  it('puts the head at 12 o’clock at v = 0 and at 1 o’clock (spoke 11) at v = 1/12', () => {
    expect(spokeWeight(0, 0)).toBe(0);
    expect(spokeWeight(11, 0)).toBeCloseTo(11 / 12);
    // One twelfth further on, spoke 11 goes from 11/12 to 0, not to 1: the weight wraps after a
    // full turn. The comparison is approximate because twelfths are not exact in floating point.
    expect(spokeWeight(11, 1 / 12)).toBeCloseTo(0);
    expect(spokeColor(0, 0, '#034480', '#ffffff')).toBe('#034480ff');
    // Spoke 6 lies halfway: 127.5 between 00 and ff, rounded to 128, which is 80 in hex.
    expect(spokeColor(6, 0, '#000000', '#ffffff')).toBe('#808080ff');
  });
});

describe('fadeGradient', () => {
  it.each([
    [1, 'linear-gradient(to left, #ff000000 0%, #ff0000ff 100%)'],
    [2, 'linear-gradient(to left, #ff000000 0%, #ff0000ff 50%, #ff0000ff 100%)'],
  ])('with %i stops fades over the inner 1/n', (stops, css) => {
    // For 2 stops the loop adds solid colour at 100 * 1 / 2 = 50% and at 100%, after the clear
    // stop at 0%.
    expect(fadeGradient('to left', '#ff0000', stops)).toBe(css);
  });
});

describe('movingDotShapes', () => {
  // The fourth value is an index for `at`, so -1 picks the last dot. In the cut cases the dot
  // crosses the cap: at x = 202 with radius 2.5 it would reach 204.5, so clipMax holds it at
  // 202.5.
  it.each([
    ['right at 0.25 s: the first dot has moved left from 10 to 5', Direction.right, 0.25, 0, { x: 5, radius: 2.5 }],
    ['left at 0.25 s: the dot at −5 is gone, the first is at 15', Direction.left, 0.25, 0, { x: 15, radius: 2.5 }],
    ['left at 0.35 s: the first dot is cut at the left cap', Direction.left, 0.35, 0, { x: -3, radius: 2.5, clipMin: -2.5 }],
    ['right at 0.4 s: the last dot is cut at the right cap', Direction.right, 0.4, -1, { x: 202, radius: 2.5, clipMax: 202.5 }],
    ['right at 0.1 s: a dot at 208 is beyond the bar', Direction.right, 0.1, -1, { x: 188, radius: 2.5 }],
    ['still: one big dot in the middle', Direction.still, 0.3, 0, { x: 100, radius: 12.5 }],
  ])('%s', (_name, direction, t, index, expected) => {
    expect(movingDotShapes(direction, t).at(index)).toEqual(expected);
  });

  it('names its directions', () => {
    expect(directionText(Direction.right)).toBe('Direction.right');
  });
});

describe('SwipeToDelete', () => {
  // The swipe covers -100 px in 50 ms, which is -2000 px/s. The first drag moved at -1000 px/s but
  // then rested for 150 ms before release, so it reads 0; the crawl makes only about -33 px/s.
  it.each([
    ['a slow drag that came to rest', [{ x: 300, t: 0 }, { x: 250, t: 50 }], 200, 0],
    ['a quick swipe to the left', [{ x: 300, t: 0 }, { x: 200, t: 50 }], 60, -2000],
    ['a crawl below the fling speed', [{ x: 300, t: 0 }, { x: 298, t: 60 }], 70, 0],
  ])('reads %s', (_name, samples, now, expected) => {
    expect(releaseVelocity(samples, now)).toBe(expected);
  });

  it('deletes once, 300 ms after a tap on the open strip, and closes it', () => {
    // Fake timers let the test stop at 299 ms; the finally block restores real ones even when an
    // expectation fails.
    vi.useFakeTimers();
    try {
      const onDelete = vi.fn();
      render(
        <SwipeToDelete widthDivisor={5} enabled onDelete={onDelete}>
          <div>Zwembad Peeters</div>
        </SwipeToDelete>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      const strip = screen.getByTestId('delete-strip');
      // 80 px is the set-up's 400 divided by widthDivisor 5.
      expect(strip).toHaveStyle({ width: '80px' });
      fireEvent.click(strip);
      // The second tap falls within the 300 ms wait and must not lead to a second delete.
      fireEvent.click(strip);
      expect(strip).toHaveStyle({ width: '0px' });
      act(() => vi.advanceTimersByTime(299));
      expect(onDelete).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onDelete).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the row alone when disabled', () => {
    render(
      <SwipeToDelete widthDivisor={5} enabled={false} onDelete={() => {}}>
        <div>row</div>
      </SwipeToDelete>,
    );
    // The queryBy forms return null for an absent element, where getBy would throw.
    expect(screen.queryByTestId('swipe-to-delete')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SlideInTransion', () => {
  // collapseWidth matters only while hidden: rows close either way, but columns go to 0fr only
  // when it is set.
  it.each([
    [false, false, '0fr', '1fr'],
    [false, true, '0fr', '0fr'],
    [true, true, '1fr', '1fr'],
  ])('visible %s, collapseWidth %s: rows %s, columns %s', (visible, collapseWidth, rows, cols) => {
    render(
      <SlideInTransion visible={visible} collapseWidth={collapseWidth}>
        x
      </SlideInTransion>,
    );
    const box = screen.getByTestId('slide-in');
    expect(box.style.gridTemplateRows).toContain(rows);
    expect(box.style.gridTemplateColumns).toContain(cols);
    expect(box.style.opacity).toBe(visible ? '1' : '0');
  });
});
