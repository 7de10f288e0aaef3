// The energy-management flow: no link, a HomeWizard meter on the module's
// network (found by a scan, recognised by making it flicker), or an outside
// system through the backend's API; then the two thresholds.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiClose, mdiHomeAssistant, mdiHomeLightningBoltOutline, mdiMeterElectricOutline } from '@mdi/js';
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import { KrvconfigPoolPropertiesHems, type Krvconfig } from '../../../model';
import { startMeterScan, type MeterScanSession } from '../../../services/meter-scan';
import { AppColors, textColour } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { ActionCardVariant } from '../../../ui/cards/action-card';
import { Infobox, InfoboxStyle } from '../../../ui/cards/infobox';
import { AccentButtonStyle, HighlightButtonStyle, StandardInputDecoration } from '../../../ui/styles';
import { ValidatedTextfield } from '../../../ui/fields/validated-textfield';
import { LoadingAnimation } from '../../../ui/dialogs';
import { DialogFlow, openFlow, UnitSuffix, useFlow, type FlowStepProps } from '../../../ui/flow';
import { thresholdText, validateThreshold, withThresholds, type ThresholdName } from './ems-thresholds';

type Hems = KrvconfigPoolPropertiesHems;
type EmsStepProps = FlowStepProps<Hems>;

const heading = (text: string) => (
  <h3 style={{ margin: 0, fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{text}</h3>
);

/**
 * The explicit button type keeps a click from submitting a surrounding form. The disabled flag
 * drives both the browser's own blocking of clicks and the faded look, so the two cannot drift
 * apart.
 */
function FlowButton({ label, onClick, disabled = false, accent = false, testId }: { label: string; onClick: () => void; disabled?: boolean; accent?: boolean; testId?: string }) {
  const s = accent ? new AccentButtonStyle() : new HighlightButtonStyle();
  return (
    <button type="button" data-testid={testId} disabled={disabled} onClick={onClick} style={{ ...s.css, minHeight: 44, opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' }}>
      {label}
    </button>
  );
}

/**
 * A tap on a card is the choice itself; there is no separate confirm button. The two providers
 * copy the kept record and change its type, so thresholds set earlier are still there in the last
 * step. 'No Integration' hands over a fresh record instead, which drops the host and both
 * thresholds, and the flow ends on it.
 */
export function EmsStep1({ state, callback }: EmsStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const logo = (path: string) => <span style={{ width: 5 * p, display: 'inline-flex', justifyContent: 'center' }}>{<svg width={5 * p} height={5 * p} viewBox="0 0 24 24" aria-hidden="true"><path d={path} fill={AppColors.greenBlue} /></svg>}</span>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      <p style={{ margin: 0, fontSize: Constants.largeFontSize, color: AppColors.indigoDye }}>{t('Select your Provider')}</p>
      <ActionCardVariant title={t('Homewizard')} image={logo(mdiHomeLightningBoltOutline)} selected={state.type === 1} onTap={() => callback(state.copyWith({ type: 1 }))} />
      <ActionCardVariant title={t('Other (Home Assistant, Loxone)')} image={logo(mdiHomeAssistant)} selected={state.type === 2} onTap={() => callback(state.copyWith({ type: 2 }))} />
      <ActionCardVariant title={t('No Integration')} icon={mdiClose} selected={state.type === 0} onTap={() => callback(new KrvconfigPoolPropertiesHems({}))} />
    </div>
  );
}

/**
 * Common layout of the two information steps. It holds no state and changes no record: what
 * Continue does is left to the step that uses it.
 */
function InfoStep({ title, boxes, onContinue }: { title: string; boxes: ReactNode; onContinue: () => void }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      {heading(title)}
      {boxes}
      <FlowButton label={t('Continue')} accent onClick={onContinue} testId="ems-continue" />
    </div>
  );
}

/**
 * Shown while the type is already 2, so Continue does not alter the choice. It hands the record
 * on, which is what moves the flow to the thresholds.
 */
export function EmsStepAPIInfo({ state, callback }: EmsStepProps) {
  const { t } = useTranslation();
  return (
    <InfoStep
      title={t('API integration')}
      boxes={<Infobox text={t('To use this type of EMS integration, request an API token on the Zelmo website, and set up your HomeWizard/Loxone/... EMS system according to the information in the manual')} />}
      onContinue={() => callback(state.copyWith({ type: 2 }))}
    />
  );
}

/**
 * The counterpart for type 1. Its two conditions, same network and local API enabled, come before
 * the scan step because the scan follows directly on Continue.
 */
export function EmsStepHomewizardInfo({ state, callback }: EmsStepProps) {
  const { t } = useTranslation();
  return (
    <InfoStep
      title={t('HomeWizard WiFi P1 meter')}
      boxes={
        <>
          <Infobox text={t('Make sure your HomeWizard device is properly configured and connected to the same network as your Zelmo device.')} />
          <Infobox style={InfoboxStyle.important} text={t("Make sure the 'local API' option is enabled in the HomeWizard app.")} />
        </>
      }
      onContinue={() => callback(state.copyWith({ type: 1 }))}
    />
  );
}

/** The scan step: opens a scan when shown, one identify connection per tapped meter, closes when left. */
export function EmsStep2({ state, callback, deviceId, config }: EmsStepProps & { deviceId: string; config: Krvconfig | null }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // A meter kept from earlier is listed and selected from the start, so the user can continue
  // without waiting for the scan. The initial values are read once per mount; later changes of the
  // record do not reset them.
  const [names, setNames] = useState<string[]>(() => (state.host ? [state.host] : []));
  const [selected, setSelected] = useState<string | null>(state.host);
  // Starts as true although the connection opens a moment after mounting; otherwise the 'Nothing
  // found' text would flash up first.
  const [scanning, setScanning] = useState(true);
  const [failed, setFailed] = useState(false);
  // The connection now open, or null while connecting and after its end. It is a ref because
  // changing it needs no new render and the cleanup must see the latest one.
  const session = useRef<MeterScanSession | null>(null);
  // Number of the current attempt. It rises with each opening and on leaving, so a callback that
  // remembers an older number knows that it is out of date.
  const attempt = useRef(0);

  // Opens a connection for a full scan (null) or to identify one meter (its name), replacing the
  // one before. Connecting is asynchronous, so closing the known session is not enough: if attempt
  // 2 is still connecting when a tap starts attempt 3, there is no session to close yet, and
  // attempt 2 has to find out by its number that it was replaced.
  const open = (meter: string | null) => {
    session.current?.close();
    session.current = null;
    const mine = ++attempt.current;
    const current = () => attempt.current === mine;
    setScanning(true);
    setFailed(false);
    startMeterScan(config, deviceId, meter, {
      onNames: (found) => {
        // Names from a replaced connection are dropped; a late full list would otherwise overwrite
        // what the current attempt has found.
        if (!current()) return;
        // A scan tells the whole list; an identify connection adds to it.
        if (meter === null) setNames([...new Set(found)]);
        else setNames((old) => [...new Set([...old, ...found])]);
      },
      onClosed: () => {
        // The end of a replaced connection must not clear the new session or stop its scanning
        // display.
        if (!current()) return;
        session.current = null;
        setScanning(false);
      },
    }).then(
      (s) => {
        // An attempt that connects after being replaced closes itself in the other branch. Its
        // session was never stored, so neither open nor leave could close it.
        if (current()) session.current = s;
        else s.close();
      },
      (e: unknown) => {
        // A replaced attempt that fails is neither logged nor shown, since the user is already
        // looking at a newer one.
        if (!current()) return;
        logger.warning(`Meter scan could not connect: ${e instanceof Error ? e.message : String(e)}`);
        setScanning(false);
        // Kept apart from an empty result: the status text then asks to check the internet
        // connection instead of the meter's network, and 'Scan again' appears even if names are
        // listed.
        setFailed(true);
      },
    );
  };

  // Leaving the step: the connection closes and its late events go nowhere.
  const leave = () => {
    // Raised before the close, so that an end event caused by the close itself already counts as
    // out of date and sets no state on a step that is going away.
    attempt.current++;
    session.current?.close();
    session.current = null;
  };

  useEffect(() => {
    // On the next turn: a mount that is undone at once (React's development checks) opens no socket.
    const start = setTimeout(() => open(null), 0);
    // The cleanup covers both stages: clearing the timer stops a scan that has not begun, and
    // leave ends one that is connecting or open.
    return () => {
      clearTimeout(start);
      leave();
    };
    // Once per showing: coming back to the step scans anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <Infobox text={t('Zelmo is scanning your network for EMS devices. Tap a device to identify it. The device should flicker periodically.')} />
      <div role="list" aria-label={t('Energy meters')}>
        {names.map((n) => (
          <div role="listitem" key={n} style={{ marginTop: p }}>
            <ActionCardVariant
              title={n}
              icon={mdiMeterElectricOutline}
              selected={n === selected}
              onTap={() => {
                // The selection does not wait for the identify connection, so Continue is enabled
                // from the tap on, even while that connection is being set up or when it fails.
                setSelected(n);
                // Ends the running scan and connects again for this meter. The other cards stay,
                // because names from an identify connection are added to the list and do not
                // replace it.
                open(n);
              }}
            />
          </div>
        ))}
      </div>
      <div style={{ height: p }} />
      <div role="status" style={{ minHeight: 44, display: 'flex', flexDirection: 'column', justifyContent: 'center', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
        {scanning ? (
          <div style={{ display: 'flex', gap: p / 2, alignItems: 'center', justifyContent: 'center' }}>
            <span>{t('Scanning...')}</span>
            <LoadingAnimation size={p} />
          </div>
        ) : failed ? (
          <p style={{ margin: 0, textAlign: 'center' }}>{t('The scan could not be started. Check the internet connection and scan again.')}</p>
        ) : names.length === 0 ? (
          <p style={{ margin: 0, textAlign: 'center' }}>
            {t('Nothing found on this network, please check if you are both connected to the same network and if the EMS is powered on.')}
          </p>
        ) : (
          <p style={{ margin: 0 }}>
            {t('Finished scanning. Tap a device to identify it and continue scanning, or continue if you have selected the device you want to connect to.')}
          </p>
        )}
      </div>
      <div style={{ height: p }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: p }}>
        <FlowButton label={t('Continue')} disabled={selected === null} onClick={() => callback(state.copyWith({ host: selected }))} testId="ems-continue" />
        {!scanning && (names.length === 0 || failed) && <FlowButton label={t('Scan again')} onClick={() => open(null)} testId="ems-scan-again" />}
      </div>
    </div>
  );
}

/**
 * The order is binding: index 0 is injection and index 1 consumption in the verdicts, the initial
 * texts, the labels and the final call.
 */
const thresholdNames: readonly ThresholdName[] = ['Injection', 'Consumption'];

export function EmsStep3({ state, callback }: EmsStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Both verdicts start as invalid, so Done stays disabled until each field's validator has
  // accepted its text, even if the stored values are fine.
  const [verdicts, setVerdicts] = useState(() => [false, false].map(() => ({ valid: false, value: 0 })));
  // Stored injection is negative, but the field shows its absolute value: -1500 appears as
  // '1500.0', and an unset threshold as an empty field.
  const initial = [thresholdText(state.injectionthreshold), thresholdText(state.consumptionthreshold)];
  const labels = [t('Injection Threshold'), t('Consumption Threshold')];

  const field = (i: number) => (
    <ValidatedTextfield
      key={i}
      initialValue={initial[i]}
      keyboardType="decimal"
      validator={(text) => {
        const v = validateThreshold(text, thresholdNames[i]);
        // The validator also records its result, since the field itself only takes back a message.
        // The update starts from the previous list, so both fields can report before the next
        // render without one erasing the other's verdict; the other entry is passed through
        // unchanged.
        setVerdicts((old) => old.map((o, j) => (j === i ? { valid: v.valid, value: v.value } : o)));
        return v.message ? t(v.message) : '';
      }}
      decoration={new StandardInputDecoration<ReactNode>({ labelText: labels[i], fillColor: AppColors.white, suffixIcon: <UnitSuffix unit="W" />, errorMaxLines: 2 })}
      errorStyle={{ fontSize: Constants.smallFontSize, color: textColour(verdicts[i].valid ? AppColors.pictonBlue : AppColors.brightPink) }}
    />
  );

  // An empty field counts as valid with 0. With 1500 typed for injection and nothing for
  // consumption, Done is enabled and the record gets -1500 and 0.
  const ok = verdicts.every((v) => v.valid);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      <Infobox
        text={t(
          'Let Zelmo boost whenever you produce more extra energy than the injection threshold or reduce your energy usage whenever you consume more than the consumption threshold. Leave a field empty to disable a threshold.',
        )}
      />
      {field(0)}
      {field(1)}
      <FlowButton label={t('Done')} disabled={!ok} onClick={() => callback(withThresholds(state, verdicts[0].value, verdicts[1].value))} testId="ems-done" />
    </div>
  );
}

/**
 * Holds the record and the position in the flow, while the steps merely propose a next record
 * through their callback. The list of steps is derived from the record's type on each render, so
 * choosing a provider also decides which steps follow.
 */
export function EmsFlow({ initial, deviceId, config }: { initial: Hems; deviceId: string; config: Krvconfig | null }) {
  const { t } = useTranslation();
  const flow = useFlow(initial);
  // A record without a link ends the flow at once.
  const advance = (next: Hems) => (next.type !== null && next.type !== 0 ? flow.advance(next) : flow.finish(next));
  const s = flow.state;
  // Type 1 gives provider, information, scan and thresholds, so the thresholds sit at index 3;
  // with type 2 they sit at index 2. The last step calls finish directly, because advance would
  // try to move on for a record that has a type. The keys keep React from treating a different
  // step at the same index as the old one.
  const steps: ReactNode[] = [
    <EmsStep1 key="provider" state={s} callback={advance} />,
    ...(s.type === 2 ? [<EmsStepAPIInfo key="api" state={s} callback={advance} />] : []),
    ...(s.type === 1
      ? [<EmsStepHomewizardInfo key="hw" state={s} callback={advance} />, <EmsStep2 key="scan" state={s} callback={advance} deviceId={deviceId} config={config} />]
      : []),
    <EmsStep3 key="thresholds" state={s} callback={flow.finish} />,
  ];
  return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title={t('Energy Management System')} />;
}

/** Opens the flow with the kept record; the new record, or undefined when closed on its first step. */
export function openEmsFlow(initial: Hems, deviceId: string, config: Krvconfig | null, signal?: AbortSignal): Promise<Hems | undefined> {
  // Uses the plain translation function, as this runs outside a component where the hook is not
  // available. The optional signal is handed on to the flow opener.
  return openFlow<Hems>(<EmsFlow initial={initial} deviceId={deviceId} config={config} />, { signal, label: tr('Energy Management System') });
}
