import { useEffect, useState, type ReactNode } from 'react';
import { Constants } from '../constants';

export interface ListTransitionProps {
  /** 0..1: slides in from one full width to the right while fading in. */
  animation: number;
  children: ReactNode;
}

/** A list entry on its way in (or out, with the value running back to 0). */
export function ListTransition({ animation, children }: ListTransitionProps) {
  const v = Math.min(1, Math.max(0, animation));
  return (
    <div style={{ transform: `translateX(${(1 - v) * 100}%)`, opacity: v, willChange: 'transform, opacity' }}>
      {children}
    </div>
  );
}

/** An entry animation value that runs from 0 to 1 once, after mount. */
export function useEntryAnimation(durationMs: number = Constants.defaultAnimationDuration): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const v = Math.min(1, (now - start) / durationMs);
      setValue(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return value;
}
