/*
 * Checks the bridge at two levels: the address rules as plain function calls, and the middleware
 * over real loopback HTTP. For the second level one server plays the cloud and another wraps the
 * plugin's middleware, and the tests post to it with fetch. The cloud records each path it
 * receives in a shared list, which shows whether a refused call still went out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { allowedBases, isAllowed, nativeHttpBridge } from './native-http-bridge';

describe('native HTTP bridge', () => {
  it('calls only below the configured pool-chemistry addresses', () => {
    // With no such root there is no asset to read, so only the overrides count; the first one also
    // loses its trailing slash.
    const bases = allowedBases('/nonexistent', {
      VITE_CONF_ASEKO_AUTH_URL: 'http://127.0.0.1:8080/stand-ins/aseko/',
      VITE_CONF_ASEKO_GRAPHQL_URL: 'https://graphql.example.test',
    });
    expect(bases).toEqual(['http://127.0.0.1:8080/stand-ins/aseko', 'https://graphql.example.test']);
    // The prefix must end at a slash, so "asekoevil" does not pass as "aseko". URL parsing
    // resolves ".." and "%2e%2e" before the comparison: both last cases become /api/v1/data.
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:8080/stand-ins/aseko/auth/login', true],
      ['http://127.0.0.1:8080/stand-ins/aseko', true],
      ['https://graphql.example.test/graphql', true],
      ['http://127.0.0.1:8080/stand-ins/asekoevil/x', false],
      ['http://127.0.0.1:8080/api/v1/data', false],
      ['http://127.0.0.1:8081/stand-ins/aseko/auth/login', false],
      ['http://graphql.example.test/graphql', false],
      ['file:///etc/passwd', false],
      ['not a url', false],
      ['http://127.0.0.1:8080/stand-ins/aseko/../../api/v1/data', false],
      ['http://127.0.0.1:8080/stand-ins/aseko/%2e%2e/%2e%2e/api/v1/data', false],
    ];
    for (const [url, ok] of cases) expect(isAllowed(url, bases), url).toBe(ok);
  });

  it('reads the addresses from the configuration asset without overrides', () => {
    // Needs the repository root as working directory. Two keys with the same address give two
    // entries, as duplicates are kept.
    expect(allowedBases(process.cwd(), {})).toEqual(['http://127.0.0.1:8080/stand-ins/aseko', 'http://127.0.0.1:8080/stand-ins/aseko']);
  });
});

describe('native HTTP bridge middleware', () => {
  type Middleware = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;
  let cloud: http.Server;
  let bridge: http.Server;
  let cloudUrl = '';
  let bridgeUrl = '';
  const hits: string[] = [];

  beforeAll(async () => {
    cloud = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/aseko/auth/login') {
        res.setHeader('set-cookie', ['refreshToken=r1; HttpOnly', 'other=2']);
        res.end('{"token":"a"}');
      } else if (req.url === '/aseko/moved') {
        res.statusCode = 302;
        res.setHeader('location', `${cloudUrl}/elsewhere`);
        res.end();
      } else res.end('elsewhere');
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
    cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
    // Must be set before the first call: the bridge reads the environment on every request that
    // gets as far as the address check.
    process.env.VITE_CONF_ASEKO_AUTH_URL = `${cloudUrl}/aseko`;
    const middlewares: Middleware[] = [];
    const plugin = nativeHttpBridge('/nonexistent');
    // The plugin only needs `middlewares.use` here, so a bare object captures the handler it
    // registers.
    (plugin.configureServer as (s: unknown) => void)({ middlewares: { use: (m: Middleware) => middlewares.push(m) } });
    bridge = http.createServer((req, res) => middlewares[0](req, res, () => res.writeHead(404).end()));
    await new Promise<void>((r) => bridge.listen(0, '127.0.0.1', r));
    bridgeUrl = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}/__native-http`;
  });
  afterAll(async () => {
    delete process.env.VITE_CONF_ASEKO_AUTH_URL;
    await new Promise((r) => bridge.close(r));
    await new Promise((r) => cloud.close(r));
  });

  const own = () => new URL(bridgeUrl).origin;
  // The default origin is worked out per call, once `bridgeUrl` is known; null sends no Origin
  // header at all.
  const call = (url: string, contentType = 'application/json', origin: string | null = own()) =>
    fetch(bridgeUrl, {
      method: 'POST',
      headers: { 'content-type': contentType, ...(origin === null ? {} : { origin }) },
      body: JSON.stringify({ url, headers: {}, body: '{}' }),
    });

  it('answers with every cookie; refuses other addresses, non-JSON posts and redirects away', async () => {
    const ok = await call(`${cloudUrl}/aseko/auth/login`);
    expect(ok.status).toBe(200);
    const answer = (await ok.json()) as { status: number; headers: Record<string, string[]>; text: string };
    expect(answer.headers['set-cookie']).toEqual(['refreshToken=r1; HttpOnly', 'other=2']);

    expect((await call(`${cloudUrl}/elsewhere`)).status).toBe(403);
    // A cross-site form post comes as text/plain without a preflight.
    expect((await call(`${cloudUrl}/aseko/auth/login`, 'text/plain')).status).toBe(415);
    // The bridge itself answers 200 and carries the cloud's 302 in its JSON.
    const moved = (await (await call(`${cloudUrl}/aseko/moved`)).json()) as { status: number };
    expect(moved.status).toBe(302);
    // Covers both the direct call refused above and the redirect left unfollowed.
    expect(hits).not.toContain('/elsewhere');
  });

  it('refuses every caller but the app\'s own pages, before it calls anything', async () => {
    // Earlier tests also add to `hits`, so compare with the count at this point.
    const before = hits.length;
    const port = new URL(bridgeUrl).port;
    for (const origin of ['http://localhost:3000', `http://localhost:${port}`, 'https://evil.example', 'null', '', null]) {
      expect((await call(`${cloudUrl}/aseko/auth/login`, 'application/json', origin)).status, String(origin)).toBe(403);
    }
    expect(hits).toHaveLength(before);
  });
});
