// The pool-chemistry client's HTTP port. It calls the cloud directly (not
// through the backend's request layer) and needs the answer's "set-cookie"
// values, which a browser hides from script code: a native build plugs its
// HTTP plugin in here. The default uses fetch, which exposes them under Node
// and in native web views that route fetch natively.

export interface AsekoHttpResponse {
  status: number;
  /** Header names as the platform gives them, each with all its values. */
  headers: Record<string, string[]>;
  /** Parsed JSON, or the text when the answer is not JSON. */
  body: unknown;
}

export type AsekoHttp = (url: string, init: { headers: Record<string, string>; body?: string }) => Promise<AsekoHttpResponse>;

export const fetchAsekoHttp: AsekoHttp = async (url, init) => {
  const res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body });
  const headers: Record<string, string[]> = {};
  res.headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') headers[name] = [value];
  });
  const cookies = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : [];
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers, body };
};
