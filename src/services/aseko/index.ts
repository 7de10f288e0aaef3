// The pool-chemistry cloud client, and the state holder's instance of it.
import './aseko-holder';

export * from './aseko-state';
export { AsekoCredentialsRefused } from './aseko-cloud';
export * from './types';
export { refreshTokenFromCookies, statusQuery, UNITS_QUERY, decodeBase64 } from './protocol';
export type { AsekoHttp, AsekoHttpResponse } from './http';
