/*
 * Renders two statistics tiles, one with a single figure and one with a pair. Both put their
 * content inside a tap surface within a rounded, clipped frame, and share the icon helper and the
 * two-line caption clamp. They hold no state: the caller passes finished strings and a loading
 * flag, which swaps figures for spinners while icons and captions stay in place. Sizes are
 * multiples of the shared constants, read on each render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { mdiChevronDown, mdiChevronLeft } from '@mdi/js';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { LoadingAnimation } from '../animations/loading-animation';
import { FitText } from '../controls/fit-text';
import { TapSurface } from './tap-surface';

export interface StatcardProps {
  /** The figure. */
  value: string;
  /** A short text in a pill under the figure. */
  badge?: string;
  /** The caption above the figure. */
  title: string;
  /** An icon path, or a drawn icon (a font glyph) in its place. */
  icon: string | ReactNode;
  /** Colour of the figure; `indigoDye` when absent. */
  valueColor?: string;
  /**
   * Its presence also changes the look: the tile gets the other background and is at least 44
   * pixels high. With a padding of 8 the usual minimum is 5 * 8 = 40, so a tappable tile grows to
   * 44; with 10 both are 50.
   */
  onTap?: () => void;
  /** Spinners take the place of the figure and the badge. */
  loading?: boolean;
  /**
   * Doubles the inner padding and enlarges icon, caption and figure. With a default padding of 10,
   * the padding goes from 5 to 10 and the icon from 18 to 27.
   */
  large?: boolean;
  /** An arrow at the right: true points down, false left, absent none. */
  expanded?: boolean;
  /**
   * Spread last onto the outer frame, so it overrides the tile's own background, minimum height or
   * corners.
   */
  style?: CSSProperties;
}

/**
 * Cuts a long caption off after its second line. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so keep all four.
 */
const clamp2: CSSProperties = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' };

/** A statistics tile: icon, caption, figure and an optional badge. */
/** An icon path drawn in the cards' ink, or a drawn icon as it is. */
function cardIcon(icon: string | ReactNode, size: number): ReactNode {
  // Any string is taken as path data, so plain text can't serve as a drawn icon. Size and colour
  // reach the path only; a drawn icon must bring its own.
  return typeof icon === 'string' ? <Icon path={icon} size={size} color={AppColors.indigoDye} /> : icon;
}

/**
 * Absent and empty differ by prop: an empty `valueColor` falls back to the default like a missing
 * one, but an empty `badge` still draws its pill, since only undefined leaves it out. Likewise
 * `expanded` false draws an arrow. Without a badge, loading shows one spinner, not two.
 */
export function Statcard({ value, badge, title, icon, valueColor, onTap, loading = false, large = false, expanded, style }: StatcardProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  return (
    <div
      data-testid="statcard"
      style={{
        boxSizing: 'border-box',
        minHeight: Math.max(5 * p, onTap ? 44 : 0),
        maxWidth: Constants.screenWidth || '100vw',
        borderRadius: R,
        background: onTap ? AppColors.antiFlashWhite : AppColors.antiFlashWhiteVariant,
        color: AppColors.indigoDye,
        overflow: 'hidden',
        display: 'flex',
        ...style,
      }}
    >
      <TapSurface onTap={onTap} style={{ flex: 1, display: 'flex', borderRadius: R }}>
        <div
          style={{
            boxSizing: 'border-box',
            flex: 1,
            minWidth: 0,
            padding: large ? p : p / 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          {cardIcon(icon, (large ? 2.7 : 1.8) * p)}
          <div style={{ width: 0.8 * p, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
            <div style={{ ...clamp2, fontSize: large ? Constants.mediumFontSize : 1.5 * Constants.tinyFontSize }}>{title}</div>
            {loading ? (
              <span data-part="value-loading">
                <LoadingAnimation size={Constants.mediumFontSize} />
              </span>
            ) : (
              <FitText
                fontSize={large ? Constants.largeFontSize : Constants.mediumFontSize}
                minFontSize={5}
                style={{ width: '100%', fontWeight: 700, color: valueColor ? textColour(valueColor) : AppColors.indigoDye }}
              >
                {value}
              </FitText>
            )}
            {badge !== undefined && (
              <>
                <div style={{ height: p / 4 }} />
                {loading ? (
                  <span data-part="badge-loading">
                    <LoadingAnimation size={0.8 * Constants.mediumFontSize} />
                  </span>
                ) : (
                  <span
                    data-part="badge"
                    style={{
                      background: AppColors.indigoDye,
                      borderRadius: R / 2,
                      padding: `${p / 4}px ${p / 2}px`,
                      color: AppColors.antiFlashWhite,
                      fontSize: 0.9 * Constants.mediumFontSize,
                      fontWeight: 500,
                    }}
                  >
                    {badge}
                  </span>
                )}
              </>
            )}
          </div>
          {expanded !== undefined && (
            <span data-part="arrow" data-direction={expanded ? 'down' : 'left'}>
              <Icon path={expanded ? mdiChevronDown : mdiChevronLeft} size={2 * p} color={AppColors.indigoDye} />
            </span>
          )}
        </div>
      </TapSurface>
    </div>
  );
}

export interface DualStatCardProps {
  /**
   * Shown as given at a fixed font size; unlike the single tile's figure, it isn't fitted to the
   * width.
   */
  firstValue: string;
  secondValue: string;
  /** The caption above the first figure. */
  title: string;
  /** Icon paths, or drawn icons in their place. */
  firstIcon: string | ReactNode;
  secondIcon: string | ReactNode;
  /**
   * Required here, so this tile has no untappable look and its 44 pixel minimum height is
   * unconditional.
   */
  onTap: () => void;
  /**
   * One flag for both figures: they can't load separately.
   */
  loading?: boolean;
  style?: CSSProperties;
}

/** A statistics tile with two figures (the dashboard's water quality). */
export function DualStatCard({ firstValue, secondValue, title, firstIcon, secondIcon, onTap, loading = false, style }: DualStatCardProps) {
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  // Builds either figure from the shared loading flag. The part name tells them apart in the DOM:
  // 'first' marks the ready figure and 'first-loading' its spinner.
  const figure = (v: string, part: string) =>
    loading ? (
      <span data-part={`${part}-loading`}>
        <LoadingAnimation size={Constants.mediumFontSize} />
      </span>
    ) : (
      <span data-part={part} style={{ fontSize: Constants.mediumFontSize, fontWeight: 700 }}>
        {v}
      </span>
    );
  // The caption sits in a column with the first figure only. Aligning the row to its end keeps the
  // second figure level with the first, below the caption.
  return (
    <div
      data-testid="dual-statcard"
      style={{ boxSizing: 'border-box', minHeight: 44, borderRadius: R, background: AppColors.antiFlashWhite, color: AppColors.indigoDye, overflow: 'hidden', display: 'flex', ...style }}
    >
      <TapSurface onTap={onTap} style={{ flex: 1, display: 'flex', borderRadius: R }}>
        <div style={{ flex: 1, padding: p / 2, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', gap: p / 2 }}>
          {cardIcon(firstIcon, 1.8 * p)}
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
            <div style={{ ...clamp2, fontSize: 1.5 * Constants.tinyFontSize }}>{title}</div>
            {figure(firstValue, 'first')}
          </div>
          {cardIcon(secondIcon, 1.8 * p)}
          {figure(secondValue, 'second')}
        </div>
      </TapSurface>
    </div>
  );
}
