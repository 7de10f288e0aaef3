// The dashboard's temperature dial: one handle (the set temperature) or two
// (minimum and comfort), a coloured arc between them, drawn on one canvas.
// A drag runs outside React: the pointer handlers move the handles on the
// step grid, redraw once per frame and write the centre text straight onto
// its element, so a drag renders nothing until it ends.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { haptics } from '../../platform/haptics';
import { NumberFormatter } from '../../services/number-format';
import { AppState } from '../../state/app-state';
import { Constants } from '../../ui/constants';
import { AppColors, useThemeMode } from '../../ui/palette';
import { useTranslation } from 'react-i18next';
import {
  BLUE,
  PINK,
  arcAngles,
  argbCss,
  moveLower,
  moveUpper,
  pointerAngle,
  temperatureColor,
  toAngle,
  toValue,
  type DialRange,
} from './dial-geometry';

export interface DashboardDialProps {
  lowerValue: number;
  upperValue: number;
  /** Manual mode: one handle, the lower end fixed at the top. */
  singleHandle: boolean;
  min: number;
  max: number;
  /** Radius of the handles' circle, px. */
  radius: number;
  step: number;
  /** The handles take drags. */
  enabled: boolean;
  onChanged: (lower: number, upper: number) => void;
  onChangeEnd: (lower: number, upper: number) => void;
  /** The centre content; it lies over the knobs' circle, so only its controls should take touches (`pointer-events`). */
  centerBuilder: (lower: number, upper: number, disabled: boolean) => ReactNode;
  /** The season is not started (`settings.disabled`); read from the selected pool system when absent. */
  disabled?: boolean;
}

type Handle = 'lower' | 'upper';

/** Movement before a press on a knob becomes a drag, px. */
const DRAG_SLOP = 3;

interface Drag {
  handle: Handle;
  pointerId: number;
  started: boolean;
  downX: number;
  downY: number;
  /** Centre of the dial on the screen, taken when the drag starts. */
  cx: number;
  cy: number;
  /** The handles' angles before the drag, for a cancelled one. */
  fromAngle: number;
  fromAngle2: number;
}

export function DashboardDial(props: DashboardDialProps) {
  const { t } = useTranslation();
  const themeMode = useThemeMode();
  const { radius: r, singleHandle, min, max, step, enabled } = props;
  const disabled = props.disabled ?? AppState.get().currentPoolSystem?.settings?.disabled === true;
  const p = Constants.defaultPadding;
  const size = 2.25 * r;
  // The knob's touch area: the drawn knob with room around it, 44 px at the least.
  const knobBox = Math.max(44, 0.18 * r + 2 * p);

  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const lowerKnobRef = useRef<HTMLDivElement | null>(null);
  const upperKnobRef = useRef<HTMLDivElement | null>(null);
  const centreRef = useRef<HTMLDivElement | null>(null);
  const dragTextRef = useRef<HTMLDivElement | null>(null);
  const dragValueRef = useRef<HTMLDivElement | null>(null);
  const dragCaptionRef = useRef<HTMLDivElement | null>(null);

  // Everything a drag reads and writes, outside React.
  const live = useRef({
    props,
    angle: 0,
    angle2: 0,
    lastLowerAngle: 0,
    lastUpperAngle: 0,
    lastValue: 0,
    drag: null as Drag | null,
    seen: { lower: NaN, upper: NaN, single: singleHandle, min, max },
    frame: 0,
    captions: { min: '', set: '', comfort: '' },
    /** A key moved a knob since the last key went up. */
    keyed: false,
  });
  const s = live.current;
  s.props = props;
  s.captions = { min: t('Min temp'), set: t('Set temp'), comfort: t('Comfort temp') };

  const range = (): DialRange => ({ min: s.props.min, max: s.props.max, step: s.props.step, singleHandle: s.props.singleHandle });

  // The angles follow the owner's values whenever those change (also mid-drag).
  const seen = s.seen;
  if (
    seen.lower !== props.lowerValue ||
    seen.upper !== props.upperValue ||
    seen.single !== singleHandle ||
    seen.min !== min ||
    seen.max !== max
  ) {
    s.seen = { lower: props.lowerValue, upper: props.upperValue, single: singleHandle, min, max };
    s.angle = singleHandle ? 0 : toAngle(props.lowerValue, { min, max });
    s.angle2 = toAngle(props.upperValue, { min, max });
  }

  const draw = () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const px = Math.round(size * dpr);
    if (canvas.width !== px || canvas.height !== px) {
      canvas.width = px;
      canvas.height = px;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const { singleHandle: single, radius, enabled: on } = s.props;
    const c = size / 2;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    const at = (a: number, rr: number): [number, number] => [c + rr * Math.sin(a), c - rr * Math.cos(a)];
    const disc = (x: number, y: number, d: number, fill: string) => {
      ctx.beginPath();
      ctx.arc(x, y, d / 2, 0, 2 * Math.PI);
      ctx.fillStyle = fill;
      ctx.fill();
    };
    const rg = range();
    const upperColour = single ? argbCss(temperatureColor(toValue(s.angle2, rg), rg)) : AppColors.brightPink;

    // Track: the ring between the two discs.
    disc(c, c, 2.25 * radius, AppColors.antiFlashWhiteVariant);
    disc(c, c, 1.75 * radius, AppColors.white);
    if (!single) disc(...at(s.angle, radius), 0.25 * radius, AppColors.alwaysPictonBlue);
    disc(...at(s.angle2, radius), 0.25 * radius, upperColour);

    // The arc, clockwise from the lower handle, in a sweep gradient.
    const { start, sweep } = arcAngles(s.angle, s.angle2 - s.angle);
    if (sweep > 0) {
      const from = start - Math.PI / 2;
      const gradient = ctx.createConicGradient(from, c, c);
      gradient.addColorStop(0, single ? AppColors.antiFlashWhiteVariant : argbCss(BLUE));
      gradient.addColorStop(Math.min(1, sweep / (2 * Math.PI)), single ? upperColour : argbCss(PINK));
      ctx.beginPath();
      ctx.arc(c, c, radius, from, from + sweep);
      ctx.strokeStyle = gradient;
      ctx.lineWidth = 0.25 * radius;
      ctx.stroke();
    }

    const knob = on ? AppColors.white : 'rgba(255, 255, 255, 0.5)';
    if (!single) disc(...at(s.angle, radius), 0.18 * radius, knob);
    disc(...at(s.angle2, radius), 0.18 * radius, knob);

    // The knobs' touch areas follow the handles, and so do the values they tell a screen reader.
    const place = (el: HTMLDivElement | null, a: number) => {
      if (!el) return;
      const [x, y] = at(a, radius);
      el.style.transform = `translate(${x - knobBox / 2}px, ${y - knobBox / 2}px)`;
      const value = toValue(a, rg);
      el.setAttribute('aria-valuenow', String(value));
      el.setAttribute('aria-valuetext', NumberFormatter.formatNumberWithUnit(value, { roundToInt: single && el === upperKnobRef.current }));
    };
    place(lowerKnobRef.current, s.angle);
    place(upperKnobRef.current, s.angle2);
    const box = boxRef.current;
    if (box) {
      box.dataset.lower = String(single ? s.props.min : toValue(s.angle, rg));
      box.dataset.upper = String(toValue(s.angle2, rg));
    }
  };

  const scheduleDraw = () => {
    if (s.frame) return;
    s.frame = requestAnimationFrame(() => {
      s.frame = 0;
      draw();
    });
  };

  /** The dragged handle's value in the centre; a light tap on the finger each time it changes. */
  const showDragged = () => {
    const drag = s.drag;
    if (!drag?.started) return;
    const rg = range();
    const value = toValue(drag.handle === 'lower' ? s.angle : s.angle2, rg);
    if (value !== s.lastValue) haptics.lightImpact();
    s.lastValue = value;
    const whole = drag.handle === 'upper' && rg.singleHandle;
    const text = NumberFormatter.formatNumberWithUnit(value, { roundToInt: whole });
    const caption = drag.handle === 'lower' ? s.captions.min : rg.singleHandle ? s.captions.set : s.captions.comfort;
    if (dragValueRef.current && dragValueRef.current.textContent !== text) dragValueRef.current.textContent = text;
    if (dragCaptionRef.current && dragCaptionRef.current.textContent !== caption)
      dragCaptionRef.current.textContent = caption;
  };

  const setDragging = (handle: Handle | null) => {
    const box = boxRef.current;
    if (box) box.dataset.dragging = handle ?? '';
    if (dragTextRef.current) dragTextRef.current.style.visibility = handle ? 'visible' : 'hidden';
    if (centreRef.current) centreRef.current.style.visibility = handle ? 'hidden' : 'visible';
  };

  const values = (): [number, number] => {
    const rg = range();
    return [toValue(s.angle, rg), toValue(s.angle2, rg)];
  };

  const accept = (handle: Handle, a: number) => {
    const rg = range();
    if (handle === 'upper') {
      const a2 = moveUpper(a, s.angle, s.lastUpperAngle, rg.singleHandle);
      s.angle2 = a2;
      s.lastUpperAngle = a2;
    } else {
      const a1 = moveLower(a, s.angle2, s.lastLowerAngle, rg.singleHandle);
      s.angle = a1;
      s.lastLowerAngle = a1;
    }
    const [lower, upper] = values();
    // The owner's values: the handles go back onto the step grid, as after a rebuild.
    s.angle = rg.singleHandle ? 0 : toAngle(lower, rg);
    s.angle2 = toAngle(upper, rg);
    s.props.onChanged(rg.singleHandle ? rg.min : lower, upper);
  };

  // Pointer handling on the knobs' touch areas.
  useEffect(() => {
    const boxEl = boxRef.current;
    const knobs: [Handle, HTMLDivElement | null][] = [
      ['lower', lowerKnobRef.current],
      ['upper', upperKnobRef.current],
    ];
    const cleanups: (() => void)[] = [];
    for (const [handle, el] of knobs) {
      if (!el || !boxEl) continue;
      const down = (e: PointerEvent) => {
        const pr = s.props;
        const isDisabled = pr.disabled ?? AppState.get().currentPoolSystem?.settings?.disabled === true;
        if (!pr.enabled || isDisabled || s.drag || (handle === 'lower' && pr.singleHandle)) return;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        e.preventDefault();
        e.stopPropagation();
        const rect = boxEl.getBoundingClientRect();
        s.drag = {
          handle,
          pointerId: e.pointerId,
          started: false,
          downX: e.clientX,
          downY: e.clientY,
          cx: rect.left + rect.width / 2,
          cy: rect.top + rect.height / 2,
          fromAngle: s.angle,
          fromAngle2: s.angle2,
        };
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers cannot be captured; the window listeners still follow them.
        }
      };
      el.addEventListener('pointerdown', down);
      cleanups.push(() => el.removeEventListener('pointerdown', down));
    }
    const move = (e: PointerEvent) => {
      const drag = s.drag;
      if (!drag || e.pointerId !== drag.pointerId) return;
      if (!drag.started) {
        if (Math.hypot(e.clientX - drag.downX, e.clientY - drag.downY) < DRAG_SLOP) return;
        drag.started = true;
        setDragging(drag.handle);
      }
      accept(drag.handle, pointerAngle(e.clientX - drag.cx, e.clientY - drag.cy));
      showDragged();
      scheduleDraw();
    };
    const end = (e: PointerEvent) => {
      const drag = s.drag;
      if (!drag || e.pointerId !== drag.pointerId) return;
      s.drag = null;
      if (!drag.started) return;
      setDragging(null);
      scheduleDraw();
      const cancelled = e.type === 'pointercancel';
      // A gesture the system took over is no choice: the values go back and nothing is sent.
      if (cancelled) {
        s.angle = drag.fromAngle;
        s.angle2 = drag.fromAngle2;
      }
      const [lower, upper] = values();
      const low = s.props.singleHandle ? s.props.min : lower;
      if (cancelled) s.props.onChanged(low, upper);
      else s.props.onChangeEnd(low, upper);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      for (const c of cleanups) c();
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      if (s.frame) cancelAnimationFrame(s.frame);
      s.frame = 0;
    };
    // The handlers read everything through `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [singleHandle]);

  // The knobs by key, as sliders: the arrows a step, Page Up/Down five, Home/End the ends; the
  // command goes when the key is let go (a held key repeats without sending each step).
  const onKnobKey = (handle: Handle) => (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const pr = s.props;
    const rg = range();
    const current = toValue(handle === 'lower' ? s.angle : s.angle2, rg);
    const steps: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: 5, PageDown: -5 };
    let next: number | null = null;
    if (e.key in steps) next = current + steps[e.key] * rg.step;
    else if (e.key === 'Home') next = rg.min;
    else if (e.key === 'End') next = rg.max;
    if (next === null || !pr.enabled || s.drag) return;
    e.preventDefault();
    s.keyed = true;
    accept(handle, toAngle(Math.min(rg.max, Math.max(rg.min, next)), rg));
    scheduleDraw();
  };
  const onKnobKeyUp = () => {
    if (!s.keyed) return;
    s.keyed = false;
    const [lower, upper] = values();
    s.props.onChangeEnd(s.props.singleHandle ? s.props.min : lower, upper);
  };

  // Every render (new values, theme, enabled) redraws at once.
  useLayoutEffect(() => {
    draw();
  });

  const rg = { min, max, step, singleHandle };
  const lower = singleHandle ? min : toValue(s.angle, rg);
  const upper = toValue(s.angle2, rg);
  const knobAria = (label: string, hidden: boolean, value: number) => ({
    role: 'slider',
    'aria-label': label,
    'aria-valuenow': value,
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-disabled': !enabled || disabled || undefined,
    tabIndex: hidden || !enabled || disabled ? -1 : 0,
    className: 'ui-b-focus',
  });
  const knobStyle = (hidden: boolean) =>
    ({
      position: 'absolute',
      left: 0,
      top: 0,
      width: knobBox,
      height: knobBox,
      touchAction: 'none',
      cursor: enabled ? 'grab' : 'default',
      display: hidden ? 'none' : 'block',
      pointerEvents: disabled ? 'none' : 'auto',
    }) as const;

  return (
    <div
      ref={boxRef}
      data-testid="dashboard-dial"
      data-theme={themeMode}
      data-enabled={enabled}
      data-disabled={disabled}
      // Above what follows it: a knob's touch area may reach past the dial's box.
      style={{ position: 'relative', zIndex: 1, width: size, height: size, touchAction: 'none', userSelect: 'none' }}
    >
      <div
        data-testid="dial-face"
        // No paint containment: it would clip the knobs' touch areas at the dial's edge. Over the
        // centre, so that a knob's touch area wins where it reaches over the centre's controls;
        // elsewhere touches pass through to them (only the knobs take any).
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          opacity: disabled ? 0.5 : 1,
          pointerEvents: 'none',
          contain: 'size layout style',
        }}
      >
        <canvas ref={canvasRef} style={{ width: size, height: size, display: 'block' }} />
        {(['lower', 'upper'] as const).map((h) => {
          const hidden = h === 'lower' && singleHandle;
          const label = h === 'lower' ? t('Min temp') : singleHandle ? t('Set temp') : t('Comfort temp');
          return (
            <div
              key={h}
              ref={h === 'lower' ? lowerKnobRef : upperKnobRef}
              data-testid={`dial-knob-${h}`}
              {...knobAria(label, hidden, h === 'lower' ? lower : upper)}
              onKeyDown={onKnobKey(h)}
              onKeyUp={onKnobKeyUp}
              style={knobStyle(hidden)}
            />
          );
        })}
        <div
          ref={dragTextRef}
          data-testid="dial-drag-text"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            visibility: 'hidden',
            pointerEvents: 'none',
            color: AppColors.indigoDye,
          }}
        >
          <div ref={dragValueRef} style={{ fontWeight: 700, fontSize: 3.5 * p, lineHeight: 1.15 }} />
          <div ref={dragCaptionRef} style={{ fontSize: 2 * p, lineHeight: 1.2 }} />
        </div>
      </div>
      <div
        ref={centreRef}
        data-testid="dial-centre"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          // The centre overlaps the knobs: touches go through it except where its content takes them.
          pointerEvents: 'none',
        }}
      >
        {props.centerBuilder(lower, upper, disabled)}
      </div>
    </div>
  );
}
