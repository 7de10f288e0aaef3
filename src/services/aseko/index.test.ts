// The client module gives the state holder its instance when it loads.
import { AsekoReadiness, AsekoState } from './index';
import { AppState } from '../../state/app-state';

afterEach(() => {
  AppState.selectedPoolSystem = null;
});

it('gives the state holder its instance, which follows the selected pool system', () => {
  expect(AppState.asekoState).toBeInstanceOf(AsekoState);
  expect(AppState.asekoState.readiness).toBe(AsekoReadiness.notReady);
  AppState.selectedPoolSystem = 'pool-9';
  expect(AsekoState.defaultPoolSystemId()).toBe('pool-9');
});
