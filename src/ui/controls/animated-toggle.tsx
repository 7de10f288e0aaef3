import type { MouseEvent } from 'react';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { DefaultBoxDecoration } from '../styles';
import { FitText } from './fit-text';
import './controls.css';

export interface AnimatedToggleProps {
  /** 0 or 1: the option shown as chosen. */
  selectedIndex: number;
  /** Called with the index of the option tapped, when it is not the chosen one. */
  onChanged: (index: number) => void;
  firstLabel: string;
  secondLabel: string;
  /** The control's width W. */
  width: number;
  /** Accessible name of the pair. */
  label?: string;
}

/** The selector's two paths, in fractions of its box (from a 111 × 36 drawing). */
export const RPS_PATHS = [
  'M0,1 C0.1873874,1 0.07207207,0 0.2612613,0 L0.7567568,0 C0.7837838,0 0.8378378,0.1111111 0.8378378,0.5 C0.8378378,0.8611111 0.7867865,0.9814833 0.7567568,1 L0,1 Z',
  'M1,0 C0.8126126,0 0.9279279,1 0.7387387,1 L0.2432432,1 C0.2162162,1 0.1621622,0.8888889 0.1621622,0.5 C0.1621622,0.1388889 0.2132135,0.01851856 0.2432432,0 L1,0 Z',
] as const;

/** Left edge of the selector: −W/6 for option 0, 3W/8 for option 1. */
export function selectorLeft(width: number, index: number): number {
  return -width / 6 + (index * 13 * width) / 24;
}

/** The selector shape, filled with `indigoDye`. */
export function RPSCustomPainter({ width, height }: { width: number; height: number }) {
  return (
    <svg width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden focusable="false" style={{ display: 'block' }}>
      {RPS_PATHS.map((d) => (
        <path key={d} d={d} fill={AppColors.indigoDye} />
      ))}
    </svg>
  );
}

const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Two options with a drawn selector that slides under the chosen one. */
export function AnimatedToggle({ selectedIndex, onChanged, firstLabel, secondLabel, width: W, label }: AnimatedToggleProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const h = 3 * p;
  // The touch target reaches 44 px above and below a lower control.
  const reach = Math.max(0, (44 - h) / 2);
  const labels = [firstLabel, secondLabel];
  // The selector's slanted edge reaches into the other half: a label that
  // fills its half would run under it and lose its last (or first) letter,
  // so each label keeps a little more room on the side towards the middle.
  const inner = p / 3 + W / 16;

  const pick = (index: number) => {
    if (index !== selectedIndex) onChanged(index);
  };
  // A tap in the reach above or below the control picks the half it is over.
  const onReachClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    const box = e.currentTarget.getBoundingClientRect();
    pick(e.clientX - box.left < box.width / 2 ? 0 : 1);
  };

  return (
    <div onClick={onReachClick} style={{ padding: `${reach}px 0`, margin: `${-reach}px 0`, width: W, cursor: 'pointer' }}>
      <div
        role="radiogroup"
        aria-label={label}
        style={{
          ...new DefaultBoxDecoration().defaultBoxDecoration,
          position: 'relative',
          width: W,
          height: h,
          borderRadius: 3 * R,
          overflow: 'hidden',
        }}
      >
        <div
          data-part="selector"
          data-left={selectorLeft(W, selectedIndex)}
          style={{
            position: 'absolute',
            top: 0,
            left: selectorLeft(W, selectedIndex),
            width: 0.75 * W,
            height: h,
            transition: `left 200ms ${EASE_IN_OUT}`,
            pointerEvents: 'none',
          }}
        >
          <RPSCustomPainter width={0.75 * W} height={h} />
        </div>
        <div style={{ position: 'relative', display: 'flex', width: W, height: h }}>
          {labels.map((text, i) => (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={i === selectedIndex}
              className="ui-b-focus"
              onClick={() => pick(i)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                height: h,
                padding: i === 0 ? `${p / 3}px ${inner}px ${p / 3}px ${p / 3}px` : `${p / 3}px ${p / 3}px ${p / 3}px ${inner}px`,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                color: i === selectedIndex ? AppColors.white : AppColors.indigoDye,
                transition: `color ${i === 0 ? 200 : Constants.defaultAnimationDuration}ms ${EASE_IN_OUT}`,
                fontWeight: 600,
              }}
            >
              <FitText fontSize={1.1 * Constants.titleTextSize} minFontSize={12} style={{ textAlign: 'center', lineHeight: 1.1 }}>
                {text}
              </FitText>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
