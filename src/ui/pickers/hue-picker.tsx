/*
 * Lets the user choose a hue by dragging round a ring or pressing keys. A pointer position becomes
 * an angle, then a colour, which leaves through the callbacks; no colour is stored here. The
 * handle, centre and slider value follow the `color` prop, so the parent must pass each reported
 * colour back for them to move.
 */
import { useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { angleOf, colorAtAngle, handleBox, hueOf } from './hue';
import '../controls/controls.css';

export interface HuePickerProps {
  /** The colour chosen so far: places the handle and fills the centre. */
  color?: string | null;
  /** While the user touches or drags. */
  onChanged: (color: string) => void;
  /** Once, when the drag ends. */
  onChangeEnd: (color: string) => void;
  /** Outer diameter of the ring. */
  size: number;
}

const KEY_STEP = 5;

/** A colour ring; only the direction of the touch from the centre counts. */
export function HuePicker({ color, onChanged, onChangeEnd, size: S }: HuePickerProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // The white disc is inset by T / 2, leaving a coloured band that wide. handleBox divides the
  // size by 6 as well, and the two must agree.
  const T = S / 6;
  const ring = useRef<HTMLDivElement>(null);
  // Id of the pointer being dragged, null between drags; moves and releases of other pointers are
  // ignored.
  const pointer = useRef<number | null>(null);
  const last = useRef<{ x: number; y: number } | null>(null);

  // updateColor: the colour of the pointer's angle around the ring's centre.
  const colourAt = (x: number, y: number) => {
    // Measured on each call in viewport coordinates, like clientX and clientY, so scrolling does
    // not shift the centre. A touch straight below it is 90°, halfway between yellow and green:
    // #80ff00ff.
    const box = ring.current!.getBoundingClientRect();
    return colorAtAngle(angleOf(x - (box.left + box.width / 2), y - (box.top + box.height / 2)));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    pointer.current = e.pointerId;
    last.current = { x: e.clientX, y: e.clientY };
    // Keeps the moves coming once the pointer leaves the ring.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    onChanged(colourAt(e.clientX, e.clientY));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    last.current = { x: e.clientX, y: e.clientY };
    onChanged(colourAt(e.clientX, e.clientY));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    // Also runs on pointercancel, so the drag ends on the last position seen, not on the event's
    // own.
    const at = last.current ?? { x: e.clientX, y: e.clientY };
    onChangeEnd(colourAt(at.x, at.y));
  };

  const hue = color ? hueOf(color) : 0;
  const onKeyDown = (e: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowRight: KEY_STEP, ArrowUp: KEY_STEP, ArrowLeft: -KEY_STEP, ArrowDown: -KEY_STEP, PageUp: 30, PageDown: -30 };
    if (!(e.key in step)) return;
    // Stops the arrow and page keys from scrolling the page.
    e.preventDefault();
    // Steps from the hue of the current prop; colorAtAngle wraps, so Arrow Left at 0 gives 355°.
    onChanged(colorAtAngle(hue + step[e.key]));
  };
  const onKeyUp = (e: KeyboardEvent) => {
    // A held key repeats onChanged, but its release reports the end once, with the colour the
    // parent now holds.
    if (['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'PageUp', 'PageDown'].includes(e.key)) onChangeEnd(color ?? colorAtAngle(0));
  };

  // With S = 240 and red, the box lies at left 210, top 100, its middle on the middle of the band.
  const handle = handleBox(S, color);
  return (
    <div
      data-testid="hue-picker"
      role="slider"
      tabIndex={0}
      aria-label={t('Colour')}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={Math.round(hue)}
      aria-valuetext={`${Math.round(hue)}°`}
      className="ui-b-focus"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      style={{ padding: p, background: 'transparent', display: 'inline-block', touchAction: 'none', borderRadius: '50%' }}
    >
      <div
        ref={ring}
        data-part="ring"
        style={{
          position: 'relative',
          width: S,
          height: S,
          borderRadius: '50%',
          background: 'conic-gradient(from 90deg, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: T / 2,
            top: T / 2,
            width: S - T,
            height: S - T,
            borderRadius: '50%',
            background: AppColors.white,
          }}
        />
        {color && (
          <div
            data-part="centre"
            style={{ position: 'absolute', left: (S - T) / 2, top: (S - T) / 2, width: T, height: T, borderRadius: '50%', background: color }}
          />
        )}
        <div
          data-part="handle"
          data-left={handle.left}
          data-top={handle.top}
          style={{ position: 'absolute', left: handle.left, top: handle.top, width: T, height: T, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <div style={{ width: T / 2, height: T / 2, borderRadius: '50%', background: AppColors.white, boxShadow: '0 1px 2px 1px rgba(0, 0, 0, 0.5)' }} />
        </div>
      </div>
    </div>
  );
}
