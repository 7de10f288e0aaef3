// "Share Zelmo": a share code for the chosen role, shown as a QR code of its
// link, passed on through the share sheet or the clipboard. The QR block and
// the share procedure serve the company invitation too.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiContentCopy, mdiShareVariant } from '@mdi/js';
import type { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { RoleChecker } from '../../services/role-checker';
import { ConfigKeys } from '../../services/config';
import { configText, shareLinkOf, SharingService } from '../../services/sharing';
import { tr } from '../../base/i18n';
import { clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { Disabled } from '../../ui/dialogs/disabled';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { CircleButton } from '../../ui/controls/circle-button';
import { canvasPng, LogoQr } from '../../ui/qr/logo-qr';
import { Toast } from '../../ui/services/toast';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { OpaqueButtonStyle } from '../../ui/styles';
import { useShown } from '../common/page-hooks';
import { shareRoles } from './pool-list';

/** The text that goes with a shared link: who shares, where the app is, and the link. */
export function shareText(displayName: string | null | undefined, link: string): string {
  // A null, empty or blank name falls back to the translated "A Zelmo user"; `||` is needed here,
  // as `??` would let the empty string left by trimming through.
  const who = displayName?.trim() || tr('A Zelmo user');
  // Escaping is off because this is plain text, not HTML: i18next would otherwise turn the slashes
  // of the web address into entities.
  const invitation = tr(
    ' shared a Zelmo pool with you. You can download the app here: {{address}}\nAfter installing the app scan the QR code or follow the link below to join the pool:\n',
    { address: configText(ConfigKeys.productWebAddress), interpolation: { escapeValue: false } },
  );
  // The translation key starts with a space, but a translation may lack it. One leading space is
  // dropped and one put back, so "Ann" gives "Ann shared a Zelmo pool…" either way. The link
  // follows directly, since the invitation text ends with its own line break.
  return `${who} ${invitation.replace(/^ /, '')}${link}`;
}

/** Puts the text on the clipboard and says so while the dialog is shown. */
export async function copyToClipboard(text: string, shown: () => boolean): Promise<void> {
  const ok = await clipboard.writeText(text);
  // Asked after the wait, because the dialog may have closed meanwhile; the text is then still
  // copied, but no toast appears.
  if (!shown()) return;
  if (ok) Toast.showInfo('', tr('copied to clipboard'));
  else Toast.showError(tr('Error'), tr('Could not copy to the clipboard'));
}

/** Shares the QR picture with the text; where there is no share sheet the picture is saved and the text copied. */
export async function shareQR(canvas: HTMLCanvasElement | null, subject: string, text: string, shown: () => boolean): Promise<void> {
  // Without a canvas, or when no PNG comes out of it, the share goes on with the text alone.
  const blob = canvas ? await canvasPng(canvas) : null;
  // The millisecond time in the file name keeps pictures saved one after another from sharing a
  // name.
  const outcome = await shareSheet.share({ title: subject, text, file: blob ? { blob, name: `${Date.now()}.png` } : undefined });
  if (!shown()) return;
  // Any outcome other than "saved" or "failed" ends without a toast.
  if (outcome === 'saved') Toast.showInfo(tr('Share Zelmo'), tr('The QR code was saved and the invitation copied to the clipboard'));
  else if (outcome === 'failed') Toast.showError(tr('Error'), tr('Sharing failed'));
}

/**
 * While loading, `link` is the previous link, kept so that its QR code can stay visible, or null
 * when there is none to keep. Code that hands a link out must therefore check for "ready", not
 * just for a link that isn't null.
 */
export type ShareState = { kind: 'loading'; link: string | null } | { kind: 'ready'; link: string } | { kind: 'failed' };

export interface ShareQrBlockProps {
  state: ShareState;
  /** Named on the share sheet and in the toast. */
  subject: string;
  /**
   * Called at the tap on Share, not while rendering, so the text is built from the link that is
   * ready at that moment.
   */
  shareTextOf: (link: string) => string;
  onRetry: () => void;
  /** Shown above the QR code (the role choice). */
  header?: ReactNode;
  errorText: string;
}

/** The QR code of a link with share and copy, both off until a link is there. */
export function ShareQrBlock({ state, subject, shareTextOf, onRetry, header, errorText }: ShareQrBlockProps) {
  const { t } = useTranslation();
  const page = useShown();
  // Filled through LogoQr's `canvasRef` and read at the tap, so the picture shared is the one on
  // screen.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const p = Constants.defaultPadding;
  const link = state.kind === 'failed' ? null : state.link;
  // Stricter than having a link: during a reload the old QR code stays under the spinner, yet
  // share and copy are off, since that link belongs to the earlier request.
  const ready = state.kind === 'ready';
  // The box has this size in every state, so the buttons below don't jump when spinner, QR code
  // and error text replace one another. With a padding of 10 it is 200 by 200.
  const side = 20 * p;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {header}
      <div style={{ height: p }} />
      <div style={{ width: side, height: side, display: 'grid', placeItems: 'center', position: 'relative' }} data-testid="share-qr" data-state={state.kind}>
        {link !== null ? (
          <LogoQr text={link} size={side} canvasRef={canvas} label={t('QR code of the share link')} />
        ) : state.kind === 'loading' ? (
          <LoadingAnimation size={4 * p} />
        ) : (
          <div role="alert" style={{ textAlign: 'center', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
            <p>{errorText}</p>
            <button type="button" data-testid="share-retry" style={{ ...new OpaqueButtonStyle().css, minHeight: 44, textDecoration: 'underline' }} onClick={onRetry}>
              {t('Try again')}
            </button>
          </div>
        )}
        {state.kind === 'loading' && link !== null && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <LoadingAnimation size={4 * p} />
          </div>
        )}
      </div>
      <div style={{ height: 1.5 * p }} />
      <Disabled disabled={!ready} style={{ display: 'flex', gap: 3 * p, justifyContent: 'center' }}>
        <CircleButton
          label={t('Share')}
          color={AppColors.indigoDye}
          icon={<Icon path={mdiShareVariant} size={2 * p} color={AppColors.white} />}
          onTap={() => ready && void shareQR(canvas.current, subject, shareTextOf(state.link), () => page.isShown())}
        />
        <CircleButton
          label={t('Copy')}
          color={AppColors.indigoDye}
          icon={<Icon path={mdiContentCopy} size={2 * p} color={AppColors.white} />}
          onTap={() => ready && void copyToClipboard(state.link, () => page.isShown())}
        />
      </Disabled>
    </div>
  );
}

/**
 * Holds the chosen role and the state of its code request, and leaves the drawing to ShareQrBlock
 * and RolePicker. Opening the dialog, choosing a role and retrying all go through `getQr`, which
 * moves the state from loading to ready or failed.
 */
export function QrDialog({ poolSystem }: { poolSystem: Krvconfig }) {
  const { t } = useTranslation();
  const myRole = RoleChecker.getRole(poolSystem);
  const offer = shareRoles(myRole);
  const [role, setRole] = useState<'user' | 'admin'>(offer.initial);
  const [state, setState] = useState<ShareState>({ kind: 'loading', link: null });
  // Number of the newest request; a ref, because it must be readable after a wait and needs no
  // render when it changes.
  const latest = useRef(0);
  const page = useShown();

  // Choosing Admin while the User request is still running raises `latest` from 1 to 2. The User
  // answer then finds its own number 1 outdated and is dropped, so a late answer can't put a user
  // code under the Admin choice.
  const getQr = useCallback(
    async (wanted: 'user' | 'admin') => {
      const call = ++latest.current;
      // The updater form reads the previous link without making `state` a dependency; with that
      // dependency `getQr` would change on each state change and the effect below would request
      // codes endlessly.
      setState((s) => ({ kind: 'loading', link: s.kind === 'failed' ? null : s.link }));
      const code = await SharingService.getShareCode(poolSystem, wanted);
      // Only the newest request's answer counts.
      if (call !== latest.current || !page.isShown()) return;
      setState(code === null ? { kind: 'failed' } : { kind: 'ready', link: shareLinkOf(code) });
    },
    [poolSystem, page],
  );

  // Makes the first code without a tap. It depends on the string `offer.initial`, as `offer`
  // itself is a new object on each render and would start a request every time.
  useEffect(() => {
    void getQr(offer.initial);
  }, [getQr, offer.initial]);

  // The new role is passed on directly, because `role` keeps its old value until the next render.
  const choose = (next: 'user' | 'admin') => {
    setRole(next);
    void getQr(next);
  };

  // Without radios the role stays at `offer.initial`, and the code is made for that.
  const header = offer.radios ? (
    <RolePicker
      name="share-role"
      testIdPrefix="share-role-"
      value={role}
      onChange={choose}
      options={[
        { value: 'user', label: t('User'), disabled: offer.userDisabled },
        { value: 'admin', label: t('Admin') },
      ]}
    />
  ) : null;

  return (
    <BasicDialog
      testId="share-dialog"
      title={t('Share Zelmo')}
      content={
        <ShareQrBlock
          state={state}
          subject={t('Share Zelmo')}
          shareTextOf={(link) => shareText(AppState.user?.displayname, link)}
          onRetry={() => void getQr(role)}
          header={header}
          errorText={t('No share code could be made. Check your connection and try again.')}
        />
      }
      actions={[]}
    />
  );
}

export interface RoleOption<R extends string> {
  value: R;
  label: string;
  /**
   * Left out means the option can be chosen.
   */
  disabled?: boolean;
}

/** "Privileges:" over a centred row of radios: the role a share or invitation code is made for. */
export function RolePicker<R extends string>({ name, testIdPrefix, value, onChange, options }: { name: string; testIdPrefix: string; value: R; onChange: (role: R) => void; options: RoleOption<R>[] }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // The radios are controlled: the mark follows `value`, so it moves only if the caller's
  // `onChange` stores the new role. A disabled option is switched off on the input as well as
  // through the wrapper.
  return (
    <fieldset style={{ border: 'none', margin: 0, padding: 0, textAlign: 'center', color: AppColors.indigoDye }}>
      <legend style={{ fontSize: Constants.mediumFontSize, fontWeight: 700, margin: '0 auto' }}>{t('Privileges:')}</legend>
      <div style={{ display: 'flex', justifyContent: 'center', gap: p }}>
        {options.map((o) => (
          <Disabled key={o.value} disabled={o.disabled === true}>
            <label style={{ display: 'inline-flex', alignItems: 'center', gap: p / 3, minHeight: 44, minWidth: 44, cursor: 'pointer', fontSize: Constants.mediumFontSize }}>
              <input
                type="radio"
                name={name}
                value={o.value}
                data-testid={testIdPrefix + o.value}
                checked={value === o.value}
                disabled={o.disabled === true}
                onChange={() => onChange(o.value)}
                style={{ accentColor: AppColors.indigoDye, width: 20, height: 20, margin: 12 }}
              />
              {o.label}
            </label>
          </Disabled>
        ))}
      </div>
    </fieldset>
  );
}
