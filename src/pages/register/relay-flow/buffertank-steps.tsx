// Buffer-tank control: what the installation needs, the live check that the
// module reads the level sensor, and the tank's depth, levels and times.
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiTimerOutline, mdiWater } from '@mdi/js';
import { newObjectId } from '../../../model/object-id';
import { AppColors, textColour } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { StandardInputDecoration } from '../../../ui/styles';
import { Infobox } from '../../../ui/cards/infobox';
import { ValidatedTextfield, type TextValidator } from '../../../ui/fields/validated-textfield';
import { SwitchGreen } from '../../../ui/controls/switches';
import { UnitSuffix } from '../../../ui/flow';
import { Icon } from '../../../ui/icons';
import { verifyDevice } from '../flows/device-picker-parts';
import {
  enteredNumber,
  tankFormOf,
  tankFormProblem,
  tankRecord,
  toggleFullProtection,
  validateLevel,
  validateTankHeight,
  validateTime,
  type TankForm,
} from './buffertank-form';
import { blurOutsideFields, column, StepButton, StepHeading, type RelaisStepProps } from './step-parts';

/**
 * Hands back the very state it was given. The step collects nothing, so a tap on Next moves the
 * flow on with the tank's record as it was.
 */
export function RelaisStepBuffertankWarnings({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(2 * p)}>
      <StepHeading>{t('Buffer Tank Control Requirements')}</StepHeading>
      <Infobox text={t('Buffer tank control requires an S-YW-01B water level sensor. Please ensure this sensor is available for installation.')} />
      <Infobox text={t('The S-YW-01B sensor requires a 12V DC power supply. Please ensure this power supply is available.')} />
      <StepButton label={t('Next')} testId="tank-requirements-next" onTap={() => callback(state)} />
    </div>
  );
}

/**
 * Calls back only after a successful check. A failed check leaves the user on this step with the
 * button usable again, and the state passed on is the one received, since the check result is not
 * stored.
 */
export function RelaisStepBuffertankComm({ state, callback, signal }: RelaisStepProps & { signal?: AbortSignal }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // A ref and not state, because the running check reads it after an await. A state value would be
  // the one captured when the button was tapped and would still say true after the step has gone.
  const shown = useRef(true);
  const [busy, setBusy] = useState(false);
  // Sets busy before the first await, which disables the button, so a second tap cannot start
  // another check beside the running one.
  const check = async () => {
    setBusy(true);
    try {
      // The sensor has no catalogue record: each check names it with a new id.
      const ok = await verifyDevice('buffertankSensor', newObjectId(), state.config, t('Please check the physical connection and try again.'), () => shown.current, signal);
      // The step may have been left while the check ran. Without the second condition a late
      // success would push forward a flow that has already moved elsewhere.
      if (ok && shown.current) callback(state);
    } finally {
      // In the finally block so that the button comes back after a success, a negative answer and
      // a thrown error alike.
      setBusy(false);
    }
  };
  return (
    <div
      style={column(2 * p)}
      ref={(el) => {
        // React calls this with the element on mount and with null on unmount. The function is new
        // on each render, so React also calls it with null and then the element on a re-render;
        // both calls fall in one synchronous commit, so the awaiting check does not see the false
        // in between.
        shown.current = el !== null;
      }}
    >
      <StepHeading>{t('Buffer Tank Communication Check')}</StepHeading>
      <Infobox
        text={t(
          'Zelmo communicates with an S-YW-01B sensor connected with Modbus-RTU. Make sure the sensor is connected to the Zelmo module, and check the connection with the button below.',
        )}
      />
      <StepButton label={t('Check Connection')} testId="tank-check" enabled={!busy} onTap={() => void check()} />
    </div>
  );
}

function Framed({ children }: { children: ReactNode }) {
  const p = Constants.defaultPadding;
  return <div style={{ ...column(p / 2), padding: p, borderRadius: Constants.defaultBorderRadius, border: `1px solid ${AppColors.indigoDye}` }}>{children}</div>;
}

/**
 * A number field whose text lives in the text field itself. The value given here only seeds it,
 * and onValue hears of entries that pass the validator, so the parent's form holds plain numbers
 * and needs no place for half-typed text.
 */
function NumberInput({ label, text, value, unit, validator, onValue }: { label: string; text: string; value: number; unit: string; validator: (t: string) => string; onValue: (n: number) => void }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Does two jobs in one call: it judges the entry and, when there is no complaint, reports the
  // number to the parent. For the tank depth, "99" returns a message and reports nothing, while
  // "100" returns an empty string and reports the entered number.
  const check: TextValidator = (entry) => {
    const message = validator(entry);
    // The validator's message is a translation key, so it is tested for emptiness first and
    // translated only on return. An empty string means the entry is accepted.
    if (!message) onValue(enteredNumber(entry));
    return message ? t(message) : '';
  };
  return (
    <Framed>
      <div style={{ fontWeight: 700, fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>{label}</div>
      <div style={{ fontSize: Constants.smallFontSize, color: AppColors.indigoDye, marginBottom: p / 2 }}>{text}</div>
      <ValidatedTextfield
        initialValue={String(value)}
        keyboardType="number"
        validator={check}
        decoration={new StandardInputDecoration<ReactNode>({ labelText: label, fillColor: AppColors.white, suffixIcon: <UnitSuffix unit={unit} />, errorMaxLines: 2 })}
      />
    </Framed>
  );
}

function SectionHeader({ icon, title, text }: { icon: string; title: string; text: string }) {
  const p = Constants.defaultPadding;
  return (
    <div style={{ display: 'flex', gap: p, alignItems: 'flex-start', color: AppColors.indigoDye }}>
      <Icon path={icon} size={2.4 * p} color={AppColors.greenBlue} style={{ flex: 'none' }} />
      <div style={column(p / 4)}>
        <div style={{ fontWeight: 700, fontSize: Constants.largeFontSize }}>{title}</div>
        <div style={{ fontSize: Constants.smallFontSize }}>{text}</div>
      </div>
    </div>
  );
}

/**
 * Edits a draft of the tank's settings and writes it to the flow state only on Next. The record is
 * made for state.relais.id, so the output must have been chosen before this step. The protection
 * level and overflow time fields exist only while full protection is on.
 */
export function RelaisStepBuffertankParams({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // The initialiser runs once, on mount, so later renders do not overwrite what the user has
  // entered. Without a stored control the levels and the depth start at 0, and Next stays disabled
  // until a valid depth is entered.
  const [form, setForm] = useState<TankForm>(() => tankFormOf(state.buffertankControl));
  // Covers the rules between fields, which a single field cannot judge. Levels of 200, 200 and 800
  // in a 1000 mm tank are each plausible alone, but together they give "L2 must be higher than
  // L1". Null means the form may be sent.
  const problem = tankFormProblem(form);
  // Merges into the latest form and not the one of this render, so changes reported by two fields
  // in the same batch do not undo each other.
  const set = (change: Partial<TankForm>) => setForm((f) => ({ ...f, ...change }));
  const setLevel = (i: number, n: number) =>
    setForm((f) => {
      // Copies the levels before writing, since changing f.levels in place would alter the
      // previous state object too. Index 0 is L1 and index 3 is L4; the annotation keeps the copy
      // a tuple of fixed length.
      const levels: TankForm['levels'] = [...f.levels];
      levels[i] = n;
      return { ...f, levels };
    });
  // The protection switch is part of the key, so flipping it mounts the level fields anew and they
  // take their starting text from the form again. That matters because the switch itself changes a
  // level: with L3 at 800, L4 becomes 900 when turned on and 0 when turned off.
  const level = (i: number, label: string, text: string) => (
    <NumberInput key={`level-${i}-${form.useFullProtection}`} label={label} text={text} value={form.levels[i]} unit={t('mm')} validator={validateLevel} onValue={(n) => setLevel(i, n)} />
  );
  // The union of names limits this helper to the times, which share one validator and unit, and
  // makes the computed key in the update a real field of the form.
  const time = (name: 'maxFillSeconds' | 'timeoutSeconds' | 'maxOverflowSeconds', label: string, text: string) => (
    <NumberInput label={label} text={text} value={form[name]} unit={t('sec')} validator={validateTime} onValue={(n) => set({ [name]: n })} />
  );
  return (
    <div
      style={column(p)}
      onPointerDown={blurOutsideFields}
    >
      <StepHeading>{t('Buffer Tank Parameters')}</StepHeading>
      <SectionHeader
        icon={mdiWater}
        title={t('Water Level Configuration')}
        text={t('Configure the water levels for your buffer tank. The levels are measured in millimeters from the bottom of the tank.')}
      />
      <NumberInput
        label={t('Tank Depth')}
        text={t('The total depth of your buffer tank in millimeters. Must be at least 100mm.')}
        value={form.tankHeightMm}
        unit={t('mm')}
        validator={validateTankHeight}
        onValue={(n) => set({ tankHeightMm: n })}
      />
      {level(0, t('L1: Pump Protection Level'), t('The pump will be stopped if water level goes below this level.'))}
      {level(1, t('L2: Fill Threshold'), t('Zelmo will start filling the buffer tank if water level goes below this level. Must be higher than L1.'))}
      {level(2, t('L3: Fill Stop Threshold'), t('Zelmo will stop filling the buffer tank if water level reaches this level. Must be higher than L2.'))}
      <Framed>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p }}>
          <span id="full-protection-label" style={{ fontWeight: 700, fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>
            {t('Full Protection')}
          </span>
          <SwitchGreen value={form.useFullProtection} labelledBy="full-protection-label" onChanged={(on) => setForm((f) => toggleFullProtection(f, on))} />
        </div>
        <div style={{ fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>
          {t('Enable full protection to prevent buffer tank overflow by forcing the pump to run when the water level is too high.')}
        </div>
        {form.useFullProtection && (
          <>
            {level(3, t('L4: Full Protection Level'), t('The pump will start running to prevent water from being lost by buffer tank overflow. Must be higher than L3.'))}
            {time('maxOverflowSeconds', t('Maximum Overflow Time'), t('Maximum time in seconds that the pump can be forced to run to prevent overflow. Must be at least 10 seconds.'))}
          </>
        )}
      </Framed>
      <SectionHeader
        icon={mdiTimerOutline}
        title={t('Timing Configuration')}
        text={t('Configure the timing parameters for the buffer tank control. These settings determine how long the system will wait before taking action.')}
      />
      {time('maxFillSeconds', t('Maximum Fill Time'), t('Maximum time in seconds that the buffer tank can be filled. Must be at least 10 seconds.'))}
      {time('timeoutSeconds', t('Timeout'), t('Time in seconds that the system will wait before it can fill the buffer tank again. Must be at least 10 seconds.'))}
      {problem && (
        <div role="status" data-testid="tank-problem" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize, textAlign: 'center' }}>
          {t(problem)}
        </div>
      )}
      <StepButton
        label={t('Next')}
        testId="tank-next"
        enabled={problem === null}
        onTap={() => callback(state.copyWith({ buffertankControl: tankRecord(form, state.relais.id) }))}
      />
    </div>
  );
}
