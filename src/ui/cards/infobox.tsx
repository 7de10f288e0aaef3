/*
 * Draws a bordered box with an icon beside a text, in one of two looks taken from a fixed pair of
 * style objects. The style's index picks the look, and that one choice sets the ink, border,
 * background, icon and ARIA role together, so they can't disagree.
 */
import type { CSSProperties } from 'react';
import { mdiAlertOutline, mdiInformationOutline } from '@mdi/js';
import { AppColors, fillUnder } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';

export class InfoboxStyle {
  static readonly regular = new InfoboxStyle('regular', 0);
  static readonly important = new InfoboxStyle('important', 1);
  static readonly values: readonly InfoboxStyle[] = [InfoboxStyle.regular, InfoboxStyle.important];

  /**
   * Private, so the two static instances are the only ones and can be compared by identity.
   */
  private constructor(
    readonly name: 'regular' | 'important',
    readonly index: number,
  ) {}

  toString(): string {
    return `InfoboxStyle.${this.name}`;
  }
}

export interface InfoboxProps {
  /** The explanation. */
  text: string;
  /**
   * Replaces the default text style as a whole: giving just a font size also drops the ink colour
   * from the text, while the icon keeps it.
   */
  textStyle?: CSSProperties;
  /** 24 when absent. */
  iconSize?: number;
  style?: InfoboxStyle;
}

/** A framed explanation with an info sign, or a pink warning box when important. */
export function Infobox({ text, textStyle, iconSize = 24, style = InfoboxStyle.regular }: InfoboxProps) {
  const p = Constants.defaultPadding;
  // Index 0 is the plain look; anything above it gets the warning look.
  const important = style.index > 0;
  const ink = important ? AppColors.alwaysAntiFlashWhite : AppColors.indigoDye;
  return (
    <div
      data-testid="infobox"
      data-style={style.name}
      role={important ? 'alert' : 'note'}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: p,
        padding: p,
        borderRadius: 10,
        border: `1px solid ${important ? AppColors.brightPink : AppColors.indigoDye}`,
        // The pink under the light text is darkened until the text reads (4.5:1).
        background: important ? fillUnder(AppColors.brightPink, ink) : undefined,
      }}
    >
      <Icon path={important ? mdiAlertOutline : mdiInformationOutline} size={iconSize} color={ink} />
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...(textStyle ?? { color: ink, fontSize: Constants.mediumFontSize }) }}>{text}</div>
    </div>
  );
}
