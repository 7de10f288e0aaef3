// The buffer tank's parameter form as values and rules: start values from the
// stored record, the field messages, the form verdict and the record it writes.
import { KrvconfigPoolPropertiesBuffertankControl } from '../../../model';
import { readInteger } from './relais-flow-state';

export interface TankForm {
  /** L1 pump protection, L2 fill start, L3 fill stop, L4 full protection (0 while off), mm. */
  levels: [number, number, number, number];
  maxFillSeconds: number;
  timeoutSeconds: number;
  maxOverflowSeconds: number;
  tankHeightMm: number;
  useFullProtection: boolean;
}

export function tankFormOf(c: KrvconfigPoolPropertiesBuffertankControl | null): TankForm {
  const l = c?.levelsMm ?? [];
  const level = (i: number) => (typeof l[i] === 'number' && Number.isFinite(l[i]) ? Math.trunc(l[i]) : 0);
  const levels: TankForm['levels'] = [level(0), level(1), level(2), level(3)];
  return {
    levels,
    maxFillSeconds: c?.maxFillSeconds ?? 0,
    timeoutSeconds: c?.timeoutSeconds ?? 0,
    maxOverflowSeconds: c?.maxOverflowSeconds ?? 0,
    tankHeightMm: c?.tankHeightMm ?? 0,
    useFullProtection: levels[3] >= 1,
  };
}

/** Levels and times: a non-negative whole number. */
export function validateLevel(text: string | null | undefined): string {
  if (!text) return 'Field required';
  const n = readInteger(text);
  return n === null || n < 0 ? 'Input must be a non-negative integer' : '';
}

export const validateTime = validateLevel;

export function validateTankHeight(text: string | null | undefined): string {
  if (!text) return 'Field required';
  const n = readInteger(text);
  return n === null || n < 100 ? 'Tank depth must be at least 100mm' : '';
}

/**
 * Why the form cannot be saved (a translation key), or null when it can. The
 * levels must rise and stay within the tank: a fill stop above the top would
 * never be reached, so filling would not stop, and a protection level above
 * it would never fire.
 */
export function tankFormProblem(v: TankForm): string | null {
  const [l1, l2, l3, l4] = v.levels;
  if (v.tankHeightMm < 100) return 'Tank depth must be at least 100mm';
  if (!(l1 < l2)) return 'L2 must be higher than L1';
  if (!(l2 < l3)) return 'L3 must be higher than L2';
  if (v.useFullProtection && !(l3 < l4)) return 'L4 must be higher than L3';
  if (l3 > v.tankHeightMm || (v.useFullProtection && l4 > v.tankHeightMm)) return 'The levels must not be above the tank depth';
  if (v.maxFillSeconds < 10 || v.timeoutSeconds < 10 || (v.useFullProtection && v.maxOverflowSeconds < 10))
    return 'The times must be at least 10 seconds';
  return null;
}

export const tankFormValid = (v: TankForm) => tankFormProblem(v) === null;

/** Full protection on: L4 starts 100 mm above L3 when it was 0; off: L4 is 0. */
export function toggleFullProtection(v: TankForm, on: boolean): TankForm {
  const levels: TankForm['levels'] = [...v.levels];
  if (on && levels[3] === 0) levels[3] = levels[2] + 100;
  if (!on) levels[3] = 0;
  return { ...v, useFullProtection: on, levels };
}

/** A field's entry once its validator passed. */
export const enteredNumber = (text: string) => readInteger(text) ?? 0;

export function tankRecord(v: TankForm, outputToUse: number): KrvconfigPoolPropertiesBuffertankControl {
  return new KrvconfigPoolPropertiesBuffertankControl({
    levelsMm: v.levels.map((l) => l),
    maxFillSeconds: v.maxFillSeconds,
    timeoutSeconds: v.timeoutSeconds,
    maxOverflowSeconds: v.maxOverflowSeconds,
    outputToUse,
    tankHeightMm: v.tankHeightMm,
  });
}
