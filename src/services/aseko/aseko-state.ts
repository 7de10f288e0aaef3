// Signed-in state with the pool-chemistry cloud: tokens in the encrypted
// store, the unit chosen per pool system, and the chosen unit's status.
// Tokens and passwords never reach the log. What talks to the cloud
// (aseko-cloud.ts) loads at the first call: a start reads only the store.
import { getSecureStore, type SecureStore } from '../../platform/secure-store';
import { logger } from '../../base/logger';
import type { AsekoHttp } from './http';
import { decodeBase64 } from './base64url';
import { AsekoKeys, AsekoReadiness } from './stored';
import type { AsekoUnitStatus, AvailableAsekoUnit } from './types';

export { AsekoKeys } from './stored';

type Cloud = typeof import('./aseko-cloud');
let cloudCode: Promise<Cloud> | null = null;

/** The cloud calls; a failed fetch is tried again at the next call. */
function cloud(): Promise<Cloud> {
  cloudCode ??= import('./aseko-cloud').catch((e: unknown) => {
    cloudCode = null;
    throw e;
  });
  return cloudCode;
}

const codeMissing = (what: string, e: unknown) => void logger.error(() => `ASEKO: ${what}: the client code could not load (${String(e)})`);

export interface AsekoEndpoints {
  /** Base address of the sign-in service. */
  auth: string;
  /** Base address of the GraphQL endpoint. */
  graphql: string;
}

export interface AsekoStateOptions {
  storage?: SecureStore;
  http?: AsekoHttp;
  endpoints?: () => AsekoEndpoints;
  /** The selected pool system's id. */
  poolSystemId?: () => string | null | undefined;
  now?: () => number;
}

const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s !== '';
const isObject = (v: unknown): v is { [key: string]: unknown } => typeof v === 'object' && v !== null && !Array.isArray(v);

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

  // The members below are the cloud calls' (aseko-cloud.ts), not the callers'.
  readonly options: AsekoStateOptions;
  private refreshing: Promise<boolean> | null = null;
  /** The last refresh failed because the cloud refused the refresh token (or there was none). */
  refreshRefused = false;
  /** Bumped by sign-in and sign-out, so a refresh that ends later cannot undo them. */
  session = 0;

  constructor(options: AsekoStateOptions = {}) {
    this.options = options;
  }

  get storage(): SecureStore {
    return this.options.storage ?? getSecureStore();
  }

  get poolSystemId(): string | null {
    return (this.options.poolSystemId ?? AsekoState.defaultPoolSystemId)() ?? null;
  }

  // The store never fails its callers: a value it cannot keep lives on in memory for this run.
  async keep(key: string, value: string): Promise<void> {
    try {
      await this.storage.write(key, value);
    } catch (e) {
      logger.error(() => `ASEKO: could not save ${key} in the secure store: ${(e as Error).message}`);
    }
  }

  private async recall(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch (e) {
      logger.error(() => `ASEKO: could not read ${key} from the secure store: ${(e as Error).message}`);
      return null;
    }
  }

  async forget(key: string): Promise<void> {
    try {
      await this.storage.delete(key);
    } catch (e) {
      logger.error(() => `ASEKO: could not remove ${key} from the secure store: ${(e as Error).message}`);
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
    let code: Cloud;
    try {
      code = await cloud();
    } catch (e) {
      codeMissing('sign-in failed', e);
      return false;
    }
    return code.login(this, email, password);
  }

  /** Refreshes the access token; calls made while one runs share its outcome. */
  refreshAccessToken(): Promise<boolean> {
    const session = this.session;
    this.refreshing ??= cloud()
      .then(
        (code) => code.runRefresh(this, session),
        (e: unknown) => {
          codeMissing('Failed to refresh token', e);
          return false;
        },
      )
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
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
      logger.error(() => `Could not decode token: ${(e as Error).message}`);
      return null;
    }
  }

  /**
   * The account's named units. Fails with `AsekoCredentialsRefused` when the
   * cloud refuses the sign-in, with another error when it cannot be asked.
   */
  async getAvailableDevices(): Promise<AvailableAsekoUnit[]> {
    return (await cloud()).getAvailableDevices(this);
  }

  /** Links the unit to the selected pool system, as long as the sign-in holds. */
  async setDeviceId(unit: AvailableAsekoUnit): Promise<AsekoReadiness> {
    return (await cloud()).setDeviceId(this, unit);
  }

  async fetchData(): Promise<AsekoUnitStatus | null> {
    return (await cloud()).fetchData(this);
  }

  // Storage only, so that a sign-out never waits for the cloud code.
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
