import { AppColors, withOpacity } from '../../ui/palette';
import { Constants } from '../../ui/constants';

export interface UnitSuffixProps {
  /** The unit as shown ("°C", "m³", "mm"); units are not translated. */
  unit: string;
}

/** The small unit label at the end of a numeric field, given as its decoration's suffix. */
export function UnitSuffix({ unit }: UnitSuffixProps) {
  const p = Constants.defaultPadding;
  return (
    <span
      data-testid="unit-suffix"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        paddingRight: p,
        paddingLeft: p / 2,
        color: withOpacity(AppColors.indigoDye, 0.7),
        fontSize: Constants.smallFontSize,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        userSelect: 'none',
      }}
    >
      {unit}
    </span>
  );
}
