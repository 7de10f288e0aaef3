import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, lerpColor, withOpacity } from '../palette';
import { Constants } from '../constants';
import { TextLogo } from './text-logo';

/** One turn of the spinner's head, ms. */
export const spinnerPeriod = 850;

/** Weight of spoke i (0 = head colour, towards 1 = tail colour) at animation value v in [0, 1). */
export function spokeWeight(i: number, v: number): number {
  return ((((i + 12 * v) % 12) + 12) % 12) / 12;
}

export function spokeColor(i: number, v: number, head: string, tail: string): string {
  return lerpColor(head, tail, spokeWeight(i, v));
}

export interface LoadingAnimationProps {
  /** Side of the square it fills, CSS px. */
  size: number;
  /** Freezes the spinner at this value (gallery, tests); runs by itself when absent. */
  value?: number;
  /** Holds the spinner still (while it is hidden); the owner may also play and pause its animation directly. */
  paused?: boolean;
  /** Receives the turning animation, for an owner that plays and pauses it directly. */
  turning?: { current: Animation | null };
}

/**
 * Twelve spokes whose dark head circles clockwise once every 850 ms. The
 * colours are those of the moment the spinner was created.
 */
export function LoadingAnimation({ size: s, value, paused = false, turning: owner }: LoadingAnimationProps) {
  const { t } = useTranslation();
  const [colours] = useState(() => ({ head: AppColors.indigoDye, tail: AppColors.white }));
  const ref = useRef<SVGSVGElement>(null);

  const w = 0.0625 * s;
  const h = 0.275 * s;
  const r = Math.min(0.125 * s, w / 2);
  const cx = s / 2;
  const pivotY = h / 2 + 0.375 * s;

  const own = useRef<Animation | null>(null);
  const turning = owner ?? own;
  useEffect(() => {
    const svg = ref.current;
    if (value !== undefined || !svg || typeof svg.animate !== 'function') return;
    // The head moving one spoke on is the whole wheel turned a twelfth: a
    // stepped turn runs on the compositor, so a busy page does not stall it
    // and the spinner costs the page nothing per frame.
    const running = svg.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: spinnerPeriod,
      iterations: Infinity,
      easing: 'steps(12, end)',
    });
    turning.current = running;
    return () => {
      running.cancel();
      turning.current = null;
    };
  }, [value, turning]);
  // Declared after the turn, so that a spinner created paused never turns.
  useEffect(() => {
    if (paused) turning.current?.pause();
    else turning.current?.play();
  }, [paused, turning]);

  // The box stays put while the wheel inside it turns.
  return (
    <span
      role="progressbar"
      aria-label={t('Loading')}
      data-testid="loading-animation"
      style={{ display: 'block', flex: 'none', width: s, height: s }}
    >
      <svg
        ref={ref}
        width={s}
        height={s}
        viewBox={`0 0 ${s} ${s}`}
        style={{ display: 'block', overflow: 'visible', transformOrigin: `${cx}px ${pivotY}px` }}
      >
        {Array.from({ length: 12 }, (_, i) => (
          <rect
            key={i}
            x={cx - w / 2}
            y={0}
            width={w}
            height={h}
            rx={r}
            ry={r}
            fill={spokeColor(i, value ?? 0, colours.head, colours.tail)}
            transform={`rotate(${-30 * i} ${cx} ${pivotY})`}
          />
        ))}
      </svg>
    </span>
  );
}

export interface LoadingPageProps {
  /** Opacity of the background. */
  opacity: number;
}

/** A full-screen veil with the text logo and a spinner. */
export function LoadingPage({ opacity }: LoadingPageProps) {
  const p = Constants.defaultPadding;
  const H = Constants.screenHeight || window.innerHeight;
  const W = Constants.screenWidth || window.innerWidth;
  const side = Math.min(H / 2, W);
  return (
    <div
      data-testid="loading-page"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100dvh',
        background: withOpacity(AppColors.white, opacity),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 900,
      }}
    >
      <div
        style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <TextLogo dark={AppColors.themeMode === 'dark'} width={side} />
      </div>
      <LoadingAnimation size={3 * p} />
    </div>
  );
}
