/*
 * Runs the HTTP layer against two local servers, one for the main and one for the beta backend, so
 * the tests judge real requests and answers. A server records a request in `seen` once its body is
 * complete, then hands it to the current `reply`, which a test swaps before calling the API. Log
 * lines are collected in `logs` through the logger's sink. This state is shared by the tests and
 * reset before each of them, together with the token provider and the configuration, so they must
 * not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiRequest, ApiType, getRealmObjects } from './api-request';
import { AppConfig } from './config';
import { setIdTokenProvider } from './auth-token';
import { logger, type LogLevel } from '../base/logger';

interface Seen {
  server: 'main' | 'beta';
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Must end the response itself; one that does not leaves the request pending, which the time-out
 * test relies on.
 */
type Reply = (req: Seen, res: http.ServerResponse) => void;

const seen: Seen[] = [];
/**
 * Looked up when a request arrives, not when the server starts, so an assignment inside a test
 * takes effect from the next request on.
 */
let reply: Reply;
const servers: http.Server[] = [];

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function startServer(name: 'main' | 'beta'): Promise<string> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The body comes in chunks, so recording waits for the end; a reply can then parse req.body as
    // a whole.
    req.on('end', () => {
      const s: Seen = { server: name, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      reply(s, res);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A port on which nothing listens. */
async function deadAddress(): Promise<string> {
  // Listens briefly to get a port that was free, then closes it, so a connection to it is refused
  // at once instead of timing out.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

let mainUrl = '';
let betaUrl = '';
const logs: Array<[LogLevel, string]> = [];

/**
 * In debug mode both backends use the debug addresses, so `beta` then serves main as well. The ws
 * addresses are only compared as text; no test connects to them.
 */
async function configure(main: string, beta: string, debug = false) {
  await AppConfig.loadConfig({
    data: { 'debug-mode': debug, 'api-url': main, 'debug-api-url': beta, 'ws-url': 'ws://main', 'debug-ws-url': 'ws://beta' },
    env: {},
  });
}

beforeAll(async () => {
  mainUrl = await startServer('main');
  betaUrl = await startServer('beta');
});

afterAll(async () => {
  for (const s of servers) {
    // Connections that fetch keeps alive would hold up the callback of close(), so they are
    // dropped first.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

beforeEach(async () => {
  // Emptied in place, because the servers and the log sink keep writing to these same arrays.
  seen.length = 0;
  logs.length = 0;
  logger.setSink((level, message) => logs.push([level, message]));
  reply = (_req, res) => json(res, 200, { ok: true });
  setIdTokenProvider(async () => 'emulator.id.token');
  await configure(mainUrl, betaUrl);
});

afterEach(() => {
  logger.setSink(null);
  setIdTokenProvider(null);
});

describe('ApiRequest', () => {
  it('posts JSON with the raw identity token and returns the decoded answer', async () => {
    // Echoes the parsed request body, so the answer shows both that valid JSON was sent and that
    // the answer was decoded.
    reply = (req, res) => json(res, 200, { echo: JSON.parse(req.body) });
    const res = await ApiRequest.post('/api/v1/control/p1/activateRelais', ApiType.main, { relaisID: 3, activate: true });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ echo: { relaisID: 3, activate: true } });
    const [req] = seen;
    expect(req).toMatchObject({ server: 'main', method: 'POST', url: '/api/v1/control/p1/activateRelais' });
    expect(req.headers.authorization).toBe('emulator.id.token');
    expect(req.headers['content-type']).toBe('application/json');
  });

  // Only the exact text "beta" selects beta; other text and null fall back to main.
  it.each([
    ['beta', ApiType.beta, 'beta'],
    ['main', ApiType.main, 'main'],
    ['other text', ApiType.main, 'main'],
    [null, ApiType.main, 'main'],
  ] as const)('a pool system with apiType %s uses the %s backend', async (apiType, expected, server) => {
    const api = ApiType.forPoolSystem({ apiType });
    expect(api).toBe(expected);
    await ApiRequest.get('/x', api);
    expect(seen[0].server).toBe(server);
  });

  it('keeps a secret in a path or an answer out of every log line', async () => {
    reply = (_req, res) => json(res, 200, { code: 'abc/def+ghi' });
    // Two separate means are tested: secretAnswer replaces the body in the log, while logAs
    // replaces the path in the log but not in the request.
    await ApiRequest.post('/share/p1', ApiType.main, { role: 'user' }, { secretAnswer: true });
    // A 500 takes the error branch, so the line written for a failed status is checked for the
    // secret too.
    reply = (_req, res) => json(res, 500, {});
    await ApiRequest.get('/join/p1/K7PX93QD', ApiType.main, { logAs: '/join/p1/***' });
    expect(seen.map((r) => r.url)).toEqual(['/share/p1', '/join/p1/K7PX93QD']);
    const text = logs.map(([, m]) => m).join('\n');
    expect(text).toContain('/join/p1/***');
    expect(text).not.toContain('K7PX93QD');
    expect(text).not.toContain('abc/def+ghi');
  });

  it('in debug mode leads both backends to the debug address', async () => {
    await configure(mainUrl, betaUrl, true);
    await ApiRequest.get('/a', ApiType.main);
    await ApiRequest.get('/b', ApiType.beta);
    expect(seen.map((s) => s.server)).toEqual(['beta', 'beta']);
    expect(ApiRequest.getWsUrl(ApiType.main)).toBe('ws://beta');
  });

  // The status test does not change what the caller gets: accepted or rejected, the real status
  // and body come back and nothing is thrown.
  it.each([
    ['GET without options gets the rejected answer', 'get', undefined, 404, 404],
    ['POST gets the rejected answer', 'post', undefined, 400, 400],
    ['a status test that accepts 404', 'get', { validateStatus: (s: number) => s === 404 || s === 400 }, 404, 404],
  ] as const)('%s with status and body', async (_name, method, options, status, expected) => {
    reply = (_req, res) => json(res, status, { error: 'nope' });
    const res = method === 'get' ? await ApiRequest.get('/x', ApiType.main, options) : await ApiRequest.post('/x', ApiType.main, {}, options);
    expect(res.statusCode).toBe(expected);
    expect(res.data).toEqual({ error: 'nope' });
  });

  it.each([
    ['POST', 408],
    ['GET', 500],
  ] as const)('%s to an unreachable backend completes with %i and no body', async (method, status) => {
    await configure(await deadAddress(), betaUrl);
    const res = method === 'POST' ? await ApiRequest.post('/x', ApiType.main, { a: 1 }) : await ApiRequest.get('/x', ApiType.main);
    // The empty path and null data mark a substituted response; a real answer carries the
    // requested path.
    expect(res).toMatchObject({ statusCode: status, data: null, path: '' });
    expect(logs.some(([l]) => l === 'error')).toBe(true);
  });

  it.each([
    ['POST', 408],
    ['GET', 500],
  ] as const)('%s whose answer does not come within the receive timeout gives %i', async (method, status) => {
    reply = () => {}; // never answers
    // After 150 ms the timer aborts the fetch. That counts as no answer, so it ends in the same
    // 408 or 500 as a refused connection.
    const options = { receiveTimeout: 150 };
    const res =
      method === 'POST' ? await ApiRequest.post('/slow', ApiType.main, null, options) : await ApiRequest.get('/slow', ApiType.main, options);
    expect(res.statusCode).toBe(status);
  });

  it('signed out still sends the request, with an empty Authorization header', async () => {
    setIdTokenProvider(null);
    const res = await ApiRequest.post('/x', ApiType.main);
    expect(res.statusCode).toBe(200);
    // Empty text means the header was sent without a token; a header left out would be undefined,
    // as the next test expects for withAuth false.
    expect(seen[0].headers.authorization).toBe('');
    // Without data no body is sent, not even "null" or "{}".
    expect(seen[0].body).toBe('');
  });

  it('sends no Authorization header with withAuth false, and never the caller’s headers', async () => {
    await ApiRequest.get('/appVersions', ApiType.main, { headers: { Authorization: 'Bearer forged', 'X-Extra': '1' } }, false);
    // With authentication on, the caller's Authorization must not replace the provider's token
    // either.
    await ApiRequest.post('/x', ApiType.main, {}, { headers: { Authorization: 'Bearer forged', 'X-Extra': '1' } });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers.authorization).toBe('emulator.id.token');
    expect(seen.every((s) => s.headers['x-extra'] === undefined)).toBe(true);
  });

  it('never writes the token or the headers to the log', async () => {
    await ApiRequest.post('/x', ApiType.main, { a: 1 });
    await ApiRequest.get('/y', ApiType.beta);
    expect(logs.map(([, m]) => m).join('\n')).not.toContain('emulator.id.token');
    // Proves that the sink did receive lines; with an empty log the check above would pass without
    // testing anything.
    expect(logs.some(([, m]) => m === `post request to ${mainUrl}/x`)).toBe(true);
  });

  // The content type decides: text/plain is passed on undecoded, and JSON is parsed unless
  // responseType is "text", which keeps the exact characters.
  it('hands over a non-JSON answer as text, and the raw text when asked', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain words');
    };
    expect((await ApiRequest.get('/t', ApiType.main)).data).toBe('plain words');
    reply = (_req, res) => json(res, 200, { time: 1 });
    expect((await ApiRequest.get('/t', ApiType.main, { responseType: 'text' })).data).toBe('{"time":1}');
  });

  it('fails before sending when the configuration lacks the base address', async () => {
    await AppConfig.loadConfig({ data: { 'debug-mode': false, 'api-url': 'http://127.0.0.1:1' }, env: {} });
    // A missing base address is thrown before the fetch and is not a NoAnswer, so post() passes it
    // on instead of turning it into 408.
    await expect(ApiRequest.post('/x', ApiType.beta)).rejects.toThrow(/debug-api-url/);
    expect(seen).toHaveLength(0);
  });

  // An accepted command is followed by one refresh, which goes to beta although the command went
  // to main; a rejected one triggers none.
  it.each([
    ['accepted answer', 200, ['main:/cmd', 'beta:/api/v1/objects/krvconfigs']],
    ['rejected answer', 500, ['main:/cmd']],
  ] as const)('waitForChanges after an %s', async (_name, status, expected) => {
    const order: string[] = [];
    reply = (req, res) => {
      order.push(`${req.server}:${req.url}`);
      if (req.url === '/cmd') json(res, status, {});
      else json(res, 200, { objects: [{ _id: 'k1' }] });
    };
    const res = await ApiRequest.post('/cmd', ApiType.main, { relaisID: 1 }, null, true);
    expect(res.statusCode).toBe(status);
    // The refresh has completed by the time the caller gets its answer.
    expect(order).toEqual(expected);
  });

  it('waitForChanges adds nothing when the command gets no answer', async () => {
    // Only the main address is dead. The beta server still listens, so a refresh sent by mistake
    // would show up in `seen`.
    await configure(await deadAddress(), betaUrl);
    const res = await ApiRequest.post('/cmd', ApiType.main, {}, null, true);
    expect(res.statusCode).toBe(408);
    expect(seen).toHaveLength(0);
  });
});

describe('getRealmObjects', () => {
  // Only typeName is read: lower-cased with an "s" added, it gives the "krvconfigs" in the path
  // and in the log lines.
  const Krvconfig = { typeName: 'Krvconfig' };

  it('posts to the beta backend and gives the objects as they are', async () => {
    reply = (_req, res) => json(res, 200, { objects: [{ _id: 'a', apiType: 'main' }] });
    expect(await getRealmObjects(Krvconfig)).toEqual([{ _id: 'a', apiType: 'main' }]);
    expect(seen[0]).toMatchObject({ server: 'beta', method: 'POST', url: '/api/v1/objects/krvconfigs' });
  });

  // Both rows give an empty list, so only the error line tells a failed fetch from a backend that
  // holds no objects.
  it.each([
    [500, { objects: [] }, 1],
    [200, { objects: [] }, 0],
  ])('status %i gives an empty list and %i error lines', async (status, body, errors) => {
    reply = (_req, res) => json(res, status, body);
    expect(await getRealmObjects(Krvconfig)).toEqual([]);
    const errorLines = logs.filter(([l]) => l === 'error').map(([, m]) => m);
    // Filtered by prefix because post() logs an error line of its own for the 500, which must not
    // be counted here.
    expect(errorLines.filter((m) => m.startsWith('Error getting krvconfigs'))).toHaveLength(errors);
    if (errors) expect(errorLines).toContain(`Error getting krvconfigs: ${status}`);
  });

  it('rejects a 200 answer whose objects are not a list of objects', async () => {
    // The value is a list, but its elements are numbers, so it is the check of the elements that
    // throws.
    reply = (_req, res) => json(res, 200, { objects: [1, 2] });
    await expect(getRealmObjects(Krvconfig)).rejects.toThrow(/objects/);
  });
});
