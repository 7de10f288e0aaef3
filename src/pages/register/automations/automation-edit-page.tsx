// The automation editor, a layer over the wizard: input, condition, output
// and value of one if-then rule, with the summary sentence of what it does.
// It sends nothing; the rule goes out with the registration.
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiThermostat } from '@mdi/js';
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import { ConditionType, type KrvconfigAutomation, type KrvconfigPoolPropertiesRelaysArray } from '../../../model';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { OpaqueButtonStyle, StandardInputDecoration } from '../../../ui/styles';
import { Icon, Icons } from '../../../ui/icons';
import { DecoratedInput } from '../../../ui/fields/decorated-input';
import { StDropDown, type StDropDownItem } from '../../../ui/fields/st-drop-down';
import { Infobox } from '../../../ui/cards/infobox';
import { WarningBox } from '../step-four/warning-box';
import { SwitchDefault } from '../../../ui/controls/switches';
import { showFullScreen, useDialogBack, useDialogClose } from '../../../ui/dialogs/dialog-host';
import { Toast } from '../../../ui/services/toast';
import { parseDecimalText } from '../../common/decimal-input';
import { showPt100CalibrationDialog } from '../pt100-calibration-dialog';
import {
  automationOf,
  canUseAsThermostat,
  draftOf,
  draftSummary,
  isDraftValid,
  minActiveFieldError,
  pumpSpeedItems,
  relayValueItems,
  saveProblem,
  shownActiveValue,
  thresholdFieldError,
  withCondition,
  withInputKind,
  withOutputKind,
  type AutomationDraft,
  type OutputKind,
  type PumpSetup,
} from './automation-draft';
import { decimalText, relayName } from './automation-texts';

/**
 * Only automation and heatpumpModel feed the initial draft, and they are read once when the editor
 * mounts; a later change to either does not reset what the user has entered. The other props are
 * read on each render or when a handler runs.
 */
export interface AutomationEditProps {
  /** The rule to edit; none adds one. */
  automation: KrvconfigAutomation | null;
  /**
   * Source of the relay names in the dropdowns and the summary. The list may be incomplete,
   * because relayName falls back to a fixed name for a number without an entry.
   */
  relays: readonly KrvconfigPoolPropertiesRelaysArray[];
  pump: PumpSetup | null;
  /** The module whose probe a calibration reads: the pool system's id or the new module's. */
  deviceId: string | null;
  /**
   * Runs as soon as a calibration reports its offset, not on save. Leaving the editor with Cancel
   * afterwards therefore does not take the offset back.
   */
  onPt100OffsetChanged: (offset: number) => void;
  /** The heat-pump choice's model; "N/A" when the pool system has none. */
  heatpumpModel: string | null;
  /** Every rule of the pool system; the edited one is among them. */
  automations: readonly KrvconfigAutomation[];
  /**
   * Adds the buffer tank to the input choices. A draft that already uses that input keeps the
   * choice even when this is false, so its dropdown still has an item matching its value.
   */
  hasBuffertank: boolean;
}

/**
 * Conditions offered for each input kind, keyed by the draft's inputKind. The labels are
 * translation keys that pass through t on render, so a change of wording here needs the same
 * change in the translations. A kind without an entry gets an empty dropdown instead of an error.
 */
const CONDITIONS: { [kind: string]: [string, ConditionType][] } = {
  pt100: [
    ['Temperature is larger than...', ConditionType.largerThan],
    ['Temperature is smaller than...', ConditionType.smallerThan],
    ['Temperature is between...', ConditionType.between],
  ],
  digital: [
    ['Input is ON', ConditionType.isOn],
    ['Input is OFF', ConditionType.isOff],
  ],
  relay: [
    ['Relay is ON', ConditionType.isOn],
    ['Relay is OFF', ConditionType.isOff],
  ],
  buffertankHeight: [
    ['Buffer tank height is larger than...', ConditionType.largerThan],
    ['Buffer tank height is smaller than...', ConditionType.smallerThan],
    ['Buffer tank height is between...', ConditionType.between],
  ],
};

/**
 * Hints above the condition dropdown, under the same keys as CONDITIONS. A kind missing here falls
 * back to a general sentence.
 */
const CONDITION_NOTES: { [kind: string]: string } = {
  pt100: 'Choose when the automation should activate based on temperature.',
  digital: 'Choose when the automation should activate based on the digital input state.',
  relay: 'Choose when the automation should activate based on the relay state.',
  buffertankHeight: 'Choose when the automation should activate based on buffer tank height (mm).',
};

/**
 * Turns a stored number into field text: null gives an empty field and 28 gives "28.0".
 */
const numText = (n: number | null) => (n === null ? '' : decimalText(n));
/**
 * Takes the focus off the current element, so a field being edited runs its onBlur before the
 * dialog goes on. The active element can be null or something other than an HTMLElement, hence the
 * check.
 */
const blurField = () => {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
};

/**
 * Holds the rule as a draft and builds a KrvconfigAutomation from it only in save. Handlers
 * replace the draft through updater functions, and changes of input, condition or output kind go
 * through the with... helpers, so dependent values are settled there and not in the markup.
 * Validity, messages, dropdown items and the summary are all derived from state on each render and
 * stored nowhere.
 */
function AutomationEditPage(props: AutomationEditProps) {
  const { t } = useTranslation();
  // Called with a rule it ends the editor as saved; called with nothing it makes
  // openAutomationEditor resolve with undefined.
  const close = useDialogClose<KrvconfigAutomation>();
  const editing = props.automation !== null;
  const [d, setD] = useState<AutomationDraft>(() => draftOf(props.automation, props.heatpumpModel));
  // Raw field texts, kept beside the parsed numbers in the draft. If the fields showed the numbers
  // instead, typing "28" would turn into "28.0" under the cursor. They are seeded once from the
  // draft, so any code that changes these numbers later has to update both sides, as setNumber
  // does.
  const [texts, setTexts] = useState(() => ({ first: numText(d.first), second: numText(d.second), hysteresis: numText(d.hysteresis) }));
  // Names of the fields the user has left at least once. It keeps an error from appearing while a
  // field is still being filled in for the first time.
  const [touched, setTouched] = useState<Set<string>>(() => new Set());
  // Set by the first save attempt and not reset while the editor is open. From then on, errors
  // show in untouched fields too.
  const [saveTried, setSaveTried] = useState(false);
  // Result of the latest calibration in this editor, null before the first one. It drives the
  // large-offset warning and is not part of the rule.
  const [calibration, setCalibration] = useState<{ offset: number; large: boolean } | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  // The way out without saving. Focus is released first, while the fields are still mounted, and
  // then close runs without a value.
  const leave = () => {
    blurField();
    close();
  };
  // Gives the dialog host's back action the same exit as the back arrow and Cancel, so none of the
  // three hands over a rule.
  useDialogBack(leave);

  const p = Constants.defaultPadding;
  const buffer = d.inputKind === 'buffertankHeight';
  // Decides whether the save button is enabled. The messages from fieldErrors are a separate
  // check, which save makes again before it closes.
  const valid = isDraftValid(d);
  // Controls only the switch row for replacing heat pump data. The explanation under it follows
  // d.replacesHeatpump instead.
  const thermostatRow = d.inputKind === 'pt100' && canUseAsThermostat(props.heatpumpModel, props.automations, props.automation);
  const shows = (name: string) => saveTried || touched.has(name);
  // Returns the same Set when the name is already in it, so React sees no change. Otherwise it
  // makes a copy, because adding to the existing Set would keep its reference and the new name
  // would not trigger a render.
  const touch = (name: string) => setTouched((s) => (s.has(name) ? s : new Set(s).add(name)));

  // Updates the typed text and its parsed value together. The text feeds the field and its error
  // check, while the number feeds the draft; writing just one would let the summary differ from
  // what the field shows.
  const setNumber = (key: 'first' | 'second' | 'hysteresis', text: string) => {
    setTexts((x) => ({ ...x, [key]: text }));
    setD((x) => ({ ...x, [key]: parseDecimalText(text) }));
  };
  // Empties the two threshold texts and leaves the hysteresis text as it is. It does not touch the
  // draft, so callers change the draft in the same handler.
  const clearNumbers = () => setTexts((x) => ({ ...x, first: '', second: '' }));

  // Checks only the fields that the current condition puts on screen: "between" checks both
  // thresholds, "larger than" checks just the first, and "is ON" checks neither. A hidden field
  // therefore cannot block saving. The check works on the typed text, and buffer tells it whether
  // the value is a depth in mm or a temperature.
  const fieldErrors = (): { [name: string]: string | null } => {
    const errs: { [name: string]: string | null } = {};
    if (d.condition === ConditionType.largerThan || d.condition === ConditionType.smallerThan || d.condition === ConditionType.between)
      errs.first = thresholdFieldError(texts.first, buffer, parseDecimalText);
    if (d.condition === ConditionType.between) errs.second = thresholdFieldError(texts.second, buffer, parseDecimalText);
    // Skipped while the checkbox is off, so text left over in the hidden seconds field does not
    // stop a save.
    if (d.useMinActive) errs.minActive = minActiveFieldError(d.minActiveText);
    return errs;
  };
  const errors = fieldErrors();

  // Saves in stages: messages at the fields come first, then one problem of the draft as a whole
  // in the snack, and only then does the dialog close. Each stage that fails leaves the editor
  // open with the draft intact.
  const save = () => {
    blurField();
    // Has to come before the early return below, since it is what reveals the errors of fields the
    // user never entered.
    setSaveTried(true);
    // Tests the values and not the keys, because a field that passed its check is still listed,
    // with null.
    if (Object.values(errors).some((e) => e)) return;
    // Catches what no single field can show. The returned text goes into the snack unchanged.
    const problem = saveProblem(d);
    if (problem) {
      setSnack(problem);
      return;
    }
    // The rule is built from the draft here and handed to whoever opened the editor.
    close(automationOf(d));
  };

  // Opens the calibration on top of the editor without waiting for it; the result arrives through
  // the callback. The draft is not changed, so a calibration alone does not alter the rule.
  const calibrate = () => {
    void showPt100CalibrationDialog(props.deviceId, (offset) => {
      logger.debug(`Calibration offset for the automation: ${offset}`);
      props.onPt100OffsetChanged(offset);
      // The sign is ignored and the limit itself does not count as large: 4.0 gives no warning,
      // while -4.5 does, and the warning then reads 4.50.
      setCalibration({ offset, large: Math.abs(offset) > 4.0 });
      Toast.showSuccess(tr('PT100 sensor calibrated successfully! Offset:  {offset}', { offset: offset.toFixed(2) }));
    });
  };

  // Offers relays 1 to 5 whether or not props.relays has an entry for each; number 3 without its
  // own name gets the fixed name for S1. Long names are cut with an ellipsis, so the title
  // attribute keeps the full name reachable.
  const relayItems = (): StDropDownItem<number>[] =>
    [1, 2, 3, 4, 5].map((n) => {
      const name = relayName(props.relays, n);
      return {
        value: n,
        label: name,
        child: (
          <span title={name} style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
        ),
      };
    });
  // Turns label and value pairs into dropdown items. The comma in <T,> is needed in a .tsx file,
  // where a plain <T> would be parsed as a JSX tag.
  const items = <T,>(list: [string, T][]): StDropDownItem<T>[] => list.map(([label, value]) => ({ value, label, child: label }));

  const inputKinds: [string, string][] = [
    [t('PT100 Temperature Sensor'), 'pt100'],
    [t('Digital Input (ON/OFF)'), 'digital'],
    [t('Relay (ON/OFF)'), 'relay'],
    ...(props.hasBuffertank || d.inputKind === 'buffertankHeight' ? [[t('Buffer tank height (mm)'), 'buffertankHeight'] as [string, string]] : []),
  ];
  // An unknown input kind yields an empty list here, matching the fallback note in the markup.
  const conditions = (CONDITIONS[d.inputKind] ?? []).map(([label, c]) => [t(label), c] as [string, ConditionType]);
  // While no output kind is chosen, the relay values are offered.
  const valueItems = d.outputKind === 'pump' ? pumpSpeedItems(props.pump) : relayValueItems();
  const deco = (label: string, hint?: string, error?: string | null, suffix?: ReactNode) =>
    new StandardInputDecoration({ labelText: label, hintText: hint ?? null, errorText: error ?? null, suffixIcon: suffix });

  // Builds one number field bound to its key in texts, the draft and touched. It is called as a
  // function and not used as a component: a component defined inside the render would be a new
  // type each time, so React would remount the input and drop the focus at every keystroke. The
  // hysteresis field shows no error, since fieldErrors has no entry for it.
  const numberField = (key: 'first' | 'second' | 'hysteresis', label: string, testId: string) => {
    const error = key === 'hysteresis' ? null : shows(key) ? (errors[key] ?? null) : null;
    return (
      <Field error={error}>
        <DecoratedInput
          name={testId}
          value={texts[key]}
          onChange={(text) => setNumber(key, text)}
          onBlur={() => touch(key)}
          keyboardType="decimal"
          invalid={!!error}
          decoration={deco(label)}
        />
      </Field>
    );
  };

  const button = new OpaqueButtonStyle();
  // Smallest width or height in pixels of the header buttons, large enough for a finger.
  const hit = 44;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={editing ? t('Edit Automation') : t('Add Automation')}
      data-testid="automation-editor"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', width: '100%', background: AppColors.white, color: AppColors.indigoDye }}
      onPointerDown={(e) => {
        // A press anywhere outside the focused input takes its focus away, even on a spot that
        // cannot take focus itself. Since pointerdown comes before click, the field counts as
        // touched before a pressed button acts. A press on the input itself is left alone so the
        // cursor can be moved.
        const a = document.activeElement;
        if (a instanceof HTMLInputElement && e.target !== a) a.blur();
      }}
    >
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: p / 2, minHeight: 4 * p, padding: `env(safe-area-inset-top) ${p / 2}px 0` }}>
        <button type="button" className="ui-b-focus" aria-label={t('Back')} onClick={leave} style={{ ...button.css, width: hit, height: hit, padding: 0, flex: 'none' }}>
          <Icon path={Icons.back} size={1.7 * p} color={AppColors.indigoDye} />
        </button>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: Constants.titleTextSize, fontWeight: 600, lineHeight: 1.15, overflowWrap: 'break-word', hyphens: 'auto' }}>
          {editing ? t('Edit Automation') : t('Add Automation')}
        </h2>
        <button type="button" className="ui-b-focus" onClick={leave} style={{ ...button.css, minHeight: hit, padding: `0 ${p / 2}px`, flex: 'none' }}>
          {t('Cancel')}
        </button>
        <button
          type="button"
          className="ui-b-focus"
          data-testid="automation-save"
          disabled={!valid}
          onClick={save}
          style={{
            ...button.css,
            minHeight: hit,
            padding: `0 ${p}px`,
            flex: 'none',
            background: valid ? AppColors.greenBlue : AppColors.paynesGrey,
            color: valid ? AppColors.white : AppColors.indigoDye,
            cursor: valid ? 'pointer' : 'default',
          }}
        >
          {editing ? t('Update') : t('Add')}
        </button>
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `${p}px ${2 * p}px ${3 * p}px`, display: 'flex', flexDirection: 'column', gap: p }}>
        <Section title={t('Name')}>
          <DecoratedInput
            name="automationName"
            value={d.description}
            onChange={(description) => setD((x) => ({ ...x, description }))}
            decoration={deco(t('Name'), t('e.g., High temperature protection'))}
          />
        </Section>

        <Section title={t('Input')}>
          <div style={{ display: 'flex', gap: p / 2, alignItems: 'flex-end' }}>
            <div style={{ flex: 2, minWidth: 0 }}>
              <StDropDown
                value={d.inputKind}
                items={items(inputKinds)}
                onChanged={(kind) => {
                  // The threshold texts are emptied together with the switch, because a number
                  // typed for one kind means something else for the next: 28 °C would otherwise
                  // stand in the field as a depth of 28 mm.
                  setD((x) => withInputKind(x, kind));
                  clearNumbers();
                }}
                decoration={deco(t('Type'))}
              />
            </div>
            {d.inputKind === 'digital' && (
              <div style={{ flex: 1, minWidth: 0 }}>
                <StDropDown value={d.inputNumber ?? 1} items={items([['1', 1], ['2', 2]])} onChanged={(n) => setD((x) => ({ ...x, inputNumber: n }))} decoration={deco(t('ID'))} />
              </div>
            )}
            {d.inputKind === 'relay' && (
              <div style={{ flex: 1, minWidth: 0 }}>
                <StDropDown value={d.inputNumber ?? 1} items={relayItems()} onChanged={(n) => setD((x) => ({ ...x, inputNumber: n }))} decoration={deco(t('Relay'), t('Select relay'))} />
              </div>
            )}
          </div>
          {d.inputKind === 'pt100' && (
            <>
              <Infobox text={t('pt100_calibration_infobox')} />
              <WarningBox text={t('pt100_thermostat_flow_infobox')} />
              <button
                type="button"
                className="ui-b-focus"
                data-testid="automation-calibrate"
                onClick={calibrate}
                style={{ ...button.css, width: '100%', minHeight: 44, background: AppColors.antiFlashWhite, color: AppColors.indigoDye }}
              >
                <Icon path={mdiThermostat} size={22} color={AppColors.indigoDye} />
                {t('Calibrate Sensor')}
              </button>
              {thermostatRow && (
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p, minHeight: 44 }}>
                  <span id="replaces-heatpump" style={{ fontSize: Constants.mediumFontSize }}>
                    {t('Replace Heat Pump Data')}
                  </span>
                  <SwitchDefault value={d.replacesHeatpump} onChanged={(v) => setD((x) => ({ ...x, replacesHeatpump: v }))} labelledBy="replaces-heatpump" />
                </div>
              )}
              {d.replacesHeatpump && (
                <Infobox
                  text={t(
                    'This automation will act as a thermostat, replacing the heat pump temperature data in the dashboard. The PT100 sensor will be used for temperature monitoring instead of the heat pump sensor.',
                  )}
                />
              )}
            </>
          )}
        </Section>

        {calibration?.large && (
          <WarningBox testId="automation-large-offset" text={t('pt100_large_offset_warning', { offset: Math.abs(calibration.offset).toFixed(2) })} />
        )}

        <Section title={t('Condition')}>
          <Note text={t(CONDITION_NOTES[d.inputKind] ?? 'Choose when the automation should activate.')} />
          <StDropDown
            value={d.condition}
            items={items(conditions)}
            onChanged={(c) => {
              // A new condition starts with empty thresholds, so a single limit typed for "larger
              // than" is not carried over as the start of a range.
              setD((x) => withCondition(x, c));
              clearNumbers();
            }}
            decoration={deco(t('Condition'), t('Select condition'))}
          />
          {(d.condition === ConditionType.largerThan || d.condition === ConditionType.smallerThan) &&
            numberField('first', buffer ? t('Depth (mm)') : t('Temperature (°C)'), 'threshold')}
          {d.condition === ConditionType.between && (
            <div style={{ display: 'flex', gap: p / 2 }}>
              <div style={{ flex: 1, minWidth: 0 }}>{numberField('first', buffer ? t('Start (mm)') : t('Start (°C)'), 'rangeStart')}</div>
              <div style={{ flex: 1, minWidth: 0 }}>{numberField('second', buffer ? t('End (mm)') : t('End (°C)'), 'rangeEnd')}</div>
            </div>
          )}
          {d.inputKind === 'pt100' && d.condition !== null && d.condition !== ConditionType.isOn && d.condition !== ConditionType.isOff && (
            <>
              {numberField('hysteresis', t('Hysteresis (°C)'), 'hysteresis')}
              <Note
                text={
                  d.condition === ConditionType.between
                    ? t('Hysteresis prevents rapid on/off cycling by adding buffer zones around both thresholds.')
                    : t('Hysteresis prevents rapid on/off cycling by adding a buffer zone around the threshold.')
                }
              />
            </>
          )}
        </Section>

        <Section title={t('Output')}>
          <div style={{ display: 'flex', gap: p / 2, alignItems: 'flex-end' }}>
            <div style={{ flex: 2, minWidth: 0 }}>
              <StDropDown
                value={d.outputKind === '' ? null : d.outputKind}
                items={items<string>([
                  [t('Relay'), 'relay'],
                  [t('Circulation Pump'), 'pump'],
                ])}
                onChanged={(kind) => setD((x) => withOutputKind(x, kind as OutputKind, props.pump))}
                decoration={deco(t('Type'), t('Select type'))}
              />
            </div>
            {d.outputKind === 'relay' && (
              <div style={{ flex: 1, minWidth: 0 }}>
                <StDropDown value={d.outputNumber} items={relayItems()} onChanged={(n) => setD((x) => ({ ...x, outputNumber: n }))} decoration={deco(t('ID'), t('Select relay'))} />
              </div>
            )}
          </div>
          <StDropDown
            value={shownActiveValue(d, props.pump)}
            items={valueItems.map((i) => ({ value: i.value, label: i.label, child: i.label }))}
            onChanged={(v) => setD((x) => ({ ...x, activeValue: v }))}
            decoration={d.outputKind === 'pump' ? deco(t('Speed'), t('Select speed')) : deco(t('Active Value'), t('Select active value'))}
          />
          <label style={{ display: 'flex', alignItems: 'center', gap: p / 2, minHeight: 44, cursor: 'pointer', fontSize: Constants.mediumFontSize }}>
            <input
              type="checkbox"
              data-testid="automation-min-active"
              checked={d.useMinActive}
              onChange={(e) => {
                // Read out of the event before the state update, because the updater can run
                // later, when the checkbox element may no longer hold this value.
                const on = e.target.checked;
                setD((x) => ({ ...x, useMinActive: on }));
              }}
              style={{ width: 22, height: 22, margin: 11, accentColor: AppColors.indigoDye, flex: 'none' }}
            />
            {t('Use minimum active time')}
          </label>
          {d.useMinActive && (
            <>
              <Field error={shows('minActive') ? (errors.minActive ?? null) : null}>
                <DecoratedInput
                  name="minActiveSeconds"
                  value={d.minActiveText}
                  onChange={(minActiveText) => setD((x) => ({ ...x, minActiveText }))}
                  onBlur={() => touch('minActive')}
                  keyboardType="number"
                  invalid={shows('minActive') && !!errors.minActive}
                  decoration={deco(t('Min Active (seconds)'))}
                />
              </Field>
              <Note text={t('The output will stay active for at least the specified number of seconds, even if the condition changes. This prevents rapid on/off cycling.')} />
            </>
          )}
        </Section>

        <Section title={t('Summary')}>
          <div data-testid="automation-summary">
            <Infobox text={draftSummary(d, props.relays)} />
          </div>
        </Section>
      </div>
      {snack && <Snack text={snack} onDone={() => setSnack(null)} />}
    </div>
  );
}

/**
 * Groups fields under a heading that also names the region for screen readers. The id comes from
 * useId, so several sections on one page do not clash.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const p = Constants.defaultPadding;
  const id = useId();
  return (
    <section aria-labelledby={id} style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
      <h3 id={id} style={{ margin: `${p / 2}px 0 0`, fontSize: Constants.mediumFontSize, fontWeight: 700 }}>
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * A framed hint that belongs to the form. Unlike the message in Field it has no alert role, so it
 * is not announced as an error.
 */
function Note({ text }: { text: string }) {
  return (
    <div style={{ border: `1px solid ${AppColors.indigoDye}`, borderRadius: 8, padding: Constants.defaultPadding / 2, fontSize: Constants.smallFontSize }}>{text}</div>
  );
}

/** A field with its message under it. */
function Field({ error, children }: { error: string | null; children: ReactNode }) {
  // The alert element exists only while there is an error, so its appearance is what a screen
  // reader announces. Callers pass null until the error may be shown.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
      {error && (
        <div role="alert" style={{ fontSize: Constants.smallFontSize, color: AppColors.indigoDye, borderLeft: `3px solid ${AppColors.brightPink}`, paddingLeft: 6 }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * A message that removes itself without a timer: the animation's end calls onDone, which clears
 * the state in the page. Of its 4 s it stays opaque for 90 %, or 3.6 s, and fades over the last
 * 0.4 s. The animation name in the style and in the keyframes must match, otherwise the end event
 * does not come and the message stays.
 */
function Snack({ text, onDone }: { text: string; onDone: () => void }) {
  const p = Constants.defaultPadding;
  return (
    <div
      role="alert"
      data-testid="automation-snack"
      onAnimationEnd={onDone}
      style={{
        position: 'absolute',
        left: p,
        right: p,
        bottom: `calc(${p}px + env(safe-area-inset-bottom))`,
        padding: p,
        borderRadius: 8,
        background: AppColors.brightPink,
        color: '#1a0005',
        fontSize: Constants.mediumFontSize,
        animation: 'automation-snack 4s forwards',
      }}
    >
      <style>{'@keyframes automation-snack { 0%, 90% { opacity: 1 } 100% { opacity: 0 } }'}</style>
      {text}
    </div>
  );
}

/** Opens the editor; resolves with the saved rule, or undefined when left without saving. */
export function openAutomationEditor(props: AutomationEditProps, signal?: AbortSignal): Promise<KrvconfigAutomation | undefined> {
  // The type argument has to stay the same as the one given to useDialogClose in the page, since
  // the value passed to close is what this promise yields. The signal goes to the dialog host
  // unchanged.
  return showFullScreen<KrvconfigAutomation>(<AutomationEditPage {...props} />, { signal });
}
