// The body of a "Scan your code" dialog: the camera, "Or paste it here" and a
// one-line field with a paste button. What a change, a paste or a scan does is
// the caller's: the add-system page tries every change, the company link only
// pastes, scans and its own button.
import type { ClipboardEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiContentPaste } from '@mdi/js';
import { clipboard } from '../../platform/clipboard';
import { QRPopupOnDemand } from '../../ui/qr/qr-popup-on-demand';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';

export interface CodeEntryProps {
  value: string;
  /** Typed text (not a paste). */
  onChange: (text: string) => void;
  /** The field's whole text after a paste, from the keyboard or the paste button. */
  onPaste: (text: string) => void;
  onScan: (text: string) => void;
  /** Enter in the field. */
  onSubmit?: () => void;
  /** Height of the camera box, in units of `Constants.defaultPadding`. */
  cameraHeight: number;
  inputTestId: string;
  pasteTestId: string;
  /** After the field, in the same row (a submit button). */
  trailing?: ReactNode;
}

export function CodeEntry(props: CodeEntryProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const decoration = new StandardInputDecoration({ hintText: t('Enter code here') });

  const pasteButton = async () => {
    const text = await clipboard.readText();
    if (text) props.onPaste(text);
  };
  const keyboardPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData.getData('text/plain');
    if (!pasted) return;
    // The field as it will be once the paste is in.
    const el = e.currentTarget;
    const next = el.value.slice(0, el.selectionStart ?? el.value.length) + pasted + el.value.slice(el.selectionEnd ?? el.value.length);
    e.preventDefault();
    props.onPaste(next);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ height: props.cameraHeight * p, maxHeight: '40vh', borderRadius: Constants.defaultBorderRadius, overflow: 'hidden' }}>
        <QRPopupOnDemand onScan={(b) => props.onScan(b.rawValue)} />
      </div>
      <div style={{ height: p }} />
      <div style={{ fontSize: Constants.mediumFontSize, fontWeight: 700 }}>{t('Or paste it here')}</div>
      <div style={{ height: p / 2 }} />
      <form
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit?.();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}
      >
        <input
          data-testid={props.inputTestId}
          aria-label={t('Enter code here')}
          placeholder={t('Enter code here')}
          value={props.value}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => props.onChange(e.target.value)}
          onPaste={keyboardPaste}
          style={{ ...decoration.boxCss, flex: 1, minWidth: 0, minHeight: 44 }}
        />
        <button
          type="button"
          aria-label={t('Paste')}
          data-testid={props.pasteTestId}
          onClick={() => void pasteButton()}
          style={{ width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', display: 'grid', placeItems: 'center', flex: 'none' }}
        >
          <Icon path={mdiContentPaste} size={Constants.largeFontSize * 1.5} color={AppColors.indigoDye} />
        </button>
        {props.trailing}
      </form>
    </div>
  );
}
