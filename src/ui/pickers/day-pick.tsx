import { AppColors, contrastRatio, nearestShade, over, TEXT_CONTRAST } from '../palette';
import { Constants } from '../constants';
import { tr } from '../../base/i18n';

export interface DayPickProps {
  /** The chip's fill. */
  color: string;
  /** The day's name, never empty; the chip shows its first character. */
  day: string;
}

/**
 * The letter's colour on a chip: the cards' ink where it reads on the fill
 * (4.5:1), else whichever of the two inks reads better, in its nearest shade
 * that does.
 */
function letterOn(fill: string): string {
  const solid = over(fill, AppColors.white);
  if (contrastRatio(AppColors.indigoDye, solid) >= TEXT_CONTRAST) return AppColors.indigoDye;
  const inks = [AppColors.alwaysIndigo, AppColors.alwaysWhite];
  const best = inks.reduce((a, b) => (contrastRatio(b, solid) > contrastRatio(a, solid) ? b : a));
  return nearestShade(best, [solid]);
}

/** A round chip with the first letter of a weekday; its users add the tap. */
export function DayPick({ color, day }: DayPickProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  return (
    <div
      data-testid="day-pick"
      title={day}
      style={{
        boxSizing: 'border-box',
        width: 3 * p,
        height: 3 * p,
        borderRadius: 100 * R,
        background: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: Constants.largeFontSize,
        fontWeight: 700,
        color: letterOn(color),
        flex: 'none',
      }}
    >
      {/* Upper case in every language, whatever case the day's name has. */}
      <span aria-hidden>{(Array.from(day)[0] ?? '').toLocaleUpperCase()}</span>
    </div>
  );
}

/** A weekday chip's tap target: 44x44 px, the chip drawn in its middle. */
export const DAY_TARGET = { width: 44, height: 44, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The weekday names (translated when built) and colours, position 0 being Monday. */
export class DayPickerDays {
  readonly days: readonly string[];
  readonly colors: readonly string[] = ['#f44336ff', '#2196f3ff', '#ffeb3bff', '#4caf50ff', '#e91e63ff', '#ff9800ff', '#e040fbff'];

  constructor() {
    this.days = [tr('Monday'), tr('Tuesday'), tr('Wednesday'), tr('Thursday'), tr('Friday'), tr('Saturday'), tr('Sunday')];
  }
}
