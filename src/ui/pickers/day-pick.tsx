import { AppColors } from '../palette';
import { Constants } from '../constants';
import { tr } from '../../base/i18n';

export interface DayPickProps {
  /** The chip's fill. */
  color: string;
  /** The day's name, never empty; the chip shows its first character. */
  day: string;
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
        color: AppColors.indigoDye,
        flex: 'none',
      }}
    >
      <span aria-hidden>{Array.from(day)[0] ?? ''}</span>
    </div>
  );
}

/** The weekday names (translated when built) and colours, position 0 being Monday. */
export class DayPickerDays {
  readonly days: readonly string[];
  readonly colors: readonly string[] = ['#f44336ff', '#2196f3ff', '#ffeb3bff', '#4caf50ff', '#e91e63ff', '#ff9800ff', '#e040fbff'];

  constructor() {
    this.days = [tr('Monday'), tr('Tuesday'), tr('Wednesday'), tr('Thursday'), tr('Friday'), tr('Saturday'), tr('Sunday')];
  }
}
