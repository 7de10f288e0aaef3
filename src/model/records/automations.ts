// Automations: rules the module runs by itself (input condition -> output value).
import { defineRecord, flag, K, lst, opt, req } from '../codec';

export const AutomationInput = defineRecord('AutomationInput', [
  opt('type', K.text), // "pt100", "digital", "relay" or "buffertankHeight"
  opt('id', K.int),
]);
export type AutomationInput = InstanceType<typeof AutomationInput>;

export const AutomationOutput = defineRecord('AutomationOutput', [
  opt('type', K.text), // "relay" or "pump"
  opt('id', K.int),
  opt('activeValue', K.double),
  opt('inactiveValue', K.double),
  req('minActiveSeconds', K.int),
]);
export type AutomationOutput = InstanceType<typeof AutomationOutput>;

export const ValueRange = defineRecord('ValueRange', [
  opt('start', K.double),
  opt('end', K.double),
  opt('startHysteresis', K.double),
  opt('endHysteresis', K.double),
]);
export type ValueRange = InstanceType<typeof ValueRange>;

export const KrvconfigAutomation = defineRecord('KrvconfigAutomation', [
  opt(
    'input',
    K.record(() => AutomationInput),
  ),
  opt(
    'output',
    K.record(() => AutomationOutput),
  ),
  opt(
    'condition',
    K.record(() => ValueRange),
  ),
  opt('description', K.text),
  opt('replacesHeatpump', K.bool),
]);
export type KrvconfigAutomation = InstanceType<typeof KrvconfigAutomation>;

export const KrvconfigPoolPropertiesAutomations = defineRecord('KrvconfigPoolPropertiesAutomations', [
  flag('received'),
  lst(
    'automations',
    K.record(() => KrvconfigAutomation),
  ),
]);
export type KrvconfigPoolPropertiesAutomations = InstanceType<typeof KrvconfigPoolPropertiesAutomations>;

/** The conditions an automation can be given, in the order the editor offers them. */
export enum ConditionType {
  largerThan = 'largerThan',
  smallerThan = 'smallerThan',
  between = 'between',
  isOn = 'isOn',
  isOff = 'isOff',
}

/** A condition as the user chooses it; `first` is the threshold or the start of a range. */
export interface AutomationCondition {
  type: ConditionType;
  first?: number | null;
  second?: number | null;
  hysteresis?: number | null;
}

/** Inputs measured as a number (temperature, tank height); the others are on/off. */
export const isMeasuredInput = (inputType: string | null | undefined): boolean =>
  inputType === 'pt100' || inputType === 'buffertankHeight';

/**
 * Encodes a chosen condition as the module stores it. Only the PT100 sensor
 * uses a hysteresis (1.0 when none is given); a tank height gets 0.0.
 */
export function valueRangeFromCondition(
  condition: AutomationCondition,
  inputType: string | null,
): ValueRange {
  const h = inputType === 'pt100' ? (condition.hysteresis ?? 1.0) : 0.0;
  const first = condition.first ?? null;
  switch (condition.type) {
    case ConditionType.largerThan:
      return new ValueRange({ start: first, end: null, startHysteresis: h, endHysteresis: 0.0 });
    case ConditionType.smallerThan:
      return new ValueRange({ start: null, end: first, startHysteresis: 0.0, endHysteresis: h });
    case ConditionType.between:
      return new ValueRange({
        start: first,
        end: condition.second ?? null,
        startHysteresis: h,
        endHysteresis: h,
      });
    case ConditionType.isOn:
      return new ValueRange({ start: 0.5, end: 0.0, startHysteresis: 0.0, endHysteresis: 0.0 });
    case ConditionType.isOff:
      return new ValueRange({ start: 0.0, end: 0.5, startHysteresis: 0.0, endHysteresis: 0.0 });
  }
}

/**
 * Reads a stored condition back into the user's terms; null when it is none
 * of the known forms. A bound counts only when it is above 0.
 */
export function conditionFromValueRange(
  range: ValueRange | null,
  inputType: string | null,
): AutomationCondition | null {
  if (!range) return null;
  const { start, end } = range;
  if (isMeasuredInput(inputType)) {
    const set = (v: number | null): v is number => v !== null && v > 0;
    if (set(start) && set(end)) {
      return {
        type: ConditionType.between,
        first: start,
        second: end,
        hysteresis: range.startHysteresis ?? 1.0,
      };
    }
    if (set(start))
      return { type: ConditionType.largerThan, first: start, hysteresis: range.startHysteresis ?? 1.0 };
    if (set(end))
      return { type: ConditionType.smallerThan, first: end, hysteresis: range.endHysteresis ?? 1.0 };
    return null;
  }
  if (start === 0.5 && end === 0) return { type: ConditionType.isOn };
  if (start === 0 && end === 0.5) return { type: ConditionType.isOff };
  return null;
}

/** The automation that stands in for the heat pump: the first one marked so. */
export function thermostatAutomation(
  automations: KrvconfigPoolPropertiesAutomations | null | undefined,
): KrvconfigAutomation | null {
  return automations?.automations.find((a) => a.replacesHeatpump === true) ?? null;
}
