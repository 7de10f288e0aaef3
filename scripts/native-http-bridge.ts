// Development and test stand-in for the phone's native HTTP client: the app
// posts {url, headers, body} to "/__native-http" on the dev server, which
// makes the call from Node and answers with status, every header (the
// "Set-Cookie" values too) and the body text. Only the pool-chemistry
// cloud's configured addresses may be called, so the dev server is no open
// proxy.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const BRIDGE_PATH = '/__native-http';
const CONFIG_KEYS = ['aseko-auth-url', 'aseko-graphql-url'];

/** The base addresses the bridge may call: VITE_CONF_* overrides, else the configuration asset. */
export function allowedBases(root: string, env: NodeJS.ProcessEnv = process.env): string[] {
  let yaml = '';
  try {
    yaml = fs.readFileSync(path.join(root, 'assets/config/config.yaml'), 'utf8');
  } catch {
    // no asset: only overrides count
  }
  return CONFIG_KEYS.map((key) => {
    const override = env[`VITE_CONF_${key.toUpperCase().replace(/-/g, '_')}`];
    if (override) return override;
    const m = new RegExp(`^${key}:\\s*(\\S+)\\s*$`, 'm').exec(yaml);
    return m ? m[1].replace(/^["']|["']$/g, '') : '';
  })
    .filter((b) => b !== '')
    .map((b) => b.replace(/\/+$/, ''));
}

export function isAllowed(url: string, bases: string[]): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  return bases.some((b) => {
    try {
      const base = new URL(b);
      const prefix = base.pathname.replace(/\/+$/, '');
      return (
        target.origin === base.origin && (target.pathname === prefix || target.pathname.startsWith(`${prefix}/`))
      );
    } catch {
      return false;
    }
  });
}

/** The request comes from a page of the server it is sent to: its Origin names the address it was sent to. */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host) return false;
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true;
  return origin === `${encrypted ? 'https' : 'http'}://${host}`;
}

async function readBody(req: IncomingMessage, limit = 256 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(body));
}

export function nativeHttpBridge(root: string): Plugin {
  const handle = async (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (req.url?.split('?')[0] !== BRIDGE_PATH) return next();
    if (req.method !== 'POST') return send(res, 405, { error: 'POST only' });
    // The dev server's own CORS handling grants preflights to any local origin
    // before this runs, so the bridge checks the caller itself: only the app's
    // own pages (a browser always sends Origin with a POST) may drive it; a
    // rebound host name is stopped by the dev server's host check.
    if (!isOwnOrigin(req)) return send(res, 403, { error: 'origin not allowed' });
    // A cross-site form post (text/plain, no preflight) is refused as well.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return send(res, 415, { error: 'JSON only' });
    let request: { url?: unknown; headers?: unknown; body?: unknown };
    try {
      request = JSON.parse(await readBody(req)) as typeof request;
    } catch {
      return send(res, 400, { error: 'body must be JSON' });
    }
    const { url, headers, body } = request;
    if (typeof url !== 'string' || !isAllowed(url, allowedBases(root))) {
      return send(res, 403, { error: 'address not allowed' });
    }
    const outHeaders: Record<string, string> = {};
    if (headers && typeof headers === 'object') {
      for (const [k, v] of Object.entries(headers as Record<string, unknown>)) if (typeof v === 'string') outHeaders[k] = v;
    }
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: outHeaders,
        body: typeof body === 'string' ? body : undefined,
        // A redirect would carry the call (and its token) past the allowed addresses.
        redirect: 'manual',
        signal: AbortSignal.timeout(30_000),
      });
      const all: Record<string, string[]> = {};
      answer.headers.forEach((value, name) => {
        if (name !== 'set-cookie') all[name] = [value];
      });
      const cookies = answer.headers.getSetCookie();
      if (cookies.length > 0) all['set-cookie'] = cookies;
      send(res, 200, { status: answer.status, headers: all, text: await answer.text() });
    } catch (e) {
      send(res, 502, { error: `no answer (${(e as Error).message})` });
    }
  };
  return {
    name: 'native-http-bridge',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => void handle(req, res, next));
    },
  };
}
