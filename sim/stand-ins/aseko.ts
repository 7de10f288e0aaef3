// Stand-in for the pool-chemistry cloud under "/stand-ins/aseko": sign-in
// ("/auth/login", refresh token in a "Set-Cookie" header), token refresh
// ("/auth/refresh-token", rotating the refresh token) and the GraphQL endpoint
// ("/graphql") with the units list and the status of one unit. Access tokens
// are signed JWTs with a short life; every request needs "X-App-Name".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimContextBase } from '../context';
import type { TestControls } from '../controls';

/**
 * Imitates the cloud with in-memory accounts and tokens. The state hangs on the `TestControls`
 * object, so `setup`, `register` and the in-process handle work on the same accounts, counters and
 * tokens when given the same controls. A request first passes the CORS and application checks in
 * `post`; sign-in and refresh then hand out a signed access token plus a one-time refresh token,
 * and the GraphQL route verifies the access token to find the account whose units it may show.
 * Queries are recognised by pattern rather than parsed in full, but string literals are decoded
 * strictly.
 */
export const ASEKO_PREFIX = '/stand-ins/aseko';
export const ASEKO_APP_NAME = 'riva-reza';

type Ctx = Pick<SimContextBase, 'log' | 'controls'>;

export interface AsekoStandInUnit {
  serialNumber: string;
  name: string | null;
  /**
   * Such a unit appears in the units list, but asking for its status answers "Unit not found".
   */
  neverConnected?: boolean;
}

interface Account {
  password: string;
  units: AsekoStandInUnit[];
}

/**
 * Refused sign-ins and refreshes are not counted. `graphql` counts authorised requests that carry
 * a query string, including those that then fail with a syntax error or an unknown query.
 */
export interface AsekoStats {
  logins: number;
  refreshes: number;
  graphql: number;
  /** The serial numbers asked for, exactly as the server understood them. */
  serialsAsked: string[];
}

interface AsekoStandInState {
  secret: Buffer;
  /**
   * Keyed by lower-cased e-mail; both the writers and the sign-in lower-case before using the map.
   */
  accounts: Map<string, Account>;
  /** refresh token -> e-mail */
  refreshTokens: Map<string, string>;
  /**
   * Read when a token is signed, so a change affects later tokens and leaves the expiry of
   * existing ones alone.
   */
  tokenLifetimeS: number;
  /** Access tokens issued before this (s since the epoch) are refused. */
  notBefore: number;
  stats: AsekoStats;
}

export const DEFAULT_ASEKO_EMAIL = 'demo@aseko.test';
export const DEFAULT_ASEKO_PASSWORD = 'aseko-demo';
const DEFAULT_LIFETIME_S = 3600;

const demoUnits = (): AsekoStandInUnit[] => [
  { serialNumber: '110012345', name: 'Pool ASIN AQUA' },
  { serialNumber: '110067890', name: 'Spa ASIN AQUA' },
  { serialNumber: '110099999', name: null, neverConnected: true },
];

/**
 * Held weakly, so a state can be collected together with its controls, and servers with separate
 * controls share no accounts or tokens.
 */
const states = new WeakMap<TestControls, AsekoStandInState>();

function freshStats(): AsekoStats {
  return { logins: 0, refreshes: 0, graphql: 0, serialsAsked: [] };
}

/**
 * Builds the state on first use and returns the same object afterwards. The environment variables
 * are read only at that moment, so changing them later has no effect on an existing state. The
 * signing secret is random, so a token from one state does not verify in another.
 */
function stateOf(controls: TestControls): AsekoStandInState {
  let s = states.get(controls);
  if (!s) {
    s = {
      secret: randomBytes(32),
      accounts: new Map([
        [
          (process.env.SIM_ASEKO_EMAIL ?? DEFAULT_ASEKO_EMAIL).toLowerCase(),
          { password: process.env.SIM_ASEKO_PASSWORD ?? DEFAULT_ASEKO_PASSWORD, units: demoUnits() },
        ],
      ]),
      refreshTokens: new Map(),
      tokenLifetimeS: DEFAULT_LIFETIME_S,
      notBefore: 0,
      stats: freshStats(),
    };
    states.set(controls, s);
  }
  return s;
}

/** In-process access for tests that run the stand-in on a bare server. */
export const asekoStandIn = (controls: TestControls) => {
  const s = stateOf(controls);
  return {
    // A getter, because a reset puts a new object into `s.stats`; a plain property would keep
    // showing the old counters.
    get stats() {
      return s.stats;
    },
    setTokenLifetime(seconds: number) {
      s.tokenLifetimeS = seconds;
    },
    /** Refuses every access token issued so far. */
    expireAccessTokens() {
      // Tokens carry whole seconds in `iat`, so the cut-off is the next full second. At 1000.4 it
      // becomes 1001, and a token with `iat` 1000 fails the check; tokens signed from second 1001
      // on pass. Refresh tokens are untouched, so a client can still obtain a new access token.
      s.notBefore = Math.floor(Date.now() / 1000) + 1;
    },
    addAccount(email: string, password: string, units: AsekoStandInUnit[]) {
      // An account with the same e-mail is replaced, password and units included.
      s.accounts.set(email.toLowerCase(), { password, units });
    },
  };
};

export function setup(ctx: Ctx): void {
  // Runs before the check for enabled controls, so the default account exists either way; only the
  // controls and the reset hook depend on that check.
  const s = stateOf(ctx.controls);
  if (!ctx.controls.enabled) return;
  const api = asekoStandIn(ctx.controls);
  ctx.controls.define('asekoStats', () => s.stats);
  ctx.controls.define('asekoTokenLifetime', (b) => {
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (typeof b.seconds !== 'number' || !(b.seconds > 0)) throw new Error('seconds is required');
    api.setTokenLifetime(b.seconds);
    return { ok: true };
  });
  // Another account, e.g. one without units: {email, password, units?: [{serialNumber, name}]}.
  ctx.controls.define('asekoAddAccount', (b) => {
    if (typeof b.email !== 'string' || typeof b.password !== 'string') throw new Error('email and password are required');
    // Entries that are not objects are dropped, and a missing list gives an account without units.
    // Serial numbers become strings, so 110012345 sent as a number still matches the string
    // comparison in the GraphQL route.
    const units = Array.isArray(b.units)
      ? b.units.filter(isObj).map((u) => ({
          serialNumber: String(u.serialNumber),
          name: typeof u.name === 'string' ? u.name : null,
        }))
      : [];
    api.addAccount(b.email, b.password, units);
    return { ok: true };
  });
  ctx.controls.define('asekoExpireTokens', () => {
    api.expireAccessTokens();
    return { ok: true };
  });
  // Restores lifetime, cut-off and counters and forgets the refresh tokens. Accounts and the
  // signing secret stay, so an added account survives a reset.
  ctx.controls.onReset(() => {
    s.tokenLifetimeS = DEFAULT_LIFETIME_S;
    s.notBefore = 0;
    s.stats = freshStats();
    s.refreshTokens.clear();
  });
}

// ---- tokens -------------------------------------------------------------------

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/**
 * Builds an HS256 JWT. With a lifetime of 3600, a token signed at second 1000 gets `exp` 4600. The
 * random `jti` makes two tokens for the same user differ even within one second.
 */
function sign(s: AsekoStandInState, email: string): string {
  const now = Math.floor(Date.now() / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(
    JSON.stringify({ sub: email, iat: now, exp: now + s.tokenLifetimeS, jti: randomBytes(6).toString('hex') }),
  );
  const mac = createHmac('sha256', s.secret).update(`${header}.${payload}`).digest();
  return `${header}.${payload}.${b64url(mac)}`;
}

/**
 * Returns the e-mail the token was issued for, or null for whatever reason it fails, so callers
 * cannot tell a bad signature from an expired token.
 */
function verify(s: AsekoStandInState, token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  // Computed over the header and payload text as received, before any of it is decoded, so a
  // changed payload no longer fits its signature. The algorithm named in the header is not
  // consulted.
  const mac = createHmac('sha256', s.secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // The length comparison must come first, because `timingSafeEqual` throws when the buffers
  // differ in length.
  if (given.length !== mac.length || !timingSafeEqual(given, mac)) return null;
  try {
    const p = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { sub?: unknown; exp?: unknown; iat?: unknown };
    const now = Date.now() / 1000;
    if (typeof p.sub !== 'string' || typeof p.exp !== 'number' || p.exp <= now) return null;
    // Compares with the cut-off set by `expireAccessTokens`; at its default of 0 this refuses no
    // ordinary token.
    if (typeof p.iat !== 'number' || p.iat < s.notBefore) return null;
    return p.sub;
  } catch {
    return null;
  }
}

/**
 * Adds a token without removing older ones, so several sign-ins of one user each keep their own
 * refresh token.
 */
function issueRefresh(s: AsekoStandInState, email: string): string {
  const token = randomBytes(24).toString('base64url');
  s.refreshTokens.set(token, email);
  return token;
}

/**
 * 2592000 seconds are 30 days. Only the cookie carries this age; the map entry lasts until it is
 * used or reset.
 */
const refreshCookie = (token: string) =>
  `refreshToken=${token}; Path=/auth; Max-Age=2592000; HttpOnly; Secure; SameSite=Strict`;

/**
 * Splits each part at its first "=", so in "a=1; refreshToken=x=y" the value is "x=y". Parts
 * without a name are skipped, and null means the cookie is absent.
 */
function cookieValue(header: string | string[] | undefined, name: string): string | null {
  const text = Array.isArray(header) ? header.join('; ') : (header ?? '');
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

// ---- GraphQL ------------------------------------------------------------------

class GraphQlSyntaxError extends Error {}

/** Reads a GraphQL string literal starting at `i` (at the opening quote). */
function readStringLiteral(src: string, i: number): { value: string; end: number } {
  if (src[i] !== '"') throw new GraphQlSyntaxError('Expected a string');
  let out = '';
  for (let j = i + 1; j < src.length; j++) {
    const c = src[j];
    if (c === '"') return { value: out, end: j + 1 };
    if (c === '\n' || c === '\r') throw new GraphQlSyntaxError('Unterminated string');
    if (c !== '\\') {
      out += c;
      continue;
    }
    // Steps onto the character after the backslash. If the source ends there, it is undefined and
    // falls through to the escape error.
    const e = src[++j];
    const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
    if (e in simple) out += simple[e];
    else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(j + 1, j + 5))) {
      out += String.fromCharCode(parseInt(src.slice(j + 1, j + 5), 16));
      // Moves to the last hex digit; the loop's own increment then steps past it.
      j += 4;
    } else throw new GraphQlSyntaxError('Invalid escape in string');
  }
  throw new GraphQlSyntaxError('Unterminated string');
}

/** The serial number argument of `unitBySerialNumber`, from a literal or a variable. */
function serialArgument(query: string, variables: Record<string, unknown>): string | null {
  // No match means the query does not ask for a single unit. The null result lets the route go on
  // to try the units list.
  const m = /unitBySerialNumber\s*\(\s*serialNumber\s*:\s*/.exec(query);
  if (!m) return null;
  let i = m.index + m[0].length;
  let value: string;
  if (query[i] === '$') {
    const v = /^\$([_A-Za-z][_0-9A-Za-z]*)/.exec(query.slice(i));
    if (!v) throw new GraphQlSyntaxError('Invalid variable');
    // A variable that was not supplied is undefined here and is reported as a syntax error, just
    // like one of the wrong type.
    const given = variables[v[1]];
    if (typeof given !== 'string') throw new GraphQlSyntaxError(`Variable $${v[1]} must be a string`);
    value = given;
    i += v[0].length;
  } else {
    const lit = readStringLiteral(query, i);
    value = lit.value;
    i = lit.end;
  }
  // The value must be followed by the closing parenthesis. A stray quote inside a literal, as in
  // "12"34"), ends the string after 12, and the leftover 34 is refused here instead of being
  // silently ignored.
  if (!/^\s*\)/.test(query.slice(i))) throw new GraphQlSyntaxError('Expected ")" after the serial number');
  return value;
}

function statusOf(unit: AsekoStandInUnit) {
  // Selects the second demo unit, which reports a fixed pH of 7.9 against a wanted 7.2 and adds
  // the matching error message. Other serial numbers get the drifting pH.
  const spa = unit.serialNumber === '110067890';
  // Readings drift slowly with the clock so that a refresh shows change.
  const t = Date.now() / 600_000;
  // With `t` advancing by 1 every ten minutes, pH and redox complete a cycle in about 63 minutes
  // and the temperature in three times that. Before rounding, pH stays within 7.05 to 7.35, redox
  // within 655 to 705 and temperature within 25 to 27.
  const ph = (7.2 + Math.sin(t) * 0.15).toFixed(1);
  const redox = String(Math.round(680 + Math.cos(t) * 25));
  const temp = (26 + Math.sin(t / 3)).toFixed(1);
  // A null suffix also drops the "Req." prefix, so a reading without a target shows neither.
  const value = (type: string, topLeft: string, v: string, suffix: string | null, color: string | null) => ({
    type,
    backgroundColor: color,
    textColor: '#FFFFFFFF',
    topLeft,
    topRight: null,
    center: { __typename: 'StringValue', value: v, iconName: null },
    bottomLeft: { prefix: suffix === null ? null : 'Req.', suffix, style: 'normal' },
    bottomRight: null,
  });
  return {
    __typename: 'Unit',
    serialNumber: unit.serialNumber,
    name: unit.name,
    online: true,
    timeZone: 'Europe/Brussels',
    position: 'POOL',
    statusValues: {
      secondary: [
        {
          id: 'filtration',
          type: 'FILTRATION',
          backgroundColor: '#FF2E7D32',
          textColor: '#FFFFFFFF',
          topLeft: 'Filtration',
          topRight: null,
          center: { __typename: 'StringValue', value: 'On', iconName: 'pump' },
          bottomRight: null,
          bottomLeft: { prefix: null, suffix: null, style: 'normal' },
        },
      ],
      // Values come coloured "#rrggbb", as the cloud sends them, or without a
      // colour (the water temperature); the spa unit also reports an error.
      primary: spa
        ? [
            value('PH', 'pH', '7.9', '7.2', '#E57373'),
            value('REDOX', 'Redox', redox, '680 mV', '#81C784'),
            value('WATER_TEMPERATURE', 'Water', temp, null, null),
          ]
        : [
            value('PH', 'pH', ph, '7.2', '#81C784'),
            value('REDOX', 'Redox', redox, '680 mV', '#FFD54F'),
            value('WATER_TEMPERATURE', 'Water', temp, null, null),
          ],
    },
    statusMessages: [
      { type: 'INFO', severity: 'INFO', message: 'Check the pH probe', detail: 'Calibration is due this month' },
      ...(spa ? [{ type: 'PH', severity: 'ERROR', message: 'pH too high', detail: 'Check the pH-minus canister and the dosing pump' }] : []),
    ],
  };
}

/**
 * `__typename` tells the two shapes apart. A unit that never connected has no `hasWarning` or
 * `timeZone`, so a reader must check the type before using them.
 */
function unitSummary(unit: AsekoStandInUnit) {
  return unit.neverConnected
    ? { __typename: 'UnitNeverConnected', serialNumber: unit.serialNumber, name: unit.name, position: null, online: false }
    : {
        __typename: 'Unit',
        serialNumber: unit.serialNumber,
        name: unit.name,
        online: true,
        hasWarning: false,
        timeZone: 'Europe/Brussels',
        position: 'POOL',
      };
}

// ---- routes -------------------------------------------------------------------

function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-headers', 'content-type, x-app-name, authorization, cookie')
    .header('access-control-allow-methods', 'POST, OPTIONS');
}

/**
 * Arrays need their own test because `typeof` reports them as objects too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function register(app: FastifyInstance, ctx: Ctx): void {
  // In a scope of its own: the cloud takes an empty body under a JSON
  // content type (the token refresh sends one), which this scope allows.
  void app.register(async (scope) => routes(scope, ctx));
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const s = stateOf(ctx.controls);
  const { log } = ctx;
  // Fastify refuses a second custom parser for a content type, so whatever this scope inherited is
  // removed before its own is added.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    // Leaves the body undefined; the handlers turn anything that is not an object into an empty
    // one, so this cannot break them.
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      // Fastify takes the response status from this property; without it a malformed body would be
      // answered as a server error.
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  const post = (path: string, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    // A browser's preflight does not carry the custom header itself, so this route answers without
    // the application check.
    app.options(ASEKO_PREFIX + path, async (_req, reply) => cors(reply).code(204).send());
    app.post(ASEKO_PREFIX + path, async (req, reply) => {
      // Set before the application check, so that refusals carry the CORS headers too and a
      // browser client can read them.
      cors(reply);
      if (req.headers['x-app-name'] !== ASEKO_APP_NAME) return reply.code(400).send({ message: 'Unknown application' });
      return handler(req, reply);
    });
  };

  post('/auth/login', async (req, reply) => {
    const b = isObj(req.body) ? req.body : {};
    if (typeof b.email !== 'string' || typeof b.password !== 'string') {
      return reply.code(400).send({ message: 'email and password are required' });
    }
    const email = b.email.trim().toLowerCase();
    const account = s.accounts.get(email);
    // An unknown e-mail and a wrong password get the same answer. The e-mail was trimmed and
    // lower-cased, but the password must match exactly.
    if (!account || account.password !== b.password) {
      log.info('aseko stand-in: sign-in refused');
      return reply.code(401).send({ message: 'Invalid credentials' });
    }
    s.stats.logins++;
    return reply.header('set-cookie', refreshCookie(issueRefresh(s, email))).send({ token: sign(s, email) });
  });

  post('/auth/refresh-token', async (req, reply) => {
    const presented = cookieValue(req.headers.cookie, 'refreshToken');
    const email = presented ? s.refreshTokens.get(presented) : undefined;
    if (!presented || !email) return reply.code(401).send({ message: 'Invalid refresh token' });
    s.stats.refreshes++;
    // Rotation: the presented token is spent.
    s.refreshTokens.delete(presented);
    // The old token is already deleted at this point, so presenting it again gets 401 and the
    // client must store the new cookie from every refresh.
    return reply.header('set-cookie', refreshCookie(issueRefresh(s, email))).send({ token: sign(s, email) });
  });

  post('/graphql', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    // "Bearer " is seven characters long, and the rest is the token. A header in another form
    // counts as no token.
    const email = auth.startsWith('Bearer ') ? verify(s, auth.slice(7)) : null;
    if (!email) return reply.code(401).send({ errors: [{ message: 'Unauthorized' }] });
    const account = s.accounts.get(email);
    if (!account) return reply.code(401).send({ errors: [{ message: 'Unauthorized' }] });
    const b = isObj(req.body) ? req.body : {};
    if (typeof b.query !== 'string') return reply.code(400).send({ errors: [{ message: 'Must provide a query string' }] });
    s.stats.graphql++;
    try {
      const serial = serialArgument(b.query, isObj(b.variables) ? b.variables : {});
      if (serial !== null) {
        // Recorded before the lookup, so serial numbers that match no unit are listed as well.
        s.stats.serialsAsked.push(serial);
        const unit = account.units.find((u) => u.serialNumber === serial && !u.neverConnected);
        // Sent with status 200: a missing unit is reported inside the GraphQL answer as null data
        // with an error, so clients must look at `errors` and not just at the status.
        if (!unit) return reply.send({ data: { unitBySerialNumber: null }, errors: [{ message: 'Unit not found' }] });
        return reply.send({ data: { unitBySerialNumber: statusOf(unit) } });
      }
      // Matches a nested selection such as { units { units { name } } }, whatever the spacing. The
      // answer holds the full summary of each unit, not just the selected fields.
      if (/\bunits\s*\{\s*units\s*\{/.test(b.query)) {
        return reply.send({ data: { units: { units: account.units.map(unitSummary) } } });
      }
      return reply.code(400).send({ errors: [{ message: 'Unknown query' }] });
    } catch (e) {
      // Only errors raised by the string and argument readers become a 400; anything else is
      // passed on to Fastify's error handling.
      if (e instanceof GraphQlSyntaxError) return reply.code(400).send({ errors: [{ message: `Syntax Error: ${e.message}` }] });
      throw e;
    }
  });
}
