/*
 * Draws a controlled one-line input whose look comes from a `StandardInputDecoration`. The caller
 * owns the text: `value` comes in, each edit goes out through `onChange`, and the only state kept
 * here is whether the input has focus. Focus and text together decide whether the label floats,
 * and that in turn decides whether the hint may show. Nothing is validated here; an error arrives
 * through the decoration or `invalid`, and its message can be linked through `describedBy`.
 */
import { useId, useState, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import '../controls/controls.css';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'email' | 'phone' | 'url' | 'password';

/**
 * The two numeric kinds stay type text and only ask for a numeric keyboard. The browser then
 * filters nothing, so letters or a half-typed number reach `onChange` as typed and a validator can
 * judge them; a number input would report unparsable text as an empty string.
 */
const keyboards: Record<KeyboardType, Pick<InputHTMLAttributes<HTMLInputElement>, 'inputMode' | 'type'>> = {
  text: { inputMode: 'text', type: 'text' },
  number: { inputMode: 'numeric', type: 'text' },
  decimal: { inputMode: 'decimal', type: 'text' },
  email: { inputMode: 'email', type: 'email' },
  phone: { inputMode: 'tel', type: 'tel' },
  url: { inputMode: 'url', type: 'url' },
  // Hidden input for passwords.
  password: { inputMode: 'text', type: 'password' },
};

export interface DecoratedInputProps {
  /**
   * The input shows exactly this text, so an edit that the caller does not pass back in is undone
   * on the next render.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Besides the look, its `enabled` flag disables the input and dims the whole field to 0.6.
   */
  decoration: StandardInputDecoration<ReactNode>;
  keyboardType?: KeyboardType;
  textStyle?: CSSProperties;
  /** Id of the message under the field, for screen readers. */
  describedBy?: string;
  /**
   * Sets `data-error` and `aria-invalid`, as `hasError` on the decoration does. The inline fill
   * and outline still come from the decoration, so a caller that wants an error look passes a
   * changed decoration too.
   */
  invalid?: boolean;
  name?: string;
  onBlur?: () => void;
  /**
   * React calls it with the element on mount and with null on unmount.
   */
  inputRef?: (el: HTMLInputElement | null) => void;
}

/** A one-line text field drawn from a `StandardInputDecoration`, with a floating label. */
export function DecoratedInput({ value, onChange, decoration: d, keyboardType = 'text', textStyle, describedBy, invalid, name, onBlur, inputRef }: DecoratedInputProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const p = Constants.defaultPadding;
  // A resting label lies in the middle of the input, so it has to move up as soon as there is
  // text, even a single space, or the two would overlap.
  const floating = focused || value !== '';
  // A resting label and the hint would share the same spot, so with a label the hint waits until
  // the label floats. Without one it is available at once.
  const showHint = d.hintText && (!d.labelText || floating);
  const box = d.boxCss;
  // Drawn below as an inset shadow instead of a CSS border, so a change of outline width does not
  // shift the content.
  const border = d.activeBorder;
  return (
    <div
      className="ui-b-field"
      data-testid="decorated-input"
      data-error={d.hasError || invalid || undefined}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: Math.max(d.constraints.minHeight, 44),
        display: 'flex',
        alignItems: 'center',
        background: d.fillColor,
        borderRadius: border.radius,
        boxShadow: border.color ? `inset 0 0 0 ${border.width}px ${border.color}` : 'none',
        opacity: d.enabled ? 1 : 0.6,
      }}
    >
      {d.prefixIcon != null && <span style={{ display: 'flex', paddingLeft: p / 2 }}>{d.prefixIcon}</span>}
      <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
        {d.labelText && (
          <label
            htmlFor={id}
            style={{
              position: 'absolute',
              left: d.contentPadding,
              top: floating ? 2 : '50%',
              transform: floating ? 'scale(0.75)' : 'translateY(-50%)',
              transformOrigin: 'left top',
              transition: 'top 120ms ease, transform 120ms ease',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              ...(floating ? d.floatingLabelStyle : d.labelStyle),
            }}
          >
            {d.labelText}
          </label>
        )}
        <input
          id={id}
          ref={inputRef}
          name={name}
          {...keyboards[keyboardType]}
          value={value}
          disabled={!d.enabled}
          aria-invalid={invalid || d.hasError || undefined}
          aria-describedby={describedBy}
          placeholder={showHint ? (d.hintText ?? undefined) : undefined}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            // Focus is cleared before the caller's handler runs; an empty field lets its label
            // drop back.
            setFocused(false);
            onBlur?.();
          }}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            minWidth: 0,
            margin: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: d.labelText ? `${d.contentPadding + 4}px ${d.contentPadding}px ${d.contentPadding - 4}px` : d.contentPadding,
            fontFamily: 'inherit',
            color: box.color,
            fontSize: Constants.mediumFontSize,
            fontWeight: 400,
            ...textStyle,
          }}
        />
      </div>
      {d.suffixIcon != null && (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: d.suffixIconConstraints.minWidth,
            minHeight: d.suffixIconConstraints.minHeight,
            maxHeight: d.suffixIconConstraints.maxHeight,
            // Full height, so a filled suffix (a unit label) meets the field's edges.
            alignSelf: 'stretch',
            paddingRight: p / 2,
            color: AppColors.indigoDye,
          }}
        >
          {d.suffixIcon}
        </span>
      )}
      {d.errorText && (
        <span style={{ ...d.errorStyle, position: 'absolute', left: d.contentPadding, bottom: -2, fontSize: Constants.smallFontSize }}>{d.errorText}</span>
      )}
    </div>
  );
}
