/*
 * Draws a PIN entry as four cells under one transparent input that covers them and takes the
 * focus, typing and pasting. The parent owns the text: an edit is filtered to digits and handed to
 * onChanged, and the cells show it once it comes back as value. A changed errorSignal starts the
 * shake and the error colour, which stays until the next edit.
 */
import { useEffect, useRef, useState } from 'react';
import { AppColors, nearestShade } from '../../ui/palette';
import { Constants } from '../../ui/constants';

export const PIN_LENGTH = 4;

export interface PinFieldProps {
  value: string;
  /** The whole text typed so far, digits only. */
  onChanged: (pin: string) => void;
  /** Each new value shakes the field and draws it in the error colour. */
  errorSignal?: number;
  label: string;
  autoFocus?: boolean;
}

/** Four underlined digit cells over one numeric input. */
export function PinField({ value, onChanged, errorSignal = 0, label, autoFocus = false }: PinFieldProps) {
  const p = Constants.defaultPadding;
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState(false);
  // Holds the last signal already handled, so mounting with a signal of 3 stays quiet and only a
  // later change, say to 4, shakes the field.
  const firstSignal = useRef(errorSignal);

  useEffect(() => {
    if (errorSignal === firstSignal.current) return;
    firstSignal.current = errorSignal;
    setError(true);
    // The optional call skips the shake where elements have no animate method; the error colour is
    // set either way.
    box.current?.animate?.(
      [0, -10, 10, -8, 8, -4, 4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
      { duration: 400, easing: 'ease-out' },
    );
  }, [errorSignal]);

  const cells = Array.from({ length: PIN_LENGTH }, (_, i) => value[i] ?? '');
  // The marked cell is the next one to fill. With all four digits typed, min(4, 3) keeps the mark
  // on the last cell instead of past the end.
  const selected = Math.min(value.length, PIN_LENGTH - 1);
  return (
    <div
      ref={box}
      data-testid="pin-field"
      data-error={error || undefined}
      onClick={() => input.current?.focus()}
      style={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 1.5 * p, padding: `${p / 2}px 0` }}
    >
      <input
        ref={input}
        aria-label={label}
        data-testid="pin-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        autoFocus={autoFocus}
        maxLength={PIN_LENGTH}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          // A pasted "1-23" becomes "123"; the parent gets digits only, at most four.
          const pin = e.target.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
          // Any edit ends the error colour, even one whose filtered text equals the old value.
          setError(false);
          onChanged(pin);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', border: 'none', padding: 0, caretColor: 'transparent' }}
      />
      {cells.map((digit, i) => {
        const underline = error
          ? AppColors.brightPink
          : focused && i === selected
            ? AppColors.greenBlue
            : digit
              ? AppColors.indigoDye
              : // An empty slot's line must still show (3:1) on the dialog, in both themes.
                nearestShade(AppColors.paynesGrey, [AppColors.white], 3);
        return (
          <div
            key={i}
            aria-hidden
            style={{
              width: 3 * p,
              height: 3.5 * p,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderBottom: `2px solid ${underline}`,
              color: AppColors.indigoDye,
              fontSize: Constants.largeFontSize * 1.3,
              fontWeight: 600,
              pointerEvents: 'none',
            }}
          >
            {digit}
          </div>
        );
      })}
    </div>
  );
}
