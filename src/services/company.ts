// The installer-company requests. They always go to the main backend; the
// company record and its members come back through the sync client.
import { logger } from '../base/logger';
import { ApiRequest, ApiType, type ApiResponse } from './api-request';

export type CompanyRole = 'admin' | 'member';

export interface PlaceValue {
  name: string;
  latitude: number;
  longitude: number;
}

export interface CompanyForm {
  companyName: string;
  vatNumber: string;
  companyLocation: PlaceValue;
  companyEmail: string;
}

/** A VAT number as the backend keys it: dots, then spaces, taken out. */
export const cleanVat = (vat: string) => vat.replaceAll('.', '').replaceAll(' ', '');

/** The register request's body, its keys in the backend's order. */
export function registerBody(form: CompanyForm, languageCode: string) {
  return {
    vat: cleanVat(form.vatNumber),
    location: { lat: form.companyLocation.latitude, lon: form.companyLocation.longitude },
    locationName: form.companyLocation.name,
    email: form.companyEmail,
    name: form.companyName,
    language: languageCode.slice(0, 2).toUpperCase(),
  };
}

/** The backend's message for the language (EN, NL, FR, DE) from a refusal's `error` object, or null. */
export function companyErrorText(res: ApiResponse, languageCode: string): string | null {
  const data = res.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const error = (data as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const text = (error as Record<string, unknown>)[languageCode.slice(0, 2).toUpperCase()];
  return typeof text === 'string' && text !== '' ? text : null;
}

const main = ApiType.main;

export const CompanyApi = {
  register(form: CompanyForm, languageCode: string): Promise<ApiResponse> {
    return ApiRequest.post('/api/v1/company/registerCompany', main, registerBody(form, languageCode));
  },

  /** Joins the company of a share code. */
  scanCode(code: string): Promise<ApiResponse> {
    return ApiRequest.post('/api/v1/company/shareCode/scan', main, { code });
  },

  /** An invitation code for the role; null when none came. */
  async shareCode(role: CompanyRole): Promise<string | null> {
    const res = await ApiRequest.get(`/api/v1/company/shareCode/${encodeURIComponent(role)}`, main);
    const code = (res.data as { code?: unknown } | null)?.code;
    if (res.statusCode !== 200 || typeof code !== 'string' || code === '') {
      logger.error(`Company invitation code not received: status ${res.statusCode}`);
      return null;
    }
    return code;
  },

  /** `language` as the app has it, its first two letters unchanged ("nl"). */
  resendVerification(languageCode: string): Promise<ApiResponse> {
    return ApiRequest.post('/api/v1/company/resendVerificationEmail', main, { language: languageCode.slice(0, 2) });
  },

  unregister(): Promise<ApiResponse> {
    return ApiRequest.post('/api/v1/company/unregisterCompany', main);
  },

  /** A role change carries `userID`, a removal `UserID`: the backend's two spellings. */
  setRole(userId: string, role: CompanyRole | 'remove'): Promise<ApiResponse> {
    const body = role === 'remove' ? { UserID: userId, role } : { userID: userId, role };
    return ApiRequest.post('/api/v1/company/setRole', main, body);
  },
};
