// The relay flow: what one output of the module does, which output it is, and
// what its function needs. The step list follows the state at every render.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '../../../base/i18n';
import { ZelmoSchematic } from '../../../ui/dialogs';
import { DialogFlow, openFlow, useFlow } from '../../../ui/flow';
import { relaisSteps, type RelaisFlowState, type RelaisStepId } from './relais-flow-state';
import { RelaisStep1, RelaisStep2, RelaisStepSelectIcon, RelaisStepSelectName, RelaisStepSelectRelais } from './relais-steps';
import { CoverTypeStep, SelectFirstContactStep, SelectSecondContactStep } from './cover-steps';
import { RelaisStepSelectFillTime, RelaisStepSelectInput, RelaisStepSelectOverflow } from './level-steps';
import { RelaisStepBuffertankComm, RelaisStepBuffertankParams, RelaisStepBuffertankWarnings } from './buffertank-steps';
import { RelaisFlowAux, RelaisFlowSchema } from './light-steps';
import type { RelaisStepProps } from './step-parts';

/**
 * Record over every step id but tankComm makes a new id in RelaisStepId a type error here until it
 * gets a component. tankComm stays out because its component also takes the abort signal, which
 * RelaisFlow hands to no other step.
 */
const STEPS: Record<Exclude<RelaisStepId, 'tankComm'>, (props: RelaisStepProps) => ReactNode> = {
  function: RelaisStep1,
  coverType: CoverTypeStep,
  firstContact: SelectFirstContactStep,
  secondContact: SelectSecondContactStep,
  mode: RelaisStep2,
  output: RelaisStepSelectRelais,
  schema: RelaisFlowSchema,
  light: RelaisFlowAux,
  input: RelaisStepSelectInput,
  switchState: RelaisStepSelectOverflow,
  fillTime: RelaisStepSelectFillTime,
  tankRequirements: RelaisStepBuffertankWarnings,
  tankParams: RelaisStepBuffertankParams,
  icon: RelaisStepSelectIcon,
  name: RelaisStepSelectName,
};

/**
 * Each choice can change which steps follow. After a tap on level control (code 7) the list is
 * function, output, input, switchState, fillTime; after overflow (code 8) it is just function and
 * output.
 */
export function RelaisFlow({ initial, signal }: { initial: RelaisFlowState; signal?: AbortSignal }) {
  const { t } = useTranslation();
  const flow = useFlow(initial);
  const steps = relaisSteps(flow.state).map(({ id, last }) => {
    // Steps don't know their own position: they pass their new state to callback, and the last
    // flag alone decides whether that state ends the flow or leads to the next step.
    const callback = last ? flow.finish : flow.advance;
    if (id === 'tankComm') return <RelaisStepBuffertankComm key={id} state={flow.state} callback={callback} signal={signal} />;
    const Step = STEPS[id];
    return <Step key={id} state={flow.state} callback={callback} />;
  });
  return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title={t('Additional Device')} actions={[<ZelmoSchematic key="schematic" />]} />;
}

/** Opens the flow; resolves with its final state, undefined when closed on its first step. */
export function openRelaisFlow(initial: RelaisFlowState, signal?: AbortSignal): Promise<RelaisFlowState | undefined> {
  // The label uses tr because this runs outside a component, where the translation hook can't be
  // called.
  return openFlow<RelaisFlowState>(<RelaisFlow initial={initial} signal={signal} />, { signal, label: tr('Additional Device') });
}
