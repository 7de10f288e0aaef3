// A list whose rows are dragged into a new order by their handle. While a
// row is held the rows move on the compositor (transforms written straight
// to the elements), so a drag renders nothing through React; the page
// scrolls by itself while the finger rests near the top or bottom of the
// screen. Arrow keys on a handle move its row one place.
import { useEffect, useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** Where a drop at list position `to` (counted before the row is taken out) puts the row from `from`. */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  // Taking the row out moves each later place up by one, so a downward drop inserts one lower:
  // from 0 to 3 in [a, b, c] inserts at 2 and gives [b, c, a]. A drop at from or from + 1 changes
  // nothing.
  const n = from < to ? to - 1 : to;
  const [item] = out.splice(from, 1);
  out.splice(n, 0, item);
  return out;
}

/** The page's auto-scroll step: 5 px every 17 ms while the pointer is in the top or bottom 30 % of the screen. */
export const AUTO_SCROLL_MS = 17;
export const AUTO_SCROLL_PX = 5;

export function autoScrollStep(pointerY: number, screenHeight: number): number {
  // Truncated to a whole percent before comparing: 559 of 800 is 69.875, becomes 69 and stays
  // still, while 560 gives 70 and scrolls. A pointer above the screen gives a negative value and
  // scrolls up.
  const p = Math.trunc((pointerY / screenHeight) * 100);
  if (p <= 30) return -AUTO_SCROLL_PX;
  if (p >= 70) return AUTO_SCROLL_PX;
  return 0;
}

/**
 * Climbs from the parent of el to the nearest ancestor whose style allows vertical scrolling and
 * whose content overflows, then tries the document's own scroller. Null means nothing can scroll,
 * and the drag then runs without auto-scroll.
 */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const o = getComputedStyle(e).overflowY;
    if ((o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  const root = document.scrollingElement;
  return root instanceof HTMLElement && root.scrollHeight > root.clientHeight ? root : null;
}

export interface ReorderListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  /** A row; give the element that starts a drag `{...handle}`. */
  renderRow: (item: T, index: number, handle: HandleProps) => ReactNode;
  /** The list's `(from, to)` of a drop at a new place, `to` counted before the row is taken out. */
  onReorder: (from: number, to: number) => void;
  /**
   * Gets true once a drag is set up and false when it ends, before any onReorder; a drag cut off
   * by unmounting reports false too.
   */
  onDragChange?: (dragging: boolean) => void;
  /**
   * Pixels between rows. It feeds both the flex layout and the distance rows shift during a drag,
   * so the two agree.
   */
  gap: number;
}

export interface HandleProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  'data-drag-handle': true;
  style: { touchAction: 'none'; cursor: 'grab' };
}

interface Drag {
  from: number;
  /**
   * The index the row would have in the finished list, unlike the place onReorder takes; end
   * converts between them.
   */
  target: number;
  pointerId: number;
  startY: number;
  pointerY: number;
  startScroll: number;
  scroller: HTMLElement | null;
  /**
   * Row centres in viewport coordinates, measured once at the start. They stay valid while the
   * page scrolls because place adds the scrolled distance to the movement instead.
   */
  mids: number[];
  heights: number[];
  timer: ReturnType<typeof setInterval>;
  handle: HTMLElement;
}

/**
 * Keeps no order of its own: a drop only reports places, and the rows change when the parent
 * passes new items. Pointer moves and scroll ticks both end in place, which writes the transforms;
 * release, cancel and unmount all end in end, which clears them.
 */
export function ReorderList<T>({ items, keyOf, renderRow, onReorder, onDragChange, gap }: ReorderListProps<T>) {
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const drag = useRef<Drag | null>(null);
  // Lets listeners and the unmount cleanup, which belong to an earlier render, reach the parent's
  // current callbacks.
  const props = useRef({ onReorder, onDragChange });
  props.current = { onReorder, onDragChange };

  const scrollTop = (d: Drag) => (d.scroller ? d.scroller.scrollTop : 0);

  const place = (d: Drag) => {
    // Finger travel plus scrolled distance: 40 px of finger and 25 px of scroll move the row 65 px
    // within the content, which keeps it under the finger.
    const moved = d.pointerY - d.startY + scrollTop(d) - d.startScroll;
    const centre = d.mids[d.from] + moved;
    let target = d.from;
    // Starts from the original index on each call, so the result depends on the position alone.
    // With centres 20, 70 and 120, row 0 moved by 60 has its centre at 80: past 70 but not 120, so
    // the target is 1.
    while (target < d.mids.length - 1 && centre > d.mids[target + 1]) target++;
    while (target > 0 && centre < d.mids[target - 1]) target--;
    d.target = target;
    const shift = d.heights[d.from] + gap;
    rows.current.forEach((el, i) => {
      if (!el) return;
      if (i === d.from) {
        el.style.transform = `translate3d(0, ${moved}px, 0)`;
        return;
      }
      // From 1 to 3, rows 2 and 3 move up; from 3 to 1, rows 1 and 2 move down. They move by the
      // held row's height plus a gap, whatever their own height.
      const by = d.from < target && i > d.from && i <= target ? -shift : d.from > target && i < d.from && i >= target ? shift : 0;
      el.style.transform = by ? `translate3d(0, ${by}px, 0)` : '';
    });
  };

  const end = (commit: boolean) => {
    const d = drag.current;
    if (!d) return;
    // Cleared first, so a second call, such as the unmount after a drop, returns at once.
    drag.current = null;
    clearInterval(d.timer);
    for (const el of rows.current) {
      if (!el) continue;
      el.style.transition = '';
      el.style.transform = '';
      el.style.zIndex = '';
      el.style.boxShadow = '';
    }
    try {
      d.handle.releasePointerCapture(d.pointerId);
    } catch {
      /* already released */
    }
    props.current.onDragChange?.(false);
    // A downward move adds one to get the place before removal: row 0 with target 2 reports (0,
    // 3), which reorder turns back into index 2.
    if (commit && d.target !== d.from) props.current.onReorder(d.from, d.target > d.from ? d.target + 1 : d.target);
  };

  useEffect(() => () => end(false), []);

  const start = (index: number, e: ReactPointerEvent<HTMLElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    const els = rows.current.slice(0, items.length);
    const rects = els.map((el) => el?.getBoundingClientRect() ?? new DOMRect());
    const scroller = scrollerOf(els[index] ?? null);
    const handle = e.currentTarget;
    // With the pointer captured, its events keep reaching the handle after the finger leaves it,
    // so listeners on the handle are enough.
    handle.setPointerCapture(e.pointerId);
    const d: Drag = {
      from: index,
      target: index,
      pointerId: e.pointerId,
      startY: e.clientY,
      pointerY: e.clientY,
      startScroll: scroller ? scroller.scrollTop : 0,
      scroller,
      mids: rects.map((r) => r.top + r.height / 2),
      heights: rects.map((r) => r.height),
      handle,
      timer: setInterval(() => {
        const cur = drag.current;
        if (!cur?.scroller) return;
        const step = autoScrollStep(cur.pointerY, window.innerHeight);
        if (step === 0) return;
        const s = cur.scroller;
        const max = s.scrollHeight - s.clientHeight;
        if (max <= 0) return;
        const next = Math.min(max, Math.max(0, s.scrollTop + step));
        if (next === s.scrollTop) return;
        s.scrollTop = next;
        // A resting finger sends no move events, so the tick itself must put the row back under it
        // after scrolling.
        place(cur);
      }, AUTO_SCROLL_MS),
    };
    drag.current = d;
    els.forEach((el, i) => {
      if (!el) return;
      // The held row must follow the finger without delay; only the rows making room slide.
      el.style.transition = i === index ? 'none' : 'transform 150ms ease';
      if (i === index) {
        el.style.zIndex = '2';
        el.style.boxShadow = '0 6px 18px rgba(0, 0, 0, 0.25)';
      }
    });
    props.current.onDragChange?.(true);
    const move = (ev: PointerEvent) => {
      const cur = drag.current;
      if (!cur || ev.pointerId !== cur.pointerId) return;
      cur.pointerY = ev.clientY;
      place(cur);
    };
    const up = (ev: PointerEvent) => {
      // Another finger's release is ignored while the drag lives. If the drag is already gone, the
      // listeners are still removed and end does nothing.
      if (drag.current && ev.pointerId !== drag.current.pointerId) return;
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', up);
      end(ev.type === 'pointerup');
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
    handle.addEventListener('pointercancel', up);
  };

  const key = (index: number, e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'ArrowUp' && index > 0) {
      e.preventDefault();
      props.current.onReorder(index, index - 1);
    } else if (e.key === 'ArrowDown' && index < items.length - 1) {
      e.preventDefault();
      // Places count the row itself, so one step down is index + 2: row 0 reports 2, which becomes
      // index 1 once the row is out.
      props.current.onReorder(index, index + 2);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap }} data-testid="reorder-list">
      {items.map((item, i) => (
        <div
          key={keyOf(item)}
          ref={(el) => {
            rows.current[i] = el;
          }}
          style={{ position: 'relative', willChange: 'transform' }}
          data-testid="reorder-row"
        >
          {renderRow(item, i, {
            onPointerDown: (e) => start(i, e),
            onKeyDown: (e) => key(i, e),
            'data-drag-handle': true,
            style: { touchAction: 'none', cursor: 'grab' },
          })}
        </div>
      ))}
    </div>
  );
}
