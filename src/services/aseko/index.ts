// The pool-chemistry cloud client. The class comes first: the state holder
// creates its instance while this module is still loading.
export * from './aseko-state';
export * from './types';
export { refreshTokenFromCookies, statusQuery, UNITS_QUERY, decodeBase64 } from './protocol';
export type { AsekoHttp, AsekoHttpResponse } from './http';
import { AppState } from '../../state/app-state';
import { AsekoState } from './aseko-state';

AsekoState.defaultPoolSystemId = () => AppState.selectedPoolSystem;
