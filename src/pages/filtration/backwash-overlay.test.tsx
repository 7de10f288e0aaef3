// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useReducer } from 'react';
import '../../base/i18n';
import { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { dispatchDeviceFrame } from '../../state/device-frames';
import { BackWashHandler } from '../../services/pool-control';
import { Constants } from '../../ui/constants';
import { DialogHost, dismissAllDialogs, openDialogCount } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { useShown } from '../common/page-hooks';
import { BackWashOverlay } from './backwash-overlay';

/**
 * Both tests share this one object, so the second can check that the stop is sent for exactly this
 * pool.
 */
const pool = Krvconfig.fromJson({ _id: 'pool-1' });
/**
 * Goes through the real dispatcher, so a frame both updates AppState and reaches the overlay's
 * frame listener. stopPossible follows backwashing, which keeps the stop button enabled during the
 * run.
 */
const frame = (backwashing: boolean) =>
  act(() =>
    dispatchDeviceFrame(
      { type: 'backwashState', data: { backwashing, stopPossible: backwashing, backwashFailed: false, backwashStates: [] } },
      { close() {}, appSyncUpdate() {} },
    ),
  );

/** Hosts the overlay like the filtration page: frames are left alone while a dialog is open. */
function Host({ onClosed }: { onClosed: () => void }) {
  const page = useShown();
  // The host does not subscribe to AppState; it reads the new backwash state only when this
  // counter re-renders it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const closed = () => {
    onClosed();
    rebuild();
  };
  return AppState.backwashState.backwashing ? (
    <BackWashOverlay backwashState={AppState.backwashState} pool={() => pool} page={page} onQuestionClosed={closed} />
  ) : (
    <div data-testid="no-backwash" />
  );
}

beforeAll(() => Constants.compute(800, 400));
// The backwash state is global and would otherwise carry over into the next test.
beforeEach(() => AppState.resetForTests());
afterEach(() => {
  // Open dialogs are dismissed while their host is still mounted, before cleanup removes it.
  act(() => dismissAllDialogs());
  cleanup();
  vi.restoreAllMocks();
});

describe('the stop question of a running backwash', () => {
  it('closes when the backwash ends meanwhile, and the page catches up without a stop or a failure', async () => {
    // A stop sent by mistake would get status 500 and raise the error toast, so the test would
    // notice it twice.
    const cancel = vi.spyOn(BackWashHandler, 'cancelBackwash').mockResolvedValue(500);
    const errors = vi.spyOn(Toast, 'showError').mockImplementation(() => '');
    const onClosed = vi.fn();
    // The run must be under way before rendering, or the host would show its placeholder and there
    // would be no stop button.
    frame(true);
    render(
      <>
        <Host onClosed={onClosed} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByTestId('backwash-stop').querySelector('button') ?? screen.getByTestId('backwash-stop'));
    await screen.findByTestId('backwash-stop-confirm');
    // The end of the run aborts the question; its promise then settles, onQuestionClosed fires and
    // the host re-renders without the overlay.
    frame(false);
    await waitFor(() => expect(openDialogCount()).toBe(0));
    await screen.findByTestId('no-backwash');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('still sends the stop on "Yes" while the backwash runs', async () => {
    const cancel = vi.spyOn(BackWashHandler, 'cancelBackwash').mockResolvedValue(200);
    vi.spyOn(Toast, 'showInfo').mockImplementation(() => '');
    frame(true);
    render(
      <>
        <Host onClosed={() => {}} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByTestId('backwash-stop').querySelector('button') ?? screen.getByTestId('backwash-stop'));
    await screen.findByTestId('backwash-stop-confirm');
    fireEvent.click(screen.getByText('Yes'));
    // The command is sent only after the dialog's promise resolves, so the test has to wait for
    // it.
    await waitFor(() => expect(cancel).toHaveBeenCalledWith(pool));
  });
});
