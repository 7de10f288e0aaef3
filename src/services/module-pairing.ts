// Pairing a module: the backend checks a serial and pairing code as a pair
// ("validateCode") and reads whether a module is on line with the states of
// its inputs ("inputCheck"). Serials and codes are letters, digits and "-";
// anything else is refused before a request, and every path segment is
// encoded, so no typed or scanned text can change which path is asked.
import { ApiRequest, ApiType } from './api-request';
import { logger } from '../base/logger';
import { StringExtensions } from './extensions';

/** The characters of a module's serial and pairing code. */
const CODE_CHARS = /^[A-Za-z0-9-]+$/;

/** A typed text with only the characters a module code has. */
export function codeCharacters(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '');
}

/** Whether a serial or code consists of module-code characters only (and is not empty). */
export function isCodeText(text: string): boolean {
  return CODE_CHARS.test(text);
}

/**
 * The serial and code of a module's QR code: the two parts around the one space. A text without a
 * space gives the whole text for both; spaces around the text do not count.
 */
export function parseModuleCode(text: string): { serial: string; code: string } | null {
  const t = text.trim();
  const parts = t.split(' ');
  if (parts.length === 1) return isCodeText(t) ? { serial: t, code: t } : null;
  if (parts.length !== 2) return null;
  const [serial, code] = parts;
  return isCodeText(serial) && isCodeText(code) ? { serial, code } : null;
}

export interface CodeCheck {
  /** The pair belongs to a module. */
  known: boolean;
  /** That module is in a pool system already. */
  inUse: boolean;
  deviceID: string | null;
}

const notKnown: CodeCheck = { known: false, inUse: false, deviceID: null };

/** Asks the main backend whether serial and code are a pair; never fails towards the caller. */
export async function validateCode(serial: string, code: string): Promise<CodeCheck> {
  const id = StringExtensions.getRealKrvId(serial);
  if (!isCodeText(id) || !isCodeText(code)) return notKnown;
  const path = `/api/v1/config/validateCode/${encodeURIComponent(id)}/${encodeURIComponent(code)}`;
  const res = await ApiRequest.get(path, ApiType.main, { validateStatus: (s) => s < 300 || s === 400 || s === 404 });
  if (res.statusCode >= 300 || res.statusCode < 200) return notKnown;
  const body = res.data as { InUse?: unknown; deviceID?: unknown } | null;
  if (typeof body !== 'object' || body === null || typeof body.InUse !== 'boolean') {
    logger.warning(`validateCode: answer without InUse dropped`);
    return notKnown;
  }
  return { known: true, inUse: body.InUse, deviceID: typeof body.deviceID === 'string' ? body.deviceID : null };
}

export interface InputCheck {
  /** false: no answer, or one other than 200 (or malformed). */
  ok: boolean;
  connected: boolean;
  states: number[];
}

/** Reads a module's connection and input states; `api` is the edited pool system's backend. */
export async function inputCheck(deviceId: string, api: ApiType): Promise<InputCheck> {
  const res = await ApiRequest.get(`/api/v1/config/inputCheck/${encodeURIComponent(deviceId)}`, api);
  if (res.statusCode !== 200) return { ok: false, connected: false, states: [] };
  const body = res.data as { connected?: unknown; states?: unknown } | null;
  const states = body && Array.isArray(body.states) && body.states.every((s) => Number.isInteger(s)) ? (body.states as number[]) : null;
  if (!body || typeof body.connected !== 'boolean' || states === null) {
    logger.warning('inputCheck: malformed answer dropped');
    return { ok: false, connected: false, states: [] };
  }
  return { ok: true, connected: body.connected, states };
}
