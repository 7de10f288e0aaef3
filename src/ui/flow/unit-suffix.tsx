import { AppColors } from '../palette';
import { Constants } from '../constants';

export interface UnitSuffixProps {
  /** Shown as given ("W", "m³", "°C"): flows translate theirs first, fixed units are not translated. */
  unit: string;
}

/** The unit label that fills the suffix slot at the end of a numeric field. */
export function UnitSuffix({ unit }: UnitSuffixProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  return (
    <span
      data-testid="unit-suffix"
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 3 * p,
        // Over the slot's end padding: the label meets the field's right edge.
        marginRight: -p / 2,
        padding: `0 ${p / 2}px`,
        boxSizing: 'border-box',
        background: AppColors.indigoDye,
        color: AppColors.white,
        borderRadius: `0 ${R}px ${R}px 0`,
        fontSize: Constants.mediumFontSize,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        userSelect: 'none',
      }}
    >
      {unit}
    </span>
  );
}
