// @vitest-environment jsdom
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { AutoScrollingComparisonWidget, ComparisonWidget } from './savings-comparison';
import { comparisonData } from './savings-comparison-data';
import { Constants } from '../../ui/constants';

// The widgets read padding, radius and font size from Constants while rendering, so these are
// computed first.
beforeAll(() => Constants.compute(800, 400));

const carousel = () => screen.getByTestId('comparison-carousel');
/**
 * Reads the page from the rendered state, not from the position of the track.
 */
const index = () => Number(carousel().dataset.index);
/**
 * Wrapped in act so that state set by a timer is rendered before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('AutoScrollingComparisonWidget', () => {
  // Installed before the render, so the interval the widget starts runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances once per interval and wraps after the sixth sentence', () => {
    render(<AutoScrollingComparisonWidget kwhSaved={1} showInfo autoScroll interval={10_000} />);
    expect(index()).toBe(0);
    tick(9_999);
    expect(index()).toBe(0);
    tick(1);
    expect(index()).toBe(1);
    // Five more advances from page 1: 2, 3, 4, 5 and back to 0.
    tick(50_000);
    expect(index()).toBe(0);
  });

  it('a drag pauses the advance; 2 s after it ends the advance starts over from the swiped page', () => {
    render(<AutoScrollingComparisonWidget kwhSaved={1} showInfo={false} autoScroll interval={10_000} />);
    const el = carousel();
    // jsdom does no layout and reports a width of 0. At 300 px a swipe needs 60 px; the value must
    // be in place before the press, which records it.
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 250, button: 0, pointerType: 'touch' });
    // 20 px of travel passes the 10 px slop, so this move starts the drag.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 230, pointerType: 'touch' });
    expect(el.dataset.userScrolling).toBe('true');
    tick(30_000);
    expect(index()).toBe(0); // no ticks while dragging
    // 150 px to the left in total, well past the 60 px needed for the next page.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, pointerType: 'touch' });
    expect(index()).toBe(1);
    // Two quick drags: still one advance per interval afterwards.
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 100, button: 0, pointerType: 'touch' });
    // Enough to count as a drag but short of a swipe, so the page stays 1. Its end queues a second
    // restart beside the first.
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 120, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 2, clientX: 120, pointerType: 'touch' });
    // One millisecond short of the 2 s pause plus a full interval.
    tick(2_000 + 9_999);
    expect(index()).toBe(1);
    tick(1);
    expect(index()).toBe(2);
    tick(10_000);
    expect(index()).toBe(3);
  });

  it('a tap leaves the advance on its beat', () => {
    render(<AutoScrollingComparisonWidget kwhSaved={1} showInfo={false} autoScroll interval={10_000} />);
    const el = carousel();
    tick(6_000);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 150, button: 0, pointerType: 'touch' });
    // 3 px stays under the slop, so the press is a tap and the timer is not touched: 6 s before
    // and 4 s after it make up one interval.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 153, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 153, pointerType: 'touch' });
    expect(el.dataset.userScrolling).toBe('false');
    tick(4_000);
    expect(index()).toBe(1);
  });

  it('shows the placeholder for no saving, and ComparisonWidget nothing', () => {
    render(
      <>
        <AutoScrollingComparisonWidget kwhSaved={0} showInfo autoScroll interval={10_000} />
        <div data-testid="single">
          <ComparisonWidget kwhSaved={-2} comparison={comparisonData[0]} showInfo />
        </div>
      </>,
    );
    expect(screen.getByText('No energy savings data available yet')).toBeTruthy();
    expect(screen.getByTestId('single').childElementCount).toBe(0);
    // The interval runs although no track is mounted, so this also checks that a tick copes with
    // that.
    tick(30_000); // ticks without a pager change nothing
    expect(screen.queryByTestId('comparison-carousel')).toBeNull();
  });
});
