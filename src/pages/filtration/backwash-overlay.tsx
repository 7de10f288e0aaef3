// The steps of a running backwash as the module reports them, over the page
// that hosts it, with the button that stops it.
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiCheck } from '@mdi/js';
import type { Krvconfig } from '../../model';
import type { BackwashState } from '../../state/live-states';
import { AppState } from '../../state/app-state';
import { BackWashHandler } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { useDeviceFrames, type ShownPage } from '../common/page-hooks';
import { FunctionButton } from '../common/function-button';

const stepNames = [
  ['stopping circulation', 'Stopping circulation'],
  ['stopping backwash circulation', 'Stopping backwash circulation'],
  ['activating valve', 'Activating valve'],
  ['starting full speed circulation', 'Starting full speed circulation'],
  ['backwashing', 'Backwashing'],
  ['deactivating valve', 'Deactivating valve'],
  ['resuming circulation', 'Resuming circulation'],
] as const;

export type StepMark = 'check' | 'spinner' | 'none';

/** A done step is checked when the next is done too; the done step before an open one is in progress. */
export function stepMarks(steps: ReadonlyArray<{ done: boolean }>): StepMark[] {
  return steps.map((s, i) => {
    if (!s.done) return 'none';
    const next = steps[i + 1] ?? s;
    return next.done ? 'check' : 'spinner';
  });
}

function ConfirmStop() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="backwash-stop-confirm"
      title={t('Stop backwash?')}
      content={t('Are you sure you want to stop backwashing?')}
      actions={[
        <DialogAction key="no" label={t('No')} onPress={() => close(false)} />,
        <DialogAction key="yes" label={t('Yes')} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

export interface BackWashOverlayProps {
  backwashState: BackwashState;
  pool: () => Krvconfig | null;
  page: ShownPage;
  /** After the stop question closed: a page that leaves frames alone while a dialog is open catches up. */
  onQuestionClosed?: () => void;
}

export function BackWashOverlay({ backwashState, pool, page, onQuestionClosed }: BackWashOverlayProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Built once per language, as the overlay is created.
  const labels = useMemo(() => new Map<string, string>(stepNames.map(([k, v]) => [k, t(v)])), [t]);
  const steps = backwashState.steps;
  const marks = stepMarks(steps);
  // The open stop question, closed when the backwash ends meanwhile or the overlay goes.
  const question = useRef<AbortController | null>(null);
  useEffect(() => () => question.current?.abort(), []);
  useDeviceFrames((frame) => {
    if (frame.type === 'backwashState' && !AppState.backwashState.backwashing) question.current?.abort();
  });

  const stop = async () => {
    const asked = new AbortController();
    question.current = asked;
    const sure = await showDialog<boolean>(<ConfirmStop />, { signal: asked.signal });
    if (question.current === asked) question.current = null;
    onQuestionClosed?.();
    // A backwash that ended while the question was open has nothing left to stop.
    if (sure !== true || asked.signal.aborted || !AppState.backwashState.backwashing) return;
    Toast.showInfo(tr('Stopping backwash...'));
    const config = pool();
    const status = config ? await BackWashHandler.cancelBackwash(config) : 0;
    // A refused stop must not look accepted: the backwash goes on.
    if (status !== 200 && page.isShown()) Toast.showError(tr('Failed to stop backwash'));
  };

  return (
    <div
      data-testid="backwash-overlay"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: `calc(100% - ${2 * p}px)`,
          margin: p,
          padding: p,
          borderRadius: Constants.defaultBorderRadius,
          background: AppColors.antiFlashWhite,
          color: AppColors.indigoDye,
          display: 'flex',
          flexDirection: 'column',
          gap: p / 2,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.15)',
        }}
      >
        <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Backwash in progress')}</div>
        {steps.map((s, i) => (
          <div
            key={i}
            data-testid="backwash-step"
            data-mark={marks[i]}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 25, gap: p }}
          >
            <span style={{ fontSize: Constants.mediumFontSize }}>{labels.get(s.stateName) ?? t('Unknown state')}</span>
            {marks[i] === 'check' && <Icon path={mdiCheck} size={24} color={AppColors.appleGreen} label={t('Done')} />}
            {marks[i] === 'spinner' && <LoadingAnimation size={25} />}
          </div>
        ))}
        {backwashState.backwashing && (
          <FunctionButton
            testId="backwash-stop"
            kind="alert"
            fullWidth
            label={t('Stop backwash')}
            disabled={!backwashState.stopPossible}
            onPress={() => void stop()}
            style={{ marginTop: p / 2 }}
          />
        )}
      </div>
    </div>
  );
}
