// The calls to the pool-chemistry cloud: sign-in, token refresh, the units
// and the chosen unit's status. Loaded by `AsekoState` at the first call, so
// a start that only reads the stored sign-in fetches none of it.
import type { JsonObject } from '../../model/codec';
import { AppConfig } from '../config';
import { logger } from '../../base/logger';
import { fetchAsekoHttp, type AsekoHttpResponse } from './http';
import { APP_NAME_HEADER, UNITS_QUERY, refreshTokenFromCookies, statusQuery } from './protocol';
import { AsekoKeys, AsekoReadiness } from './stored';
import { AsekoUnitStatus, AvailableAsekoUnit } from './types';
import type { AsekoEndpoints, AsekoState } from './aseko-state';

/** Refresh when the token expires within this margin. */
const EXPIRY_MARGIN_MS = 300_000;

/**
 * Request paths are appended with their own leading slash, so trailing slashes are cut here: a
 * base ending in `/api//` becomes `/api`.
 */
function configuredEndpoints(): AsekoEndpoints {
  return {
    auth: AppConfig.requireText('aseko-auth-url').replace(/\/+$/, ''),
    graphql: AppConfig.requireText('aseko-graphql-url').replace(/\/+$/, ''),
  };
}

/**
 * `status` is the HTTP status of an answer outside 200 to 299, or null when no answer came, so
 * callers can tell a refusal from an outage.
 */
class AsekoRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'AsekoRequestError';
  }
}

/** The cloud refused the stored sign-in: only then is it forgotten. */
export class AsekoCredentialsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AsekoCredentialsRefused';
  }
}

/**
 * Null (no answer) and codes such as 500 or 503 are not refusals, so they leave the sign-in
 * standing.
 */
const refusedStatus = (status: number | null) => status === 401 || status === 403;

const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s !== '';
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

const endpoints = (state: AsekoState): AsekoEndpoints => (state.options.endpoints ?? configuredEndpoints)();
const now = (state: AsekoState): number => (state.options.now ?? Date.now)();

/**
 * Both kinds of failure leave as `AsekoRequestError`. The caller's headers are spread last and win
 * over the defaults; without `body` the request carries none, as the token refresh needs.
 */
async function post(state: AsekoState, url: string, headers: Record<string, string>, body?: JsonObject): Promise<AsekoHttpResponse> {
  let res: AsekoHttpResponse;
  try {
    res = await (state.options.http ?? fetchAsekoHttp)(url, {
      headers: { 'content-type': 'application/json', ...APP_NAME_HEADER, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    throw new AsekoRequestError(`no answer (${(e as Error).message})`, null);
  }
  // A GraphQL answer that reports errors under a 2xx status passes here; the callers notice it by
  // the missing `data` objects.
  if (res.status < 200 || res.status > 299) throw new AsekoRequestError(`status ${res.status}`, res.status);
  return res;
}

/**
 * Nothing in the state changes until both tokens are in hand, so a failed sign-in leaves earlier
 * tokens, readiness and legacy credentials as they were.
 */
export async function login(state: AsekoState, email: string, password: string): Promise<boolean> {
  let res: AsekoHttpResponse;
  try {
    res = await post(state, `${endpoints(state).auth}/auth/login`, {}, { email, password });
  } catch (e) {
    logger.error(`ASEKO: sign-in failed: ${(e as Error).message}`);
    return false;
  }
  const token = isObject(res.body) ? res.body.token : undefined;
  if (!nonEmpty(token as string | undefined)) {
    logger.error('ASEKO: sign-in answer without an access token');
    return false;
  }
  const refresh = refreshTokenFromCookies(res.headers);
  if (!nonEmpty(refresh)) {
    logger.error('ASEKO: sign-in answer without a refresh-token cookie');
    return false;
  }
  // The count and both tokens change before the first await. A refresh still under way then finds
  // its `session` outdated and cannot overwrite the new tokens.
  state.session++;
  state.accessToken = token as string;
  state.refreshToken = refresh;
  await state.keep(AsekoKeys.accessToken, state.accessToken);
  await state.keep(AsekoKeys.refreshToken, state.refreshToken);
  await state.forget(AsekoKeys.legacyUserName);
  await state.forget(AsekoKeys.legacyPassword);
  state.legacyUserName = null;
  state.legacyPassword = null;
  // A unit linked earlier does not count here: `ready` comes from `init` or `setDeviceId`.
  state.readiness = AsekoReadiness.loggedIn;
  return true;
}

/** One refresh; `session` is the state's sign-in count when it was asked for. */
export async function runRefresh(state: AsekoState, session: number): Promise<boolean> {
  const refresh = state.refreshToken;
  // Cleared at the start because `getAvailableDevices` reads it after a false result; an old
  // refusal would otherwise turn a mere outage into a refused sign-in.
  state.refreshRefused = false;
  if (!nonEmpty(refresh)) {
    logger.error('ASEKO: no refresh token to refresh with');
    // Without a refresh token only a new sign-in can help, so this counts as a refusal.
    state.refreshRefused = true;
    return false;
  }
  let res: AsekoHttpResponse;
  try {
    res = await post(state, `${endpoints(state).auth}/auth/refresh-token`, { Cookie: `refreshToken=${refresh}` });
  } catch (e) {
    logger.error(`Failed to refresh token: ${(e as Error).message}`);
    // A 401 or 403 sets the flag; a 503, a lost connection or an error from the endpoint lookup
    // does not.
    state.refreshRefused = e instanceof AsekoRequestError && refusedStatus(e.status);
    return false;
  }
  const token = isObject(res.body) ? res.body.token : undefined;
  if (!nonEmpty(token as string | undefined)) {
    logger.error('ASEKO: refresh answer without an access token');
    return false;
  }
  // Checked after the network wait and before any token is written. Example: asked for in session
  // 1, then a sign-out makes the count 2, so the late token is dropped instead of signing the user
  // back in.
  if (session !== state.session) {
    logger.info('ASEKO: refresh outlived a sign-in or sign-out; its token is dropped');
    return false;
  }
  state.accessToken = token as string;
  await state.keep(AsekoKeys.accessToken, state.accessToken);
  const next = refreshTokenFromCookies(res.headers);
  // An answer without a new cookie keeps the current refresh token in use.
  if (nonEmpty(next)) {
    state.refreshToken = next;
    await state.keep(AsekoKeys.refreshToken, next);
  }
  return true;
}

/** Refreshes first when the token's expiry is unknown or near. */
async function ensureFreshToken(state: AsekoState): Promise<boolean> {
  const until = state.tokenValidUntil();
  // With the 300 s margin, a token with 200 s left is refreshed and one with exactly 300 s left is
  // sent as it is.
  if (until !== null && until.getTime() >= now(state) + EXPIRY_MARGIN_MS) return true;
  // Goes through the state rather than `runRefresh`, so queries running side by side share one
  // refresh request.
  return state.refreshAccessToken();
}

/**
 * The access token is read at call time, so call `ensureFreshToken` first to send the renewed one.
 * A 401 is not retried here.
 */
function graphql(state: AsekoState, query: string): Promise<AsekoHttpResponse> {
  return post(state, `${endpoints(state).graphql}/graphql`, { authorization: `Bearer ${state.accessToken ?? ''}` }, { query });
}

export async function getAvailableDevices(state: AsekoState): Promise<AvailableAsekoUnit[]> {
  if (!(await ensureFreshToken(state))) {
    if (state.refreshRefused) throw new AsekoCredentialsRefused('Could not refresh token: the cloud refused it');
    throw new Error('Could not refresh token');
  }
  let res: AsekoHttpResponse;
  try {
    res = await graphql(state, UNITS_QUERY);
  } catch (e) {
    // Only a refusal is translated, since `AsekoCredentialsRefused` is what lets a caller forget
    // the sign-in. Other errors pass through unchanged.
    if (e instanceof AsekoRequestError && refusedStatus(e.status)) {
      throw new AsekoCredentialsRefused(`The cloud refused the access token (${e.message})`);
    }
    throw e;
  }
  logger.debug('ASEKO: units query completed');
  // The list sits at `data.units.units`. Any missing level ends in an error, so an empty array
  // means the account has no usable units, not that the answer was malformed.
  const data = isObject(res.body) ? res.body.data : undefined;
  const outer = isObject(data) ? data.units : undefined;
  const units = isObject(outer) ? outer.units : undefined;
  if (!Array.isArray(units)) throw new Error('Unexpected answer to the units query');
  const out: AvailableAsekoUnit[] = [];
  for (const u of units) {
    // Units without a name are left out silently; only a wrongly typed name or serial number is
    // worth a warning.
    if (!isObject(u) || u.name === null || u.name === undefined) continue;
    if (typeof u.serialNumber !== 'string' || typeof u.name !== 'string') {
      logger.warning('ASEKO: unit without a text serial number or name skipped');
      continue;
    }
    out.push(new AvailableAsekoUnit(u.serialNumber, u.name));
  }
  return out;
}

/**
 * Null means no usable status: failed refresh, no unit chosen, unit not found or unreadable
 * status. A failed status request rejects instead, so callers must handle both.
 */
export async function fetchData(state: AsekoState): Promise<AsekoUnitStatus | null> {
  if (!(await ensureFreshToken(state))) return null;
  const serial = state.deviceId;
  if (!nonEmpty(serial)) {
    logger.warning('ASEKO: no unit chosen, nothing to fetch');
    return null;
  }
  const query = statusQuery(serial);
  logger.info(`Fetching data for device ${serial}`);
  logger.debug(`requesting data with query: ${JSON.stringify({ query })}`);
  const res = await graphql(state, query);
  const data = isObject(res.body) ? res.body.data : undefined;
  const unit = isObject(data) ? data.unitBySerialNumber : undefined;
  if (!isObject(unit)) return null;
  const poolId = state.poolSystemId;
  // The name is taken over before the status is read, so a renamed unit shows its new name even
  // when its status cannot be parsed.
  if (typeof unit.name === 'string') {
    state.deviceName = unit.name;
    if (nonEmpty(poolId)) await state.keep(AsekoKeys.deviceName(poolId), unit.name);
  }
  let status: AsekoUnitStatus;
  try {
    status = AsekoUnitStatus.fromJson(unit);
  } catch (e) {
    // `state.unitStatus` is left alone, so the last readable status stays in place.
    logger.error(`Could not fetch aseko staus: ${(e as Error).message}`);
    return null;
  }
  state.unitStatus = status;
  return status;
}

/**
 * Makes no request: it checks the tokens and the pool system, then links in memory and in the
 * store. A failed check sets `notReady` but keeps the unit linked before.
 */
export async function setDeviceId(state: AsekoState, unit: AvailableAsekoUnit): Promise<AsekoReadiness> {
  const poolId = state.poolSystemId;
  logger.info(`Setting aseko s/n for device ${poolId} to ${unit.serialNumber}`);
  if (!nonEmpty(state.accessToken) || !nonEmpty(state.refreshToken)) {
    logger.error(
      `Access token or refresh token not set. Access token: ${state.accessToken === null ? 'null' : 'set'}, refresh token: ${state.refreshToken === null ? 'null' : 'set'}`,
    );
    state.readiness = AsekoReadiness.notReady;
    return state.readiness;
  }
  if (!nonEmpty(poolId)) {
    logger.error('ASEKO: no pool system selected to link the unit to');
    state.readiness = AsekoReadiness.notReady;
    return state.readiness;
  }
  // Another unit: the previous one's name and last status are not this one's.
  if (state.deviceId !== unit.serialNumber) state.unitStatus = null;
  state.deviceId = unit.serialNumber;
  state.deviceName = unit.name;
  // Both keys carry the pool system's id, because `init` looks the unit up by that id and needs
  // serial and name together to reach `ready`.
  await state.keep(AsekoKeys.deviceId(poolId), unit.serialNumber);
  await state.keep(AsekoKeys.deviceName(poolId), unit.name);
  state.readiness = AsekoReadiness.ready;
  return state.readiness;
}
