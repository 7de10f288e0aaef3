// The phone's own HTTP client, for the calls whose answer headers page code
// must read ("Set-Cookie", which a browser never shows to script code).
// Packaged builds use Capacitor's native client; the development server and
// the browser tests have a bridge in the dev server that stands in for it
// (scripts/native-http-bridge.ts); elsewhere (Node) plain fetch shows them.
// Capacitor's code loads only in the packaged app, where the call goes through it.
import { isNativePlatform } from './native';

export interface NativeHttpResponse {
  status: number;
  /** Header names in lower case, each with all its values. */
  headers: Record<string, string[]>;
  /** The body as text. */
  text: string;
}

export interface NativeHttpRequest {
  headers: Record<string, string>;
  body?: string;
}

/** Path of the dev server's bridge. */
export const NATIVE_HTTP_BRIDGE_PATH = '/__native-http';

// "a=1; Path=/, b=2; HttpOnly" → ["a=1; Path=/", "b=2; HttpOnly"]; commas inside an Expires date stay.
function splitSetCookie(value: string): string[] {
  return value
    .split(/,(?=\s*[A-Za-z0-9_!#$%&'*+.^`|~-]+=)/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function lowerCased(headers: Record<string, string | string[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const list = Array.isArray(value) ? value : key === 'set-cookie' ? splitSetCookie(value) : [value];
    out[key] = [...(out[key] ?? []), ...list];
  }
  return out;
}

async function viaCapacitor(url: string, init: NativeHttpRequest): Promise<NativeHttpResponse> {
  const { CapacitorHttp } = await import('@capacitor/core');
  const res = await CapacitorHttp.post({ url, headers: init.headers, data: init.body, responseType: 'text' });
  const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
  return { status: res.status, headers: lowerCased(res.headers as Record<string, string>), text };
}

async function viaBridge(url: string, init: NativeHttpRequest): Promise<NativeHttpResponse> {
  const res = await fetch(NATIVE_HTTP_BRIDGE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, headers: init.headers, body: init.body ?? null }),
  });
  if (res.status !== 200) throw new Error(`native HTTP bridge answered ${res.status}`);
  const answer = (await res.json()) as NativeHttpResponse;
  return { status: answer.status, headers: lowerCased(answer.headers), text: answer.text };
}

async function viaFetch(url: string, init: NativeHttpRequest): Promise<NativeHttpResponse> {
  const res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body });
  const headers: Record<string, string[]> = {};
  res.headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') headers[name.toLowerCase()] = [value];
  });
  const cookies = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : [];
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  return { status: res.status, headers, text: await res.text() };
}

const inBrowser = () => typeof window !== 'undefined' && typeof document !== 'undefined' && !!window.location?.origin;

/** POST through the phone's HTTP client (or its stand-in). */
export function nativeHttpPost(url: string, init: NativeHttpRequest): Promise<NativeHttpResponse> {
  if (isNativePlatform()) return viaCapacitor(url, init);
  if (import.meta.env.DEV && inBrowser() && !import.meta.env.VITEST) return viaBridge(url, init);
  return viaFetch(url, init);
}
