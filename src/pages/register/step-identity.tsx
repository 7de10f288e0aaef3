// Step 1: the module's serial and pairing code (checked by the backend at each change, the newest
// answer only), the installation's name and place, "Are you an installer?" for a company user's new
// registration, and the connection check that reads the module's inputs.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useController } from 'react-hook-form';
import { mdiArrowRight, mdiCheckCircle, mdiQrcodeScan } from '@mdi/js';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { CircleButton } from '../../ui/controls/circle-button';
import { Disabled } from '../../ui/dialogs/disabled';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog } from '../../ui/dialogs/dialog-host';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { QRPopupOnDemand } from '../../ui/qr/qr-popup-on-demand';
import { LocationPicker } from '../../ui/pickers/location-picker';
import { Toast } from '../../ui/services/toast';
import { haptics } from '../../platform/haptics';
import { logger } from '../../base/logger';
import { AppConfig } from '../../services/config';
import { ApiType } from '../../services/api-request';
import { StringExtensions } from '../../services/extensions';
import { codeCharacters, inputCheck, parseModuleCode, validateCode } from '../../services/module-pairing';
import { AppState } from '../../state/app-state';
import { useShown } from '../common/page-hooks';
import { RegisterCheckbox, RegisterTextField } from './register-fields';
import { codeMessage, inputStatesMessage, nameMessage } from './register-validators';
import { stepOneFields, type StepBaseProps } from './wizard-state';

export interface StepOneProps extends StepBaseProps {
  onContinue: () => void;
  /** The device id of each validated pair, or null. */
  onDeviceId: (deviceId: string | null) => void;
}

/** Whether the configuration lets the continue buttons move on with invalid fields. */
export const debugMode = () => AppConfig.conf['debug-mode'] === true;

/**
 * Typing and scanning both lead to validatePair, whose answer unlocks the connection check. That
 * check stores the module's inputs in the form value inputStates, which the step's validation
 * looks at before Next goes on. Each change of serial or code undoes the later stages. Answers
 * arrive asynchronously, so counters and refs decide whether they still count.
 */
export function RegisterStepOne({ form, config, active, onContinue, onDeviceId }: StepOneProps) {
  const { t } = useTranslation();
  const page = useShown();
  // With a stored configuration the serial and code are greyed, and the connection check is open
  // without a validated pair.
  const editing = config !== null;
  const p = Constants.defaultPadding;
  const H = Constants.screenHeight || window.innerHeight;

  // Colours both code fields; its ref also makes the scanner ignore further reads while one is
  // being handled.
  const [codeAccepted, setCodeAccepted] = useState(false);
  const [codeValid, setCodeValidState] = useState(false);
  const [connectionVerified, setVerifiedState] = useState(false);
  const [checkingConnection, setChecking] = useState(false);
  // The validators read these at once, before React renders.
  const codeValidRef = useRef(false);
  // Read by the inputStates rule. A trigger right after setVerified would still see the old React
  // state, but sees the new value here.
  const verifiedRef = useRef(false);
  const acceptedRef = useRef(false);
  const setCodeValid = (v: boolean) => {
    codeValidRef.current = v;
    setCodeValidState(v);
  };
  const setVerified = (v: boolean) => {
    verifiedRef.current = v;
    setVerifiedState(v);
  };
  const setAccepted = (v: boolean) => {
    acceptedRef.current = v;
    setCodeAccepted(v);
  };
  /** Counts validations: only the answer to the newest one counts. */
  const validation = useRef(0);
  /** Counts changes of the pair: a connection check of an older pair is dropped. */
  const pairChanges = useRef(0);
  // An answer can arrive several renders after the question, so it goes to the parent's current
  // callback.
  const onDeviceIdRef = useRef(onDeviceId);
  onDeviceIdRef.current = onDeviceId;

  // The connection check has no input of its own; registering its result as a form field lets it
  // block Next and carry an error message like any other field. A null message from the validator
  // counts as valid.
  const inputStates = useController({
    control: form.control,
    name: 'inputStates',
    rules: { validate: (v) => inputStatesMessage(v, verifiedRef.current) ?? true },
  });

  /** Asks whether serial and code are a pair; null when a newer question made this answer stale. */
  const validatePair = async (serial: string, code: string): Promise<boolean | null> => {
    // Takes a number before waiting. If questions 4 and 5 are both open and the answer to 4 comes
    // last, 4 no longer matches the counter and is dropped.
    const mine = ++validation.current;
    // Withdrawn before the question goes out, so an earlier approval doesn't cover the new pair
    // while it is being checked.
    setCodeValid(false);
    const check = await validateCode(serial, code);
    // Null differs from false: callers stop without touching their state, because a newer question
    // will settle it or the page is gone.
    if (mine !== validation.current || !page.isShown()) return null;
    if (check.known && !check.inUse) {
      onDeviceIdRef.current(check.deviceID);
      setCodeValid(true);
    } else {
      if (check.known && check.inUse) Toast.showWarning(t('This device is already in use'));
      onDeviceIdRef.current(null);
      setCodeValid(false);
    }
    // Messages already shown follow the answer.
    const errors = form.formState.errors;
    // Triggered only when one of the two fields already shows an error. The validators read
    // codeValidRef, so this must come after the answer has been stored.
    if (errors.krvSerial || errors.krvKey) void form.trigger(['krvSerial', 'krvKey']);
    return codeValidRef.current;
  };

  /** A new pair: what was read from the other module no longer holds. */
  const pairChanged = () => {
    // Raised even when no reading exists yet, because a connection check may be running for the
    // old pair and must notice the change.
    pairChanges.current++;
    if (verifiedRef.current) setVerified(false);
    if (form.getValues('inputStates') !== null) form.setValue('inputStates', null);
  };

  // Takes the changed field's new value and the other field's stored one. Old readings are dropped
  // before anything else, even when the pair is incomplete.
  const typed = async (serial: string | null, code: string | null) => {
    pairChanged();
    // Nothing to ask while the other field has never had a value.
    if (serial === null || code === null) {
      setAccepted(false);
      return;
    }
    const valid = await validatePair(serial, code);
    // A stale answer leaves the accepted colour alone; the newer call sets it.
    if (valid === null) return;
    setAccepted(valid);
    if (valid) haptics.heavyImpact();
  };

  const scanDialog = useRef<AbortController | null>(null);
  const showQr = () => {
    // Rearms the scanner, since onScan ignores reads while a code counts as accepted.
    setAccepted(false);
    const closer = new AbortController();
    scanDialog.current = closer;
    const onScan = async (raw: string) => {
      // The scanner can deliver more reads before React renders. The ref is set before the first
      // wait, so only one read at a time gets through.
      if (acceptedRef.current) return;
      setAccepted(true);
      const parsed = parseModuleCode(raw);
      // A code that can't be parsed counts as invalid without asking the backend.
      const valid = parsed ? await validatePair(parsed.serial, parsed.code) : false;
      if (valid === null) return;
      // The dialog closes on a refused code too; scanning again means opening it anew, which
      // rearms the scanner.
      closer.abort();
      if (valid && parsed) {
        // Both values go in before typed runs, because its validation may trigger the form's own
        // checks on them. typed then drops old readings, asks about the pair once more and sets
        // the accepted colour.
        form.setValue('krvKey', parsed.code, { shouldDirty: true });
        form.setValue('krvSerial', parsed.serial, { shouldDirty: true });
        void typed(parsed.serial, parsed.code);
      } else if (page.isShown()) {
        Toast.showError(t('Error'), t('Scanned code is not a valid pool system'));
      }
    };
    void showDialog(
      <BasicDialog
        title={<span style={{ fontSize: Constants.mediumFontSize }}>{t('Scan the code on the device')}</span>}
        label={t('Scan the code on the device')}
        content={
          <div style={{ height: 0.3 * H, width: '100%' }}>
            <QRPopupOnDemand onScan={(b) => void onScan(b.rawValue)} />
          </div>
        }
        actions={[<DialogAction key="cancel" label={t('Cancel')} onPress={() => closer.abort()} />]}
      />,
      { signal: closer.signal },
    );
  };
  // Reads the ref at unmount, so the dialog opened last is closed with the page.
  useEffect(() => () => scanDialog.current?.abort(), []);

  const checkConnection = async () => {
    if (checkingConnection) return;
    setChecking(true);
    // Remembers which pair the question is about, since serial or code may change while the module
    // is being reached.
    const asked = pairChanges.current;
    const serial = form.getValues('krvSerial') ?? '';
    // The serial in the form comes first; when it is empty, the id of the stored configuration is
    // used, and for a new registration an empty string.
    const deviceId = serial !== '' ? StringExtensions.getRealKrvId(serial) : (config?.id ?? '');
    const res = await inputCheck(deviceId, ApiType.forPoolSystem(config));
    if (!page.isShown()) return;
    // Must come before the stale-pair return, or a dropped answer would leave the button busy and
    // block further checks.
    setChecking(false);
    if (asked !== pairChanges.current) return; // the serial or code changed meanwhile
    // Here the check itself failed, so nothing is known about the module; an answer saying it is
    // not connected is handled separately below.
    if (!res.ok) {
      Toast.showError(t('Connection not verified'));
      return;
    }
    if (res.connected) {
      // Set before the trigger below, whose rule reads verifiedRef. The trigger runs only if the
      // field is invalid, to clear a message already on screen.
      setVerified(true);
      form.setValue('inputStates', res.states);
      if (inputStates.fieldState.invalid) void form.trigger('inputStates');
      Toast.showSuccess(t('Connection verified'));
    } else {
      setVerified(false);
      Toast.showError(t('Device could not be reached, please check the connection'));
    }
  };

  const continueButton = async () => {
    // Validates this step's fields only, so fields of later steps can't hold it back. In debug
    // mode the messages still appear, but the step moves on.
    const ok = await form.trigger([...stepOneFields]);
    if (ok || debugMode()) onContinue();
  };

  const codeStyle = { color: codeAccepted ? textColour(AppColors.alwaysPictonBlue) : AppColors.indigoDye, fontSize: Constants.mediumFontSize };
  const showInstaller = !editing && !!AppState.user?.companyVAT;
  const checkStyle = new HighlightButtonStyle();
  const inputError = inputStates.fieldState.error?.message;
  // Serial and code alike: letters, digits and "-" only, fixed when editing.
  const codeField = {
    enabled: active,
    greyed: editing,
    filter: codeCharacters,
    textStyle: codeStyle,
    // Reads the ref when validation runs, not when the field renders, so it sees the newest answer
    // about the pair.
    validate: (v: string | null) => codeMessage(v, editing, codeValidRef.current),
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      <h2 style={{ margin: 0, textAlign: 'center', fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{t('Welcome to Your Zelmo System')}</h2>
      <p style={{ margin: 0, textAlign: 'center', fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>{t('Enter your Installation details')}</p>
      <RegisterTextField
        {...codeField}
        name="krvSerial"
        label={t('Zelmo Serial Number')}
        onChanged={(serial) => void typed(serial, form.getValues('krvKey'))}
        suffix={
          editing ? undefined : (
            <button
              type="button"
              className="ui-b-focus"
              aria-label={t('Scan the code on the device')}
              onClick={showQr}
              disabled={!active}
              style={{ width: 44, height: 44, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon path={mdiQrcodeScan} size={2 * p} color={AppColors.indigoDye} />
            </button>
          )
        }
      />
      <RegisterTextField {...codeField} name="krvKey" label={t('Activation Code')} onChanged={(code) => void typed(form.getValues('krvSerial'), code)} />
      <RegisterTextField name="krvName" label={t('Installation name')} enabled={active} validate={nameMessage} />
      <LocationPicker name="krvLocation" mode="place" enabled={active} onChanged={() => haptics.heavyImpact()} />
      {showInstaller && <RegisterCheckbox name="isInstaller" label={t('Are you an installer?')} enabled={active} />}
      <Disabled disabled={!(codeValid || editing)}>
        <div data-testid="connection-check" style={{ display: 'grid', justifyItems: 'center' }}>
          {connectionVerified ? (
            <div role="status" style={{ display: 'flex', alignItems: 'center', gap: p / 2, color: AppColors.greenBlue, fontSize: Constants.mediumFontSize, minHeight: 44, animation: 'reg-fade 500ms ease' }}>
              {t('Module is connected')}
              <Icon path={mdiCheckCircle} size={2 * p} color={AppColors.greenBlue} />
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 2, animation: 'reg-fade 500ms ease' }}>
              <button
                type="button"
                className="ui-b-focus"
                ref={inputStates.field.ref}
                onClick={() => void checkConnection()}
                aria-disabled={!(codeValid || editing) || undefined}
                aria-busy={checkingConnection || undefined}
                aria-label={checkingConnection ? t('Check Connection') : undefined}
                style={{ ...checkStyle.css, minHeight: 44, minWidth: 44, padding: `0 ${1.5 * p}px`, fontSize: Constants.mediumFontSize, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {checkingConnection ? <LoadingAnimation size={Constants.mediumFontSize} /> : t('Check Connection')}
              </button>
            </div>
          )}
        </div>
      </Disabled>
      {/* Outside the greyed part, so that the message stays readable. */}
      {!connectionVerified && inputError && (
        <span role="alert" style={{ marginTop: -p / 2, textAlign: 'center', color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
          {inputError}
        </span>
      )}
      <div data-testid="step-next" style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <CircleButton label={t('Next')} color={AppColors.indigoDye} onTap={() => void continueButton()} icon={<Icon path={mdiArrowRight} size={2 * p} color={AppColors.white} />} />
      </div>
    </div>
  );
}

/** Logs the device id of a validated pair (the page keeps nothing of it). */
export function logDeviceId(id: string | null): void {
  // Null is logged as well, as the text "Device ID: null".
  logger.debug(`Device ID: ${id}`);
}
