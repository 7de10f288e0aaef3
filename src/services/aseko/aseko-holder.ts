// The state holder's pool-chemistry instance. A signed-in start of a device
// that uses the cloud loads this (and with it only the stored sign-in), not
// the cloud calls or the unit status readers.
import { AppState } from '../../state/app-state';
import { AsekoState } from './aseko-state';

export { AsekoReadiness } from './stored';

AppState.asekoState = new AsekoState();
AsekoState.defaultPoolSystemId = () => AppState.selectedPoolSystem;
