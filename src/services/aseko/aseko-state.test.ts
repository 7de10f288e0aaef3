/*
 * Runs `AsekoState` against a simulated cloud on a local port, with an in-memory store in place of
 * the encrypted one. Before each test a new server starts and the log is redirected into `lines`;
 * afterwards both are released. The tests drive the state through sign-in, refresh, linking,
 * fetching and sign-out, then compare its fields with what the store holds and what the cloud
 * counted. The last group checks cookie, base64 and status parsing directly, mostly without any
 * request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { TestControls } from '../../../sim/controls';
import { createLog } from '../../../sim/log';
import * as standIn from '../../../sim/stand-ins/aseko';
import { MemorySecureStore } from '../../platform/secure-store';
import { logger } from '../../base/logger';
import { AsekoKeys, AsekoState } from './aseko-state';
import { decodeBase64, refreshTokenFromCookies } from './protocol';
import { AsekoReadiness, AsekoUnitStatus, AvailableAsekoUnit } from './types';

const EMAIL = standIn.DEFAULT_ASEKO_EMAIL;
const PASSWORD = standIn.DEFAULT_ASEKO_PASSWORD;

let app: FastifyInstance;
let controls: TestControls;
let base: string;
/**
 * Handle on the simulated cloud: sets token lifetimes, expires tokens and counts the logins and
 * refreshes it received.
 */
let cloud: ReturnType<typeof standIn.asekoStandIn>;
let lines: string[];

beforeEach(async () => {
  controls = new TestControls(true);
  const ctx = { controls, log: createLog({ sink: () => {} }) };
  standIn.setup(ctx);
  app = Fastify();
  standIn.register(app, ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${standIn.ASEKO_PREFIX}`;
  cloud = standIn.asekoStandIn(controls);
  lines = [];
  logger.enabled = true;
  // The logger is shared by the whole module graph, so its messages are collected here and the
  // sink is taken off again after each test.
  logger.setSink((_level, message) => lines.push(message));
});

afterEach(async () => {
  logger.setSink(null);
  await app.close();
});

/**
 * The default store is created anew for each call, so clients share one only when it is passed in.
 * Passing null as `poolSystemId` means no pool system is selected; leaving it out gives `pool-1`.
 */
function client(storage = new MemorySecureStore(), poolSystemId: string | null = 'pool-1') {
  const state = new AsekoState({ storage, endpoints: () => ({ auth: base, graphql: base }), poolSystemId: () => poolSystemId });
  return { state, storage };
}

/**
 * The lifetime must be set before the sign-in that issues the token. The default of 3600 s lies
 * well beyond the 300 s refresh margin; anything below 300 makes the next query refresh first.
 */
async function signedIn(lifetimeS = 3600) {
  cloud.setTokenLifetime(lifetimeS);
  const c = client();
  expect(await c.state.login(EMAIL, PASSWORD)).toBe(true);
  return c;
}

const pool = new AvailableAsekoUnit('110012345', 'Pool ASIN AQUA');

describe('sign-in and tokens', () => {
  it('signs in, keeps both tokens in the store and drops legacy credentials', async () => {
    const storage = new MemorySecureStore();
    // Written straight to the store and without calling `init`, so it is `login` itself that has
    // to remove them.
    await storage.write(AsekoKeys.legacyUserName, 'old@example.com');
    await storage.write(AsekoKeys.legacyPassword, 'old');
    const { state } = client(storage);
    expect(await state.login(EMAIL, PASSWORD)).toBe(true);
    expect(state.readiness).toBe(AsekoReadiness.loggedIn);
    expect(await storage.read(AsekoKeys.accessToken)).toBe(state.accessToken);
    expect(await storage.read(AsekoKeys.refreshToken)).toBe(state.refreshToken);
    // Both sides are sorted because the order of keys does not matter; an extra key, such as a
    // leftover password, would fail the comparison.
    expect(storage.keys().sort()).toEqual([AsekoKeys.accessToken, AsekoKeys.refreshToken].sort());
    // The token lasts 3600 s; comparing with 3000 s leaves ten minutes of slack for slow runs and
    // rounding to whole seconds.
    expect(state.tokenValidUntil()!.getTime()).toBeGreaterThan(Date.now() + 3000_000);
  });

  it('signs in and links a unit for this run when the secure store cannot keep anything', async () => {
    const failing = new MemorySecureStore();
    const broken = () => Promise.reject(new Error('keystore locked'));
    // Assigned on the instance, these hide the class's own methods, so each read, write and delete
    // rejects.
    failing.write = broken;
    failing.delete = broken;
    failing.read = broken;
    const { state } = client(failing);
    // Failed reads count as null, so this ends as if nothing had been stored.
    await state.init('pool-1');
    expect(state.readiness).toBe(AsekoReadiness.notReady);
    expect(await state.login(EMAIL, PASSWORD)).toBe(true);
    expect(state.readiness).toBe(AsekoReadiness.loggedIn);
    expect(await state.setDeviceId(pool)).toBe(AsekoReadiness.ready);
    // Works because tokens and serial are used from memory; the store is only a copy for the next
    // start.
    expect(await state.fetchData()).toBeInstanceOf(AsekoUnitStatus);
    expect(await state.logout()).toBe(AsekoReadiness.notReady);
    expect(lines.some((l) => l.includes('could not save asekoAccessToken'))).toBe(true);
  });

  it('refuses wrong credentials and stores nothing', async () => {
    const { state, storage } = client();
    expect(await state.login(EMAIL, 'wrong')).toBe(false);
    expect(state.readiness).toBe(AsekoReadiness.notReady);
    // The refused answer makes `login` return before it touches the state or the store.
    expect(state.accessToken).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  it('rotates the refresh token on refresh and stores the new one', async () => {
    const { state, storage } = await signedIn();
    const before = state.refreshToken;
    expect(await state.refreshAccessToken()).toBe(true);
    expect(state.refreshToken).not.toBe(before);
    // The stored copy must follow the rotation: the old token is spent, so a restart with it could
    // not refresh.
    expect(await storage.read(AsekoKeys.refreshToken)).toBe(state.refreshToken);
  });

  it('gives false for a spent refresh token', async () => {
    const { state } = await signedIn();
    const spent = state.refreshToken;
    await state.refreshAccessToken();
    // Puts back the token the first refresh has used up, which the cloud must now refuse.
    state.refreshToken = spent;
    expect(await state.refreshAccessToken()).toBe(false);
  });

  it('runs concurrent refreshes as one request', async () => {
    // Tokens that expire within the margin make every query refresh first;
    // the cloud rotates refresh tokens, so a second refresh would be refused.
    const { state } = await signedIn(120);
    const results = await Promise.all([
      state.fetchData(),
      state.getAvailableDevices(),
      state.refreshAccessToken(),
      state.refreshAccessToken(),
    ]);
    // The two queries reach the refresh through `ensureFreshToken` and the two direct calls skip
    // it, yet all four wait on the one promise held in `refreshing`.
    expect(cloud.stats.refreshes).toBe(1);
    expect(results[2]).toBe(true);
    expect(results[3]).toBe(true);
  });

  // Columns: case name, token lifetime in seconds, access token to put in its place, expected
  // number of refreshes. With 200 s left the expiry falls inside the 300 s margin; `opaque-token`
  // splits into one part instead of three, so its expiry is null.
  it.each([
    ['a token valid for an hour is sent unchanged', 3600, null, 0],
    ['a token that expires within 300 s is refreshed first', 200, null, 1],
    ['a token without three parts has no known expiry', 3600, 'opaque-token', 1],
  ])('%s', async (_case, lifetime, replace, refreshes) => {
    const { state } = await signedIn(lifetime);
    if (replace) state.accessToken = replace;
    await state.getAvailableDevices();
    expect(cloud.stats.refreshes).toBe(refreshes);
  });

  it('never writes a token or password to the log', async () => {
    // 100 s is inside the margin, so `fetchData` also runs the refresh and its log lines are
    // covered too.
    const { state } = await signedIn(100);
    await state.setDeviceId(pool);
    await state.fetchData();
    // A failing sign-in adds the error path to the log. It leaves the tokens in place, so the `!`
    // assertions below hold.
    await state.login(EMAIL, 'not-the-password');
    const text = lines.join('\n');
    for (const secret of [state.accessToken!, state.refreshToken!, PASSWORD, 'not-the-password']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('units and status', () => {
  it('lists only units with a name', async () => {
    const { state } = await signedIn();
    expect(await state.getAvailableDevices()).toEqual([
      new AvailableAsekoUnit('110012345', 'Pool ASIN AQUA'),
      new AvailableAsekoUnit('110067890', 'Spa ASIN AQUA'),
    ]);
  });

  it('links a unit to the pool system and fetches its status', async () => {
    const { state, storage } = await signedIn();
    expect(await state.setDeviceId(pool)).toBe(AsekoReadiness.ready);
    // The key contains the pool system's id, so each pool system can have its own unit.
    expect(await storage.read(AsekoKeys.deviceId('pool-1'))).toBe('110012345');
    const status = await state.fetchData();
    expect(status).toBeInstanceOf(AsekoUnitStatus);
    expect(status!.online).toBe(true);
    expect(status!.ph).toBeGreaterThan(6.9);
    expect(status!.redox).toBeGreaterThan(600);
    expect(status!.primary.map((p) => p.topLeft)).toEqual(['pH', 'Redox', 'Water']);
    expect(status!.statusMessages[0].message).toBe('Check the pH probe');
    expect(state.deviceName).toBe('Pool ASIN AQUA');
    expect(await storage.read(AsekoKeys.deviceName('pool-1'))).toBe('Pool ASIN AQUA');
  });

  it('linking another unit shows its name and none of the previous unit\'s status', async () => {
    const { state } = await signedIn();
    await state.setDeviceId(pool);
    await state.fetchData();
    expect(state.unitStatus).not.toBeNull();
    // Linking does not fetch anything, so the status must be null until the next `fetchData`; the
    // old values would otherwise appear under the new name.
    await state.setDeviceId(new AvailableAsekoUnit('110067890', 'Spa ASIN AQUA'));
    expect([state.deviceId, state.deviceName, state.unitStatus]).toEqual(['110067890', 'Spa ASIN AQUA', null]);
  });

  // The serial becomes part of the query text. The first case tries to close the argument, add a
  // selection and comment out the rest; if escaping failed, the cloud would see another serial or
  // a broken query.
  it.each([
    ['quotes and a second selection', '1100") { units { units { serialNumber } } } #'],
    ['backslashes and line breaks', 'a\\"b\nc\r\t\u0001'],
    ['a variable-looking text', '$serialNumber'],
  ])('sends a serial with %s as one escaped value', async (_case, serial) => {
    const { state } = await signedIn();
    await state.setDeviceId(new AvailableAsekoUnit(serial, 'x'));
    expect(await state.fetchData()).toBeNull(); // not a unit of this account, and no syntax error
    // Compares what the cloud received after parsing, so the serial must survive escaping
    // unchanged and be asked for exactly once.
    expect(cloud.stats.serialsAsked).toEqual([serial]);
  });

  it('fails the queries when the cloud refuses the token, and stays signed in', async () => {
    const { state } = await signedIn();
    await state.setDeviceId(pool);
    await new Promise((r) => setTimeout(r, 1100)); // tokens issued in this second stay valid
    // The client still reads an expiry about an hour away from its token, so it sends the token
    // without refreshing and meets the 401.
    cloud.expireAccessTokens();
    await expect(state.fetchData()).rejects.toThrow('status 401');
    // Here the error is an `AsekoCredentialsRefused` that quotes the request's message; `toThrow`
    // with a string looks for a substring, so both checks match.
    await expect(state.getAvailableDevices()).rejects.toThrow('status 401');
    // The queries only report the refusal. Changing the readiness or signing out is left to the
    // caller.
    expect(state.readiness).toBe(AsekoReadiness.ready);
  });

  it('gives none from fetchData and an error from the units query when the refresh fails', async () => {
    const { state } = await signedIn(60);
    // With 60 s left both calls must refresh first, and the cloud does not accept this token.
    // `setDeviceId` still succeeds because it only asks that the tokens are not empty.
    state.refreshToken = 'spent';
    await state.setDeviceId(pool);
    expect(await state.fetchData()).toBeNull();
    await expect(state.getAvailableDevices()).rejects.toThrow('Could not refresh token');
  });

  it('refuses to link a unit without tokens or without a pool system', async () => {
    // A new client has no tokens, so the token check refuses before the pool system is looked at.
    // The second client is signed in and fails on the pool system instead.
    expect(await client().state.setDeviceId(pool)).toBe(AsekoReadiness.notReady);
    cloud.setTokenLifetime(3600);
    const noPool = client(new MemorySecureStore(), null);
    await noPool.state.login(EMAIL, PASSWORD);
    expect(await noPool.state.setDeviceId(pool)).toBe(AsekoReadiness.notReady);
    // Guards against a missing id being turned into an empty one and the unit being stored under
    // that key.
    expect(noPool.storage.keys()).not.toContain(AsekoKeys.deviceId(''));
  });
});

describe('init and sign-out', () => {
  it('becomes ready again after sign-out and sign-in without picking the unit again', async () => {
    const { state, storage } = await signedIn();
    await state.setDeviceId(pool);
    await state.fetchData();
    expect(await state.logout()).toBe(AsekoReadiness.notReady);
    // Nothing of the unit stays on screen after sign-out.
    expect([state.deviceId, state.deviceName, state.unitStatus]).toEqual([null, null, null]);
    expect(await storage.read(AsekoKeys.accessToken)).toBeNull();
    // Sign-out removes the tokens but not the unit's keys, which is what makes the next sign-in
    // ready without a new choice.
    expect(await storage.read(AsekoKeys.deviceId('pool-1'))).toBe('110012345');
    await state.login(EMAIL, PASSWORD);
    // Needed after `login`, which only reaches `loggedIn`: `init` reads the stored serial and name
    // back and raises it to `ready`.
    await state.init('pool-1');
    expect(state.readiness).toBe(AsekoReadiness.ready);
  });

  // Tokens such as `a` and `r` are enough, because `init` checks only that they are present and
  // does not read their expiry. The last case also has no legacy credentials, so no sign-in is
  // tried.
  it.each([
    ['stored tokens, no unit for the pool system', { asekoAccessToken: 'a', asekoRefreshToken: 'r' }, AsekoReadiness.loggedIn],
    [
      'stored tokens and a unit',
      { asekoAccessToken: 'a', asekoRefreshToken: 'r', 'asekoIDpool-1': 's', 'asekoNamepool-1': 'n' },
      AsekoReadiness.ready,
    ],
    ['nothing stored', {}, AsekoReadiness.notReady],
    ['a unit but no tokens', { 'asekoIDpool-1': 's', 'asekoNamepool-1': 'n' }, AsekoReadiness.notReady],
  ])('init with %s', async (_case, stored, readiness) => {
    const { state, storage } = client();
    for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
    await state.init('pool-1');
    expect(state.readiness).toBe(readiness);
  });

  it('signs in with the credentials an earlier version left and forgets them', async () => {
    const storage = new MemorySecureStore();
    await storage.write(AsekoKeys.legacyUserName, EMAIL);
    await storage.write(AsekoKeys.legacyPassword, PASSWORD);
    const { state } = client(storage);
    await state.init('pool-1');
    expect(state.readiness).toBe(AsekoReadiness.loggedIn);
    expect(state.legacyUserName).toBeNull();
    expect(await storage.read(AsekoKeys.legacyPassword)).toBeNull();
    // With no tokens stored, `init` reads the legacy pair and signs in with it; the count shows
    // that this happened once.
    expect(cloud.stats.logins).toBe(1);
  });

  it('does not let a refresh that ends after sign-out bring the tokens back', async () => {
    const { state, storage } = await signedIn();
    // Deliberately not awaited. The refresh goes on only after a promise step, while `logout`
    // bumps the session and clears the tokens before its first await, so `runRefresh` finds no
    // refresh token and gives false.
    const refreshing = state.refreshAccessToken();
    await state.logout();
    expect(await refreshing).toBe(false);
    expect(state.accessToken).toBeNull();
    expect(await storage.read(AsekoKeys.accessToken)).toBeNull();
  });
});

describe('wire details', () => {
  // The header name is matched in any letter case, and the value runs up to the first semicolon.
  // Only the first equals sign separates name from value: `refreshToken=q=1;x` gives `q=1`.
  it.each([
    [{ 'set-cookie': ['a=1', 'refreshToken=abc; Path=/; HttpOnly'] }, 'abc'],
    [{ 'Set-Cookie': ['refreshToken=xyz'] }, 'xyz'],
    [{ 'SET-COOKIE': ['refreshToken=q=1;x'] }, 'q=1'],
    [{ 'set-cookie': ['other=1'] }, null],
    [{}, null],
  ])('reads the refresh token from %j', (headers, token) => {
    expect(refreshTokenFromCookies(headers)).toBe(token);
  });

  // Token parts come without padding, so lengths that are not a multiple of four must work: the
  // three characters `e30` give the two bytes of `{}`. The second case has a two-byte UTF-8
  // character.
  it.each([
    ['eyJleHAiOjF9', '{"exp":1}'],
    ['eyJhIjoiw6kifQ', '{"a":"é"}'],
    ['e30', '{}'],
  ])('decodes %s', (input, text) => {
    expect(decodeBase64(input)).toBe(text);
  });

  // Five characters cannot be valid: the fifth carries 6 bits, less than a byte. `$` is not in the
  // alphabet.
  it.each(['abcde', 'ab$c', '_w'])('refuses the malformed base64 %s', (input) => {
    expect(() => decodeBase64(input)).toThrow();
  });

  it('gives no expiry for an undecodable token', () => {
    const { state } = client();
    // Has three parts, so it passes the count check and fails in decoding. That path logs a line,
    // unlike a token with the wrong number of parts.
    state.accessToken = 'a.abcde.c';
    expect(state.tokenValidUntil()).toBeNull();
    expect(lines.some((l) => l.startsWith('Could not decode token: '))).toBe(true);
  });

  // The smallest entry these cases need; `value` also takes a number so that a wrongly typed
  // reading can be built.
  const primary = (type: string, value: string | number) => ({ type, center: { value }, bottomLeft: { prefix: 'p' } });

  // The last two columns are the expected pH and redox. A reading that is present but not in the
  // accepted form gives 0, as `7,4` and `650.5` do, while an absent one gives null. Of two pH
  // entries, 7.0 and 7.6, the later one counts.
  it.each([
    ['a decimal point', [primary('PH', '7.4'), primary('REDOX', '650')], 7.4, 650],
    ['a decimal comma for pH and a point for redox', [primary('PH', '7,4'), primary('REDOX', '650.5')], 0, 0],
    ['later entries winning', [primary('PH', '7.0'), primary('PH', '7.6')], 7.6, null],
    ['no readings', [primary('WATER_TEMPERATURE', '26')], null, null],
  ])('reads the status with %s', (_case, entries, ph, redox) => {
    const status = AsekoUnitStatus.fromJson({ online: true, statusValues: { primary: entries }, statusMessages: [] });
    expect([status.ph, status.redox]).toEqual([ph, redox]);
    expect(status.primary[0].prefix).toBe('p');
  });

  // Each message is matched as a substring. These errors are what `fetchData` catches and turns
  // into null.
  it.each([
    ['no primary values', { statusValues: {} }, 'Primary status values not found'],
    ['a primary value without a text', { statusValues: { primary: [primary('PH', 7)] } }, 'text value'],
    ['a colour that is not a text', { statusValues: { primary: [{ ...primary('PH', '7'), textColor: 3 }] } }, 'textColor'],
  ])('refuses a status with %s', (_case, json, message) => {
    // `as never` lets the malformed shapes past the type checker, so the check at run time is what
    // gets exercised.
    expect(() => AsekoUnitStatus.fromJson(json as never)).toThrow(message);
  });
});
