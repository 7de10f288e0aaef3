// The add-system page: join a pool system by the module's QR code or by a
// share code (scanned, pasted or from a link), or start the registration.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiDomainPlus, mdiHammerWrench, mdiQrcode } from '@mdi/js';
import { Krvconfig, User, UserZelmoIds } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { fetchAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import { ConfigKeys } from '../../services/config';
import { configText, SharingService } from '../../services/sharing';
import { preferences, PreferenceKeys } from '../../base/preferences';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { haptics } from '../../platform/haptics';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ActionCard } from '../../ui/cards/action-card';
import { HelpOverlay } from '../../ui/coach/help-overlay';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle } from '../../ui/styles';
import { useShown, type ShownPage } from '../common/page-hooks';
import { CodeEntry } from '../common/code-entry';
import { parseScannedCode } from './scanned-code';
import { introContext, introPath } from './switching';

/** After a failed attempt, the next code is taken this much later. */
export const RETRY_AFTER_MS = 2000;

/**
 * A function and not a constant: the text is looked up when a toast is shown, not once when the
 * module loads.
 */
const ALREADY = () => tr('Scanned code is already in your pool systems');

/** The code handling of one page: one attempt at a time, spaced by `RETRY_AFTER_MS` after a failure. */
function useCodeHandler(page: ShownPage) {
  // True from the start of an attempt until the pause after its failure is over, or until
  // `clearBusy`. It is a ref because `onscan` must see the change at once, before a new render,
  // and nothing drawn depends on it.
  const busy = useRef(false);
  // The newest text that came while an attempt ran: typed on, it is tried once the pause is over.
  const pending = useRef<{ text: string; decoded: boolean } | null>(null);
  // The text of the last attempt that started. `release` compares the waiting text with it, so a
  // camera that reports the same rejected code again and again does not cause a retry by itself.
  const lastTried = useRef<string | null>(null);

  // Ends a failed attempt after the pause and then tries the waiting text. Example: an attempt
  // fails at 0 ms and texts arrive at 500 ms and 1500 ms; the second replaces the first in
  // `pending`, so at 2000 ms one new attempt starts, with the newer text.
  const release = () => {
    setTimeout(() => {
      // When the page is gone by now, `busy` stays set and the waiting text is dropped with the
      // page, so no request starts for a page the user has left.
      if (!page.isShown()) return;
      // This must come before the call of `onscan` below: with `busy` still true, `onscan` would
      // put the text straight back into `pending` and nothing would be tried.
      busy.current = false;
      const next = pending.current;
      pending.current = null;
      if (next && next.text !== lastTried.current) void onscan(next.text, next.decoded);
    }, RETRY_AFTER_MS);
  };

  // Takes a module that is already in use into the user's own list. The result goes into `left` in
  // `onscan`: true means the page is being left, false means a toast told the reason and the next
  // code may be tried after the pause.
  async function addKrvToUser(id: string, activationCode: string): Promise<boolean> {
    const user = AppState.user;
    // The local record answers a repeated scan without a request. Without a user record the test
    // is skipped and the service decides.
    if (user?.zelmoIds.some((z) => z.id === id)) {
      Toast.showWarning(tr('Error'), ALREADY());
      return false;
    }
    const status = await SharingService.addFromScanCode(id, activationCode);
    // The service can also answer that the system is already there, for instance when the local
    // record is behind. It needs its own branch before the test for 200, or the user would read
    // the general error instead.
    if (status === 208) {
      Toast.showWarning(tr('Error'), ALREADY());
      return false;
    }
    if (status !== 200) {
      Toast.showWarning(tr('Error'), tr('Something went wrong'));
      return false;
    }
    // The user is read again because the record may have been replaced while the request ran.
    // Building on `user` from above would undo such a change, and the id test keeps a system that
    // has arrived meanwhile from being listed twice.
    const now = AppState.user;
    if (now && !now.zelmoIds.some((z) => z.id === id)) {
      // A new record with a new array is set instead of pushing into the old one: views that
      // compare the user record by reference, such as the list of pool systems, would not notice a
      // change made in place.
      AppState.user = now.copyWith({ zelmoIds: [...now.zelmoIds, new UserZelmoIds({ id, role: 'admin' })] });
      AppState.notify();
    }
    void preferences.setString(PreferenceKeys.selectedPoolSystem, id);
    // The switch is not awaited, so the navigation below happens right away. If the switch fails,
    // that is logged, and the method still returns true because the system itself has been added.
    void AppState.get()
      .switchPoolsystem(id, introContext)
      .catch((e: unknown) => logger.error(`Switch to the added pool system failed: ${String(e)}`));
    GlobalNavigation.go(introPath());
    haptics.heavyImpact();
    if (page.isShown()) Toast.showSuccess(tr('Success'), tr('Pool system added successfully'));
    return true;
  }

  /** Redeems a share code; true when the page is left for the new pool system. */
  async function redeem(code: string): Promise<boolean> {
    // The answer has three forms: 'already', null for a code that is not accepted, or an object
    // with the id of the new system. The first two are dealt with before `newId` may be read.
    const answer = await SharingService.scanShareCode(code);
    if (answer === 'already') {
      if (page.isShown()) Toast.showWarning(tr('Error'), ALREADY());
      return false;
    }
    if (answer === null) {
      if (page.isShown()) Toast.showError(tr('Error'), tr('Scanned code is not a valid pool system'));
      return false;
    }
    if (page.isShown()) Toast.showSuccess(tr('Success'), tr('Pool system found, initialising...'));
    const id = answer.newId;
    // This fetch is made for its effect on the store. Its result is not looked at here; the check
    // with `AppSync.getItem` further down tells whether the record arrived.
    await fetchAppSyncObject(Krvconfig, { id });
    // The record of the user may come after the answer: read it, so the new pool system is available at once.
    await fetchAppSyncObject(User, {
      id: AppState.user?.id,
      // The user is replaced only when the fetch succeeded and returned the record of the user who
      // is current at that moment. In the other cases the old record stays in place.
      handler: (u) => {
        const record = u.status === CrudStatus.success ? u.objects.find((o) => o.id === AppState.user?.id) : undefined;
        if (record) {
          AppState.user = record;
          AppState.notify();
        }
      },
    });
    // Stops before the switch when the record is not in the store. Returning false keeps the user
    // on this page and lets another code be tried after the pause.
    if (!AppSync.getItem(Krvconfig, id)) {
      logger.error(`Redeemed pool system ${id} could not be read`);
      if (page.isShown()) Toast.showError(tr('Error'), tr('Something went wrong'));
      return false;
    }
    // Awaited, unlike in `addKrvToUser`: if the switch throws, the navigation is skipped, the
    // catch in `onscan` shows the error, and the page stays ready for another attempt.
    await AppState.get().switchPoolsystem(id, introContext);
    GlobalNavigation.go(introPath());
    return true;
  }

  /** Handles a scanned, pasted, typed or linked text; `decoded` when the router decoded it already. */
  async function onscan(text: string, decoded = false): Promise<void> {
    // A text that comes during an attempt or its pause is kept, not queued: a later one overwrites
    // it, so at most one is waiting. Its `decoded` flag is kept with it, as the parser needs both.
    if (busy.current) {
      pending.current = { text, decoded };
      return;
    }
    // Set before the first await, so a second call that follows directly, such as the next camera
    // frame, already finds it true.
    busy.current = true;
    lastTried.current = text;
    const code = parseScannedCode(text, { shareLinkBase: configText(ConfigKeys.shareLinkBase), decoded });
    // Stays false on each path that fails or throws, and becomes true only when `redeem` or
    // `addKrvToUser` reports that the page is left.
    let left = false;
    try {
      if (code.kind === 'invalid') {
        if (page.isShown()) Toast.showError(tr('Error'), tr('Scanned code is not a valid pool system'));
      } else if (code.kind === 'module') {
        // The answer chooses between three ways. Null: the two parts are joined again with a space
        // and tried as a share code, so 'A1' and '2345' become 'A1 2345'. In use: the system is
        // added to the user. Otherwise the module is known but not configured yet, and the user is
        // told so.
        const answer = await SharingService.validateCode(code.serial, code.pairingCode);
        if (answer === null) left = await redeem(`${code.serial} ${code.pairingCode}`);
        else if (answer.inUse) left = await addKrvToUser(answer.id, answer.activationCode);
        else if (page.isShown()) Toast.showError(tr('Not configured'), tr('Scanned system has not yet been configured'));
      } else {
        left = await redeem(code.code);
      }
    } catch (e) {
      // Errors thrown by the services or by the switch end here. `left` is still false then, so
      // the pause starts as after a rejected code.
      logger.error(`Code handling failed: ${String(e)}`);
      if (page.isShown()) Toast.showError(tr('Error'), tr('Something went wrong'));
    }
    // After a success `busy` stays true on purpose: the camera may still report the same code
    // while the app moves to the new pool system, and that must not start a second attempt.
    if (!left) release();
  }

  // This object is new on every render, but its functions work on the same refs, so an attempt
  // begun in one render is seen by the functions of the next.
  return {
    onscan,
    // Ends a running pause for the user's next text and forgets the waiting one. `lastTried` may
    // stay, because a direct call of `onscan` does not look at it.
    clearBusy: () => {
      busy.current = false;
      pending.current = null;
    },
  };
}

/**
 * `code` is the text from a link, or null when the page was opened without one. `codeDecoded` goes
 * along to the parser and is true unless the caller says otherwise.
 */
export function AddKrvPage({ code, codeDecoded = true }: { code: string | null; codeDecoded?: boolean }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  const handler = useCodeHandler(page);
  const p = Constants.defaultPadding;
  const handled = useRef(false);

  useEffect(() => {
    // `handler` is a new object on each render, so this effect runs after each render too.
    // `handled` makes sure the linked code is tried once; without it each redraw would submit the
    // code again.
    if (code === null || handled.current) return;
    handled.current = true;
    void handler.onscan(code, codeDecoded);
  }, [code, codeDecoded, handler]);

  const noPools = AppState.get().getAvailableKrvConfigs().length === 0;
  // The company button is offered to a user who has neither a pool system nor a company. A missing
  // user record counts as having no company.
  const showCompany = noPools && !AppState.user?.companyVAT;
  // 85% of the window, with the window counted as 560 px at most: a window of 400 px gives 340 px,
  // one of 1000 px gives 476 px. It is worked out per render, so a resize alone does not change
  // it.
  const cardBox = { width: Math.min(window.innerWidth, 560) * 0.85, height: 17 * p };

  const showQr = () => {
    // Without this, the first scan in the dialog could have to wait for the pause left by a linked
    // code that failed just before.
    handler.clearBusy();
    // Only the text is passed, so `decoded` is false here, unlike for a code from a link.
    void showDialog(<ScanDialog onCode={(text) => void handler.onscan(text)} />);
  };

  return (
    <MainOverlay title={t('Add System')}>
      <div
        data-testid="add-krv-page"
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          padding: `${2 * p}px ${p}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: AppColors.indigoDye,
        }}
      >
        {noPools && (
          <>
            <h1 style={{ margin: 0, fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Welcome to Zelmo')}</h1>
            <div style={{ height: p }} />
          </>
        )}
        <div style={{ fontSize: Constants.mediumFontSize }}>{t('Please select an option')}</div>
        <div style={{ height: 4 * p }} />
        <HelpOverlay showRequired={false} helpBuilder={() => <AddHelp />}>
          <ActionCard
            title={t('Add an existing Control system')}
            text={t('For end users')}
            icon={mdiQrcode}
            onTap={showQr}
            style={cardBox}
          />
        </HelpOverlay>
        <div style={{ height: 4 * p }} />
        <HelpOverlay showRequired={false} helpBuilder={() => <ConfigureHelp />}>
          <ActionCard
            title={t('Configure a new Control system')}
            text={t('For pool builders and admins')}
            icon={mdiHammerWrench}
            onTap={() => void navigate('/register')}
            style={cardBox}
          />
        </HelpOverlay>
        {showCompany && (
          <>
            <div style={{ height: p }} />
            <div style={{ fontSize: Constants.mediumFontSize }}>{t('Or')}</div>
          </>
        )}
        <div style={{ height: p }} />
        {showCompany && (
          <button
            type="button"
            data-testid="connect-company"
            style={{ ...new AccentButtonStyle().css, minHeight: 44 }}
            onClick={() => void navigate('/profile/company/registration')}
          >
            <Icon path={mdiDomainPlus} />
            {t('Connect to a company')}
          </button>
        )}
      </div>
    </MainOverlay>
  );
}

/**
 * Collects a code by typing, pasting or camera and passes it on. It does not judge the code or
 * close itself: it stays open after a failure, so the user can correct the text or scan again.
 */
function ScanDialog({ onCode }: { onCode: (text: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  // Every change is tried: the handler spaces the attempts.
  const change = (value: string) => {
    // Unfinished text is passed on as well. Example: 'A' is tried at once and fails; 'AB' and
    // 'ABC' typed during the pause leave only 'ABC' to be tried afterwards. Camera scans go
    // directly to `onCode` and do not change the field.
    setText(value);
    onCode(value);
  };
  return (
    <BasicDialog
      testId="scan-dialog"
      title={<span style={{ fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Scan your code')}</span>}
      label={t('Scan your code')}
      content={
        <CodeEntry
          value={text}
          onChange={change}
          onPaste={change}
          onScan={onCode}
          cameraHeight={20}
          inputTestId="code-input"
          pasteTestId="paste-code"
        />
      }
      actions={[]}
    />
  );
}

/**
 * Built by the `HelpOverlay` around the first card. It holds no state, and its button uses the
 * close function of the dialog it is shown in.
 */
function AddHelp() {
  const { t } = useTranslation();
  const close = useDialogClose();
  return (
    <BasicDialog
      title={<span style={{ fontSize: Constants.titleTextSize }}>{t('Add System')}</span>}
      label={t('Add System')}
      content={
        <div style={{ fontSize: Constants.mediumFontSize }}>
          <p>{t('Step 1: Locate the QR code on the physical Zelmo module or ask the pool owner to share it with you.')}</p>
          <p>{t('Step 2: Make sure your internet and camera are enabled and scan the QR code.')}</p>
        </div>
      }
      actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
    />
  );
}

/**
 * The help for the second card. The warning about who may use this function stands before the
 * steps, so it is read first.
 */
function ConfigureHelp() {
  const { t } = useTranslation();
  const close = useDialogClose();
  return (
    <BasicDialog
      title={<span style={{ fontSize: Constants.titleTextSize }}>{t('Configure System')}</span>}
      label={t('Configure System')}
      content={
        <div style={{ fontSize: Constants.mediumFontSize, textAlign: 'center' }}>
          <p style={{ fontWeight: 700 }}>
            {t(
              'This functionality is reserved for pool builders and administrators. If you possess the necessary expertise, you may use it at your own risk. However, please be aware that this feature is not intended for an end-user.',
            )}
          </p>
          <p>{t('Step 1: Configure the Physical Zelmo module by following the instructions in the manual.')}</p>
          <p>{t('Step 2: Fill in the form using the required information.')}</p>
          <p>{t('Step 3: Check the information and click on the "Configure" button.')}</p>
          <p>{t('Step 4: Share the QR code with the pool owner. Or let them scan it with their app.')}</p>
        </div>
      }
      actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
    />
  );
}
