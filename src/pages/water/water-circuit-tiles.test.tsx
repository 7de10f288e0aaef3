// @vitest-environment jsdom
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../ui/constants';
import { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { AppState } from '../../state/app-state';
import { WaterlevelData } from '../../state/live-states';
import { dispatchDeviceFrame } from '../../state/device-frames';
import { i18n } from '../../base/i18n';
import type { SocketChannel } from '../../platform/websocket';
import { BuffertankDisplay } from './buffertank-tile';
import { ControlWaterLevelTile, WaterLevelDisplay } from './waterlevel-tile';

/**
 * Frames are stored parsed, so a payload sent as text stays distinguishable from one sent as an
 * object.
 */
let sentFrames: unknown[] = [];
/**
 * Only sending has an effect. Nothing ever arrives through `listen`, so the tests feed state in
 * with `update` or dispatchDeviceFrame.
 */
const socket: SocketChannel = {
  send: (text: string) => void sentFrames.push(JSON.parse(text)),
  close: async () => {},
  listen: () => ({ cancel() {} }),
};

// The tiles read paddings and font sizes from Constants while rendering, so these are computed
// once up front for a fixed size.
beforeAll(() => Constants.compute(800, 400));

// AppState is shared by all tests here. Clearing the tank state and setting the socket again keeps
// one test's update, or its removed connection, from reaching the next.
beforeEach(() => {
  sentFrames = [];
  AppState.deviceSocket = socket;
  AppState.buffertankState.clear();
});
afterEach(() => {
  AppState.deviceSocket = null;
});

/**
 * Leaving out `inputID` gives input 2, while an explicit null builds a relay without an input,
 * because a default applies only to undefined.
 */
const relay = (debounceMillis: number | null, inputID: number | null = 2) =>
  KrvconfigPoolPropertiesRelaysArray.fromJson({ id: 4, function: 7, waterLevelControl: { debounceMillis, inputID } });

describe('buffer-tank tile', () => {
  it('asks for the state with the text "{}" each time it is created and leaves no listener behind', () => {
    const state = AppState.buffertankState;
    // The state object is shared, so the count is compared with its value before rendering, not
    // with zero.
    const before = state.listenerCount;
    const a = render(<BuffertankDisplay state={state} onTap={() => {}} />);
    const b = render(<BuffertankDisplay state={state} onTap={() => {}} />);
    expect(sentFrames).toEqual([
      { type: 'getBuffertankData', data: '{}' },
      { type: 'getBuffertankData', data: '{}' },
    ]);
    expect(screen.getAllByText('No communication with level sensor')).toHaveLength(2);
    // A single update must reach both tiles, since each registered its own listener on the same
    // object. `act` lets React finish rendering before the texts are read.
    act(() => state.update('dry_protection', true, 'filling', 200, false));
    expect(screen.getAllByText('stopped (low level)')).toHaveLength(2);
    a.unmount();
    b.unmount();
    expect(state.listenerCount).toBe(before);
  });

  it('sends nothing without a device connection', () => {
    AppState.deviceSocket = null;
    render(<BuffertankDisplay state={AppState.buffertankState} onTap={() => {}} />);
    expect(sentFrames).toEqual([]);
  });
});

describe('water-level tile', () => {
  it('asks for an unknown state once, with the input id as a number', () => {
    // A fresh object holds no known state, which is what makes the tile ask. It belongs to this
    // test alone, so its listener count must end at zero.
    const data = new WaterlevelData();
    const view = render(<WaterLevelDisplay relay={relay(600_000)} data={data} onTap={() => {}} />);
    expect(sentFrames).toEqual([{ type: 'getWaterlevelData', data: { inputId: 2 } }]);
    act(() => data.update('filling', 'level_low'));
    expect(screen.getByText('Water level is too low, refilling...')).toBeInTheDocument();
    view.unmount();
    expect(data.listenerCount).toBe(0);
  });

  // On the tile a missing delay and a delay of 0 count as test mode as well; exactly 300,000 ms is
  // the first normal value.
  it.each([
    [299_999, true],
    [null, true],
    [0, true],
    [300_000, false],
  ])('a fill delay of %s ms is test mode: %s', (debounce, testMode) => {
    // The state is already known and the relay has no input id, so no request may go out.
    render(<WaterLevelDisplay relay={relay(debounce, null)} data={new WaterlevelData('blocked', '')} onTap={() => {}} />);
    expect(sentFrames).toEqual([]);
    // A string query matches an element's whole text, so the longer line ending in "(Test mode)"
    // does not satisfy it.
    expect(screen.queryByText('Test mode') !== null).toBe(testMode);
    expect(screen.getByText(testMode ? 'Blocked. Click to reset. (Test mode)' : 'Blocked. Click to reset.')).toBeInTheDocument();
  });

  it('ends a test-mode line in the app\'s language', async () => {
    await act(() => i18n.changeLanguage('de'));
    // The language is global. Restoring it in `finally` keeps the English texts of the other tests
    // valid even when the expectation fails.
    try {
      render(<WaterLevelDisplay relay={relay(30_000)} data={new WaterlevelData('turned_off', '')} onTap={() => {}} />);
      expect(screen.getByText(`${i18n.t('Water level control turned off')} (Testmodus)`)).toBeInTheDocument();
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });

  it('moves from the stand-in to the entry that a frame for the input creates', () => {
    // With an empty map there is no entry for input 9, so the tile starts out as `unknown`. The
    // first frame creates the entry, and the tile has to switch over to it.
    AppState.waterlevelStates = new Map();
    render(<ControlWaterLevelTile relay={relay(600_000, 9)} onTap={() => {}} />);
    const tile = screen.getByTestId('waterlevel-tile');
    expect(tile).toHaveAttribute('data-state', 'unknown');
    const frame = (state: string) => ({ type: 'waterlevelState', data: { waterlevelState: { id: 9, state, reason: '' } } });
    act(() => dispatchDeviceFrame(frame('filling'), { close() {}, appSyncUpdate() {} }));
    // The element is looked up again because the switch may have replaced the earlier one.
    expect(screen.getByTestId('waterlevel-tile')).toHaveAttribute('data-state', 'filling');
    // Later frames reach the tile through the entry's own listener.
    act(() => dispatchDeviceFrame(frame('blocked'), { close() {}, appSyncUpdate() {} }));
    expect(screen.getByTestId('waterlevel-tile')).toHaveAttribute('data-state', 'blocked');
  });
});
