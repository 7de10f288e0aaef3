// The frame of the step-by-step flows that open inside a page (circulation
// pump, relay, energy management, the automation editor), in the dialog
// host's full-screen layer:
//
//   const result = await openFlow<MyState>(<MyFlow initial={start} />, { signal });
//
//   function MyFlow({ initial }: { initial: MyState }) {
//     const flow = useFlow(initial);
//     // Rebuild the list from the current state on every render: later steps may depend on it.
//     const steps = [
//       <FirstStep key="a" state={flow.state} callback={flow.advance} />,
//       ...(flow.state.extra ? [<ExtraStep key="b" state={flow.state} callback={flow.advance} />] : []),
//       <LastStep key="c" state={flow.state} callback={flow.finish} />,
//     ];
//     return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title={title} />;
//   }
//
// `advance` stores the step's value and moves one step on; `finish` stores it
// and closes the layer with it as the result. Back (the arrow, system back,
// Escape) moves one step back and keeps the state, so the steps shown again
// see the choices of later ones; on the first step the close button or back
// closes the layer without a result (undefined). Only the current step is
// mounted: a step with fields of its own initialises them from `state` each
// time it is shown.
import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { showFullScreen, useDialogBack, useDialogClose, type DialogOptions } from '../dialogs/dialog-host';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { OpaqueButtonStyle } from '../styles';
import { Icon, Icons } from '../icons';

/** What a flow gives each step: its current state (read only) and the callback that takes the step's new value. */
export interface FlowStepProps<T> {
  state: T;
  callback: (next: T) => void;
}

/** A step that keeps nothing of its own: it draws `state` and calls `callback` with the choice. */
export type FlowStep<T, P = object> = ComponentType<FlowStepProps<T> & P>;

/**
 * A step with fields, selections or a connection of its own. The same props;
 * its own state lives only while it is the step shown.
 */
export type FlowStepState<T, P = object> = ComponentType<FlowStepProps<T> & P>;

export interface DialogFlowProps {
  /** The steps in order, built anew from the flow's state on every render. */
  steps: ReactNode[];
  /** Position of the step shown, from 0. */
  index: number;
  /**
   * The flow's back handler. `didPop` true: the layer is closing (back on the
   * first step); false: back on a later step, which the flow turns into a step back.
   */
  onPop: (didPop: boolean, result?: unknown) => void;
  /** Already translated. */
  title: string;
  /** Elements at the end of the title bar. */
  actions?: ReactNode[];
}

/** The title bar with its close or back button, and the step shown. */
export function DialogFlow({ steps, index, onPop, title, actions = [] }: DialogFlowProps) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const p = Constants.defaultPadding;
  const first = index <= 0;

  // The pop guard: back on the first step closes the layer, on a later one goes to `onPop`.
  useDialogBack(() => {
    if (first) {
      onPop(true);
      close(undefined);
    } else onPop(false);
  });

  const button = new OpaqueButtonStyle();
  const hit = Math.max(44, 3 * p);
  return (
    <div role="dialog" aria-modal="true" aria-label={title} data-testid="dialog-flow" data-step={index} style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', background: AppColors.white, color: AppColors.indigoDye }}>
      <header
        style={{
          flex: 'none',
          display: 'grid',
          gridTemplateColumns: `${hit}px minmax(0, 1fr) minmax(${hit}px, max-content)`,
          alignItems: 'center',
          minHeight: 4 * p,
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: p / 2,
          paddingRight: p / 2,
        }}
      >
        <button
          type="button"
          className="ui-b-focus"
          data-testid={first ? 'flow-close' : 'flow-back'}
          aria-label={first ? t('Close') : t('Back')}
          onClick={() => (first ? close(undefined) : onPop(false))}
          style={{ ...button.css, width: hit, height: hit, padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon path={first ? Icons.close : Icons.back} size={1.7 * p} color={AppColors.indigoDye} />
        </button>
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: Constants.titleTextSize, fontWeight: 600, color: AppColors.indigoDye, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</h2>
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{actions}</div>
      </header>
      <div data-testid="flow-body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `${p}px ${2 * p}px` }}>
        {steps[index] ?? null}
      </div>
    </div>
  );
}

export interface Flow<T> {
  /** The flow's current state value. */
  state: T;
  /** The step shown. */
  index: number;
  /** Set once the flow closed itself with its result. */
  finished: boolean;
  /** A step's new value; the next step is shown (one state update). */
  advance: (next: T) => void;
  /** The last step's value: stored, and the layer closes with it as the result. */
  finish: (next: T) => void;
  /** Give to `DialogFlow`: a step back unless finished or on the first step. */
  onPop: (didPop: boolean, result?: unknown) => void;
  /** Replaces the state without moving (a step that closes the flow early may need it). */
  setState: (next: T) => void;
}

/** The state value, step index and finished flag every flow keeps, with its callbacks. Use inside the layer. */
export function useFlow<T>(initial: T, options: { onFinish?: (value: T) => void } = {}): Flow<T> {
  const [s, set] = useState(() => ({ state: initial, index: 0, finished: false }));
  const close = useDialogClose<T>();
  const finishedRef = useRef(false);
  const onFinish = useRef(options.onFinish);
  onFinish.current = options.onFinish;

  const advance = useCallback((next: T) => set((c) => (c.finished ? c : { ...c, state: next, index: c.index + 1 })), []);
  const finish = useCallback(
    (next: T) => {
      if (finishedRef.current) return;
      finishedRef.current = true;
      set((c) => ({ ...c, state: next, finished: true }));
      onFinish.current?.(next);
      close(next);
    },
    [close],
  );
  const onPop = useCallback(() => {
    set((c) => (c.finished || c.index <= 0 ? c : { ...c, index: c.index - 1 }));
  }, []);
  const setState = useCallback((next: T) => set((c) => ({ ...c, state: next })), []);
  return { state: s.state, index: s.index, finished: s.finished, advance, finish, onPop, setState };
}

/** Opens a flow in the full-screen layer; resolves with its result, undefined when closed on its first step. */
export function openFlow<T>(flow: ReactNode, options: Pick<DialogOptions, 'signal' | 'label'> = {}): Promise<T | undefined> {
  return showFullScreen<T>(flow, options);
}
