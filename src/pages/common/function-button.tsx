// The buttons of the pool function pages: one of the app's button styles
// with an icon before the label.
import type { CSSProperties, ReactNode } from 'react';
import { AccentButtonStyle, BrightPinkButtonStyle, HighlightButtonStyle, OpaqueButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { FontGlyph, type GlyphFont } from './font-glyph';
import { useInk } from '../../ui/controls/ink';
import '../../ui/controls/controls.css';

export type ButtonKind = 'primary' | 'secondary' | 'alert' | 'plain';

/** An icon: an @mdi/js path, or a glyph of one of the icon fonts. */
export type ButtonIcon = string | { font: GlyphFont; glyph: string };

/**
 * Builds a new style object on each call, so every render of FunctionButton makes its own. 'plain'
 * is not tested for but is the fall-through: a kind added to ButtonKind would also come out as
 * OpaqueButtonStyle, without a type error.
 */
const styleOf = (kind: ButtonKind) =>
  kind === 'primary'
    ? new HighlightButtonStyle()
    : kind === 'secondary'
      ? new AccentButtonStyle()
      : kind === 'alert'
        ? new BrightPinkButtonStyle()
        : new OpaqueButtonStyle();

export interface FunctionButtonProps {
  label: ReactNode;
  icon?: ButtonIcon;
  kind?: ButtonKind;
  onPress: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
  /** Replaces the style's background. */
  background?: string;
  /** Replaces the style's text and icon colour. */
  color?: string;
  testId?: string;
  /**
   * Spread last into the button's inline style, so an entry here wins over the kind's css,
   * `background` and `color`, and even over the cursor and opacity chosen for `disabled`.
   */
  style?: CSSProperties;
}

export function FunctionButton({
  label,
  icon,
  kind = 'primary',
  onPress,
  disabled = false,
  fullWidth = false,
  background,
  color,
  testId,
  style,
}: FunctionButtonProps) {
  const s = styleOf(kind);
  const ink = useInk();
  // A given `color` recolours icon and text together; without it each takes its own colour from
  // the style. The override also affects dimming: a disabled 'primary' button is drawn at opacity
  // 0.5, but with `color` set, or as 'plain', it stays at 1.
  const iconColor = color ?? s.iconColor;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      className="ui-b-ink ui-b-focus"
      onPointerDown={disabled ? undefined : ink}
      onClick={disabled ? undefined : onPress}
      style={{
        ...s.css,
        background: background ?? s.css.background,
        color: color ?? s.textColor,
        width: fullWidth ? '100%' : undefined,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled && kind !== 'plain' && !color ? 0.5 : 1,
        textAlign: 'center',
        ...style,
      }}
    >
      {icon !== undefined &&
        (typeof icon === 'string' ? (
          <Icon path={icon} size={s.iconSize} color={iconColor} />
        ) : (
          <FontGlyph font={icon.font} glyph={icon.glyph} size={s.iconSize} color={iconColor} />
        ))}
      <span style={{ minWidth: 0 }}>{label}</span>
    </button>
  );
}
