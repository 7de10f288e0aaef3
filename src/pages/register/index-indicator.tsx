/*
 * Draws a step bar: a row of icon buttons above a line with one dot per step. It keeps no state of
 * its own: the parent passes the selected index and hears of taps through the callback, so the
 * marker moves only once the parent renders again with a new index. Buttons and dots take up the
 * same width, which keeps each dot centred under its icon.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';

export interface IndexIndicatorProps {
  stepCount: number;
  /**
   * Zero-based. It is only compared with each step's index, so a value outside 0 to stepCount - 1
   * marks no step.
   */
  selectedIndex: number;
  /** One per step. */
  icons: ReactNode[];
  /** Accessible names of the steps. */
  labels: string[];
  /**
   * Also runs for a tap on the step already selected; nothing is filtered here.
   */
  onTap: (index: number) => void;
}

/** The step icons over a track of dots; both are tappable, the current dot is larger and hollow. */
export function IndexIndicator({ stepCount, selectedIndex, icons, labels, onTap }: IndexIndicatorProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const blue = AppColors.alwaysPictonBlue;
  // Keeps the button at least 44 px wide. With a padding of 16, 2.5 * 16 = 40 is raised to 44, and
  // the margin of (40 - 44) / 2 = -2 px per side brings its footprint back to 40, the width of a
  // dot's cell.
  const square = Math.max(2.5 * p, 44);
  const steps = Array.from({ length: stepCount }, (_, i) => i);
  const ease = '200ms ease-in-out';
  return (
    <nav aria-label={t('Steps')} data-testid="index-indicator" data-selected={selectedIndex}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {steps.map((i) => (
          <button
            key={i}
            type="button"
            className="ui-b-focus"
            aria-label={labels[i]}
            aria-current={i === selectedIndex ? 'step' : undefined}
            onClick={() => onTap(i)}
            style={{ width: square, height: square, margin: `0 ${(2.5 * p - square) / 2}px`, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {icons[i]}
          </button>
        ))}
      </div>
      <div style={{ height: 0.5 * p }} />
      <div aria-hidden="true" style={{ position: 'relative', display: 'flex', justifyContent: 'space-between' }}>
        <div style={{ position: 'absolute', left: 0.8 * p, right: 0.8 * p, top: '50%', height: 2, marginTop: -1, background: blue }} />
        {steps.map((i) => {
          const selected = i === selectedIndex;
          return (
            <span
              key={i}
              data-testid="indicator-dot"
              onClick={() => onTap(i)}
              style={{ position: 'relative', width: 2.5 * p, height: 1.9 * p, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <span style={{ width: selected ? 1.6 * p : p, height: selected ? 1.6 * p : p, borderRadius: '50%', background: blue, display: 'flex', alignItems: 'center', justifyContent: 'center', transition: `width ${ease}, height ${ease}` }}>
                <span style={{ width: selected ? 0.9 * p : 0, height: selected ? 0.9 * p : 0, borderRadius: '50%', background: AppColors.white, transition: `width ${ease}, height ${ease}` }} />
              </span>
            </span>
          );
        })}
      </div>
    </nav>
  );
}
