// The registration wizard's submit: one POST that registers a new module or
// rewrites the installation of an existing pool system.
import { ApiRequest, type ApiResponse, type ApiType } from './api-request';

export const REGISTRATION_PATH = '/api/v1/config/zelmo';
/** The backend registers, starts the module and pushes before it answers; longer than that is no answer. */
export const REGISTRATION_TIMEOUT_MS = 60_000;

/** Sends the registration; an answer that does not come within the limit counts as none (408). */
export function postRegistration(body: { [key: string]: unknown }, api: ApiType): Promise<ApiResponse> {
  return ApiRequest.post(REGISTRATION_PATH, api, body, { receiveTimeout: REGISTRATION_TIMEOUT_MS });
}

/** The backend's reason in a refused answer, or null when it gave none. */
export function errorText(data: unknown): string | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const e = (data as { error?: unknown }).error;
  return typeof e === 'string' && e.trim() !== '' ? e : null;
}
