// The pool-chemistry cloud client, and the state holder's instance of it.
export * from './aseko-state';
export * from './types';
export { refreshTokenFromCookies, statusQuery, UNITS_QUERY, decodeBase64 } from './protocol';
export type { AsekoHttp, AsekoHttpResponse } from './http';
import { AppState } from '../../state/app-state';
import { AsekoState } from './aseko-state';

AppState.asekoState = new AsekoState();
AsekoState.defaultPoolSystemId = () => AppState.selectedPoolSystem;
