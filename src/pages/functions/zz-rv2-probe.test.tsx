// @vitest-environment jsdom
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { Constants } from '../../ui/constants';
import { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { AppState } from '../../state/app-state';
import { dispatchDeviceFrame } from '../../state/device-frames';
import { ControlWaterLevelTile } from './waterlevel-tile';
// The sizes are computed for an 800 by 400 screen before the tile renders.
beforeAll(() => Constants.compute(800, 400));
it('probe', () => {
  AppState.resetForTests();
  // Two ids are in play: the relay is 4 and its level input is 9. The frames below carry 9, so
  // they match on inputID and not on the relay's own id.
  const relay = KrvconfigPoolPropertiesRelaysArray.fromJson({ id: 4, function: 7, waterLevelControl: { debounceMillis: 600000, inputID: 9 } });
  render(<ControlWaterLevelTile relay={relay} onTap={() => {}} />);
  // No frame has arrived yet after the reset.
  expect(screen.getByTestId('waterlevel-tile').dataset.state).toBe('unknown');
  // Inside act, React applies the updates before the next assertion reads the DOM.
  act(() => dispatchDeviceFrame({ type: 'waterlevelState', data: { waterlevelState: { id: 9, state: 'filling', reason: '' } } }, { close() {}, appSyncUpdate() {} }));
  expect(screen.getByTestId('waterlevel-tile').dataset.state).toBe('filling');
  act(() => dispatchDeviceFrame({ type: 'waterlevelState', data: { waterlevelState: { id: 9, state: 'blocked', reason: '' } } }, { close() {}, appSyncUpdate() {} }));
  expect(screen.getByTestId('waterlevel-tile').dataset.state).toBe('blocked');
});
