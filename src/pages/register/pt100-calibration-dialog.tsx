// Calibrates the PT100 probe against a temperature the user measured: the
// reference goes out over the calibration socket, the probe's uncalibrated
// reading comes back, and the difference is the offset the caller keeps.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAlert, mdiAlertCircleOutline, mdiThermostat } from '@mdi/js';
import { logger } from '../../base/logger';
import { AppColors, withOpacity } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { OpaqueButtonStyle, StandardInputDecoration } from '../../ui/styles';
import { Icon, Icons } from '../../ui/icons';
import { DecoratedInput } from '../../ui/fields/decorated-input';
import { DialogCard, LoadingAnimation, showDialog, useDialogClose } from '../../ui/dialogs';
import { UnitSuffix } from '../../ui/flow/unit-suffix';
import { parseDecimalText } from '../common/decimal-input';
import { startCalibration, CalibrationStartError, type CalibrationAnswer, type CalibrationSession } from '../../services/pt100-calibration';

/** How long an answer may take. */
export const CALIBRATION_TIMEOUT_MS = 20_000;
/** How long the dialog stays after a success before it reports and closes. */
export const CALIBRATION_REPORT_DELAY_MS = 1_500;

/** The field's verdict when a calibration is started: a message, or the temperature. */
export function referenceTemperature(text: string): { message: string } | { temp: number } {
  // Blank text is caught before parsing so that it gets its own message. The messages are returned
  // untranslated; start passes them through t.
  if (text.trim() === '') return { message: 'Please enter a temperature' };
  const temp = parseDecimalText(text);
  if (temp === null) return { message: 'Please enter a valid number' };
  // Both bounds are included: -50 and 100 pass, while 100.1 and -50.5 are refused.
  if (temp < -50 || temp > 100) return { message: 'Temperature must be between -50°C and 100°C' };
  return { temp };
}

export interface Pt100CalibrationDialogProps {
  /** The module whose probe is calibrated: the pool system's id, or the new module's. */
  deviceId: string | null | undefined;
  /**
   * Receives the requested temperature minus the probe's uncalibrated reading: 25 requested and 24
   * read give 1. It is not called when the dialog closes before the report is due.
   */
  onCalibrationComplete: (offset: number) => void;
}

/**
 * "ready" holds before the first attempt and again after a success; "timedOut" and "error" each
 * show a box and offer Retry.
 */
type Phase = 'ready' | 'calibrating' | 'timedOut' | 'error';

/**
 * One attempt runs from start through the session's callbacks to succeed or fail, or ends at the
 * timer. What is drawn lives in state; what callbacks and timers need lives in refs, because they
 * outlive the render that created them and would otherwise read old values.
 */
export function Pt100CalibrationDialog({ deviceId, onCalibrationComplete }: Pt100CalibrationDialogProps) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const [text, setText] = useState('');
  const [fieldMessage, setFieldMessage] = useState<string | null>(null);
  const [phase, setPhase] = useState<Phase>('ready');
  const [errorMessage, setErrorMessage] = useState('');
  // False once the dialog is unmounted. Late callbacks check it before they touch state or report.
  const open = useRef(true);
  // Set only after the connection stands and null again after closeSocket, so it is still null
  // while an attempt is connecting.
  const session = useRef<CalibrationSession | null>(null);
  const timeout = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept apart from the answer timeout, because stopTimer runs on success just before this one is
  // armed.
  const report = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors phase for the socket callbacks and the timer, which would see the phase of the render
  // in which start was called.
  const phaseRef = useRef<Phase>('ready');
  const attempt = useRef(0);
  const onComplete = useRef(onCalibrationComplete);
  // Refreshed on each render, so the delayed report calls the caller's latest callback and not the
  // one from when the calibration started.
  onComplete.current = onCalibrationComplete;

  // Phase changes must go through here; setting only one of the two would let the screen and the
  // callbacks disagree.
  const setPhaseBoth = (p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };
  const stopTimer = () => {
    if (timeout.current) clearTimeout(timeout.current);
    timeout.current = null;
  };
  // Clearing the ref makes a second call do nothing, so the several paths that end an attempt can
  // all call this.
  const closeSocket = () => {
    session.current?.close();
    session.current = null;
  };

  useEffect(() => {
    // Set again on mount because React's development checks may run the cleanup and then the
    // effect once more on the same refs.
    open.current = true;
    return () => {
      // Comes first, so that a close event set off by closeSocket below is already ignored.
      open.current = false;
      stopTimer();
      if (report.current) clearTimeout(report.current);
      closeSocket();
    };
  }, []);

  // Ends the attempt with an error box. The phase leaves "calibrating" before the socket is
  // closed; otherwise the close event could replace the real message with "Connection closed
  // before response".
  const fail = (message: string) => {
    if (!open.current) return;
    setErrorMessage(message);
    setPhaseBoth('error');
    stopTimer();
    closeSocket();
  };

  // Ends the attempt at once, but holds the offset back for the report delay. Closing the dialog
  // in that time clears the timer, and the caller hears nothing.
  const succeed = (offset: number) => {
    if (!open.current) return;
    logger.debug(`PT100 calibration offset: ${offset}`);
    setPhaseBoth('ready');
    stopTimer();
    closeSocket();
    report.current = setTimeout(() => {
      report.current = null;
      if (!open.current) return;
      // The caller gets the offset before the dialog closes, so it has the value by the time the
      // dialog's promise settles.
      onComplete.current(offset);
      close();
    }, CALIBRATION_REPORT_DELAY_MS);
  };

  const onAnswer = (answer: CalibrationAnswer) => {
    if (answer.ok) succeed(answer.offset);
    else fail(answer.message);
  };

  const start = async () => {
    const verdict = referenceTemperature(text);
    // A refused value ends here: no socket opens, and the phase stays as it was, so an error box
    // from an earlier attempt remains visible.
    if ('message' in verdict) {
      setFieldMessage(t(verdict.message));
      return;
    }
    setFieldMessage(null);
    // The number is raised before the old socket is closed, so events that this close sets off
    // already count as outdated.
    const mine = ++attempt.current;
    closeSocket();
    stopTimer();
    setErrorMessage('');
    setPhaseBoth('calibrating');
    // Answers of an earlier attempt, still under way when this one started, are not this one's.
    const current = () => open.current && attempt.current === mine;
    try {
      const s = await startCalibration(
        deviceId,
        verdict.temp,
        {
          onAnswer: (a) => current() && onAnswer(a),
          onError: (e) => current() && fail(e),
          onClosed: () => {
            // A close is an error only while an answer is still awaited. After a success, a
            // failure or the timeout the phase has moved on and the close means nothing.
            if (current() && phaseRef.current === 'calibrating') fail('Connection closed before response');
          },
        },
        CALIBRATION_TIMEOUT_MS,
      );
      // The user may have closed the dialog while the connection was being made. No ref holds this
      // session yet, so the cleanup could not reach it and it must be closed here.
      if (!current()) {
        s.close();
        return;
      }
      session.current = s;
      // Armed only once the connection stands, so the time spent connecting is not part of these
      // 20 s.
      timeout.current = setTimeout(() => {
        timeout.current = null;
        if (!current() || phaseRef.current !== 'calibrating') return;
        // The phase changes before the socket closes, for the same reason as in fail: the close
        // event then finds nothing to report.
        setPhaseBoth('timedOut');
        closeSocket();
      }, CALIBRATION_TIMEOUT_MS);
    } catch (e) {
      // A connection that fails after the dialog closed, or after a newer attempt began, must not
      // show its error.
      if (!current()) return;
      // Start errors get the prefix, as in "Failed to connect: Exception: Not authenticated";
      // other errors show their own message, and a thrown value that is no Error is turned into
      // text.
      const reason = e instanceof CalibrationStartError ? `Exception: ${e.message}` : e instanceof Error ? e.message : String(e);
      fail(`Failed to connect: ${reason}`);
    }
  };

  const p = Constants.defaultPadding;
  const calibrating = phase === 'calibrating';
  // Changes only the button's label. Retry runs the same start, with whatever the field holds by
  // then.
  const retry = phase === 'timedOut' || phase === 'error';
  const plain = new OpaqueButtonStyle();

  return (
    <div
      data-testid="pt100-calibration-dialog"
      style={{ width: '100%', maxWidth: 400, display: 'flex', justifyContent: 'center' }}
      onPointerDown={(e) => {
        // A tap beside the field puts the keyboard away.
        const active = document.activeElement;
        // Taps on the focused input itself are left out, so placing the cursor does not drop the
        // focus.
        if (active instanceof HTMLInputElement && e.target !== active) active.blur();
      }}
    >
      <DialogCard
        label={t('PT100 Temperature Calibration')}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
              <Icon path={mdiThermostat} size={28} color={AppColors.alwaysPictonBlue} />
              <h2 style={{ flex: 1, margin: 0, fontSize: Constants.largeFontSize, fontWeight: 700, color: AppColors.indigoDye }}>
                {t('PT100 Temperature Calibration')}
              </h2>
              <button
                type="button"
                className="ui-b-focus"
                aria-label={t('Close')}
                onClick={() => close()}
                style={{ width: 44, height: 44, margin: -10, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <Icon path={Icons.close} size={24} color={AppColors.indigoDye} />
              </button>
            </div>
            <p style={{ margin: 0, fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>{t('pt100_calibration_dialog_description')}</p>
            <form
              noValidate
              onSubmit={(e) => {
                // Without this, pressing Enter in the field would make the browser submit the form
                // and reload the page.
                e.preventDefault();
                // The start button is disabled during a calibration, but Enter still submits the
                // form, so the same rule is repeated here.
                if (!calibrating) void start();
              }}
              style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}
            >
              <span style={{ fontSize: Constants.mediumFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{t('Reference Temperature')}</span>
              <DecoratedInput
                name="referenceTemperature"
                value={text}
                onChange={setText}
                keyboardType="decimal"
                invalid={fieldMessage !== null}
                describedBy={fieldMessage ? 'pt100-reference-message' : undefined}
                decoration={new StandardInputDecoration({ hintText: t('e.g., 25.0'), suffixIcon: <UnitSuffix unit="°C" /> })}
              />
              {fieldMessage && (
                <div id="pt100-reference-message" role="alert" style={{ color: AppColors.indigoDye, fontSize: Constants.smallFontSize, display: 'flex', gap: 4, alignItems: 'center' }}>
                  <Icon path={mdiAlertCircleOutline} size={16} color={AppColors.brightPink} />
                  {fieldMessage}
                </div>
              )}
            </form>
            {calibrating && (
              <StatusBox color={AppColors.alwaysPictonBlue} icon={<LoadingAnimation size={20} />} title={t('Calibrating... Please wait')} />
            )}
            {phase === 'timedOut' && (
              <StatusBox
                color={AppColors.warningColor}
                icon={<Icon path={mdiAlert} size={20} color={AppColors.warningColor} />}
                title={t('No Response Received')}
                text={t('The calibration request timed out. Please check your connection and try again.')}
              />
            )}
            {phase === 'error' && (
              <StatusBox
                color={AppColors.brightPink}
                icon={<Icon path={mdiAlertCircleOutline} size={20} color={AppColors.brightPink} />}
                title={t('Calibration Error')}
                text={errorMessage}
              />
            )}
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: p, flexWrap: 'wrap' }}>
              <button type="button" className="ui-b-focus" onClick={() => close()} style={{ ...plain.css, minHeight: 44 }}>
                {t('Cancel')}
              </button>
              <button
                type="button"
                className="ui-b-focus"
                data-testid="pt100-calibration-start"
                disabled={calibrating}
                onClick={() => void start()}
                style={{
                  ...plain.css,
                  minHeight: 44,
                  padding: `0 ${1.5 * p}px`,
                  background: calibrating ? AppColors.paynesGrey : AppColors.alwaysIndigo,
                  color: calibrating ? AppColors.indigoDye : AppColors.alwaysWhite,
                  cursor: calibrating ? 'default' : 'pointer',
                }}
              >
                {retry ? t('Retry') : t('Start Calibration')}
              </button>
            </div>
          </div>
        }
      />
    </div>
  );
}

/**
 * One box for the waiting, timeout and error states; the colour is used for the border and, at 12
 * % opacity, for the background. The status role lets screen readers announce it when it appears.
 * Title and text are shown as given, so callers translate them beforehand.
 */
function StatusBox({ color, icon, title, text }: { color: string; icon: ReactNode; title: string; text?: string }) {
  const p = Constants.defaultPadding;
  return (
    <div
      role="status"
      data-testid="pt100-calibration-status"
      style={{ display: 'flex', gap: p / 2, padding: p, borderRadius: 10, border: `1px solid ${color}`, background: withOpacity(color, 0.12), color: AppColors.indigoDye }}
    >
      <span style={{ flex: 'none', paddingTop: 2 }}>{icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, overflowWrap: 'anywhere' }}>
        <strong style={{ fontSize: Constants.mediumFontSize }}>{title}</strong>
        {text && <span style={{ fontSize: Constants.smallFontSize }}>{text}</span>}
      </div>
    </div>
  );
}

/** Shows the dialog; the offset reaches the caller only through `onCalibrationComplete`. */
export async function showPt100CalibrationDialog(
  deviceId: string | null | undefined,
  onCalibrationComplete: (offset: number) => void,
): Promise<void> {
  // Settles when the dialog closes, whether after a success or a Cancel, so waiting for it does
  // not tell the caller if a calibration took place.
  await showDialog(<Pt100CalibrationDialog deviceId={deviceId} onCalibrationComplete={onCalibrationComplete} />);
}
