// Inviting a user into the company: an invitation code for the chosen role,
// shown as a QR code with the logo, shared as a picture or copied (the share
// dialog's block). A failed request shows its error with a retry; share and
// copy stay off until a code is there.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Company } from '../../model';
import { AppState } from '../../state/app-state';
import { CompanyApi, type CompanyRole } from '../../services/company';
import { ConfigKeys } from '../../services/config';
import { configText } from '../../services/sharing';
import { tr } from '../../base/i18n';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { useShown } from '../common/page-hooks';
import { RolePicker, ShareQrBlock, type ShareState } from '../systems/share-dialog';

/** The invitation text that goes along with the picture. */
export function inviteText(displayname: string | null | undefined, code: string): string {
  return (
    `${displayname ?? ''} ${tr('wants you to join their company in the Zelmo app. You can download the app here:')} ` +
    `${configText(ConfigKeys.productWebAddress)}\n${tr('After installing the app, scan the QR code or paste the code below to join:')}\n${code}`
  );
}

export function QrAdd({ company }: { company: Company }) {
  const { t } = useTranslation();
  const [role, setRole] = useState<CompanyRole>('member');
  const [state, setState] = useState<ShareState>({ kind: 'loading', link: null });
  const asked = useRef(0);
  const page = useShown();

  const getQr = async (r: CompanyRole) => {
    const mine = ++asked.current;
    // The code shown stays until the new one is there.
    setState((s) => ({ kind: 'loading', link: s.kind === 'failed' ? null : s.link }));
    const code = await CompanyApi.shareCode(r);
    // Only the newest request's answer counts.
    if (!page.isShown() || mine !== asked.current) return;
    setState(code ? { kind: 'ready', link: code } : { kind: 'failed' });
  };

  useEffect(() => {
    void getQr('member');
    // Asked for once when the dialog opens; the radios ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (r: CompanyRole) => {
    setRole(r);
    void getQr(r);
  };

  return (
    <BasicDialog
      testId="qr-add"
      title={`${t('Add user to')} ${company.name ?? company.id}`}
      content={
        <ShareQrBlock
          state={state}
          subject={'Company invite for ' + (company.name ?? company.id)}
          shareTextOf={(code) => inviteText(AppState.user?.displayname, code)}
          onRetry={() => void getQr(role)}
          errorText={t('The invitation code could not be loaded.')}
          header={
            <RolePicker
              name="company-invite-role"
              testIdPrefix="invite-role-"
              value={role}
              onChange={choose}
              options={[
                { value: 'member', label: t('Member') },
                { value: 'admin', label: t('Admin') },
              ]}
            />
          }
        />
      }
      actions={[]}
    />
  );
}
