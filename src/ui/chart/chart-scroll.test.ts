// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartScrollController } from './chart-scroll';
import { LinkedScrollControllerGroup } from './chart-links';

/** A scrolling element whose offset the test moves, as a fling would. */
function scroller(width = 4000, view = 400) {
  const el = document.createElement('div');
  let left = 0;
  let reads = 0;
  Object.defineProperty(el, 'scrollLeft', {
    get: () => {
      // Counts each read, so a test can tell a cached offset from one taken off the element.
      reads++;
      return left;
    },
    set: (v: number) => {
      left = Math.min(Math.max(0, v), width - view);
    },
  });
  // jsdom does no layout and reports 0 for both widths; the controller would then clamp every
  // offset it sets to 0. The defaults give a range of 0 to 3600.
  Object.defineProperty(el, 'scrollWidth', { get: () => width });
  Object.defineProperty(el, 'clientWidth', { get: () => view });
  return {
    el,
    reads: () => reads,
    /** The browser moved the view and says so. */
    scrollTo(x: number) {
      // Skips the setter's clamp. The dispatch is synchronous, so the controller has handled the
      // scroll on return.
      left = x;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('scroll notifications', () => {
  beforeEach(() => {
    // The throttle subtracts performance.now() from a due time, so that clock must move together
    // with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it('tells listeners at the first frame of a scroll, then at most every 64 ms, and where it stopped', () => {
    const s = scroller();
    const c = new ChartScrollController();
    c.attach(s.el);
    const heard: number[] = [];
    c.addListener(() => heard.push(c.offset));
    // A fling: a scroll event every 16 ms for 200 ms.
    for (let i = 1; i <= 12; i++) {
      s.scrollTo(i * 40);
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(200);
    expect(heard[0]).toBe(40);
    // Events fall at 0 to 176 ms. The first notifies at once, then timers fire at 64, 128 and 192
    // ms, so 40, 160, 320 and 480 are heard.
    expect(heard.length).toBeGreaterThanOrEqual(3);
    expect(heard.length).toBeLessThanOrEqual(5);
    expect(heard[heard.length - 1]).toBe(480);
  });

  it('reads the element again only after a scroll event', () => {
    const s = scroller();
    const c = new ChartScrollController();
    c.attach(s.el);
    // Fills the cache, which is empty after attaching.
    void c.offset;
    const before = s.reads();
    for (let i = 0; i < 5; i++) void c.offset;
    expect(s.reads()).toBe(before);
    s.scrollTo(120);
    expect(c.offset).toBe(120);
  });

  it('moves a linked chart at every scroll event, not only when listeners hear of it', () => {
    const group = new LinkedScrollControllerGroup();
    const a = group.addAndGet();
    const b = group.addAndGet();
    const sa = scroller();
    const sb = scroller();
    a.attach(sa.el);
    b.attach(sb.el);
    // Set by hand, as no pointer, touch or wheel event is fired here.
    group.leader = a;
    for (let i = 1; i <= 4; i++) {
      sa.scrollTo(i * 30);
      // Checked before the clock moves, so no timer can have moved the second chart.
      expect(sb.el.scrollLeft).toBe(i * 30);
      vi.advanceTimersByTime(16);
    }
  });

  it('stops telling once detached', () => {
    const s = scroller();
    const c = new ChartScrollController();
    c.attach(s.el);
    const fn = vi.fn();
    c.addListener(fn);
    s.scrollTo(10);
    s.scrollTo(20);
    // The second scroll left a 64 ms timer pending, which detaching clears.
    c.detach(s.el);
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
