/*
 * Draws a slide-to-confirm control and runs its action when the thumb is released at the very end.
 * Pointer and key handlers write one position from 0 to 1, from which the thumb and both track
 * halves are laid out. A release goes through finish, which either runs the action or animates the
 * thumb back. After the action the thumb stays at the end until the owner notifies the controller,
 * which starts the same animation. The position, the pending frame and the current drag are kept
 * in refs, so handlers and frames read current values between renders.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';
import { logger } from '../../base/logger';
import { easeInQuad } from './cubic-bezier';
import './controls.css';

/** Its owner notifies it to send the thumb back to the start. */
export class SliderButtonController {
  /**
   * Being a set, it holds a function once even if it is added twice.
   */
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    // Goes over a copy, so a listener that adds or removes listeners does not change who is called
    // in this round.
    for (const fn of [...this.listeners]) fn();
  }

  /** The same as `notifyListeners`. */
  reset(): void {
    this.notifyListeners();
  }
}

export interface SliderButtonProps {
  /** Height, thumb diameter and corner radius. */
  height: number;
  /** Milliseconds of a full slide back from the end. */
  duration: number;
  /**
   * Drawn across the track and also used as the accessible name of the thumb.
   */
  text: string;
  /** Runs once per slide released at the very end; its result is not awaited. */
  onSlideComplete: () => unknown;
  /**
   * When false, pointer and key input is ignored and the thumb leaves the tab order. A notified
   * controller still slides the thumb back.
   */
  enabled: boolean;
  controller: SliderButtonController;
}

// A drag begins once the pointer went this far sideways.
const SLOP = 4;
/**
 * Share of the track moved per arrow key press, so ten presses cover it.
 */
const KEY_STEP = 0.1;

/** Slide to confirm: the action runs only when the thumb is released at the end of its track. */
export function SliderButton({ height: h, duration, text, onSlideComplete, enabled, controller }: SliderButtonProps) {
  const [position, setPositionState] = useState(0);
  // Mirrors the state for code that runs before the next render, such as a key release right after
  // a key press. Write both through setPosition, or the drawn thumb and the release check will
  // disagree.
  const positionRef = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const frame = useRef<number | null>(null);
  const drag = useRef<{ id: number; startX: number; startY: number; thumbLeft: number; dragStart: number; track: number; active: boolean } | null>(null);
  // Holds the latest callback, so a release runs the action of the most recent committed render.
  const complete = useRef(onSlideComplete);
  useEffect(() => {
    complete.current = onSlideComplete;
  }, [onSlideComplete]);

  const setPosition = (v: number) => {
    positionRef.current = v;
    setPositionState(v);
  };

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  // Back to the start: the animation value runs linearly from the position
  // to 0, taking position × duration; the thumb follows it through ease-in-quad.
  const reset = () => {
    // Cancels a return already running, so two loops never write the position at once.
    stop();
    const from = positionRef.current;
    if (from <= 0) return;
    const started = performance.now();
    const step = (now: number) => {
      // The share of the duration that has passed is subtracted from the start: from 0.5 with 300
      // ms, 60 ms later the value is 0.5 - 0.2 = 0.3. The upper bound covers a frame timestamp
      // slightly earlier than the start time, and the divisor of at least 1 covers a duration of
      // 0.
      const value = Math.min(from, Math.max(0, from - (now - started) / Math.max(1, duration)));
      setPosition(easeInQuad(value));
      // The curve maps 0 to exactly 0, so the last frame leaves the thumb precisely at the start
      // and the loop ends.
      frame.current = value > 0 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  // The listener is added once per controller. Going through this ref makes it call the reset of
  // the latest render, with the current duration.
  const resetRef = useRef(reset);
  resetRef.current = reset;

  useEffect(() => {
    const onNotify = () => resetRef.current();
    controller.addListener(onNotify);
    return () => controller.removeListener(onNotify);
  }, [controller]);
  // Cancels a pending frame on unmount. The stop of the first render is good enough, since it
  // works on a ref.
  useEffect(() => stop, []);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver, the width measured at mount is the one that stays.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Pointer travel for the whole range, such as 300 - 36 = 264. It is measured afresh, with the
  // stored width as fallback when the box reports 0, and kept at 1 or more because positions are
  // divided by it.
  const trackLength = () => Math.max(1, (box.current?.getBoundingClientRect().width || width) - h);

  const finish = () => {
    // An exact comparison works because drags and keys clamp to 1, so overshooting the end gives
    // exactly 1.
    if (positionRef.current === 1) {
      try {
        const result = complete.current();
        // A rejected promise is logged here and a direct throw below. In both cases the thumb
        // stays at the end until the controller is notified.
        if (result instanceof Promise) result.catch((e: unknown) => logger.error('Slide action failed: ' + String(e)));
      } catch (e) {
        logger.error('Slide action failed: ' + String(e));
      }
    } else {
      reset();
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || e.button !== 0) return;
    const track = trackLength();
    // Records the press without moving anything; a return under way goes on until the pointer has
    // moved far enough to make this a drag.
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      thumbLeft: e.currentTarget.getBoundingClientRect().left,
      dragStart: track * positionRef.current,
      track,
      active: false,
    };
    // With capture, moves and the release keep reaching the thumb after the pointer has left it.
    // The call is optional for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Events of a second finger carry another pointer id and are ignored.
    if (!enabled || !d || d.id !== e.pointerId) return;
    if (!d.active) {
      const dx = Math.abs(e.clientX - d.startX);
      // A mainly vertical movement does not start a slide. The press stays open, so a later move
      // can still qualify, as both distances count from the press.
      if (dx < SLOP || dx < Math.abs(e.clientY - d.startY)) return;
      // Drag start: a running slide back stops where it is.
      d.active = true;
      stop();
      // Taken again because a return may have moved the thumb since the press. The values of the
      // press would make it jump.
      d.dragStart = d.track * positionRef.current;
      d.thumbLeft = e.currentTarget.getBoundingClientRect().left;
    }
    const offset = e.clientX - d.thumbLeft;
    // With a track of 264, a start at 132 and an offset of 66, the position is 198 / 264 = 0.75.
    // Beyond either end it is held at 0 or 1.
    setPosition(Math.min(1, Math.max(0, (d.dragStart + offset) / d.track)));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A press that never became a drag ends here without effect, so a tap on a thumb resting at
    // the end does not run the action again.
    if (enabled && d.active) finish();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!enabled) return;
    const moves: Record<string, (v: number) => number> = {
      ArrowRight: (v) => v + KEY_STEP,
      ArrowUp: (v) => v + KEY_STEP,
      ArrowLeft: (v) => v - KEY_STEP,
      ArrowDown: (v) => v - KEY_STEP,
      End: () => 1,
      Home: () => 0,
    };
    const move = moves[e.key];
    if (!move) return;
    // Keeps arrows, Home and End from scrolling the page as well.
    e.preventDefault();
    stop();
    // Rounding to three decimals removes floating-point residue: 0.1 added step by step would
    // otherwise drift and might miss exactly 1.
    setPosition(Math.min(1, Math.max(0, Math.round(move(positionRef.current) * 1000) / 1000)));
  };

  // Letting go of the key is the release of the thumb.
  const onKeyUp = (e: KeyboardEvent) => {
    // Lists the same keys as the moves above; releasing another key, such as Tab on arrival, must
    // not count as letting go of the thumb.
    if (enabled && ['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'End', 'Home'].includes(e.key)) finish();
  };

  const p = Constants.defaultPadding;
  const W = width;
  // Zero until the box has been measured, which keeps the thumb at the left edge in the first
  // render.
  const L = Math.max(0, W - h);
  // Left edge of the thumb. The two track halves meet at x + h / 2, hidden beneath its centre.
  const x = L * position;
  const shadow = 'transparent';
  const border = p / 4;

  return (
    <div
      ref={box}
      data-testid="slider-button"
      data-position={position}
      style={{ position: 'relative', width: '100%', height: h, borderRadius: h, border: `1px solid ${shadow}`, boxSizing: 'border-box', userSelect: 'none' }}
    >
      <div
        data-part="filled"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: x + h / 2,
          height: h,
          boxSizing: 'border-box',
          borderRadius: `${h}px 0 0 ${h}px`,
          background: withOpacity(AppColors.indigoDye, enabled ? 1 : 127 / 255),
          border: `${border}px solid ${AppColors.indigoDye}`,
          borderRight: 'none',
        }}
      />
      <div
        data-part="rest"
        style={{
          position: 'absolute',
          left: x + h / 2,
          top: 0,
          width: Math.max(0, W - x - h / 2),
          height: h,
          boxSizing: 'border-box',
          borderRadius: `0 ${h}px ${h}px 0`,
          background: withOpacity(AppColors.paynesGrey, enabled ? 0 : 50 / 255),
          border: `${border}px solid ${AppColors.indigoDye}`,
          borderLeft: 'none',
        }}
      />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          height: h,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.indigoDye,
          fontSize: Constants.mediumFontSize,
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
      <div
        data-part="thumb"
        role="slider"
        tabIndex={enabled ? 0 : -1}
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(position * 100)}
        aria-disabled={!enabled || undefined}
        className="ui-b-focus"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        style={{
          position: 'absolute',
          left: x,
          top: 0,
          width: h,
          height: h,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: enabled ? AppColors.brightPink : '#c88f8fff',
          border: `1px solid ${shadow}`,
          touchAction: 'none',
          cursor: enabled ? 'grab' : 'default',
        }}
      >
        {/* The touch target reaches 44 px around a smaller thumb. */}
        <span aria-hidden style={{ position: 'absolute', inset: Math.min(0, (h - 44) / 2) }} />
      </div>
    </div>
  );
}
