// The live register check: the module reads the chosen device's registers and
// the dialog shows, register by register, whether each read worked. It closes
// with true only when the user confirms a good check (or one with nothing to
// check), false when the user gives up, undefined when back closes it.
//
// Only an answer that names no register means "Nothing to check". A refused
// handshake, a socket closed before any answer, an answer that does not read
// or the time limit without an answer show the failure view (Cancel, Retry):
// none of those verifies a device. Each attempt has its own socket and timer;
// Retry closes the old ones and drops their late events.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import { logger } from '../../../base/logger';
import type { Krvconfig } from '../../../model';
import { startRegisterCheck, type RegisterAnswer, type RegisterCheckSession, type RegisterSystemType } from '../../../services/register-check';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { Icon } from '../../../ui/icons';
import { HighlightButtonStyle } from '../../../ui/styles';
import { LoadingAnimation, showDialog, useDialogBack, useDialogClose } from '../../../ui/dialogs';

/** How long the module may take to answer an attempt. */
export const REGISTER_CHECK_LIMIT_MS = 45_000;

export interface RegisterStatus {
  name: string;
  /** 0 waiting, 1 read, -1 failed. */
  status: number;
}

export interface CheckState {
  /** An answer of this attempt arrived. */
  answered: boolean;
  /** The attempt ended without a readable answer. */
  failed: boolean;
  statuses: RegisterStatus[];
}

export type CheckEvent =
  | { kind: 'answer'; answer: RegisterAnswer | null }
  | { kind: 'end' }
  | { kind: 'error' }
  | { kind: 'timeout' }
  | { kind: 'cancel' }
  | { kind: 'connectFailed' }
  | { kind: 'retry' };

export const waitingState: CheckState = { answered: false, failed: false, statuses: [] };

const failWaiting = (statuses: RegisterStatus[]) => statuses.map((s) => (s.status === 0 ? { ...s, status: -1 } : s));

/** One attempt's states; the dialog drops events of earlier attempts before they get here. */
export function checkReducer(s: CheckState, e: CheckEvent): CheckState {
  switch (e.kind) {
    case 'retry':
      return waitingState;
    case 'answer': {
      if (e.answer === null) return { ...s, failed: !s.answered, statuses: failWaiting(s.statuses) };
      // A later frame replaces what an earlier one said of the same register.
      let statuses = s.statuses;
      e.answer.names.forEach((name, i) => {
        statuses = [...statuses.filter((r) => r.name !== name), { name, status: e.answer!.statuses[i] }];
      });
      return { answered: true, failed: false, statuses };
    }
    case 'end':
    case 'timeout':
    case 'cancel':
      return { ...s, failed: !s.answered, statuses: failWaiting(s.statuses) };
    case 'error':
    case 'connectFailed':
      return s.answered ? s : { ...s, failed: true };
  }
}

export type CheckView = 'waiting' | 'nothing' | 'failed' | 'rows';

export function checkView(s: CheckState): CheckView {
  if (s.failed) return 'failed';
  if (!s.answered) return 'waiting';
  return s.statuses.length === 0 ? 'nothing' : 'rows';
}

export interface RegisterCheckProps {
  systemType: RegisterSystemType;
  /** The catalogue id of the device, or a fresh object id for a sensor without one. */
  systemID: string;
  /** The configuration edited or built: its id names the module, its `apiType` the backend. */
  config: Krvconfig | null;
}

export function CheckConnectionPopup({ systemType, systemID, config }: RegisterCheckProps) {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  const [state, dispatch] = useReducer(checkReducer, waitingState);
  const attempt = useRef(0);
  const session = useRef<RegisterCheckSession | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const p = Constants.defaultPadding;

  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    session.current?.close();
    session.current = null;
  };

  const connect = () => {
    stop();
    const mine = ++attempt.current;
    const current = () => attempt.current === mine;
    const send = (e: CheckEvent) => {
      if (current()) dispatch(e);
    };
    // Armed before connecting: a handshake that hangs ends at the limit too.
    timer.current = setTimeout(() => {
      if (!current()) return;
      timer.current = null;
      session.current?.close();
      session.current = null;
      dispatch({ kind: 'timeout' });
    }, REGISTER_CHECK_LIMIT_MS);
    startRegisterCheck(config, systemType, systemID, {
      onAnswer: (answer) => send({ kind: 'answer', answer }),
      onError: (text) => {
        logger.error(`Register check: ${text}`);
        send({ kind: 'error' });
      },
      onClosed: () => {
        if (!current()) return;
        session.current = null;
        dispatch({ kind: 'end' });
      },
    }).then(
      (s) => {
        if (current()) session.current = s;
        else s.close();
      },
      (e: unknown) => {
        logger.error(`Register check could not connect: ${e instanceof Error ? e.message : String(e)}`);
        send({ kind: 'connectFailed' });
      },
    );
  };

  // Closed: the attempt's socket and timer go, and its late events are dropped.
  const leave = () => {
    attempt.current++;
    stop();
  };

  useEffect(() => {
    // On the next turn: a mount that is undone at once (React's development checks) opens no socket.
    const start = setTimeout(connect, 0);
    return () => {
      clearTimeout(start);
      leave();
    };
    // One attempt when shown; later ones come from Retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An answer that does not read, or the end of the attempt: nothing more of this socket counts.
  useEffect(() => {
    if (state.failed) stop();
  }, [state.failed]);

  const retry = () => {
    dispatch({ kind: 'retry' });
    connect();
  };

  const view = checkView(state);
  // The rows and the failure view may not be closed by back; the waiting view and "Nothing to check" may.
  useDialogBack(view === 'rows' || view === 'failed' ? () => undefined : null);

  const button = new HighlightButtonStyle();
  const btn = (label: string, onClick: () => void, testId: string, grow = false) => (
    <button type="button" data-testid={testId} onClick={onClick} style={{ ...button.css, minHeight: 44, ...(grow ? { flex: 1 } : {}) }}>
      {label}
    </button>
  );
  const card = (title: string, body: ReactNode, testId: string) => (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        margin: `0 ${p}px`,
        width: `calc(100vw - ${2 * p}px)`,
        maxWidth: 560,
        maxHeight: `calc(100dvh - ${2 * p}px)`,
        overflowY: 'auto',
        background: AppColors.white,
        color: AppColors.indigoDye,
        borderRadius: p,
        padding: 2 * p,
        display: 'flex',
        flexDirection: 'column',
        gap: p,
        border: AppColors.themeMode === 'dark' ? `1px solid ${AppColors.alwaysPictonBlue}` : 'none',
      }}
    >
      <h2 style={{ margin: 0, fontSize: Constants.largeFontSize, fontWeight: 700 }}>{title}</h2>
      {body}
    </div>
  );

  if (view === 'waiting')
    return (
      <div role="dialog" aria-modal="true" aria-label={t('Checking connection')} data-testid="register-check-waiting" style={{ margin: 'auto' }}>
        <LoadingAnimation size={50} />
      </div>
    );

  if (view === 'nothing')
    return card(
      t('Nothing to check'),
      <>
        <p style={{ margin: 0, fontSize: Constants.mediumFontSize }}>
          {t('Zelmo can not automatically verify connectivity with this device. Make sure it is correctly connected and continue.')}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: p }}>
          {btn(t('Cancel'), () => close(false), 'register-check-cancel')}
          {btn(t('Done'), () => close(true), 'register-check-done')}
        </div>
      </>,
      'register-check-nothing',
    );

  const rows = [...state.statuses].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const waiting = rows.some((r) => r.status === 0);
  const someFailed = view === 'failed' || rows.some((r) => r.status === -1);
  return card(
    t('Checking connection by requesting data from device:'),
    <>
      {rows.length > 0 && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: p / 2 }}>
          {rows.map((r) => (
            <li key={r.name} data-testid="register-row" data-status={r.status} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p, fontSize: Constants.mediumFontSize }}>
              <span style={{ overflowWrap: 'anywhere' }}>{r.name}:</span>
              {r.status === 0 && <LoadingAnimation size={25} />}
              {r.status === 1 && <Icon path={mdiCheckCircle} size={25} color={AppColors.greenBlue} label={t('Read')} />}
              {r.status === -1 && <Icon path={mdiAlertCircle} size={25} color={AppColors.brightPink} label={t('Failed')} />}
            </li>
          ))}
        </ul>
      )}
      {waiting && btn(t('Cancel'), () => dispatch({ kind: 'cancel' }), 'register-check-stop')}
      {!waiting && someFailed && (
        <>
          <p style={{ margin: 0, fontSize: Constants.mediumFontSize }}>
            {t('Some data could not be retrieved. Make sure the Zelmo controller is connected to the internet and that the correct device is selected in the app.')}
          </p>
          <div style={{ display: 'flex', gap: p }}>
            {btn(t('Cancel'), () => close(false), 'register-check-cancel', true)}
            {btn(t('Retry'), retry, 'register-check-retry', true)}
          </div>
        </>
      )}
      {!waiting && !someFailed && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p }}>
          <p style={{ margin: 0, fontSize: Constants.mediumFontSize, textAlign: 'center' }}>{t('Device connected correctly')}</p>
          {btn(t('Verify'), () => close(true), 'register-check-done')}
        </div>
      )}
    </>,
    waiting ? 'register-check-rows' : someFailed ? 'register-check-failed' : 'register-check-ok',
  );
}

/** Runs the check in a dialog a tap beside cannot close; true only for a confirmed good check. */
export async function checkConnection(props: RegisterCheckProps, signal?: AbortSignal): Promise<boolean> {
  const result = await showDialog<boolean>(<CheckConnectionPopup {...props} />, { barrierDismissible: false, closeOnBack: true, signal, label: 'register check' });
  return result === true;
}
