/*
 * Lays out two tiles of the same build: an outer box with the background and border, in it a
 * TapSurface that receives the tap action, and in that a HelpOverlay around the content. The first
 * stacks its parts in a centred column and can do without an action; the second sets them in a row
 * and requires one. Neither keeps a selection or error of its own: both come in as props, and
 * sizes are read from Constants on every render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { HelpOverlay } from '../coach/help-overlay';
import { TapSurface } from './tap-surface';

export interface ActionCardProps {
  /** Shows the help overlay's pink "*" marker. */
  required?: boolean;
  /**
   * Passed to TapSurface as the label only when there is no onTap; an empty title, text or
   * subtitle renders nothing.
   */
  title?: string;
  /**
   * Not clamped, unlike the title, which is cut after two lines, and the subtitle, cut after
   * three.
   */
  text?: string;
  subtitle?: string;
  /** An icon path (@mdi/js or the app's icons). */
  icon?: string;
  /** Without it the tile is drawn as not tappable. */
  onTap?: () => void;
  /** Background; `antiFlashWhite` when absent. */
  color?: string;
  /**
   * Turns the border, the subtitle and the text pink, though a textStyle takes the text out of
   * this.
   */
  error?: boolean;
  /** Extra content at the bottom. */
  child?: ReactNode;
  /**
   * Adds a translated "Selected" line even on an error tile, where the border stays pink.
   */
  selected?: boolean;
  /** Replaces the style of `text`. */
  textStyle?: CSSProperties;
  /** Colour of `icon`; `greenBlue` when absent. */
  iconColor?: string;
  /** Shown first, above the icon. */
  leading?: ReactNode;
  /**
   * Spread last over the outer box's own style, so it can override the background, border or
   * colour set there.
   */
  style?: CSSProperties;
}

/**
 * The properties depend on each other: the line limit needs the -webkit-box display and the
 * vertical orientation, and the hidden overflow removes the lines beyond it.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

/** The tappable tile of the control page, the flows and the wizard. */
export function ActionCard({
  required = false,
  title,
  text,
  subtitle,
  icon,
  onTap,
  color,
  error = false,
  child,
  selected = false,
  textStyle,
  iconColor,
  leading,
  style,
}: ActionCardProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const accent = error ? AppColors.brightPink : AppColors.greenBlue;
  // Error is tested first, so a tile that is both wrong and selected gets the pink border, not the
  // green one.
  const border = error ? `2px solid ${AppColors.brightPink}` : selected ? `2px solid ${AppColors.greenBlue}` : undefined;
  // Shared base for text, subtitle and the "Selected" line; the latter overrides the accent with
  // greenBlue and so never turns pink.
  const small: CSSProperties = { fontSize: Constants.smallFontSize, fontWeight: 400, color: accent, textAlign: 'center', margin: 0 };
  return (
    <div
      data-testid="action-card"
      data-error={error || undefined}
      data-selected={selected || undefined}
      style={{
        boxSizing: 'border-box',
        borderRadius: R,
        background: withOpacity(color ?? AppColors.antiFlashWhite, onTap ? 1 : 128 / 255),
        border,
        overflow: 'hidden',
        color: AppColors.indigoDye,
        ...style,
      }}
    >
      {/* A tappable tile is named by its visible text (title and state), not the title alone. */}
      <TapSurface onTap={onTap} label={onTap ? undefined : title} pressed={onTap ? selected : undefined} style={{ height: '100%', borderRadius: R, display: 'grid' }}>
        <HelpOverlay showRequired={required}>
          <div
            style={{
              boxSizing: 'border-box',
              width: '100%',
              height: '100%',
              padding: p,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              gap: p / 4,
            }}
          >
            {leading}
            {icon && <Icon path={icon} size={3.8 * p} color={iconColor ?? AppColors.greenBlue} />}
            {title && (
              <div style={{ ...clamp(2), fontSize: Constants.mediumFontSize, fontWeight: 700, textAlign: 'center' }}>{title}</div>
            )}
            {text && <p style={textStyle ? { margin: 0, textAlign: 'center', ...textStyle } : small}>{text}</p>}
            {subtitle && <p style={{ ...small, ...clamp(3) }}>{subtitle}</p>}
            {selected && <div style={{ ...small, fontWeight: 700, color: AppColors.greenBlue }}>{t('Selected')}</div>}
            {child}
          </div>
        </HelpOverlay>
      </TapSurface>
    </div>
  );
}

export interface ActionCardVariantProps {
  title: string;
  /**
   * May wrap freely here, while the title is still cut after two lines.
   */
  subtitle?: string;
  /**
   * Can be combined with image; both are then drawn, the icon first.
   */
  icon?: string;
  onTap: () => void;
  /** A picture shown after the icon. */
  image?: ReactNode;
  /**
   * Reaches TapSurface as pressed even when false, since this tile always has an action to toggle.
   */
  selected?: boolean;
  style?: CSSProperties;
}

/** The wide choice tile: icon or picture at the left, title and subtitle beside it. */
export function ActionCardVariant({ title, subtitle, icon, onTap, image, selected = false, style }: ActionCardVariantProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  return (
    <div
      data-testid="action-card-variant"
      data-selected={selected || undefined}
      style={{
        boxSizing: 'border-box',
        borderRadius: R,
        background: AppColors.antiFlashWhite,
        border: selected ? `2px solid ${AppColors.greenBlue}` : undefined,
        overflow: 'hidden',
        color: AppColors.indigoDye,
        ...style,
      }}
    >
      <TapSurface onTap={onTap} pressed={selected} style={{ borderRadius: R }}>
        <HelpOverlay showRequired={false}>
          <div style={{ boxSizing: 'border-box', width: '100%', minHeight: 44, padding: p, display: 'flex', alignItems: 'center' }}>
            {icon && <Icon path={icon} size={3.8 * p} color={AppColors.greenBlue} />}
            {image}
            <div style={{ width: p, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <div style={{ ...clamp(2), fontSize: Constants.largeFontSize, fontWeight: 700, marginBottom: p / 2 }}>{title}</div>
              {subtitle && (
                <div style={{ fontSize: Constants.smallFontSize, fontWeight: 400, color: AppColors.greenBlue, textAlign: 'start' }}>{subtitle}</div>
              )}
              {selected && (
                <div style={{ fontSize: Constants.smallFontSize, fontWeight: 700, color: AppColors.greenBlue, marginTop: p / 2 }}>{t('Selected')}</div>
              )}
            </div>
          </div>
        </HelpOverlay>
      </TapSurface>
    </div>
  );
}
