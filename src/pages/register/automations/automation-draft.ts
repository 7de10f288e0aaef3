// The automation editor's state as plain data: what a stored automation opens
// as, how each choice changes it, when it may be saved, the record it saves
// and the summary sentence. The page only draws it.
import { tr } from '../../../base/i18n';
import {
  AutomationInput,
  AutomationOutput,
  ConditionType,
  conditionFromValueRange,
  KrvconfigAutomation,
  valueRangeFromCondition,
  type KrvconfigPoolPropertiesCirculationPump,
  type KrvconfigPoolPropertiesRelaysArray,
} from '../../../model';
import { decimalText, relayName } from './automation-texts';

/**
 * The first and last kinds are measured values with thresholds; the other two are switches that
 * are only on or off. The draft itself holds a plain string, so a stored kind outside this list is
 * carried along.
 */
export type InputKind = 'pt100' | 'digital' | 'relay' | 'buffertankHeight';
/**
 * The empty string means nothing is chosen yet. A new draft starts there, and isDraftValid refuses
 * it.
 */
export type OutputKind = '' | 'relay' | 'pump';

/** What the editor needs of the circulation-pump choice. */
export interface PumpSetup {
  /**
   * 1 is a pump over Modbus, set in percent. Any other value, null included, is treated as a pump
   * with an on/off or speed choice.
   */
  connectionMethod?: number | null;
  circulationPump?: KrvconfigPoolPropertiesCirculationPump | null;
}

/**
 * Null means not chosen or not entered. `first` is the threshold of a one-sided condition or the
 * start of a range, and `second` is used only as the end of a range. The change functions below
 * return a new draft and leave the old one untouched.
 */
export interface AutomationDraft {
  inputKind: string;
  inputNumber: number | null;
  outputKind: OutputKind | string;
  outputNumber: number | null;
  activeValue: number | null;
  useMinActive: boolean;
  /**
   * Kept as typed, so an unfinished entry is not lost. It is parsed by wholeNumber each time
   * validity, summary or record is worked out.
   */
  minActiveText: string;
  description: string;
  condition: ConditionType | null;
  first: number | null;
  second: number | null;
  hysteresis: number | null;
  replacesHeatpump: boolean;
}

/** The pool system has no heat pump when its heat-pump choice is "N/A". */
export const isNoHeatpumpModel = (heatpumpModel: string | null | undefined) => heatpumpModel === 'N/A';

/**
 * Opens either the empty draft of a new automation or the decoded form of a stored one. Unless the
 * pool system has no heat pump, the stored flag is dropped on opening, so saving that draft writes
 * it as false.
 */
export function draftOf(automation: KrvconfigAutomation | null, heatpumpModel: string | null | undefined): AutomationDraft {
  const keepFlag = isNoHeatpumpModel(heatpumpModel);
  if (!automation) {
    return {
      inputKind: 'pt100',
      inputNumber: null,
      outputKind: '',
      outputNumber: null,
      activeValue: null,
      useMinActive: false,
      minActiveText: '',
      description: '',
      condition: null,
      first: null,
      second: null,
      hysteresis: null,
      replacesHeatpump: false,
    };
  }
  // Settled before the condition is decoded, because the same stored range means different things
  // per kind: 0.5 to 0 is "on" for a relay but "above 0.5" for a PT100.
  const inputKind = automation.input?.type ?? 'pt100';
  const out = automation.output;
  const outputKind = out?.type ?? 'relay';
  const decoded = conditionFromValueRange(automation.condition, inputKind);
  // For switch inputs the stored numbers only encode on or off, so they are not offered as
  // thresholds.
  const measured = inputKind === 'pt100' || inputKind === 'buffertankHeight';
  return {
    inputKind,
    inputNumber: automation.input?.id ?? null,
    outputKind,
    outputNumber: outputKind === 'pump' ? 1 : (out?.id ?? 1),
    activeValue: out ? (out.activeValue ?? 1.0) : 1.0,
    useMinActive: (out?.minActiveSeconds ?? 0) > 0,
    minActiveText: out ? String(out.minActiveSeconds) : '30',
    description: automation.description ?? '',
    condition: decoded?.type ?? null,
    first: measured ? (decoded?.first ?? null) : null,
    second: measured ? (decoded?.second ?? null) : null,
    hysteresis: measured ? (decoded?.hysteresis ?? null) : null,
    replacesHeatpump: keepFlag && automation.replacesHeatpump === true,
  };
}

/**
 * A new input kind clears the condition and its numbers, and the input
 * number too: a relay number 3 to 5 is no digital input.
 */
export const withInputKind = (d: AutomationDraft, inputKind: string): AutomationDraft => ({
  ...d,
  inputKind,
  inputNumber: null,
  condition: null,
  first: null,
  second: null,
});

/**
 * Clears both numbers, since an old threshold would otherwise come back as the start of a range.
 * The hysteresis stays.
 */
export const withCondition = (d: AutomationDraft, condition: ConditionType): AutomationDraft => ({
  ...d,
  condition,
  first: null,
  second: null,
});

/** The pump over Modbus has no value that fits every pump; the others start on (speed 1). */
export function withOutputKind(d: AutomationDraft, outputKind: OutputKind, pump: PumpSetup | null): AutomationDraft {
  // Null leaves the Modbus value open, and isDraftValid blocks saving until one is picked. A
  // missing pump setup starts at 1. The output number is left as it was in both branches.
  if (outputKind === 'pump') return { ...d, outputKind, activeValue: pump?.connectionMethod === 1 ? null : 1.0 };
  return { ...d, outputKind, activeValue: 1.0 };
}

export interface ValueItem {
  value: number;
  label: string;
}

/**
 * The Modbus test comes first, so a pump on Modbus gets percentages whatever its single-speed flag
 * says.
 */
export function pumpSpeedItems(pump: PumpSetup | null): ValueItem[] {
  if (pump?.connectionMethod === 1) {
    // The steps begin at 30, the same limit by which actionPhrase tells a percentage from a speed
    // number. A lower step would be worded there as a speed.
    const steps = [30, 40, 50, 60, 70, 80, 90, 100].map((v) => ({ value: v, label: `${v}%` }));
    return [{ value: 0, label: tr('OFF (0%)') }, ...steps];
  }
  // Only an explicit true gives the on/off pair; a missing flag or pump record falls through to
  // three speeds.
  if (pump?.circulationPump && pump.circulationPump.useSingleSpeedPump === true) {
    return [
      { value: 0, label: tr('OFF') },
      { value: 1, label: tr('ON') },
    ];
  }
  return [
    { value: 0, label: tr('OFF') },
    { value: 1, label: tr('Speed 1') },
    { value: 2, label: tr('Speed 2') },
    { value: 3, label: tr('Speed 3') },
  ];
}

/**
 * A function and not a constant, so the labels are translated on each call in the language then
 * active.
 */
export const relayValueItems = (): ValueItem[] => [
  { value: 1, label: tr('ON (1.0)') },
  { value: 0, label: tr('OFF (0.0)') },
];

/** The value the value field shows: a pump value only when the current pump offers it. */
export function shownActiveValue(d: AutomationDraft, pump: PumpSetup | null): number | null {
  if (d.outputKind !== 'pump') return d.activeValue;
  // Affects the display alone: the draft keeps a value that the current pump does not offer, and
  // that value is still saved.
  return pumpSpeedItems(pump).some((i) => i.value === d.activeValue) ? d.activeValue : null;
}

const isBuffer = (d: AutomationDraft) => d.inputKind === 'buffertankHeight';
/**
 * Tank heights run from 0 to 10000 with both ends allowed; every other kind needs a number above
 * 0. The type predicate also rules out null, which lets isDraftValid compare the two range ends
 * afterwards.
 */
const inRange = (d: AutomationDraft, n: number | null): n is number =>
  n !== null && (isBuffer(d) ? n >= 0 && n <= 10000 : n > 0);

/**
 * Tested before parsing because parseInt stops at the first odd character and would read "1,5" as
 * 1. Signs and outer spaces pass, so " +45 " gives 45 and "-5" gives -5; callers check the lower
 * bound themselves.
 */
const WHOLE = /^\s*[+-]?\d+\s*$/;
export const wholeNumber = (text: string): number | null => (WHOLE.test(text) ? Number.parseInt(text, 10) : null);

/** May the automation be saved as it stands? */
export function isDraftValid(d: AutomationDraft): boolean {
  if (d.outputKind === '' || (d.outputKind !== 'relay' && d.outputKind !== 'pump')) return false;
  // A pump needs no number, as it is always saved with id 1.
  if (d.outputKind === 'relay' && d.outputNumber === null) return false;
  if (d.activeValue === null || d.condition === null) return false;
  // On and off conditions carry no numbers and skip both range checks.
  if (d.condition === ConditionType.largerThan || d.condition === ConditionType.smallerThan) {
    if (!inRange(d, d.first)) return false;
  }
  if (d.condition === ConditionType.between) {
    if (!inRange(d, d.first) || !inRange(d, d.second) || !(d.first < d.second)) return false;
  }
  if (d.useMinActive) {
    const n = wholeNumber(d.minActiveText);
    if (n === null || n < 1) return false;
  }
  return true;
}

/** The message of a threshold, start or end field, or null when it passes. */
export function thresholdFieldError(text: string, buffer: boolean, parse: (t: string) => number | null): string | null {
  if (text.trim() === '') return tr('Required');
  // The caller supplies the parser, so this check follows the same reading of decimal commas as
  // the field. Blank text is handled earlier and gets its own message.
  const n = parse(text);
  if (n === null) return tr('Must be a number');
  if (buffer) return n < 0 || n > 10000 ? tr('Must be between 0 and 10000 mm') : null;
  return n <= 0 ? tr('Must be greater than 0') : null;
}

/**
 * Checks the form of the number only. "0" passes here, and isDraftValid applies the minimum of 1.
 */
export function minActiveFieldError(text: string): string | null {
  if (text.trim() === '') return tr('Required');
  return wholeNumber(text) === null ? tr('Must be a number') : null;
}

/** The last guard of the save: the first problem as the snack bar words it, or null. */
export function saveProblem(d: AutomationDraft): string | null {
  // Covers the condition and its numbers, not the output or the minimum time. The order decides
  // the message: missing numbers first, then the limits, then the order of the ends, so 0 to 20 on
  // a PT100 reports invalid range values and 30 to 20 reports the order.
  const buffer = isBuffer(d);
  if (d.condition === null) return tr('Please select a condition type.');
  if (d.condition === ConditionType.largerThan || d.condition === ConditionType.smallerThan) {
    if (d.first === null) return tr('Please enter a valid threshold value.');
    if (buffer && (d.first < 0 || d.first > 10000)) return tr('Value must be between 0 and 10000 mm.');
    if (!buffer && d.first <= 0) return tr('Please enter a valid threshold value.');
  }
  if (d.condition === ConditionType.between) {
    if (d.first === null || d.second === null) return tr('Please enter valid range values.');
    const out = (n: number) => n < 0 || n > 10000;
    if (buffer && (out(d.first) || out(d.second))) return tr('Values must be between 0 and 10000 mm.');
    if (!buffer && (d.first <= 0 || d.second <= 0)) return tr('Please enter valid range values.');
    if (!(d.second > d.first)) return tr('Start value must be less than end value.');
  }
  return null;
}

/** The record the editor saves. Only a PT100 rule can stand in for the heat pump. */
export function automationOf(d: AutomationDraft): KrvconfigAutomation {
  // These two kinds are saved with id 1 whatever number the draft holds.
  const fixedInput = d.inputKind === 'pt100' || d.inputKind === 'buffertankHeight';
  // With the switch off the text is ignored and 0 is saved. The 30 applies when the text is no
  // whole number, a case isDraftValid refuses.
  const minActive = d.useMinActive ? (wholeNumber(d.minActiveText) ?? 30) : 0;
  return new KrvconfigAutomation({
    input: new AutomationInput({ type: d.inputKind, id: fixedInput ? 1 : (d.inputNumber ?? 1) }),
    output: new AutomationOutput({
      type: d.outputKind,
      id: d.outputKind === 'pump' ? 1 : (d.outputNumber ?? 1),
      activeValue: d.activeValue ?? 1.0,
      inactiveValue: 0.0,
      minActiveSeconds: minActive,
    }),
    condition:
      d.condition === null
        ? null
        : valueRangeFromCondition({ type: d.condition, first: d.first, second: d.second, hysteresis: d.hysteresis }, d.inputKind),
    description: d.description === '' ? null : d.description,
    replacesHeatpump: d.inputKind === 'pt100' && d.replacesHeatpump,
  });
}

/** Another automation than the edited one (by identity) already stands in for the heat pump. */
export function hasOtherThermostat(automations: readonly KrvconfigAutomation[], edited: KrvconfigAutomation | null): boolean {
  // A copy with the same content counts as another automation, so `edited` must be the very object
  // from the list. With null, as for a new automation, any flagged entry counts.
  return automations.some((a) => a.replacesHeatpump === true && a !== edited);
}

export function canUseAsThermostat(
  heatpumpModel: string | null | undefined,
  automations: readonly KrvconfigAutomation[],
  edited: KrvconfigAutomation | null,
): boolean {
  return isNoHeatpumpModel(heatpumpModel) && !hasOtherThermostat(automations, edited);
}

/**
 * Words what the output does, as the {action} part of the summary sentences.
 */
function actionPhrase(d: AutomationDraft, relays: readonly KrvconfigPoolPropertiesRelaysArray[]): string {
  const v = d.activeValue;
  if (d.outputKind === 'pump') {
    // The pump setup is not known here, so the value alone picks the wording: 55 reads as 55%, 2
    // as speed 2. Both 0 and a missing value end up as "turns off".
    if (v !== null && v >= 30 && v <= 100) return tr('pump_runs_at_percent', { speed: Math.trunc(v) });
    if (v !== null && v > 0) return tr('pump_runs_at_speed', { speed: Math.trunc(v) });
    return tr('pump_turns_off');
  }
  if (d.outputKind === 'relay') {
    const relay = relayName(relays, d.outputNumber ?? 1);
    // Only exactly 1 reads as on; a value not yet chosen reads as off.
    return v === 1 ? tr('relay_turns_on', { relay }) : tr('relay_turns_off', { relay });
  }
  // Reached while no output kind is chosen, so the sentence can be shown from the start.
  return v === 1 ? tr('output_turns_on') : tr('output_turns_off');
}

/** The summary sentence under the form. */
export function draftSummary(d: AutomationDraft, relays: readonly KrvconfigPoolPropertiesRelaysArray[]): string {
  const text = summaryText(d, relays);
  const seconds = d.useMinActive ? wholeNumber(d.minActiveText) : null;
  // Without a condition the text is a request to choose one, so no time is added to it. Unreadable
  // text and times below 1 are left out as well.
  if (d.condition === null || seconds === null || seconds <= 0) return text;
  return `${text} ${tr('The output will stay active for at least {seconds} seconds.', { seconds })}`;
}

function summaryText(d: AutomationDraft, relays: readonly KrvconfigPoolPropertiesRelaysArray[]): string {
  if (d.condition === null) return tr('Please select a condition type.');
  const num = (n: number | null) => (n === null ? '?' : decimalText(n));
  // A missing PT100 hysteresis counts as 1 here, matching what is saved. Other kinds get 0, and
  // their sentences name no separate revert bound.
  const h = d.inputKind === 'pt100' ? (d.hysteresis ?? 1) : 0;
  const action = actionPhrase(d, relays);
  const threshold = num(d.first);
  const start = threshold;
  const end = num(d.second);
  // A missing threshold counts as 0 here although the sentence shows "?" for it, so the bound then
  // reads -1.0 with the default hysteresis.
  const lowerThreshold = ((d.first ?? 0) - h).toFixed(1);
  // A range reverts above its end, a one-sided rule above its only threshold: 24 to 28.5 with 0.25
  // gives 28.8, and below 18 with 0.5 gives 18.5.
  const upperThreshold = ((d.condition === ConditionType.between ? (d.second ?? 0) : (d.first ?? 0)) + h).toFixed(1);
  const C = ConditionType;
  if (d.inputKind === 'pt100') {
    switch (d.condition) {
      case C.largerThan:
        return tr(
          'When temperature is above {threshold}°C, {action}. When temperature drops below {lowerThreshold}°C, output reverts to regular operation.',
          { threshold, action, lowerThreshold },
        );
      case C.smallerThan:
        return tr(
          'When temperature is below {threshold}°C, {action}. When temperature exceeds {upperThreshold}°C, output reverts to regular operation.',
          { threshold, action, upperThreshold },
        );
      case C.between:
        return tr(
          'When temperature is between {start}°C and {end}°C, {action}. When temperature drops below {lowerThreshold}°C or exceeds {upperThreshold}°C, output reverts to regular operation.',
          { start, end, action, lowerThreshold, upperThreshold },
        );
      // On and off conditions land here, since a temperature has no such state.
      default:
        return tr('Invalid condition type for temperature sensor.');
    }
  }
  if (d.inputKind === 'buffertankHeight') {
    switch (d.condition) {
      case C.largerThan:
        return tr(
          'When buffer tank height is above {threshold} mm, {action}. When height drops below this threshold, output reverts to regular operation.',
          { threshold, action },
        );
      case C.smallerThan:
        return tr(
          'When buffer tank height is below {threshold} mm, {action}. When height exceeds this threshold, output reverts to regular operation.',
          { threshold, action },
        );
      case C.between:
        return tr(
          'When buffer tank height is between {start} mm and {end} mm, {action}. When outside this range, output reverts to regular operation.',
          { start, end, action },
        );
      default:
        return tr('Invalid condition type for buffer tank height.');
    }
  }
  // Switch inputs use separate sentence keys for a pump output, while the measured kinds above use
  // one sentence for all outputs.
  const pump = d.outputKind === 'pump';
  if (d.inputKind === 'relay') {
    if (d.condition === C.isOn)
      return pump
        ? tr('When relay is ON, the circulation pump {action}. When relay turns OFF, output reverts to regular operation.', { action })
        : tr('When relay is ON, {action}. When relay turns OFF, output reverts to regular operation.', { action });
    if (d.condition === C.isOff)
      return pump
        ? tr('When relay is OFF, the circulation pump {action}. When relay turns ON, output reverts to regular operation.', { action })
        : tr('When relay is OFF, {action}. When relay turns ON, output reverts to regular operation.', { action });
    return tr('Invalid condition type for relay.');
  }
  // Every input kind not handled above ends here and is worded as a digital input.
  if (d.condition === C.isOn)
    return pump
      ? tr('When input is ON, the circulation pump {action}. When input turns OFF, output reverts to regular operation.', { action })
      : tr('When input is ON, {action}. When input turns OFF, output reverts to regular operation.', { action });
  if (d.condition === C.isOff)
    return pump
      ? tr('When input is OFF, the circulation pump {action}. When input turns ON, output reverts to regular operation.', { action })
      : tr('When input is OFF, {action}. When input turns ON, output reverts to regular operation.', { action });
  return tr('Invalid condition type for digital input.');
}
