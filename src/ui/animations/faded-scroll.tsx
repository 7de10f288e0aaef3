import type { CSSProperties, KeyboardEvent, ReactNode, Ref } from 'react';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';

export type Axis = 'horizontal' | 'vertical';

export interface FadedScrollProps {
  scrollDirection: Axis;
  /** Sharpness of the fade at the start (left or top), at least 1. */
  startStops: number;
  /** Thickness of the start strip; p when absent. */
  startFadeSize?: number;
  endStops: number;
  endFadeSize?: number;
  children: ReactNode;
  /** The scrolling element, for callers that drive or watch the scroll. */
  controller?: Ref<HTMLDivElement>;
  /** Extra style of the scrolling element (snap points, overscroll and the like). */
  physics?: CSSProperties;
  /** Colour faded into; `AppColors.white` when absent. */
  color?: string;
  style?: CSSProperties;
  /**
   * Makes the scroller a named stop of the Tab order that the keys scroll:
   * the arrows a step, Page Up/Down a screen, Home/End to the ends.
   */
  label?: string;
  /** Id of the element that sums up what the scroller shows. */
  describedBy?: string;
}

/**
 * Gradient of a strip from its inner edge (towards the content) to its outer
 * edge: clear, then n evenly spaced stops of solid colour, so the fade takes
 * the inner 1/n of the strip.
 */
export function fadeGradient(direction: 'to left' | 'to right' | 'to top' | 'to bottom', color: string, stops: number): string {
  const n = Math.max(1, Math.floor(stops));
  const parts = [`${withOpacity(color, 0)} 0%`];
  for (let k = 1; k <= n; k++) parts.push(`${withOpacity(color, 1)} ${(100 * k) / n}%`);
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

/** A scroll view whose two ends fade into a colour; the strips stay put and let touches through. */
/** Scrolls a focused scroller by key; returns whether the key was one of its own. */
export function scrollByKey(e: KeyboardEvent<HTMLElement>, horizontal: boolean): boolean {
  const el = e.currentTarget;
  const page = horizontal ? el.clientWidth : el.clientHeight;
  const end = horizontal ? el.scrollWidth : el.scrollHeight;
  const step: Record<string, number> = horizontal
    ? { ArrowLeft: -page / 8, ArrowRight: page / 8, PageUp: -page, PageDown: page, Home: -end, End: end }
    : { ArrowUp: -page / 8, ArrowDown: page / 8, PageUp: -page, PageDown: page, Home: -end, End: end };
  const by = step[e.key];
  if (by === undefined || e.altKey || e.ctrlKey || e.metaKey) return false;
  e.preventDefault();
  if (horizontal) el.scrollBy({ left: by });
  else el.scrollBy({ top: by });
  return true;
}

export function FadedScroll({
  scrollDirection,
  startStops,
  startFadeSize,
  endStops,
  endFadeSize,
  children,
  controller,
  physics,
  color,
  style,
  label,
  describedBy,
}: FadedScrollProps) {
  const p = Constants.defaultPadding;
  const c = color ?? AppColors.white;
  const start = startFadeSize ?? p;
  const end = endFadeSize ?? p;
  const horizontal = scrollDirection === 'horizontal';
  const strip: CSSProperties = { position: 'absolute', pointerEvents: 'none' };
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <div
        ref={controller}
        data-testid="faded-scroll"
        tabIndex={label !== undefined ? 0 : undefined}
        role={label !== undefined ? 'group' : undefined}
        aria-label={label}
        aria-describedby={describedBy}
        className={label !== undefined ? 'ui-b-focus' : undefined}
        onKeyDown={label !== undefined ? (e) => scrollByKey(e, horizontal) : undefined}
        style={{
          width: '100%',
          height: '100%',
          overflowX: horizontal ? 'auto' : 'hidden',
          overflowY: horizontal ? 'hidden' : 'auto',
          display: horizontal ? 'flex' : 'block',
          ...physics,
        }}
      >
        {children}
      </div>
      {horizontal ? (
        <>
          <div data-fade="start" style={{ ...strip, left: 0, top: 0, bottom: 0, width: start, background: fadeGradient('to left', c, startStops) }} />
          <div data-fade="end" style={{ ...strip, right: 0, top: 0, bottom: 0, width: end, background: fadeGradient('to right', c, endStops) }} />
        </>
      ) : (
        <>
          <div data-fade="start" style={{ ...strip, top: 0, left: 0, right: 0, height: start, background: fadeGradient('to top', c, startStops) }} />
          <div data-fade="end" style={{ ...strip, bottom: 0, left: 0, right: 0, height: end, background: fadeGradient('to bottom', c, endStops) }} />
        </>
      )}
    </div>
  );
}
