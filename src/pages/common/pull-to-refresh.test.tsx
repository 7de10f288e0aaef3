// @vitest-environment jsdom
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, pullProgress } from './pull-to-refresh';

const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * Plays one whole gesture from y = 100. The halfway move already exceeds the 6 px slop for the
 * distances used here, so it decides whether this is a pull; the second move sets the final
 * progress, and the touch end acts on it.
 */
function pull(list: HTMLElement, dy: number, dx = 0) {
  fireEvent.touchStart(list, touch(100));
  fireEvent.touchMove(list, touch(100 + dy / 2, 100 + dx / 2));
  fireEvent.touchMove(list, touch(100 + dy, 100 + dx));
  fireEvent.touchEnd(list, { touches: [] });
}

function mount(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div>content</div>
    </PullToRefresh>,
  );
  return { root: screen.getByTestId('pull-to-refresh'), list: screen.getByTestId('pull-to-refresh-list') };
}

describe('PullToRefresh', () => {
  it('a pull past the mark runs the refresh and spins until its promise settles', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { root, list } = mount(onRefresh);
    // jsdom does no layout, so the list's height is 0 and the mark sits at its 48 px minimum. At
    // half a pixel of pull per finger pixel, 60 px gives 30 / 48 = 0.625 and falls short, while
    // 240 px gives 120 / 48, capped at 1.
    pull(list, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(root.dataset.phase).toBe('idle');

    pull(list, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(root.dataset.phase).toBe('refreshing');
    // A second pull while refreshing starts nothing.
    pull(list, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(root.dataset.phase).toBe('settling');
    // Outlasts the 200 ms settle timer that returns the phase to 'idle'.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(root.dataset.phase).toBe('idle');
  });

  it('a sideways drag, a push up or a list scrolled down is no pull; a failing refresh still ends', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { root, list } = mount(onRefresh);
    // Sideways travel of 300 px outweighs 100 px down, so the gesture is rejected at its first
    // move and the touch end finds no pull.
    pull(list, 100, 300);
    pull(list, -240);
    list.scrollTop = 50;
    pull(list, 240);
    expect(onRefresh).not.toHaveBeenCalled();
    list.scrollTop = 0;
    pull(list, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(root.dataset.phase).toBe('idle');
  });

  it.each([
    [0, 50, 0],
    [-10, 50, 0],
    [50, 50, 0.5],
    [100, 50, 1],
    [400, 50, 1],
  ])('pull of %i px with the mark at %i px gives %d', (dy, armAt, p) => {
    expect(pullProgress(dy, armAt)).toBeCloseTo(p);
  });
});
