// What the coach-mark tours measure: an element's place on the screen, read
// at every build. The tours also build again when the window or the element
// changes size, so a hole follows its element.
import { useEffect, useReducer, type RefObject } from 'react';
import { showConfirmCloseIntro } from '../../ui/coach/confirm-close-intro';

export interface Measured {
  /** Absent while the element is not laid out. */
  x: number | undefined;
  y: number;
  w: number;
  h: number;
}

export function measure(ref: RefObject<HTMLElement | null>): Measured {
  const el = ref.current;
  if (!el || !el.isConnected) return { x: undefined, y: 0, w: 0, h: 0 };
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

/** The Introduction hole exactly over an element. */
export function holeOver(ref: RefObject<HTMLElement | null>): { top: number; left: number; holeWidth: number; holeHeight: number } {
  const m = measure(ref);
  return { top: m.y, left: m.x ?? 0, holeWidth: m.w, holeHeight: m.h };
}

/** Builds the caller again when the window or one of the elements changes size. */
export function useRemeasure(...refs: RefObject<HTMLElement | null>[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const again = () => bump();
    window.addEventListener('resize', again);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(again);
    for (const r of refs) if (r.current) ro?.observe(r.current);
    // Web fonts and late layout move things after the first frame.
    const frame = requestAnimationFrame(again);
    return () => {
      window.removeEventListener('resize', again);
      ro?.disconnect();
      cancelAnimationFrame(frame);
    };
    // The refs are stable objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Screen size of the coach-mark layer (the viewport). */
export function screenSize(): { W: number; H: number } {
  return { W: window.innerWidth, H: window.innerHeight };
}

/** A welcome screen's own "skip": the same question the X asks. */
export async function confirmClose(onClose: () => void): Promise<void> {
  if ((await showConfirmCloseIntro()) === true) onClose();
}
