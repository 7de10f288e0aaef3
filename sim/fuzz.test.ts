// Bad input at the registration, sharing, preference and company endpoints
// and sockets: malformed JSON, wrong types, missing and extra keys, huge
// strings and numbers, unicode and path characters in ids. Every answer is
// below 500 and a refusal carries an `error` and writes nothing; the backend
// answers a valid request right after each batch.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { TestSocket, type TestSim } from './test-utils';
import { P1, VAT } from './test-world';
import { entryOf, NEW_MODULE, P1_PAIRING, registrationBody, withRightsWorld, type RightsWorld, type SignedIn } from './rights-world';
import { REGISTRATION_PATH } from './routes/registration';
import { REGISTER_CHECK_PATH } from './routes/register-check';
import { CALIBRATION_PATH } from './routes/calibration';
import { METER_SCAN_PATH } from './routes/meter-scan';

/**
 * Assigned by the callback below, not when the module loads. Code that runs while the tables are
 * built must therefore not touch them, which is why bodies that need a uid are functions.
 */
let sim: TestSim;
let w: RightsWorld;
/** Answers per batch and status class, printed at the end. */
const counts: Record<string, Record<string, number>> = {};

withRightsWorld((s, world) => {
  sim = s;
  w = world;
});
afterAll(() => {
  console.log(`fuzz answers:\n${Object.entries(counts).map(([k, v]) => `  ${k}: ${JSON.stringify(v)}`).join('\n')}`);
});

/**
 * Cases per property for the POST batches, the paths and the meter scan; slower or simpler batches
 * set their own number.
 */
const RUNS = 120;

/**
 * Creates the batch and the key on first use: two calls with "share code" and "4xx" leave { "4xx":
 * 2 }.
 */
const tally = (batch: string, key: string) => {
  const c = (counts[batch] ??= {});
  c[key] = (c[key] ?? 0) + 1;
};

/** A clear error: a text, or the companies' message per language. */
const clearError = (e: unknown) =>
  (typeof e === 'string' && e.trim().length > 0) ||
  (e !== null && typeof e === 'object' && typeof (e as { EN?: unknown }).EN === 'string');

/**
 * Mixes picked texts with random ones, about a third of the draws each: path steps, prototype
 * names, a NUL, and long texts. The 5000 "é" take 10,000 bytes in UTF-8 and 30,000 characters once
 * percent-encoded, so length is tried after encoding too.
 */
const nasty = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '..',
    '../..',
    '../../etc/passwd',
    '%2e%2e%2f',
    `${P1}/../${P1}`,
    '\u0000',
    '\uFEFF',
    '💥🏊',
    '<script>',
    "' OR 1=1 --",
    '__proto__',
    'constructor',
    'x'.repeat(70_000),
    'é'.repeat(5000),
  ),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ maxLength: 300 }),
);
/**
 * Values of the wrong type or at the edge of the number range. 2 ** 53 + 1 cannot be held by a
 * double and becomes 2 ** 53. NaN and the infinities are excluded because JSON would turn them
 * into null.
 */
const oddValue = fc.oneof(
  nasty,
  fc.constantFrom(null, true, false, 0, -0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1, [], {}, [null], { $gt: '' }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Bodies that break a valid one: raw text, another JSON value, a key dropped, changed or added. */
function bodies(valid: () => JsonObject) {
  // One sample supplies the key names; each case then calls valid() again, so no case alters the
  // body of another.
  const keys = Object.keys(valid());
  // A case can still be valid, for instance with a harmless extra key, so success is an allowed
  // answer. A computed key "__proto__" becomes an ordinary own property here, so it really is sent
  // in the JSON.
  return fc.oneof(
    fc.record({ raw: fc.oneof(fc.string({ maxLength: 200 }), fc.constantFrom('{', '{"a":', '[1,', 'null', '"x"', '{"__proto__": {"x": 1}}', '{"constructor": {"prototype": {}}}')) }),
    fc.record({ json: fc.jsonValue({ maxDepth: 4 }) }),
    fc.record({ drop: fc.subarray(keys, { minLength: Math.min(1, keys.length) }) }).map(({ drop }) => ({ json: Object.fromEntries(Object.entries(valid()).filter(([k]) => !drop.includes(k))) })),
    fc.record({ key: fc.constantFrom(...keys), value: oddValue }).map(({ key, value }) => ({ json: { ...valid(), [key]: value } })),
    fc.record({ key: nasty, value: oddValue }).map(({ key, value }) => ({ json: { ...valid(), [key]: value } })),
  );
}

/**
 * Either text sent as it is, which need not be JSON, or a value that is serialised first.
 */
type Case = { raw: string } | { json: unknown };

async function send(batch: string, path: string, who: SignedIn, c: Case) {
  // Taken anew for each case, because an accepted earlier case may have changed the store. Only a
  // refusal has to leave it as it was.
  const before = w.dump();
  const res = 'raw' in c ? await w.call(path, who, undefined, { raw: c.raw, method: 'POST' }) : await w.call(path, who, c.json);
  // Groups by the first digit: 404 / 100 is 4.04, rounded down to 4, counted as "4xx".
  tally(batch, `${Math.floor(res.status / 100)}xx`);
  expect(res.status, res.text.slice(0, 200)).toBeLessThan(500);
  if (res.status >= 400) {
    expect(clearError(res.json.error), res.text.slice(0, 200)).toBe(true);
    // Compares the whole dump, so a partial write before the refusal shows up in whatever part of
    // it changed.
    expect(w.dump()).toBe(before);
  }
}

/**
 * Used both as the body to break and as the valid request afterwards, so the two cannot drift
 * apart.
 */
const companyRegistration = () => ({
  vat: 'BE0123456789',
  name: 'New Pools',
  email: 'office@new.example.com',
  locationName: 'Gent',
  location: { lat: 51.05, lon: 3.72 },
  language: 'NL',
});

/**
 * Each row names an endpoint, the user who sends the bad bodies, a body to break, and a valid
 * request that must work afterwards. The user in `after` may be a different one.
 */
const postBatches: { name: string; path: string; who: SignedIn; valid: () => JsonObject; after: () => Promise<void> }[] = [
  {
    name: 'registration (new module)',
    path: REGISTRATION_PATH,
    who: 'stranger',
    valid: () => registrationBody(NEW_MODULE.id, NEW_MODULE.code, { isInstaller: false }),
    // A case with only an extra key may already have registered the module, so the world is reset
    // before the valid registration.
    after: async () => {
      await w.reset();
      expect((await w.call(REGISTRATION_PATH, 'stranger', registrationBody(NEW_MODULE.id, NEW_MODULE.code))).status).toBe(200);
    },
  },
  {
    name: 'registration (edit)',
    path: REGISTRATION_PATH,
    who: 'admin',
    valid: () => registrationBody(P1, ''),
    // No reset here: the edit has to work on whatever the batch left behind, and the new name is
    // looked up in the store, not just in the answer.
    after: async () => {
      expect((await w.call(REGISTRATION_PATH, 'admin', registrationBody(P1, '', { poolName: 'After fuzz' }))).status).toBe(200);
      expect(sim.db.get('krvconfig', P1)!.json.name).toBe('After fuzz');
    },
  },
  {
    name: 'share code',
    path: `/api/v1/share/getCode/${P1}`,
    who: 'admin',
    valid: () => ({ role: 'user' }),
    after: async () => expect((await w.call(`/api/v1/share/getCode/${P1}`, 'admin', { role: 'admin' })).json.code).toBeTruthy(),
  },
  {
    name: 'redeem share code',
    path: '/api/v1/share/scanCode',
    who: 'stranger',
    valid: () => ({ code: 'AAAAAAAAAAAA/AAAAAAAAAAAA+AAAAAAAA' }),
    // The sample code above is made up, so a real one is fetched from the admin first and then
    // redeemed by the stranger.
    after: async () => {
      const code = (await w.call(`/api/v1/share/getCode/${P1}`, 'admin', { role: 'user' })).json.code;
      expect((await w.call('/api/v1/share/scanCode', 'stranger', { code })).json).toEqual({ new_id: P1 });
    },
  },
  {
    name: 'remove user',
    path: `/api/v1/share/removeZelmo/${P1}`,
    who: 'stranger',
    valid: () => ({ user: w.uid('user'), deviceID: P1 }),
    // The bad bodies come from the stranger, the valid removal from the admin. The user's entry
    // must then be gone from the stored record, not merely reported as removed.
    after: async () => {
      expect((await w.call(`/api/v1/share/removeZelmo/${P1}`, 'admin', { user: w.uid('user'), deviceID: P1 })).status).toBe(200);
      expect(entryOf(w.user('user'), P1)).toBeUndefined();
    },
  },
  {
    name: 'notification preferences',
    path: '/api/v1/config/notificationSettings',
    who: 'user',
    valid: () => ({ default: 3, settings: { zelmo: { default: 2, settings: {} } } }),
    // Writes the preferences and reads them back without a body; the exact comparison also catches
    // leftovers from the batch.
    after: async () => {
      expect((await w.call('/api/v1/config/notificationSettings', 'user', { default: 2, settings: {} })).status).toBe(200);
      expect((await w.call('/api/v1/config/notificationSettings', 'user')).json).toEqual({ default: 2, settings: {} });
    },
  },
  {
    name: 'register company',
    path: '/api/v1/company/registerCompany',
    who: 'stranger',
    valid: companyRegistration,
    // An accepted case may already have given the stranger a company, so this starts from a fresh
    // world.
    after: async () => {
      await w.reset();
      expect((await w.call('/api/v1/company/registerCompany', 'stranger', companyRegistration())).status).toBe(200);
    },
  },
  {
    name: 'join company',
    path: '/api/v1/company/shareCode/scan',
    who: 'stranger',
    valid: () => ({ code: 'AAAAAAAAAAAAAAAAAAAAAAAA' }),
    after: async () => {
      const code = (await w.call('/api/v1/company/shareCode/member', 'companyAdmin')).json.code;
      expect((await w.call('/api/v1/company/shareCode/scan', 'stranger', { code })).status).toBe(200);
    },
  },
  {
    name: 'set role',
    path: '/api/v1/company/setRole',
    who: 'companyAdmin',
    valid: () => ({ userID: 'nobody', role: 'admin' }),
    // The reset undoes role changes the batch may have made, so the promotion starts from the
    // member's original role.
    after: async () => {
      await w.reset();
      expect((await w.call('/api/v1/company/setRole', 'companyAdmin', { userID: w.uid('member'), role: 'admin' })).json).toEqual({ role: 'admin' });
    },
  },
  {
    name: 'resend verification',
    path: '/api/v1/company/resendVerificationEmail',
    who: 'companyAdmin',
    valid: () => ({ language: 'nl' }),
    after: async () => expect((await w.call('/api/v1/company/resendVerificationEmail', 'companyAdmin', { language: 'de' })).status).toBe(200),
  },
];

describe('bad POST bodies', () => {
  it.each(postBatches.map((b) => [b.name, b] as const))('%s', async (name, b) => {
    // The generator is built inside the test because valid() may need the world. On a failure
    // fast-check shrinks the body to a small one that still fails.
    await fc.assert(
      fc.asyncProperty(bodies(b.valid), (c) => send(name, b.path, b.who, c)),
      { numRuns: RUNS },
    );
    // Catches faults that were logged although the answer stayed below 500. It runs before the
    // valid request, so what it finds comes from the batch or earlier.
    expect(sim.logs.filter((l) => l.level === 'error')).toEqual([]);
    await b.after();
  });

  it('removing a company: bad bodies as a member are refused, and the admin still can', async () => {
    // The sender is a plain member, so the store must survive whatever the body holds.
    await fc.assert(
      fc.asyncProperty(bodies(() => ({ language: 'en' })), (c) => send('unregister company', '/api/v1/company/unregisterCompany', 'member', c)),
      { numRuns: 40 },
    );
    // The admin succeeds even with a meaningless body, which shows that the sender's rights decide
    // and not the content. This removes the company, so the record must be gone.
    expect((await w.call('/api/v1/company/unregisterCompany', 'companyAdmin', { x: [1] })).status).toBe(200);
    expect(sim.db.get('company', VAT)).toBeNull();
  });
});

describe('ids and codes in paths', () => {
  // Encoding keeps a text within one path segment: "../.." is sent as "..%2F..". Dots are not
  // encoded, so ".." alone goes out unchanged.
  const seg = nasty.map((s) => encodeURIComponent(s));
  // Templates with one parameter ignore the second generated segment.
  it.each([
    ['validate code', (a: string, b: string) => `/api/v1/config/validateCode/${a}/${b}`, 'stranger'],
    ['input check', (a: string) => `/api/v1/config/inputCheck/${a}`, 'admin'],
    ['join by module code', (a: string, b: string) => `/api/v1/config/addFromScanCode/${a}/${b}`, 'stranger'],
    ['users of a pool system', (a: string) => `/api/v1/share/getZelmoUsers/${a}`, 'admin'],
    ['share code of a pool system', (a: string) => `/api/v1/share/getCode/${a}`, 'admin'],
    ['invitation code', (a: string) => `/api/v1/company/shareCode/${a}`, 'companyAdmin'],
  ] as const)('%s', async (name, path, who) => {
    await fc.assert(
      fc.asyncProperty(seg, seg, async (a, b) => {
        const url = path(a, b);
        const before = w.dump();
        // Only the share code endpoint gets a body, with a valid role, so that the id in the path
        // is the only odd part.
        const res = await w.call(url, who, name === 'share code of a pool system' ? { role: 'user' } : undefined);
        tally(`path: ${name}`, `${Math.floor(res.status / 100)}xx`);
        expect(res.status, res.text.slice(0, 200)).toBeLessThan(500);
        if (res.status >= 400) {
          // The address and answer are cut in the message because an id can be 70,000 characters
          // long.
          expect(clearError(res.json.error), `${url.slice(0, 100)}: ${res.text.slice(0, 200)}`).toBe(true);
          expect(w.dump()).toBe(before);
        }
      }),
      { numRuns: RUNS },
    );
    // After each batch the known module must still be found and reported as in use.
    expect((await w.call(`/api/v1/config/validateCode/0049${P1}/${P1_PAIRING}`, 'stranger')).json).toMatchObject({ InUse: true });
  });
});

describe('bad socket frames', () => {
  // Covers text that is mostly not JSON, JSON of any shape, objects with the expected keys but odd
  // values, binary frames, and one very long text.
  const frames = fc.oneof(
    fc.string({ maxLength: 300 }).map((text) => ({ text, binary: false })),
    fc.jsonValue({ maxDepth: 3 }).map((v) => ({ text: JSON.stringify(v), binary: false })),
    fc.record({ deviceID: oddValue, systemType: oddValue, systemID: oddValue, temp: oddValue }).map((v) => ({ text: JSON.stringify(v), binary: false })),
    fc.string({ maxLength: 100 }).map((text) => ({ text, binary: true })),
    fc.constant({ text: 'x'.repeat(200_000), binary: false }),
  );

  /** Sends one frame; the socket answers or closes, never with 1011 (a fault of the backend). */
  async function frameCase(batch: string, path: string, f: { text: string; binary: boolean }) {
    // A new socket for each frame, since the server may close it in reply and the next case must
    // not inherit that.
    const s = await TestSocket.open(sim.wsUrl, w.token('admin'), { path });
    // Listens before the frame is sent, so a quick close is not missed.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    const before = w.dump();
    s.ws.send(f.binary ? Buffer.from(f.text, 'utf8') : f.text, { binary: f.binary });
    // Whichever settles first decides: an answer, a close, or "silence" when next() fails, at the
    // latest after its 700 ms limit. Silence is counted and accepted.
    const outcome = await Promise.race([
      s.next(() => true, 700).then((r) => `frame${r.json && typeof r.json === 'object' && 'error' in r.json ? ' (error)' : ''}`, () => 'silence'),
      closed.then((code) => `close ${code}`),
    ]);
    tally(batch, outcome);
    expect(outcome).not.toBe('close 1011');
    // Only an error answer promises that nothing was written; an accepted frame may change the
    // store.
    if (outcome === 'frame (error)') expect(w.dump()).toBe(before);
    await s.close();
  }

  // 60 cases that each wait out 700 ms take 42 seconds, hence the long time limit at the end. The
  // fixed examples are valid JSON that is not an object, which random input might miss.
  it('register check', async () => {
    await fc.assert(
      fc.asyncProperty(frames, (f) => frameCase('register check', REGISTER_CHECK_PATH, f)),
      { numRuns: 60, examples: [[{ text: 'null', binary: false }], [{ text: '7', binary: false }], [{ text: '"x"', binary: false }]] },
    );
    expect(await w.probe(REGISTER_CHECK_PATH, 'admin', { deviceID: P1, systemType: 'heatpump', systemID: 'x' })).toBe(200);
  }, 90_000);

  it('calibration', async () => {
    await fc.assert(
      fc.asyncProperty(frames, (f) => frameCase('calibration', `${CALIBRATION_PATH}${P1}`, f)),
      { numRuns: 60 },
    );
    const s = await TestSocket.open(sim.wsUrl, w.token('admin'), { path: `${CALIBRATION_PATH}${P1}` });
    s.send({ temp: 25 });
    // Skips other frames until one carries "uncalibrated", then checks that it belongs to the 25
    // just sent.
    const r = await s.next((f) => !!f.json && typeof f.json === 'object' && 'uncalibrated' in f.json);
    expect(r.json).toMatchObject({ requested: 25 });
    await s.close();
  });

  it('meter scan ids and meter names', async () => {
    await sim.controls.call('meters', { id: P1, scanMs: 0 });
    await fc.assert(
      fc.asyncProperty(nasty, fc.boolean(), async (id, asMeter) => {
        // The odd text is either the hwId of a valid pool system or stands in for the pool
        // system's id, so both are tried apart from each other.
        const path = asMeter ? `${METER_SCAN_PATH}${P1}?hwId=${encodeURIComponent(id)}` : `${METER_SCAN_PATH}${encodeURIComponent(id)}`;
        const got = await w.probe(path, 'admin');
        tally('meter scan', String(got));
        // A meter list, or a refusal (an address too long for the server is one too).
        expect(got === 200 || (got >= 400 && got < 500), String(got)).toBe(true);
      }),
      { numRuns: RUNS },
    );
    // The plain scan must still give a list after the batch.
    expect(await w.probe(`${METER_SCAN_PATH}${P1}`, 'admin')).toBe(200);
  });
});
