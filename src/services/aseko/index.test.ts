// The client is imported before the state holder on purpose: the holder
// creates its instance while this module loads, which must work in either order.
import { AsekoReadiness, AsekoState } from './index';
import { AppState } from '../../state/app-state';

afterEach(() => {
  AppState.selectedPoolSystem = null;
});

it('is created by the state holder and follows its selected pool system', () => {
  expect(AppState.asekoState).toBeInstanceOf(AsekoState);
  expect(AppState.asekoState.readiness).toBe(AsekoReadiness.notReady);
  AppState.selectedPoolSystem = 'pool-9';
  expect(AsekoState.defaultPoolSystemId()).toBe('pool-9');
});
