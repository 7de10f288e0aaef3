// Joining a company with its code: scanned, pasted (keyboard or the paste
// button) or typed and sent with the button. Typing alone sends nothing, and a
// refused code keeps the dialog open, so a code can be corrected.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CompanyApi } from '../../services/company';
import { logger } from '../../base/logger';
import { tr } from '../../base/i18n';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { CodeEntry } from '../common/code-entry';

/** Resolves true once a code was accepted. */
export function showLinkCompany(): Promise<boolean> {
  return showDialog<boolean>(<LinkCompany />).then((v) => v === true);
}

export function LinkCompany() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  const p = Constants.defaultPadding;

  // The camera reads a code many times a second: a refused one is not sent again from it.
  const refused = useRef<string | null>(null);
  const onscan = async (text: string, fromCamera = false) => {
    const value = text.trim();
    if (busyRef.current || value === '' || (fromCamera && value === refused.current)) return;
    busyRef.current = true;
    setBusy(true);
    const res = await CompanyApi.scanCode(value);
    if (res.statusCode === 200) {
      // Stays busy: the dialog is done.
      close(true);
      return;
    }
    logger.warning(`Company code refused: status ${res.statusCode}`);
    refused.current = value;
    busyRef.current = false;
    if (!open.current) return;
    setBusy(false);
    Toast.showError(tr('Invalid code'));
  };

  const pasted = (text: string) => {
    setCode(text);
    void onscan(text);
  };

  const submit = new HighlightButtonStyle();
  return (
    <BasicDialog
      testId="link-company"
      title={t('Scan your code')}
      content={
        <div
          ref={(el) => {
            open.current = el !== null;
          }}
        >
          <CodeEntry
            value={code}
            onChange={setCode}
            onPaste={pasted}
            onScan={(text) => void onscan(text, true)}
            onSubmit={() => void onscan(code)}
            cameraHeight={14}
            inputTestId="company-code"
            pasteTestId="company-code-paste"
            trailing={
              <button
                type="submit"
                data-testid="company-code-join"
                disabled={busy || code.trim() === ''}
                style={{ ...submit.css, minHeight: 44, opacity: busy || code.trim() === '' ? 0.5 : 1 }}
              >
                {busy ? <LoadingAnimation size={1.5 * p} /> : t('Join')}
              </button>
            }
          />
        </div>
      }
      actions={[<DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />]}
    />
  );
}
