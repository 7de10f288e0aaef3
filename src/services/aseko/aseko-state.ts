// Signed-in state with the pool-chemistry cloud: tokens in the encrypted
// store, the unit chosen per pool system, and the chosen unit's status.
// Tokens and passwords never reach the log.
import type { JsonObject } from '../../model/codec';
import { getSecureStore, type SecureStore } from '../../platform/secure-store';
import { AppConfig } from '../config';
import { logger } from '../../base/logger';
import { fetchAsekoHttp, type AsekoHttp, type AsekoHttpResponse } from './http';
import { APP_NAME_HEADER, UNITS_QUERY, decodeBase64, refreshTokenFromCookies, statusQuery } from './protocol';
import { AsekoReadiness, AsekoUnitStatus, AvailableAsekoUnit } from './types';

export const AsekoKeys = {
  accessToken: 'asekoAccessToken',
  refreshToken: 'asekoRefreshToken',
  deviceId: (poolSystemId: string) => `asekoID${poolSystemId}`,
  deviceName: (poolSystemId: string) => `asekoName${poolSystemId}`,
  legacyUserName: 'lastAsekoUserName',
  legacyPassword: 'lastAsekoPassword',
} as const;

/** Refresh when the token expires within this margin. */
const EXPIRY_MARGIN_MS = 300_000;

export interface AsekoEndpoints {
  /** Base address of the sign-in service. */
  auth: string;
  /** Base address of the GraphQL endpoint. */
  graphql: string;
}

function configuredEndpoints(): AsekoEndpoints {
  return {
    auth: AppConfig.requireText('aseko-auth-url').replace(/\/+$/, ''),
    graphql: AppConfig.requireText('aseko-graphql-url').replace(/\/+$/, ''),
  };
}

export interface AsekoStateOptions {
  storage?: SecureStore;
  http?: AsekoHttp;
  endpoints?: () => AsekoEndpoints;
  /** The selected pool system's id. */
  poolSystemId?: () => string | null | undefined;
  now?: () => number;
}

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

const refusedStatus = (status: number | null) => status === 401 || status === 403;

const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s !== '';
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export class AsekoState {
  /** Where the selected pool system's id comes from unless given per instance. */
  static defaultPoolSystemId: () => string | null | undefined = () => null;

  deviceId: string | null = null;
  deviceName: string | null = null;
  legacyUserName: string | null = null;
  legacyPassword: string | null = null;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  unitStatus: AsekoUnitStatus | null = null;
  readiness: AsekoReadiness = AsekoReadiness.notReady;

  private readonly options: AsekoStateOptions;
  private refreshing: Promise<boolean> | null = null;
  /** The last refresh failed because the cloud refused the refresh token (or there was none). */
  private refreshRefused = false;
  /** Bumped by sign-in and sign-out, so a refresh that ends later cannot undo them. */
  private session = 0;

  constructor(options: AsekoStateOptions = {}) {
    this.options = options;
  }

  get storage(): SecureStore {
    return this.options.storage ?? getSecureStore();
  }

  private get http(): AsekoHttp {
    return this.options.http ?? fetchAsekoHttp;
  }

  private get endpoints(): AsekoEndpoints {
    return (this.options.endpoints ?? configuredEndpoints)();
  }

  private get poolSystemId(): string | null {
    return (this.options.poolSystemId ?? AsekoState.defaultPoolSystemId)() ?? null;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async post(url: string, headers: Record<string, string>, body?: JsonObject): Promise<AsekoHttpResponse> {
    let res: AsekoHttpResponse;
    try {
      res = await this.http(url, {
        headers: { 'content-type': 'application/json', ...APP_NAME_HEADER, ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new AsekoRequestError(`no answer (${(e as Error).message})`, null);
    }
    if (res.status < 200 || res.status > 299) throw new AsekoRequestError(`status ${res.status}`, res.status);
    return res;
  }

  // The store never fails its callers: a value it cannot keep lives on in memory for this run.
  private async keep(key: string, value: string): Promise<void> {
    try {
      await this.storage.write(key, value);
    } catch (e) {
      logger.error(`ASEKO: could not save ${key} in the secure store: ${(e as Error).message}`);
    }
  }

  private async recall(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch (e) {
      logger.error(`ASEKO: could not read ${key} from the secure store: ${(e as Error).message}`);
      return null;
    }
  }

  private async forget(key: string): Promise<void> {
    try {
      await this.storage.delete(key);
    } catch (e) {
      logger.error(`ASEKO: could not remove ${key} from the secure store: ${(e as Error).message}`);
    }
  }

  async init(poolSystemId: string): Promise<void> {
    this.accessToken = await this.recall(AsekoKeys.accessToken);
    this.refreshToken = await this.recall(AsekoKeys.refreshToken);
    this.deviceId = await this.recall(AsekoKeys.deviceId(poolSystemId));
    this.deviceName = await this.recall(AsekoKeys.deviceName(poolSystemId));
    const tokenMissing = this.accessToken === null || this.refreshToken === null;
    if (tokenMissing && (this.legacyUserName === null || this.legacyPassword === null)) {
      this.legacyUserName = await this.recall(AsekoKeys.legacyUserName);
      this.legacyPassword = await this.recall(AsekoKeys.legacyPassword);
    }
    if (tokenMissing && nonEmpty(this.legacyUserName) && nonEmpty(this.legacyPassword)) {
      logger.info('ASEKO: signing in with the credentials of an earlier version');
      if (await this.login(this.legacyUserName, this.legacyPassword)) {
        await this.forget(AsekoKeys.legacyUserName);
        await this.forget(AsekoKeys.legacyPassword);
        this.legacyUserName = null;
        this.legacyPassword = null;
      }
    }
    if (nonEmpty(this.accessToken) && nonEmpty(this.refreshToken)) {
      this.readiness =
        nonEmpty(this.deviceId) && nonEmpty(this.deviceName) ? AsekoReadiness.ready : AsekoReadiness.loggedIn;
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    let res: AsekoHttpResponse;
    try {
      res = await this.post(`${this.endpoints.auth}/auth/login`, {}, { email, password });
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
    this.session++;
    this.accessToken = token as string;
    this.refreshToken = refresh;
    await this.keep(AsekoKeys.accessToken, this.accessToken);
    await this.keep(AsekoKeys.refreshToken, this.refreshToken);
    await this.forget(AsekoKeys.legacyUserName);
    await this.forget(AsekoKeys.legacyPassword);
    this.legacyUserName = null;
    this.legacyPassword = null;
    this.readiness = AsekoReadiness.loggedIn;
    return true;
  }

  /** Refreshes the access token; calls made while one runs share its outcome. */
  refreshAccessToken(): Promise<boolean> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<boolean> {
    const refresh = this.refreshToken;
    this.refreshRefused = false;
    if (!nonEmpty(refresh)) {
      logger.error('ASEKO: no refresh token to refresh with');
      this.refreshRefused = true;
      return false;
    }
    const session = this.session;
    let res: AsekoHttpResponse;
    try {
      res = await this.post(`${this.endpoints.auth}/auth/refresh-token`, { Cookie: `refreshToken=${refresh}` });
    } catch (e) {
      logger.error(`Failed to refresh token: ${(e as Error).message}`);
      this.refreshRefused = e instanceof AsekoRequestError && refusedStatus(e.status);
      return false;
    }
    const token = isObject(res.body) ? res.body.token : undefined;
    if (!nonEmpty(token as string | undefined)) {
      logger.error('ASEKO: refresh answer without an access token');
      return false;
    }
    if (session !== this.session) {
      logger.info('ASEKO: refresh outlived a sign-in or sign-out; its token is dropped');
      return false;
    }
    this.accessToken = token as string;
    await this.keep(AsekoKeys.accessToken, this.accessToken);
    const next = refreshTokenFromCookies(res.headers);
    if (nonEmpty(next)) {
      this.refreshToken = next;
      await this.keep(AsekoKeys.refreshToken, next);
    }
    return true;
  }

  /** The access token's expiry ("exp" of its payload), local time. */
  tokenValidUntil(): Date | null {
    const token = this.accessToken;
    if (token === null) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const payload = JSON.parse(decodeBase64(parts[1])) as unknown;
      const exp = isObject(payload) ? payload.exp : undefined;
      if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new Error('no numeric "exp"');
      return new Date(exp * 1000);
    } catch (e) {
      logger.error(`Could not decode token: ${(e as Error).message}`);
      return null;
    }
  }

  /** Refreshes first when the token's expiry is unknown or near. */
  private async ensureFreshToken(): Promise<boolean> {
    const until = this.tokenValidUntil();
    if (until !== null && until.getTime() >= this.now() + EXPIRY_MARGIN_MS) return true;
    return this.refreshAccessToken();
  }

  private graphql(query: string): Promise<AsekoHttpResponse> {
    return this.post(`${this.endpoints.graphql}/graphql`, { authorization: `Bearer ${this.accessToken ?? ''}` }, { query });
  }

  /**
   * The account's named units. Fails with `AsekoCredentialsRefused` when the
   * cloud refuses the sign-in, with another error when it cannot be asked.
   */
  async getAvailableDevices(): Promise<AvailableAsekoUnit[]> {
    if (!(await this.ensureFreshToken())) {
      if (this.refreshRefused) throw new AsekoCredentialsRefused('Could not refresh token: the cloud refused it');
      throw new Error('Could not refresh token');
    }
    let res: AsekoHttpResponse;
    try {
      res = await this.graphql(UNITS_QUERY);
    } catch (e) {
      if (e instanceof AsekoRequestError && refusedStatus(e.status)) {
        throw new AsekoCredentialsRefused(`The cloud refused the access token (${e.message})`);
      }
      throw e;
    }
    logger.debug('ASEKO: units query completed');
    const data = isObject(res.body) ? res.body.data : undefined;
    const outer = isObject(data) ? data.units : undefined;
    const units = isObject(outer) ? outer.units : undefined;
    if (!Array.isArray(units)) throw new Error('Unexpected answer to the units query');
    const out: AvailableAsekoUnit[] = [];
    for (const u of units) {
      if (!isObject(u) || u.name === null || u.name === undefined) continue;
      if (typeof u.serialNumber !== 'string' || typeof u.name !== 'string') {
        logger.warning('ASEKO: unit without a text serial number or name skipped');
        continue;
      }
      out.push(new AvailableAsekoUnit(u.serialNumber, u.name));
    }
    return out;
  }

  async setDeviceId(unit: AvailableAsekoUnit): Promise<AsekoReadiness> {
    const poolId = this.poolSystemId;
    logger.info(`Setting aseko s/n for device ${poolId} to ${unit.serialNumber}`);
    if (!nonEmpty(this.accessToken) || !nonEmpty(this.refreshToken)) {
      logger.error(
        `Access token or refresh token not set. Access token: ${this.accessToken === null ? 'null' : 'set'}, refresh token: ${this.refreshToken === null ? 'null' : 'set'}`,
      );
      this.readiness = AsekoReadiness.notReady;
      return this.readiness;
    }
    if (!nonEmpty(poolId)) {
      logger.error('ASEKO: no pool system selected to link the unit to');
      this.readiness = AsekoReadiness.notReady;
      return this.readiness;
    }
    // Another unit: the previous one's name and last status are not this one's.
    if (this.deviceId !== unit.serialNumber) this.unitStatus = null;
    this.deviceId = unit.serialNumber;
    this.deviceName = unit.name;
    await this.keep(AsekoKeys.deviceId(poolId), unit.serialNumber);
    await this.keep(AsekoKeys.deviceName(poolId), unit.name);
    this.readiness = AsekoReadiness.ready;
    return this.readiness;
  }

  async fetchData(): Promise<AsekoUnitStatus | null> {
    if (!(await this.ensureFreshToken())) return null;
    const serial = this.deviceId;
    if (!nonEmpty(serial)) {
      logger.warning('ASEKO: no unit chosen, nothing to fetch');
      return null;
    }
    const query = statusQuery(serial);
    logger.info(`Fetching data for device ${serial}`);
    logger.debug(`requesting data with query: ${JSON.stringify({ query })}`);
    const res = await this.graphql(query);
    const data = isObject(res.body) ? res.body.data : undefined;
    const unit = isObject(data) ? data.unitBySerialNumber : undefined;
    if (!isObject(unit)) return null;
    const poolId = this.poolSystemId;
    if (typeof unit.name === 'string') {
      this.deviceName = unit.name;
      if (nonEmpty(poolId)) await this.keep(AsekoKeys.deviceName(poolId), unit.name);
    }
    let status: AsekoUnitStatus;
    try {
      status = AsekoUnitStatus.fromJson(unit);
    } catch (e) {
      logger.error(`Could not fetch aseko staus: ${(e as Error).message}`);
      return null;
    }
    this.unitStatus = status;
    return status;
  }

  async logout(): Promise<AsekoReadiness> {
    this.session++;
    this.legacyUserName = null;
    this.legacyPassword = null;
    this.deviceId = null;
    this.deviceName = null;
    this.unitStatus = null;
    this.accessToken = null;
    this.refreshToken = null;
    await this.forget(AsekoKeys.accessToken);
    await this.forget(AsekoKeys.refreshToken);
    await this.forget(AsekoKeys.legacyUserName);
    await this.forget(AsekoKeys.legacyPassword);
    this.readiness = AsekoReadiness.notReady;
    return this.readiness;
  }
}
