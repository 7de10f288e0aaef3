// How step 4 names an automation's parts in its rows: the input, the
// condition, the action, and the hint when two rules drive one output.
import { tr } from '../../../base/i18n';
import type {
  AutomationInput,
  AutomationOutput,
  KrvconfigAutomation,
  KrvconfigPoolPropertiesRelaysArray,
  ValueRange,
} from '../../../model';

/** A number as the module's records write it: at least one decimal (28 as "28.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const FIXED_RELAY_NAMES: { [id: number]: string } = { 1: 'AUX1', 2: 'AUX2', 3: 'S1', 4: 'S2', 5: 'S3' };

/** A relay output's own name when it has one, else the output's fixed name. */
export function relayName(relays: readonly KrvconfigPoolPropertiesRelaysArray[], id: number): string {
  const own = relays.find((r) => r.id === id)?.name;
  if (own) return own;
  const fixed = FIXED_RELAY_NAMES[id];
  return fixed ? tr(fixed) : tr('Relay {id}', { id });
}

export function inputName(input: AutomationInput | null): string {
  const id = input?.id ?? '';
  switch (input?.type) {
    case 'pt100':
      return tr('PT100 temp. sensor');
    case 'digital':
      return tr('Digital input {id}', { id });
    case 'relay':
      return tr('Relay {id}', { id });
    case 'buffertankHeight':
      return tr('Buffer tank height (mm)');
    default:
      return tr('Input {id}', { id });
  }
}

/** The condition in short; an unset bound counts as below zero. */
export function conditionText(range: ValueRange | null): string {
  if (!range) return '';
  const start = range.start ?? -1;
  const end = range.end ?? -1;
  if (start === 0.5 && end === 0) return tr('Input is ON');
  if (start === 0 && end === 0.5) return tr('Input is OFF');
  if (start >= 0 && end >= 0) return `${decimalText(start)} - ${decimalText(end)}`;
  if (start >= 0) return `> ${decimalText(start)}`;
  if (end >= 0) return `< ${decimalText(end)}`;
  return '';
}

export function outputName(relays: readonly KrvconfigPoolPropertiesRelaysArray[], output: AutomationOutput): string {
  if (output.type === 'relay') return relayName(relays, output.id ?? 0);
  if (output.type === 'pump') return tr('Circulation Pump');
  return tr('Output {id}', { id: output.id ?? '' });
}

/** The THEN line of a row: what the output does while the condition holds. */
export function outputText(
  relays: readonly KrvconfigPoolPropertiesRelaysArray[],
  output: AutomationOutput,
  value: number,
): string {
  if (output.type === 'relay') {
    const state = value === 1 ? tr('ON') : value === 0 ? tr('OFF') : decimalText(value);
    return tr('turn_relay_action', { relay: relayName(relays, output.id ?? 0), state });
  }
  if (output.type === 'pump') {
    if (value === 0) return tr('turn Circulation Pump OFF');
    const speed = Math.trunc(value);
    if (value >= 30 && value <= 100) return tr('set Circulation Pump to {speed}%', { speed });
    return tr('set Circulation Pump to Speed {speed}', { speed });
  }
  return tr('set_output_action', { output: outputName(relays, output), value: decimalText(value) });
}

/** Whether two or more automations drive the same output; outputs without a type or id take no part. */
export function hasOutputConflicts(automations: readonly KrvconfigAutomation[]): boolean {
  const seen = new Set<string>();
  for (const a of automations) {
    const out = a.output;
    if (!out || out.type === null || out.id === null) continue;
    const key = `${out.type}_${out.id}`;
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}
