import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';

export interface SwipeToDeleteProps {
  children: ReactNode;
  onDelete: () => void;
  /** The open strip is the screen's width divided by this. */
  widthDivisor: number;
  /** When false the row is shown alone, with no strip and no gestures. */
  enabled: boolean;
}

/** Slower releases than this (px/s) count as a release at rest. */
export const minFlingVelocity = 50;
const stripAnimationMs = 300;
// A drag starts once the pointer moved this far sideways.
const touchSlop = 8;

interface Sample {
  x: number;
  t: number;
}

/** Release velocity (px/s) from the last 100 ms of samples; 0 when the pointer came to rest. */
export function releaseVelocity(samples: Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 100);
  if (recent.length < 2) return 0;
  const last = recent[recent.length - 1];
  if (now - last.t > 40) return 0;
  const first = recent[0];
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const v = ((last.x - first.x) / dt) * 1000;
  return Math.abs(v) < minFlingVelocity ? 0 : v;
}

/**
 * Reveals a pink delete strip at the row's right end when the row is swiped
 * to the left; a tap on the fully open strip closes it and deletes 300 ms later.
 */
export function SwipeToDelete({ children, onDelete, widthDivisor, enabled }: SwipeToDeleteProps) {
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; startX: number; startY: number; base: number; active: boolean; samples: Sample[] } | null>(null);
  const suppressClick = useRef(false);
  const onDeleteRef = useRef(onDelete);
  const timers = useRef<number[]>([]);
  useEffect(() => {
    onDeleteRef.current = onDelete;
  }, [onDelete]);
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);

  if (!enabled) return <>{children}</>;

  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const F = (Constants.screenWidth || window.innerWidth) / Math.max(1, widthDivisor);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, base: revealed, active: false, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      const dx = Math.abs(e.clientX - d.startX);
      if (dx < touchSlop || dx < Math.abs(e.clientY - d.startY)) return;
      d.active = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
    // A move to the left widens the strip.
    setRevealed(Math.min(F, Math.max(0, d.base + (d.startX - e.clientX))));
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    setDragging(false);
    const v = releaseVelocity(d.samples, e.timeStamp);
    setRevealed(v < 0 ? F : 0);
  };

  const stripOpen = revealed >= F;
  const deleteNow = () => {
    setRevealed(0);
    timers.current.push(window.setTimeout(() => onDeleteRef.current(), stripAnimationMs));
  };

  return (
    <div
      data-testid="swipe-to-delete"
      style={{ position: 'relative', touchAction: 'pan-y', userSelect: dragging ? 'none' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap: it reaches neither the row nor its controls.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
      }}
      onClick={(e) => {
        // A tap that an inner control takes is its own.
        if (!(e.target as Element).closest?.('button, a, input, select, textarea, [role="button"]')) setRevealed(0);
      }}
    >
      {children}
      {revealed <= 0 && (
        <button
          type="button"
          aria-label={t('Delete')}
          onClick={(e) => {
            e.stopPropagation();
            setRevealed(F);
          }}
          style={{
            // A 44 px hit area around the small arrow, centred where the arrow is drawn.
            position: 'absolute',
            right: p / 2 - (Math.max(44, 2 * p) - 2 * p) / 2,
            top: '50%',
            transform: 'translateY(-50%)',
            width: Math.max(44, 2 * p),
            height: Math.max(44, 2 * p),
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={Icons.back} size={1.5 * p} color={AppColors.brightPink} />
        </button>
      )}
      <div
        data-testid="delete-strip"
        role={stripOpen ? 'button' : undefined}
        aria-label={stripOpen ? t('Delete') : undefined}
        onClick={(e) => {
          e.stopPropagation();
          if (stripOpen) deleteNow();
        }}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: revealed,
          background: AppColors.brightPink,
          borderRadius: `0 ${R}px ${R}px 0`,
          // The strip follows the finger while dragging and animates otherwise.
          transition: dragging ? 'none' : `width ${stripAnimationMs}ms ease`,
          pointerEvents: stripOpen ? 'auto' : 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          cursor: stripOpen ? 'pointer' : undefined,
        }}
      >
        {revealed >= F / 2 && <Icon path={Icons.delete} size={2 * p} color={AppColors.alwaysWhite} />}
      </div>
    </div>
  );
}
