import type { CSSProperties, ReactNode } from 'react';
import { AppColors, fillUnder, withOpacity } from './palette';
import { Constants } from './constants';

// Button, text-field and card styles. Each style reads the current colours
// and sizes when it is constructed, so construct a new one at every render:
// one made before a palette switch keeps the old colours.

/** Common to the four button styles: icon 2p, inner spacing p, corners R, no minimum size. */
export abstract class ButtonStyleBase {
  /** None for the plain style (the button's default background). */
  readonly backgroundColor: string | undefined;
  readonly textColor: string;
  readonly iconColor: string;
  readonly iconSize: number;
  readonly padding: number;
  readonly borderRadius: number;

  protected constructor(backgroundColor: string | undefined, textColor: string, iconColor: string) {
    this.backgroundColor = backgroundColor;
    this.textColor = textColor;
    this.iconColor = iconColor;
    this.iconSize = 2 * Constants.defaultPadding;
    this.padding = Constants.defaultPadding;
    this.borderRadius = Constants.defaultBorderRadius;
  }

  /** Inline style of a <button> in this style. */
  get css(): CSSProperties {
    return {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: this.padding / 2,
      boxSizing: 'border-box',
      minWidth: 0,
      minHeight: 0,
      margin: 0,
      padding: this.padding,
      border: 'none',
      borderRadius: this.borderRadius,
      background: this.backgroundColor ?? 'transparent',
      color: this.textColor,
      fontFamily: 'inherit',
      fontSize: Constants.mediumFontSize,
      fontWeight: 600,
      lineHeight: 1.2,
      cursor: 'pointer',
      // Read by icons inside the button.
      ['--icon-color' as string]: this.iconColor,
      ['--icon-size' as string]: `${this.iconSize}px`,
    };
  }
}

/** Primary: `indigoDye` fill, `white` text and icon. */
export class HighlightButtonStyle extends ButtonStyleBase {
  constructor() {
    super(AppColors.indigoDye, AppColors.white, AppColors.white);
  }
}

/** Secondary: `antiFlashWhite` fill, `greenBlue` text, `indigoDye` icon. */
export class AccentButtonStyle extends ButtonStyleBase {
  constructor() {
    super(AppColors.antiFlashWhite, AppColors.greenBlue, AppColors.indigoDye);
  }
}

/** Alert: `brightPink` fill (the nearest shade on which its text reads), `white` text and icon. */
export class BrightPinkButtonStyle extends ButtonStyleBase {
  /** `text`: another ink for text and icon (white in both themes, say); the fill follows it. */
  constructor(text: string = AppColors.white) {
    super(fillUnder(AppColors.brightPink, text), text, text);
  }
}

/** Plain: no fill, `indigoDye` text and icon. */
export class OpaqueButtonStyle extends ButtonStyleBase {
  constructor() {
    super(undefined, AppColors.indigoDye, AppColors.indigoDye);
  }
}

/** An outline: its corner radius and its line (none when invisible). */
export interface InputBorder {
  radius: number;
  color: string | null;
  width: number;
}

export interface StandardInputDecorationOptions {
  border?: InputBorder;
  /** Inner spacing on all four sides. */
  contentPadding?: number;
  enabled?: boolean;
  errorMaxLines?: number;
  errorText?: string | null;
  fillColor?: string;
  hintText?: string | null;
  labelText?: string | null;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
}

/** The standard text-field decoration; a field component renders from it. */
export class StandardInputDecoration<Icon = ReactNode> {
  readonly border: InputBorder;
  readonly enabledBorder: InputBorder;
  readonly errorBorder: InputBorder;
  readonly contentPadding: number;
  readonly enabled: boolean;
  readonly errorMaxLines: number;
  readonly errorText: string | null;
  readonly fillColor: string;
  readonly filled = true;
  readonly hintText: string | null;
  readonly labelText: string | null;
  readonly prefixIcon: Icon | undefined;
  readonly suffixIcon: Icon | undefined;
  readonly labelStyle: CSSProperties;
  readonly floatingLabelStyle: CSSProperties;
  readonly hintStyle: CSSProperties;
  /** Takes no vertical room under the field. */
  readonly errorStyle: CSSProperties;
  readonly suffixIconConstraints: { minWidth: number; minHeight: number; maxHeight: number };
  readonly constraints: { minHeight: number; maxHeight: number };

  constructor(options: StandardInputDecorationOptions = {}) {
    const p = Constants.defaultPadding;
    const R = Constants.defaultBorderRadius;
    this.border = options.border ?? { radius: R, color: null, width: 0 };
    this.enabledBorder = this.border;
    this.errorBorder = { radius: R, color: AppColors.brightPink, width: 1 };
    this.contentPadding = options.contentPadding ?? p;
    this.enabled = options.enabled ?? true;
    this.errorMaxLines = options.errorMaxLines ?? 1;
    this.errorText = options.errorText ?? null;
    this.fillColor = options.fillColor ?? AppColors.antiFlashWhite;
    this.hintText = options.hintText ?? null;
    this.labelText = options.labelText ?? null;
    this.prefixIcon = options.prefixIcon as Icon | undefined;
    this.suffixIcon = options.suffixIcon as Icon | undefined;
    this.labelStyle = { color: withOpacity(AppColors.indigoDye, 0.8), fontSize: Constants.mediumFontSize };
    // 0.8, as the resting label: at 0.5 the small floating label falls below 4.5:1 on the field.
    this.floatingLabelStyle = { color: withOpacity(AppColors.indigoDye, 0.8), fontSize: Constants.mediumFontSize };
    this.hintStyle = { color: withOpacity(AppColors.indigoDye, 0.5), fontSize: Constants.smallFontSize };
    this.errorStyle = { all: 'initial', color: '#f44336', lineHeight: 0, fontFamily: 'inherit' };
    this.suffixIconConstraints = { minWidth: 3 * p, minHeight: 3.5 * p, maxHeight: 4 * p };
    this.constraints = { minHeight: 3.5 * p, maxHeight: 4 * p };
  }

  /** True when a non-empty error text switches the outline to the error outline. */
  get hasError(): boolean {
    return !!this.errorText;
  }

  /** The outline in force now. */
  get activeBorder(): InputBorder {
    return this.hasError ? this.errorBorder : this.enabled ? this.enabledBorder : this.border;
  }

  /** Inline style of the field's box. */
  get boxCss(): CSSProperties {
    const b = this.activeBorder;
    return {
      boxSizing: 'border-box',
      width: '100%',
      minHeight: this.constraints.minHeight,
      maxHeight: this.constraints.maxHeight,
      padding: this.contentPadding,
      background: this.fillColor,
      borderRadius: b.radius,
      border: 'none',
      outline: 'none',
      boxShadow: b.color ? `inset 0 0 0 ${b.width}px ${b.color}` : 'none',
      color: AppColors.indigoDye,
      fontFamily: 'inherit',
      fontSize: Constants.mediumFontSize,
    };
  }
}

/** The two card backgrounds, each filled with corners of radius R. */
export class DefaultBoxDecoration {
  /** Cards that react to taps. */
  readonly defaultBoxDecoration: CSSProperties;
  /** Cards that do not. */
  readonly defaultBoxDecorationNoClick: CSSProperties;

  constructor() {
    const R = Constants.defaultBorderRadius;
    this.defaultBoxDecoration = { background: AppColors.antiFlashWhite, borderRadius: R };
    this.defaultBoxDecorationNoClick = { background: AppColors.antiFlashWhiteVariant, borderRadius: R };
  }
}
