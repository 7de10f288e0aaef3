// @vitest-environment jsdom
import { act, useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { AppState } from '../../state/app-state';
import { dispatchDeviceFrame } from '../../state/device-frames';
import { RelaisControl } from '../../services/pool-control';
import { RelaisButton } from './relais-button';
import { LiveTicks } from './live-ticks';
import { Constants } from '../../ui/constants';

/**
 * Each call builds a new relay whose configured state is 0, so a redraw hands the tile a
 * configuration that says off, whatever the frames said before.
 */
const relay = (fn: number) => KrvconfigPoolPropertiesRelaysArray.fromJson({ id: 7, function: fn, name: 'Pump', state: 0, timers: [] } as never);
let ticks = new LiveTicks();
/** A relay frame as the page hands it on: stored, then the relay tiles told. */
const frame = (state: number, relaisID = 7) =>
  act(() => {
    // The store must be written before the bump: the tile's listener takes no argument and reads
    // the state from AppState.
    dispatchDeviceFrame({ type: 'relaisState', data: { relaisID, state } }, { close() {}, appSyncUpdate() {} });
    ticks.bumpRelays();
  });

beforeAll(() => Constants.compute(800, 400));
beforeEach(() => {
  // Live states sit in the shared AppState, so one left by an earlier test would be picked up by
  // the next tile's listener.
  AppState.resetForTests();
  ticks = new LiveTicks();
});
afterEach(() => vi.restoreAllMocks());

/** The tile under a parent that can redraw it, as the page does on a configuration update. */
function Harness({ fn }: { fn: number }) {
  // The count itself is never read; changing it makes the harness render again with a fresh relay.
  const [, setN] = useState(0);
  return (
    <MemoryRouter>
      <button type="button" onClick={() => setN((n) => n + 1)}>
        redraw
      </button>
      <RelaisButton relay={relay(fn)} ticks={ticks} />
    </MemoryRouter>
  );
}

describe('a relay tile painted by live frames', () => {
  it('shows each live state, keeps it through a redraw, and a tap sends the opposite of what it shows', async () => {
    const sent = vi.spyOn(RelaisControl, 'relaisRequest').mockResolvedValue({ statusCode: 200 } as never);
    render(<Harness fn={5} />);
    const tile = screen.getByTestId('relais-state');
    const sw = screen.getByRole('switch', { name: 'Pump' });
    // The tile starts off, so beginning with 1 makes each of the three frames a real change.
    for (const [state, on] of [
      [1, 'true'],
      [0, 'false'],
      [1, 'true'],
    ] as const) {
      frame(state);
      expect(sw.getAttribute('aria-checked')).toBe(on);
    }
    fireEvent.click(screen.getByText('redraw'));
    // The new relay says 0, yet the switch stays on, because the shown state is held in a ref that
    // is read from the configuration only at mount.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await act(async () => {
      fireEvent.click(sw);
    });
    // The tile shows on, so the tap asks for false.
    expect(sent).toHaveBeenLastCalledWith(expect.objectContaining({ id: 7 }), false);
    // The switch turns at once, and the 200 answer alone does not end busy; that waits for a
    // frame.
    expect([sw.getAttribute('aria-checked'), tile.getAttribute('data-busy')]).toEqual(['false', 'true']);
    // The module confirms: busy ends, the state stays.
    frame(0);
    expect([sw.getAttribute('aria-checked'), tile.hasAttribute('data-busy')]).toEqual(['false', false]);
  });

  it("another relay's frame hands this tile its live state too, ending a command in flight", async () => {
    // A promise that never settles leaves the frame as the only thing that can end busy.
    vi.spyOn(RelaisControl, 'relaisRequest').mockReturnValue(new Promise(() => {}));
    render(<Harness fn={5} />);
    const tile = screen.getByTestId('relais-state');
    const sw = screen.getByRole('switch');
    frame(0);
    await act(async () => {
      fireEvent.click(sw);
    });
    expect([sw.getAttribute('aria-checked'), tile.getAttribute('data-busy')]).toEqual(['true', 'true']);
    // The frame is for relay 9, so relay 7 is still stored as off from the earlier frame. The
    // listener reads that, turns the tapped switch back from on to off and clears busy.
    frame(1, 9);
    expect([sw.getAttribute('aria-checked'), tile.hasAttribute('data-busy')]).toEqual(['false', false]);
  });

  it('a pulse relay is pressed while the module reports it on and comes back when it reports off', () => {
    render(<Harness fn={4} />);
    const button = screen.getByTestId('pulse-button') as HTMLButtonElement;
    // Function 4 draws the pulse button, which is disabled while on, so it cannot be pressed again
    // during the pulse.
    frame(1);
    expect([button.disabled, button.getAttribute('aria-pressed')]).toEqual([true, 'true']);
    fireEvent.click(screen.getByText('redraw'));
    // The render writes disabled from the held state, not from the relay's configured 0.
    expect(button.disabled).toBe(true);
    frame(0);
    expect([button.disabled, button.getAttribute('aria-pressed')]).toEqual([false, 'false']);
  });
});
