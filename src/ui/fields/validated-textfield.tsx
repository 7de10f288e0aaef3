import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import type { StandardInputDecoration } from '../styles';
import { DecoratedInput, type KeyboardType } from './decorated-input';

/** Judges a text: a message when it is wrong; nothing or "" when it is fine. */
export type TextValidator = (text: string) => string | null | undefined;

export interface ValidatedTextfieldProps {
  /** The only way the caller learns the text: called at once and after every change. */
  validator: TextValidator;
  initialValue: string;
  decoration: StandardInputDecoration<ReactNode>;
  /** Style of the message under the field. */
  errorStyle?: CSSProperties;
  keyboardType?: KeyboardType;
}

/** A one-line field that checks its text on every change and shows the message under it. */
export function ValidatedTextfield({ validator, initialValue, decoration, errorStyle, keyboardType }: ValidatedTextfieldProps) {
  const [text, setText] = useState(initialValue);
  const [message, setMessage] = useState('');
  const messageId = useId();

  // After the first frame: the verdict on the initial text.
  useEffect(() => {
    setMessage(validator(text) ?? '');
    // Only once: later verdicts come from changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = (next: string) => {
    setText(next);
    setMessage(validator(next) ?? '');
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <DecoratedInput
        value={text}
        onChange={onChange}
        decoration={decoration}
        keyboardType={keyboardType}
        invalid={message !== ''}
        describedBy={message ? messageId : undefined}
        textStyle={{ color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, fontWeight: 400 }}
      />
      {message !== '' && (
        <div
          id={messageId}
          role="alert"
          style={{ width: '100%', overflowWrap: 'anywhere', ...(errorStyle ?? { color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize, fontWeight: 400 }) }}
        >
          {message}
        </div>
      )}
    </div>
  );
}
