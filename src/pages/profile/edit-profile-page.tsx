// Editing the profile: the picture and the display name, the links to the
// notification settings, the subscription and the company registration, and
// removing the account. Updates copy the user record as the store holds it
// when they are sent, so a change that arrived meanwhile is kept.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiBellRing, mdiCreditCard, mdiDeleteForever, mdiDomainPlus } from '@mdi/js';
import { User } from '../../model';
import { updateAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { Auth } from '../../services/auth';
import { deleteAccount } from '../../services/auth-account';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { TypeToConfirm } from '../common/type-to-confirm';
import { ActionButton } from './action-button';
import { ProfileImage } from './profile-image';

/** The longest display name, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 127;

/** Save is offered for a changed, non-empty name of at most 127 code units (not trimmed). */
export const canSaveName = (typed: string, stored: string | null | undefined) =>
  typed !== (stored ?? '') && typed.length > 0 && typed.length <= MAX_NAME_LENGTH;

/** Sends the user record as the store holds it now, with one change. */
function sendUserChange(change: Partial<Pick<User, 'displayname' | 'profilepic'>>, onError?: (message: string) => void): Promise<CrudStatus> | null {
  // Read at the moment of sending, not taken from the rendering component. Null means there is no
  // user and nothing was sent; each caller decides what that means for the page.
  const current = AppState.user;
  if (!current) return null;
  return updateAppSyncObject(User, current.copyWith(change), { onError });
}

/**
 * Closes with a boolean. Its one listed action, Cancel, gives false, and confirming goes through
 * the typed phrase; the caller continues on true alone.
 */
function RemoveAccountDialog() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  // Label and comparison use the same translated text, so what the user is shown is what must be
  // typed. Case is ignored, so "i UNDERSTAND" matches, but surrounding spaces are not trimmed by
  // this comparison.
  const phrase = t('I understand');
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="remove-account-dialog"
      title={t('Remove Account')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
          <p style={{ margin: 0 }}>{t('Are you sure you want to remove your account?')}</p>
          <p style={{ margin: 0 }}>{t('This will remove all of your data from the app and you will not be able to recover it')}</p>
          <p style={{ margin: 0, fontWeight: 700 }}>{t('Type "I understand" to confirm')}</p>
          <TypeToConfirm testId="remove-account-phrase" label={phrase} matches={(s) => s.toLowerCase() === phrase.toLowerCase()} />
        </div>
      }
      actions={[<DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />]}
    />
  );
}

export function EditProfilePage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  // Subscribed for rendering. The handlers below go through AppState.user instead, so they see the
  // record of that moment and not the one from the last render.
  const user = useAppState(() => AppState.user);
  const canNavigate = useAppState((s) => s.userCanNavigate);
  // The initializer runs on the first render only; later changes to the stored name reach the
  // field through useRecordUpdates.
  const [typed, setTyped] = useState(() => AppState.user?.displayname ?? '');
  const [saving, setSaving] = useState(false);
  const p = Constants.defaultPadding;
  // Falls back to the window width while the constant is 0 or unset. The name row takes 80% of it
  // up to 480 pixels: 400 gives 320, while 1000 would give 800 and is held at 480.
  const W = Constants.screenWidth || window.innerWidth;

  // Listens only while there is a user, and follows changes to the record wherever they were made.
  useRecordUpdates(
    User,
    AppState.user?.id ?? null,
    (u) => {
      // An update can carry several records, so the user's own is picked by id, and updates
      // without it are ignored.
      const mine = u.objects.find((r) => r.id === AppState.user?.id);
      if (!mine) return;
      logger.info(`User record updated: ${mine.id}`);
      // The arriving record can end the saving state before the request in saveName has returned.
      // Setting it to false again there does no harm.
      setSaving(false);
      setTyped(mine.displayname ?? 'no name');
    },
    { enabled: !!AppState.user },
  );

  // Shows the spinner, sends the name and reports the outcome. The text goes out exactly as typed,
  // since canSaveName has already limited when the button is offered.
  const saveName = async () => {
    // Taking the focus away closes the on-screen keyboard on touch devices. The optional calls
    // cover a missing active element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSaving(true);
    // With no user there is no promise to wait for, so an internal error stands in and the usual
    // failure toast appears.
    const status = await (sendUserChange({ displayname: typed }) ?? Promise.resolve(CrudStatus.internalError));
    // The user may have left during the request; then neither state nor toast is touched.
    if (!page.isShown()) return;
    setSaving(false);
    if (status === CrudStatus.success) Toast.showSuccess(tr('Display name updated'));
    else Toast.showError(tr('Failed to update display name'));
  };

  // Called with the new picture name from ProfileImage. Unlike saveName, it returns silently when
  // there is no user, and it has no saving state to reset.
  const changePicture = async (name: string) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Set by the error callback while the request runs, so it can only be judged after the await.
    // It separates a reported send error, which stays silent here, from a failure status, which
    // gets a toast.
    let unsent = false;
    const pending = sendUserChange({ profilepic: name }, () => (unsent = true));
    if (!pending) return;
    const status = await pending;
    // A request that could not be sent shows nothing.
    if (!page.isShown() || unsent) return;
    if (status === CrudStatus.success) Toast.showSuccess(tr('Profile picture updated'));
    else Toast.showError(tr('Failed to update profile picture'));
  };

  const removeAccount = async () => {
    const sure = await showDialog<boolean>(<RemoveAccountDialog />);
    // Compared with true strictly, so a dialog that closes without a result counts as a refusal
    // just like Cancel. The page check stops the removal if the user navigated away while the
    // dialog was open.
    if (sure !== true || !page.isShown()) return;
    await deleteAccount(page);
  };

  // Uses || and not ??, so an empty stored picture also falls through to the sign-in account's
  // photo, and then to an empty string.
  const picture = user?.profilepic || Auth.currentUser?.photoURL || '';
  // Compares with the subscribed record, so Save disappears once the store holds the typed name.
  // With "Ann" stored, typing "Ann " offers Save because the trailing space counts; with no stored
  // name, an empty field does not.
  const offerSave = canSaveName(typed, user?.displayname);
  const highlight = new HighlightButtonStyle();
  // Save and the spinner share one grid cell and swap by opacity, so the row keeps its width while
  // saving. The invisible button stays mounted, which is why pointer events, tab order and
  // aria-hidden are switched along with it. The subscription link depends on userCanNavigate, and
  // the company link shows only while the user has no companyVAT.
  return (
    <MainOverlay title={t('Edit Profile')}>
      <div
        data-testid="edit-profile"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p, padding: `${1.5 * p}px ${p}px` }}
      >
        <ProfileImage picture={picture} width={12 * p} height={12 * p} editable onChanged={(n) => void changePicture(n)} />
        <div style={{ width: Math.min(W * 0.8, 480), display: 'flex', alignItems: 'center', gap: p / 2 }}>
          <input
            data-testid="display-name"
            aria-label={t('Display name')}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              minHeight: 44,
              boxSizing: 'border-box',
              textAlign: 'center',
              fontSize: Constants.titleTextSize,
              fontFamily: 'inherit',
              color: AppColors.indigoDye,
              background: AppColors.white,
              border: `1px solid ${AppColors.greenBlue}`,
              borderRadius: Constants.defaultBorderRadius,
            }}
          />
          {offerSave && (
            <div style={{ display: 'grid', placeItems: 'center', minWidth: 6 * p }}>
              <button
                type="button"
                data-testid="save-name"
                style={{ ...highlight.css, gridArea: '1 / 1', opacity: saving ? 0 : 1, transition: 'opacity 200ms', pointerEvents: saving ? 'none' : 'auto' }}
                tabIndex={saving ? -1 : undefined}
                aria-hidden={saving || undefined}
                onClick={() => void saveName()}
              >
                {t('Save')}
              </button>
              <div style={{ gridArea: '1 / 1', opacity: saving ? 1 : 0, transition: 'opacity 200ms', pointerEvents: 'none' }} aria-hidden={!saving || undefined}>
                <LoadingAnimation size={2 * p} />
              </div>
            </div>
          )}
        </div>
        <hr style={{ alignSelf: 'stretch', border: 'none', borderTop: `1px solid ${AppColors.paynesGrey}`, margin: `${p / 2}px 0` }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <ActionButton testId="edit-notifications" label={t('Notifications')} icon={mdiBellRing} onPressed={() => navigate('/profile/notifications')} />
          {canNavigate && (
            <ActionButton testId="edit-subscription" label={t('Manage Subscription')} icon={mdiCreditCard} onPressed={() => navigate('/profile/edit/subscription')} />
          )}
          {!user?.companyVAT && (
            <ActionButton testId="edit-company" label={t('Add/ Join Company')} icon={mdiDomainPlus} onPressed={() => navigate('/profile/company/registration')} />
          )}
          <ActionButton testId="remove-account" label={t('Remove Account')} icon={mdiDeleteForever} onPressed={() => void removeAccount()} />
        </div>
      </div>
    </MainOverlay>
  );
}

