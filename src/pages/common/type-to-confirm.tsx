// A field that confirms a dangerous step by typing: its dialog closes with
// true as soon as the text matches, with no button to press.
import { useState } from 'react';
import { useDialogClose } from '../../ui/dialogs/dialog-host';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';

/** A field that closes its dialog with true as soon as its text matches. */
export function TypeToConfirm({ matches, label, testId, hint = label }: { matches: (text: string) => boolean; label: string; testId: string; hint?: string }) {
  const close = useDialogClose<boolean>();
  const [text, setText] = useState('');
  return (
    <input
      data-testid={testId}
      aria-label={label}
      placeholder={hint}
      value={text}
      autoComplete="off"
      onChange={(e) => {
        setText(e.target.value);
        if (matches(e.target.value)) close(true);
      }}
      style={{
        boxSizing: 'border-box',
        width: '80%',
        margin: '0 auto',
        display: 'block',
        minHeight: 44,
        textAlign: 'center',
        fontSize: 0.8 * Constants.titleTextSize,
        fontFamily: 'inherit',
        color: AppColors.indigoDye,
        background: AppColors.white,
        border: `${Constants.defaultPadding / 10}px solid ${AppColors.greenBlue}`,
        borderRadius: Constants.defaultBorderRadius,
      }}
    />
  );
}

