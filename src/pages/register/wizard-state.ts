// The registration wizard's shared state: the one form over the steps (react-hook-form, one value per
// field name below), the page-level values that steps 3 and 4 hand back, and the props every step
// gets. Steps 3 and 4 live in step-devices.tsx and step-automations.tsx; extend the types here when a
// step needs more (a new page-level value goes into `WizardResults` with its start value in
// `emptyResults`, and the page passes it on untouched).
import type { UseFormReturn } from 'react-hook-form';
import {
  KrvconfigPoolPropertiesAuxDevices,
  KrvconfigPoolPropertiesBuffertankControl,
  KrvconfigPoolPropertiesRelaysArray,
  type Cover,
  type Krvconfig,
  type KrvconfigPoolPropertiesHems,
} from '../../model';
import type { HeatpumpPlus } from '../../model/pool-device-plus';
import type { PickedPlace } from '../../services/places';

export type { PickedPlace } from '../../services/places';

/** Every field of the form, by name. Texts of size fields stay texts (a decimal comma is read at validation). */
export interface RegisterFormValues {
  krvSerial: string | null;
  krvKey: string | null;
  krvName: string;
  krvLocation: PickedPlace | null;
  /** Present only for a new registration by a user of a company. */
  isInstaller: boolean;
  /** One state per module input, as the connection check read them; null until then. */
  inputStates: number[] | null;
  poolCover: Cover | null;
  /** -1 not connected, 1 or 2. */
  coverInput: number;
  coverOpen: boolean | null;
  /** true: rectangular. */
  poolType: boolean;
  poolLength: string;
  poolWidth: string;
  poolDepth: string;
  poolNonRectDepth: string;
  poolVolume: string;
  poolIndoor: boolean | null;
}

export type RegisterFieldName = keyof RegisterFormValues;

/** The form as the steps get it: values by name (`getValues`, `watch`), validation (`trigger`). */
export type RegisterForm = UseFormReturn<RegisterFormValues>;

/** Start values of a new registration (an edit prefills over them once, see register-prefill.ts). */
export function startValues(config: Krvconfig | null): RegisterFormValues {
  const p = config?.poolProperties;
  return {
    krvSerial: null,
    krvKey: null,
    krvName: config?.name ?? '',
    krvLocation: null,
    isInstaller: true,
    inputStates: null,
    poolCover: null,
    coverInput: -1,
    coverOpen: null,
    poolType: true,
    poolLength: numberText(p?.length),
    poolWidth: numberText(p?.width),
    poolDepth: numberText(p?.depth),
    poolNonRectDepth: '',
    poolVolume: '',
    poolIndoor: null,
  };
}

/** A stored number as the size fields show it: shortest form with at least one decimal (25 → "25.0"). */
export function numberText(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '';
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The fields of step 1 that its continue button and the indicator's second dot validate. */
export const stepOneFields = ['krvLocation', 'krvName', 'krvKey', 'krvSerial', 'inputStates'] as const satisfies readonly RegisterFieldName[];

/** The circulation flow's result, kept by the page for step 4 and the submit. */
export type { CirculationFlowState } from './flows/circulation-state';
import type { CirculationFlowState } from './flows/circulation-state';

/** What steps 3 and 4 hand back to the page. */
export interface WizardResults {
  relais: KrvconfigPoolPropertiesRelaysArray[];
  auxDevices: KrvconfigPoolPropertiesAuxDevices[];
  selectedCiculationFlow: CirculationFlowState | null;
  selectedHeatpump: HeatpumpPlus | null;
  hems: KrvconfigPoolPropertiesHems | null;
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
}

/**
 * The wizard's results at its start. Relays and extra devices are copies, sub-records included: the
 * wizard changes its lists, and the stored configuration must not show that before the submit.
 */
export function emptyResults(config: Krvconfig | null): WizardResults {
  return {
    relais: (config?.poolProperties?.relaysArray ?? []).map((r) => KrvconfigPoolPropertiesRelaysArray.fromJson(r.toJson())),
    auxDevices: (config?.poolProperties?.auxDevices ?? []).map((d) => KrvconfigPoolPropertiesAuxDevices.fromJson(d.toJson())),
    selectedCiculationFlow: null,
    selectedHeatpump: null,
    hems: null,
    buffertankControl: null,
  };
}

/** The edited configuration's buffer-tank settings as the wizard's own copy. */
export const buffertankCopy = (config: Krvconfig | null): KrvconfigPoolPropertiesBuffertankControl | null => {
  const b = config?.poolProperties?.buffertankControl ?? null;
  return b ? KrvconfigPoolPropertiesBuffertankControl.fromJson(b.toJson()) : null;
};

/** The step shown: 0 to 3. */
export type StepIndex = 0 | 1 | 2 | 3;

/** What every step gets from the page. */
export interface StepBaseProps {
  form: RegisterForm;
  /** The pool system being edited, or null for a new registration. */
  config: Krvconfig | null;
  /** This step is the one shown (fields accept input only then). */
  active: boolean;
  /**
   * Aborted when the page closes: pass it to `openFlow(…, { signal })` so that a flow never outlives
   * the page, and to requests that should stop with it.
   */
  pageSignal: AbortSignal;
}

/** Step 3 (devices and relays). */
export interface StepThreeProps extends StepBaseProps {
  relais: KrvconfigPoolPropertiesRelaysArray[];
  auxDevices: KrvconfigPoolPropertiesAuxDevices[];
  onRelaisChanged: (relais: KrvconfigPoolPropertiesRelaysArray[]) => void;
  onAuxDevicesChanged: (auxDevices: KrvconfigPoolPropertiesAuxDevices[]) => void;
  /** To step 2. */
  onBack: () => void;
  /** Stores the four results and shows step 4, in one update. */
  onContinue: (
    circulation: CirculationFlowState | null,
    heatpump: HeatpumpPlus | null,
    hems: KrvconfigPoolPropertiesHems | null,
    buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null,
  ) => void;
}

/** Step 4 (automations and the submit). */
export interface StepFourProps extends StepBaseProps, Omit<WizardResults, 'auxDevices' | 'relais'> {
  relais: KrvconfigPoolPropertiesRelaysArray[];
  auxDevices: KrvconfigPoolPropertiesAuxDevices[];
  onRelaisChanged: (relais: KrvconfigPoolPropertiesRelaysArray[]) => void;
  /** To step 3. */
  onBack: () => void;
  /** Validates every field of steps 1 and 2 (each shows its message); true when all pass. */
  validateAll: () => Promise<boolean>;
  /**
   * Call once the registration is stored, before navigating away: the page then lets itself be left
   * without "Discard changes?".
   */
  onSubmitted: () => void;
}
