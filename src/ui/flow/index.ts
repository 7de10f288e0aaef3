export { DialogFlow, openFlow, useFlow, type DialogFlowProps, type Flow, type FlowStep, type FlowStepProps, type FlowStepState } from './dialog-flow';
export { UnitSuffix, type UnitSuffixProps } from './unit-suffix';
