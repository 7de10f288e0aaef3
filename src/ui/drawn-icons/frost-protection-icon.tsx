import { mdiShield, mdiSnowflake } from '@mdi/js';
import { AppColors } from '../palette';

export interface FrostProtectionIconProps {
  /** Side of the icon's square. */
  size: number;
  /** The snowflake's colour; `white` when absent. */
  iconColor?: string;
  /** The shield's colour; `indigoDye` when absent. */
  color?: string;
  /** True: plain; false: struck through. */
  active: boolean;
  /** Accessible name; decorative without it. */
  label?: string;
}

/** The strike's geometry: stroke width and the two lines, before the turn. */
export class FrostProtectionIconPainter {
  readonly strokeWidth: number;
  constructor(
    readonly size: number,
    readonly color: string,
    readonly iconColor: string,
  ) {
    this.strokeWidth = 0.05 * size;
  }

  /** The edge line in the shield's colour, then the slash in the snowflake's colour. */
  get lines(): Array<{ x: number; color: string }> {
    const s = this.size;
    return [
      { x: s / 2 - this.strokeWidth, color: this.color },
      { x: s / 2, color: this.iconColor },
    ];
  }

  /** The square is turned by −0.785 rad about its centre. */
  static readonly turnDegrees = (-0.785 * 180) / Math.PI;
}

/** A shield with a snowflake, struck through while `active` is false. */
export function FrostProtectionIcon({ size: s, iconColor, color, active, label }: FrostProtectionIconProps) {
  const shield = color ?? AppColors.indigoDye;
  const flake = iconColor ?? AppColors.white;
  const painter = new FrostProtectionIconPainter(s, shield, flake);
  const flakeSide = 0.6 * s;
  return (
    <svg
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="frost-protection-icon"
      data-active={active}
      focusable="false"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <path d={mdiShield} fill={shield} transform={`scale(${s / 24})`} />
      <path d={mdiSnowflake} fill={flake} transform={`translate(${(s - flakeSide) / 2} ${(s - flakeSide) / 2}) scale(${flakeSide / 24})`} />
      {!active && (
        <g data-part="strike" transform={`rotate(${FrostProtectionIconPainter.turnDegrees} ${s / 2} ${s / 2})`}>
          {painter.lines.map((l) => (
            <line key={l.x} x1={l.x} y1={0} x2={l.x} y2={s} stroke={l.color} strokeWidth={painter.strokeWidth} strokeLinecap="round" />
          ))}
        </g>
      )}
    </svg>
  );
}
