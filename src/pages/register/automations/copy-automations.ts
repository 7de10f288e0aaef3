// Copying the automations of another pool system: which systems can give
// theirs, and the copies converted to the pump kind of the system at hand.
import { tr } from '../../../base/i18n';
import {
  AutomationInput,
  AutomationOutput,
  KrvconfigAutomation,
  ValueRange,
  type Krvconfig,
} from '../../../model';
import { StringExtensions } from '../../../services/extensions';
import type { PumpSetup } from './automation-draft';

export enum PumpType {
  singleSpeed = 0,
  threeSpeed = 1,
  modbus = 2,
}

export function pumpTypeText(t: PumpType): string {
  switch (t) {
    case PumpType.singleSpeed:
      return tr('single speed');
    case PumpType.threeSpeed:
      return tr('three speed');
    case PumpType.modbus:
      return tr('modbus');
  }
}

/** The pump kind of a stored configuration; three-speed without one. */
export function storedPumpType(config: Krvconfig | null): PumpType {
  const pump = config?.poolProperties?.circulationPump;
  if (pump?.id && !StringExtensions.pointsToNothing(pump.id)) return PumpType.modbus;
  return pump?.useSingleSpeedPump === true ? PumpType.singleSpeed : PumpType.threeSpeed;
}

/** An edit keeps the stored pump's kind; a new module takes the wizard's pump choice. */
export function targetPumpType(config: Krvconfig | null, flow: PumpSetup | null): PumpType {
  if (config) return storedPumpType(config);
  if (flow?.connectionMethod === 1) return PumpType.modbus;
  if (!flow?.circulationPump || flow.circulationPump.useSingleSpeedPump !== true) return PumpType.threeSpeed;
  return PumpType.singleSpeed;
}

/** A pump value of one pump kind in the terms of another. */
export function translatePumpSpeed(value: number | null, from: PumpType, to: PumpType): number | null {
  if (value === null || from === to) return value;
  const T = PumpType;
  if (from === T.singleSpeed) return value === 1 ? (to === T.threeSpeed ? 2 : 70) : 0;
  if (from === T.threeSpeed) {
    if (to === T.singleSpeed) return value === 0 ? 0 : 1;
    const table: { [v: number]: number } = { 0: 0, 1: 40, 2: 60, 3: 90 };
    return table[value] ?? value;
  }
  // From a Modbus percentage.
  if (to === T.singleSpeed) return value <= 10 ? 0 : 1;
  if (value <= 10) return 0;
  if (value <= 40) return 1;
  return value <= 70 ? 2 : 3;
}

/** The other pool systems that have automations to give, in their order. */
export function copyCandidates(available: readonly Krvconfig[], editedId: string | null): Krvconfig[] {
  return available.filter(
    (c) => c.id !== editedId && (c.poolProperties?.automations?.automations.length ?? 0) > 0,
  );
}

export interface AutomationCopy {
  copied: KrvconfigAutomation[];
  filteredOut: number;
}

/** New records for every automation the target can run; tank-height rules need a buffer tank. */
export function copyAutomations(source: Krvconfig, hasBuffertank: boolean, from: PumpType, to: PumpType): AutomationCopy {
  const copied: KrvconfigAutomation[] = [];
  let filteredOut = 0;
  for (const a of source.poolProperties?.automations?.automations ?? []) {
    if (a.input?.type === 'buffertankHeight' && !hasBuffertank) {
      filteredOut++;
      continue;
    }
    const out = a.output;
    const convert = (v: number | null) => (out?.type === 'pump' ? translatePumpSpeed(v, from, to) : v);
    const c = a.condition;
    copied.push(
      new KrvconfigAutomation({
        input: a.input ? new AutomationInput({ type: a.input.type, id: a.input.id }) : null,
        output: out
          ? new AutomationOutput({
              type: out.type,
              id: out.id,
              activeValue: convert(out.activeValue),
              inactiveValue: convert(out.inactiveValue),
              minActiveSeconds: out.minActiveSeconds,
            })
          : null,
        condition: c
          ? new ValueRange({ start: c.start, end: c.end, startHysteresis: c.startHysteresis, endHysteresis: c.endHysteresis })
          : null,
        description: a.description,
        replacesHeatpump: a.replacesHeatpump,
      }),
    );
  }
  return { copied, filteredOut };
}
