// The backend calls of adding, sharing and removing pool systems. Path
// segments that come from outside (scanned or typed codes, ids) are always
// encoded, so that no text can change which endpoint a request reaches.
import { ApiRequest, ApiType, type ApiResponse } from './api-request';
import { AppConfig, ConfigKeys } from './config';
import { logger } from '../base/logger';

const seg = encodeURIComponent;
type Pool = { id: string; apiType?: string | null };

/** A share code's error text when the user has that pool system already. */
export const ALREADY_HAS_DEVICE = 'User already has this device';

export interface ValidateAnswer {
  /** The module has been registered: it is a pool system. */
  inUse: boolean;
  id: string;
  activationCode: string;
}

export interface PoolSystemUser {
  id: string;
  displayName: string;
  role: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const SharingService = {
  /** The module code check; null when the backend does not know the pair (or answered otherwise). */
  async validateCode(serial: string, pairingCode: string): Promise<ValidateAnswer | null> {
    const res = await ApiRequest.get(`/api/v1/config/validateCode/${seg(serial)}/${seg(pairingCode)}`, ApiType.main, {
      validateStatus: (s) => s < 300 || s === 404,
      logAs: `/api/v1/config/validateCode/${seg(serial)}/***`,
      secretAnswer: true,
    });
    if (res.statusCode !== 200 || !isObject(res.data)) return null;
    return { inUse: res.data.InUse === true, id: text(res.data._id), activationCode: text(res.data.activationCode) };
  },

  /** Joins a registered module: 200 joined, 208 already there, anything else refused. */
  async addFromScanCode(id: string, activationCode: string): Promise<number> {
    const res = await ApiRequest.get(`/api/v1/config/addFromScanCode/${seg(id)}/${seg(activationCode)}`, ApiType.main, {
      validateStatus: (s) => s === 200 || s === 208,
      logAs: `/api/v1/config/addFromScanCode/${seg(id)}/***`,
    });
    return res.statusCode;
  },

  /** Redeems a share code: the new pool system's id, "already" when the user has it, or null when refused. */
  async scanShareCode(code: string): Promise<{ newId: string } | 'already' | null> {
    const res = await ApiRequest.post('/api/v1/share/scanCode', ApiType.main, { code }, { validateStatus: () => true });
    const body = isObject(res.data) ? res.data : {};
    if (body.error === ALREADY_HAS_DEVICE) return 'already';
    if (res.statusCode === 200 && text(body.new_id) !== '') return { newId: text(body.new_id) };
    logger.info(`Share code refused with status ${res.statusCode}`);
    return null;
  },

  /** A new share code for a role, or null when the backend refused or answered without one. */
  async getShareCode(pool: Pool, role: 'user' | 'admin'): Promise<string | null> {
    const res = await ApiRequest.post(`/api/v1/share/getCode/${seg(pool.id)}`, ApiType.forPoolSystem(pool), { role }, { secretAnswer: true });
    const code = isObject(res.data) ? res.data.code : null;
    return res.statusCode === 200 && typeof code === 'string' && code !== '' ? code : null;
  },

  /** The users of a pool system, or null when the request failed or the answer is no list. */
  async getZelmoUsers(pool: Pool): Promise<PoolSystemUser[] | null> {
    const res = await ApiRequest.get(`/api/v1/share/getZelmoUsers/${seg(pool.id)}`, ApiType.forPoolSystem(pool));
    if (res.statusCode !== 200 || !Array.isArray(res.data)) return null;
    return res.data.filter(isObject).map((u) => ({
      id: text(u.id),
      displayName: text(u.displayName),
      role: isObject(u.zelmo) && typeof u.zelmo.role === 'string' ? u.zelmo.role : null,
    }));
  },

  /** Takes a user (the signed-in one, or another) off a pool system. */
  removeZelmo(pool: Pool, userId: string): Promise<ApiResponse> {
    return ApiRequest.post(`/api/v1/share/removeZelmo/${seg(pool.id)}`, ApiType.forPoolSystem(pool), {
      user: userId,
      deviceID: pool.id,
    });
  },
};

/** The configured texts of sharing and contact; empty when the asset lacks one. */
export function configText(key: (typeof ConfigKeys)[keyof typeof ConfigKeys]): string {
  const v = AppConfig.conf[key];
  return typeof v === 'string' ? v : '';
}

/** The share link of a code: the configured base and the code as one encoded URI component. */
export function shareLinkOf(code: string, base = configText(ConfigKeys.shareLinkBase)): string {
  return base + encodeURIComponent(code);
}
