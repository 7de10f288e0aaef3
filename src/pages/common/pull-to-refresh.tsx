// Pull-to-refresh around a page's scrolling list: pulling down from the top
// (finger or mouse) brings the round indicator in, letting go past the mark
// runs `onRefresh`, and the indicator spins until its promise settles. The
// pull moves the indicator straight on its element, so it renders nothing.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { logger } from '../../base/logger';
import { AppColors } from '../../ui/palette';
import './pull-to-refresh.css';

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the mark; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Where the indicator comes in, px below the top of the list. */
  edgeOffset?: number;
  /** How far below `edgeOffset` the indicator rests while refreshing, px. */
  displacement?: number;
  /** Arc colour; `AppColors.indigoDye` when absent. */
  color?: string;
  /** Disc colour; `AppColors.white` when absent. */
  backgroundColor?: string;
  strokeWidth?: number;
  style?: CSSProperties;
  testId?: string;
}

/** Diameter of the indicator's disc, px. */
export const INDICATOR_SIZE = 40;
/** Finger travel per pixel of pull: the pull resists. */
const RESISTANCE = 0.5;
/** Movement before a gesture counts as a pull or not, px. */
const SLOP = 6;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling';

/** How far a pull of `dy` finger pixels has gone towards the mark (0..1), with `armAt` px of pull needed. */
export function pullProgress(dy: number, armAt: number): number {
  if (dy <= 0 || armAt <= 0) return 0;
  return Math.min(1, (dy * RESISTANCE) / armAt);
}

export function PullToRefresh({
  onRefresh,
  children,
  edgeOffset = 0,
  displacement = 40,
  color,
  backgroundColor,
  strokeWidth = 2.5,
  style,
  testId = 'pull-to-refresh',
}: PullToRefreshProps) {
  const wrapper = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const indicator = useRef<HTMLDivElement | null>(null);
  const arc = useRef<SVGCircleElement | null>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const geometry = useRef({ edgeOffset, displacement });
  geometry.current = { edgeOffset, displacement };

  useEffect(() => {
    const root = wrapper.current;
    const list = scroller.current;
    const dot = indicator.current;
    const stroke = arc.current;
    if (!root || !list || !dot || !stroke) return;
    let phase: Phase = 'idle';
    let shown = true;
    let start: { x: number; y: number } | null = null;
    let decided = false;
    let progress = 0;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    const circumference = 2 * Math.PI * (INDICATOR_SIZE / 2 - 8);

    const armAt = () => Math.max(48, Math.min(100, list.clientHeight * 0.15));
    const place = (p: number, animate: boolean) => {
      const { edgeOffset: top, displacement: down } = geometry.current;
      const y = top - INDICATOR_SIZE + p * (down + INDICATOR_SIZE);
      dot.style.transition = animate ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none';
      dot.style.transform = `translate(-50%, ${y}px) rotate(${p * 270}deg)`;
      dot.style.opacity = p <= 0 ? '0' : String(Math.min(1, 0.3 + p));
      stroke.style.strokeDasharray = `${Math.max(0.02, p * 0.8) * circumference} ${circumference}`;
    };
    const setPhase = (next: Phase) => {
      phase = next;
      root.dataset.phase = next;
    };
    place(0, false);
    setPhase('idle');

    const begin = (x: number, y: number): boolean => {
      if (phase !== 'idle' || list.scrollTop > 0) return false;
      start = { x, y };
      decided = false;
      progress = 0;
      return true;
    };
    /** True while this gesture is a pull (the caller then keeps the page from scrolling). */
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dx = x - start.x;
      const dy = y - start.y;
      if (!decided) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        decided = true;
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || list.scrollTop > 0) {
          start = null;
          return false;
        }
        setPhase('pulling');
        dot.classList.remove('ptr-spinning');
        // A mouse pull would otherwise select the texts it passes over.
        root.style.userSelect = 'none';
        window.getSelection?.()?.removeAllRanges();
      }
      progress = pullProgress(dy, armAt());
      place(progress, false);
      return true;
    };
    const finish = () => {
      const was = phase;
      start = null;
      root.style.userSelect = '';
      if (was !== 'pulling') return;
      if (progress < 1) {
        setPhase('idle');
        place(0, true);
        return;
      }
      setPhase('refreshing');
      place(1, true);
      dot.classList.add('ptr-spinning');
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(refresh.current());
      } catch (e) {
        run = Promise.reject(e);
      }
      run
        .catch((e: unknown) => void logger.error(() => `Pull to refresh: the refresh failed: ${String(e)}`))
        .finally(() => {
          if (!shown) return;
          setPhase('settling');
          dot.style.transition = 'transform 200ms ease-in, opacity 200ms ease-in';
          dot.style.opacity = '0';
          settleTimer = setTimeout(() => {
            settleTimer = null;
            if (!shown) return;
            dot.classList.remove('ptr-spinning');
            place(0, false);
            setPhase('idle');
          }, 200);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else start = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && start) move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') finish();
    };

    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    list.addEventListener('touchend', finish);
    list.addEventListener('touchcancel', finish);
    list.addEventListener('pointerdown', onPointerDown);
    // A mouse may leave the list while pulling: follow it on the window.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      shown = false;
      if (settleTimer) clearTimeout(settleTimer);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', finish);
      list.removeEventListener('touchcancel', finish);
      list.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const r = INDICATOR_SIZE / 2 - 8;
  return (
    <div ref={wrapper} data-testid={testId} className="ptr-root" style={style}>
      <div ref={scroller} className="ptr-list" data-testid={`${testId}-list`}>
        {children}
      </div>
      <div
        ref={indicator}
        className="ptr-indicator"
        data-testid={`${testId}-indicator`}
        aria-hidden
        style={{ width: INDICATOR_SIZE, height: INDICATOR_SIZE, background: backgroundColor ?? AppColors.white }}
      >
        <svg width={INDICATOR_SIZE} height={INDICATOR_SIZE} viewBox={`0 0 ${INDICATOR_SIZE} ${INDICATOR_SIZE}`}>
          <circle
            ref={arc}
            cx={INDICATOR_SIZE / 2}
            cy={INDICATOR_SIZE / 2}
            r={r}
            fill="none"
            stroke={color ?? AppColors.indigoDye}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
          />
        </svg>
      </div>
    </div>
  );
}
