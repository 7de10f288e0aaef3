// The pool-chemistry client's HTTP port. It calls the cloud directly (not
// through the backend's request layer) and needs the answer's "set-cookie"
// values, which a browser hides from script code: it goes through the phone's
// native HTTP client (src/platform/native-http.ts).
import { nativeHttpPost } from '../../platform/native-http';

export interface AsekoHttpResponse {
  status: number;
  /** Header names as the platform gives them, each with all its values. */
  headers: Record<string, string[]>;
  /** Parsed JSON, or the text when the answer is not JSON. */
  body: unknown;
}

export type AsekoHttp = (url: string, init: { headers: Record<string, string>; body?: string }) => Promise<AsekoHttpResponse>;

export const fetchAsekoHttp: AsekoHttp = async (url, init) => {
  const res = await nativeHttpPost(url, init);
  let body: unknown = res.text;
  try {
    body = res.text === '' ? null : JSON.parse(res.text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body };
};
