// The one door to the maker's backend over HTTP. Every failure without an
// answer becomes a status (408 for POST, 500 for GET), so callers only test
// the status code.
import { AppConfig } from './config';
import { getIdToken } from './auth-token';
import { logger, redact } from '../base/logger';
import type { JsonObject } from '../model/codec';
import { FormatError } from '../model/date-time';
import { Krvconfig } from '../model/records/krvconfig';

export class ApiType {
  static readonly main = new ApiType('main', 0, 'api-url', 'ws-url');
  static readonly beta = new ApiType('beta', 1, 'debug-api-url', 'debug-ws-url');
  static readonly values: readonly ApiType[] = [ApiType.main, ApiType.beta];

  private constructor(
    readonly name: 'main' | 'beta',
    readonly index: number,
    /** Configuration key of the HTTP base address. */
    readonly urlKey: string,
    /** Configuration key of the WebSocket base address. */
    readonly wsUrlKey: string,
  ) {}

  /** A pool system's `apiType` text: only "beta" selects the beta backend. */
  static fromText(apiType: string | null | undefined): ApiType {
    return apiType === 'beta' ? ApiType.beta : ApiType.main;
  }

  /** The backend of a pool system; no pool system means main. */
  static forPoolSystem(pool: { apiType?: string | null } | null | undefined): ApiType {
    return ApiType.fromText(pool?.apiType);
  }

  toString(): string {
    return `ApiType.${this.name}`;
  }
}

export interface RequestOptions {
  /** Longest wait in milliseconds for the answer once the request is sent; none by default. */
  receiveTimeout?: number;
  /** Which statuses count as accepted; 200 to 299 by default. */
  validateStatus?: (status: number) => boolean;
  /** "text" hands the body over as received (the statistics reader parses it itself). */
  responseType?: 'json' | 'text';
  /** Cancels the request; a cancelled request counts as one without an answer. */
  signal?: AbortSignal;
  /** Never sent: the layer sets its own headers. */
  headers?: { [name: string]: string };
  /** The path as log lines show it, for a path that carries a secret (a pairing or activation code). */
  logAs?: string;
  /** The answer's body is never logged: it carries a secret (a share code). */
  secretAnswer?: boolean;
}

export interface ApiResponse<T = unknown> {
  statusCode: number;
  /** Decoded JSON, the text as received, or null (no body, or a substituted response). */
  data: T | null;
  /** The requested path; the empty text for a substituted response. */
  path: string;
  headers: Headers | null;
}

const defaultValidate = (status: number) => status >= 200 && status < 300;

/** Longest body text written to the log. */
const LOGGED_BODY_CHARS = 2000;

function bodyForLog(data: unknown): string {
  const text = redact(data);
  return text.length > LOGGED_BODY_CHARS ? `${text.slice(0, LOGGED_BODY_CHARS)}… (${text.length} characters)` : text;
}

/** No answer came: the network failed, the time-out ran out or the call was cancelled. */
class NoAnswer extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause));
    this.name = 'NoAnswer';
  }
}

async function decodeBody(res: Response, type: 'json' | 'text'): Promise<unknown> {
  const text = await res.text();
  if (type === 'text') return text;
  const contentType = res.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(contentType)) return text === '' ? null : text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    logger.warning(() => `Answer from ${res.url} announced JSON but is not; passed on as text`);
    return text;
  }
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  api: ApiType;
  body: string | undefined;
  options: RequestOptions;
  withAuth: boolean;
}

async function send(call: Call): Promise<ApiResponse> {
  // Preparation failures (no base address, no token source) go to the caller.
  const url = ApiRequest._getApiUrl(call.api) + call.path;
  const shown = call.options.logAs !== undefined ? ApiRequest._getApiUrl(call.api) + call.options.logAs : url;
  const headers: { [name: string]: string } = {};
  if (call.withAuth) headers['Authorization'] = (await getIdToken()) ?? '';
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';

  const verb = call.method === 'POST' ? 'post' : 'get';
  logger.debug(`${verb} request to ${shown}`);
  const started = Date.now();
  const validate = call.options.validateStatus ?? defaultValidate;

  const abort = new AbortController();
  const outer = call.options.signal;
  const onOuterAbort = () => abort.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) abort.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const timeout = call.options.receiveTimeout;
  const timer =
    timeout !== undefined && timeout > 0
      ? setTimeout(() => abort.abort(new Error(`Receive timeout of ${timeout}ms ran out`)), timeout)
      : null;

  let res: Response;
  let data: unknown;
  try {
    try {
      res = await fetch(url, { method: call.method, headers, body: call.body, signal: abort.signal });
      data = await decodeBody(res, call.options.responseType ?? 'json');
    } catch (e) {
      throw new NoAnswer(abort.signal.aborted ? (abort.signal.reason ?? e) : e);
    }
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }

  const response: ApiResponse = { statusCode: res.status, data, path: call.path, headers: res.headers };
  if (!validate(res.status)) {
    logger.error(() => `${verb} request to ${shown} failed with status ${res.status}`);
    return response;
  }
  logger.debug(() => `Request took: ${Date.now() - started}ms`);
  const body = () => (call.options.secretAnswer ? '[not logged]' : bodyForLog(data));
  if (call.method === 'POST') logger.debug(() => `Response was${body()}`);
  else logger.debug(() => `response was: ${body()}`);
  return response;
}

function substituted(status: number): ApiResponse {
  return { statusCode: status, data: null, path: '', headers: null };
}

export class ApiRequest {
  static async post(
    path: string,
    api: ApiType,
    data?: { [key: string]: unknown } | null,
    options?: RequestOptions | null,
    waitForChanges = false,
  ): Promise<ApiResponse> {
    const body = data == null ? undefined : JSON.stringify(data);
    const call: Call = { method: 'POST', path, api, body, options: { ...(options ?? {}) }, withAuth: true };
    let response: ApiResponse;
    try {
      response = await send(call);
    } catch (e) {
      if (!(e instanceof NoAnswer)) throw e;
      logger.error(() => `post request to ${call.options.logAs ?? path} got no answer: ${e.message}`);
      return substituted(408);
    }
    const validate = call.options.validateStatus ?? defaultValidate;
    if (waitForChanges && validate(response.statusCode)) await Fetchers.fetchConfigs();
    return response;
  }

  static async get(path: string, api: ApiType, options?: RequestOptions | null, withAuth = true): Promise<ApiResponse> {
    const call: Call = { method: 'GET', path, api, body: undefined, options: { ...(options ?? {}) }, withAuth };
    try {
      return await send(call);
    } catch (e) {
      if (!(e instanceof NoAnswer)) throw e;
      logger.error(() => `get request to ${call.options.logAs ?? path} got no answer: ${e.message}`);
      return substituted(500);
    }
  }

  /** HTTP base address of a backend; fails when the configuration lacks it. */
  static _getApiUrl(api: ApiType): string {
    return AppConfig.requireText(api.urlKey);
  }

  /** WebSocket base address of a backend; the caller appends its path. */
  static getWsUrl(api: ApiType | 'main' | 'beta'): string {
    const type = typeof api === 'string' ? ApiType.fromText(api) : api;
    return AppConfig.requireText(type.wsUrlKey);
  }
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The one record fetch that goes over HTTP: every configuration of a record
 * type as JSON objects, always from the beta backend. POSTs
 * "/api/v1/objects/<type>s"; any status but 200 gives an empty list.
 */
export async function getRealmObjects(type: { readonly typeName: string }): Promise<JsonObject[]> {
  const name = `${type.typeName.toLowerCase()}s`;
  const res = await ApiRequest.post(`/api/v1/objects/${name}`, ApiType.beta);
  if (res.statusCode !== 200) {
    logger.error(() => `Error getting ${name}: ${res.statusCode}`);
    return [];
  }
  const objects = isObject(res.data) ? res.data.objects : undefined;
  if (!Array.isArray(objects) || !objects.every(isObject)) {
    throw new FormatError(`Answer of ${name} has no list of objects under "objects"`);
  }
  return objects;
}

export class Fetchers {
  /** Rereads every configuration from the beta backend; the caller only waits for it. */
  static async fetchConfigs(): Promise<void> {
    try {
      await getRealmObjects(Krvconfig);
    } catch (e) {
      logger.error('Configuration refresh failed', e);
    }
  }
}
