// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import '../../base/i18n';
import { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { Constants } from '../../ui/constants';
import { PoolControl } from '../../services/pool-control';
import * as toast from '../../ui/services/toast';
import { DashBoardIntro2 } from './dashboard-intro';

Constants.compute(800, 400);

const pool = Krvconfig.fromJson({ _id: 'pool-1', smartSettings: { enabled: true } });

/**
 * Two clicks lead from the welcome (step 0) past the dial (step 1) to the chart step with the
 * offer. The refs point at bare elements outside the document, which is enough for the holes to be
 * measured.
 */
function renderAtStep2() {
  const dial = { current: document.createElement('div') };
  const chart = { current: document.createElement('div') };
  render(
    <MemoryRouter>
      <DashBoardIntro2 keys={[dial, chart]} poolSystem={pool} />
    </MemoryRouter>,
  );
  fireEvent.click(screen.getByTestId('intro-start'));
  fireEvent.click(screen.getByTestId('intro-continue'));
}

afterEach(() => vi.restoreAllMocks());

describe('the smart-mode introduction', () => {
  beforeEach(() => {
    // An empty list is what makes the component offer the button; the second test overrides this.
    vi.spyOn(AppState.prototype, 'getOptimisations').mockReturnValue([]);
  });

  it('shows "Optimised!" only once the backend took the request; a refusal says so and can be tried again', async () => {
    // One status is taken off the front per request: the first click gets 500, the second 200.
    const answers = [500, 200];
    const start = vi.spyOn(PoolControl, 'startOptimisation').mockImplementation(async () => answers.shift()!);
    const error = vi.spyOn(toast.Toast, 'showError').mockImplementation(() => 0);
    renderAtStep2();

    // The async act waits for the mocked request and the state changes after it, so the assertions
    // see the settled button and not the loading one.
    await act(async () => fireEvent.click(screen.getByTestId('intro-optimise')));
    expect(start).toHaveBeenCalledWith(pool, true);
    expect(error).toHaveBeenCalledWith('The optimisation could not be started');
    // The refusal clears the running flag and leaves the optimised flag unset, which brings back
    // the enabled button with its first label.
    expect(screen.getByTestId('intro-optimise')).toBeEnabled();
    expect(screen.getByTestId('intro-optimise')).toHaveTextContent('Optimise now!');
    expect(screen.queryByText('You can now see the predicted temperature for your pool')).toBeNull();

    await act(async () => fireEvent.click(screen.getByTestId('intro-optimise')));
    // After success the button stays on screen but disabled, because the optimised flag both keeps
    // the offer open and blocks a second request.
    expect(screen.getByTestId('intro-optimise')).toBeDisabled();
    expect(screen.getByTestId('intro-optimise')).toHaveTextContent('Optimised!');
    expect(screen.getByText('You can now see the predicted temperature for your pool')).toBeInTheDocument();
  });

  it('offers no button when the pool has an optimisation already', () => {
    // Only the length of the list is read, so an empty object will do as its single entry.
    vi.mocked(AppState.prototype.getOptimisations).mockReturnValue([{} as never]);
    renderAtStep2();
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByTestId('intro-optimise')).toBeNull();
    expect(screen.getByText(/Once the optimisation has finished calculating/)).toBeInTheDocument();
  });
});
