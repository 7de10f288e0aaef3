// The energy preference of smart mode: comfort at the left, saving at the
// right, five stops. The knob follows the finger freely and snaps to the
// nearest stop on release, which is reported once.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiLeaf, mdiThermostat } from '@mdi/js';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { fillEndColour, fillFraction, offsetAt, snap, toOffset, type SliderGeometry } from './smart-slider-geometry';

export interface SmartSliderProps {
  /** The stop to show, 0 to 1. */
  value: number;
  /** The chosen stop, once per release. */
  onChanged: (value: number) => void;
  divisions?: number;
}

/**
 * The knob's offset is local state, set from value when value or the width changes and by the
 * finger or the arrow keys in between. The parent hears of a stop only through onChanged.
 */
export function SmartSlider({ value, onChanged, divisions = 4 }: SmartSliderProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const area = useRef<HTMLDivElement>(null);
  const [W, setW] = useState(0);
  const [offset, setOffsetState] = useState(0);
  // The incoming value (and width) the knob was last placed from; -1 so the first build places it.
  const [placed, setPlaced] = useState({ value: -1, W: 0 });
  // The id of the pointer that drags, null when none does. A ref, so the next event sees it
  // without waiting for a render, and other pointers' moves and releases are ignored.
  const dragging = useRef<number | null>(null);
  // State and not a ref, because the transition times drawn below depend on it.
  const [held, setHeld] = useState(false);
  const g: SliderGeometry = { W, p };

  // A layout effect measures before the first paint, so the knob is not seen jumping from 0 to its
  // place.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setW(el.getBoundingClientRect().width);
    measure();
    // A later change of width, such as a rotated phone, is measured again and leads to a new
    // placing of the knob.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new incoming value (or a first measured width) places the knob; an unchanged one leaves it.
  if (W > 0 && (value !== placed.value || W !== placed.W)) {
    // Setting state while rendering makes React render again at once. Recording value and W here
    // turns the condition false on that pass; without it the render would loop.
    setPlaced({ value, W });
    // This place can differ slightly from the snapped one: at W 376 and p 12, value 0.5 gives 182
    // while stop 2 snaps to 181.25.
    setOffsetState(toOffset(value, { W, p }));
  }

  // Both numbers are relative to the viewport, and the edge is read at each event, so a scrolled
  // or moved page does not shift the result.
  const xOf = (e: PointerEvent<HTMLDivElement>) => e.clientX - (area.current?.getBoundingClientRect().left ?? 0);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Without a measured width there is no track to map the finger onto.
    if (W <= 0) return;
    dragging.current = e.pointerId;
    setHeld(true);
    // With the pointer captured, moves and the release still arrive here when the finger leaves
    // the track.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setOffsetState(offsetAt(xOf(e), g));
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    setOffsetState(offsetAt(xOf(e), g));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    // Cleared before anything else, because the end of capture after a release also calls cancel,
    // which then finds null and returns.
    dragging.current = null;
    setHeld(false);
    // At W 376 and p 12, a finger at 200 gives offset 173; 173 / 90.625 is about 1.91, so stop 2
    // is chosen, the knob goes to 181.25 and 0.5 is reported.
    const s = snap(offsetAt(xOf(e), g), g, divisions);
    setOffsetState(s.offset);
    onChanged(s.value);
  };
  // A cancelled touch leaves the knob where the finger was and reports nothing.
  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    setHeld(false);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    // The step starts from where the knob is, not from value, so it also works after a cancelled
    // drag left the knob between stops.
    const current = snap(offset, g, divisions).stop;
    const next = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? current + 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? current - 1 : null;
    if (next === null) return;
    // Keeps the arrows from scrolling the page; other keys have returned above and keep their
    // usual effect.
    e.preventDefault();
    // At an end the stop stays the same, but the press is still reported: right at stop 4 of 4
    // gives 1 again.
    const n = Math.min(divisions, Math.max(0, next));
    setOffsetState(snap(n * ((W - 1.125 * p) / 4), g, divisions).offset);
    onChanged(n / divisions);
  };

  const fillEnd = fillEndColour(fillFraction(offset, g));
  const h = 2.5 * p;
  const knob = 1.75 * p;
  // While held, the knob and fill follow the finger without delay; the short transition is for the
  // snap, the keys and new values.
  const anim = held ? '0ms' : '100ms ease-out';
  return (
    <div data-testid="smart-slider" data-offset={offset.toFixed(1)} style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Icon path={mdiThermostat} size={2 * p} color={AppColors.indigoDye} label={t('Comfort')} />
        <Icon path={mdiLeaf} size={2 * p} color={AppColors.indigoDye} label={t('Eco')} />
      </div>
      <div style={{ position: 'relative', height: h }}>
        <div style={{ position: 'absolute', inset: 0, borderRadius: 200, background: AppColors.antiFlashWhiteVariant }} />
        <div
          data-testid="smart-slider-fill"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            height: h,
            width: W > 0 ? offset + 2.125 * p : 0,
            borderRadius: 200,
            background: `linear-gradient(to right, #f25764, ${fillEnd})`,
            transition: `width ${anim}`,
          }}
        />
        <div
          data-testid="smart-slider-knob"
          style={{
            position: 'absolute',
            top: (h - knob) / 2,
            left: 0,
            width: knob,
            height: knob,
            borderRadius: '50%',
            background: '#ffffff',
            transform: `translateX(${offset}px)`,
            transition: `transform ${anim}`,
            boxShadow: '0 1px 2px rgba(0,0,0,0.15)',
          }}
        />
        <div
          ref={area}
          role="slider"
          tabIndex={0}
          aria-label={t('Energy preference')}
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={value}
          className="ui-b-focus"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onLostPointerCapture={cancel}
          onKeyDown={key}
          style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'pointer', borderRadius: 200 }}
        />
      </div>
    </div>
  );
}
