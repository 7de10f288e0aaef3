// Share codes, company invitation codes and module codes: unguessable,
// short-lived, single use, never logged, bound to the one pool system or
// company they were made for, never a way to a higher role, and dead for
// whoever lost the access they would give back.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import type { TestSim } from './test-utils';
import { P1, P2, VAT } from './test-world';
import { entryOf, NEW_MODULE, P1_PAIRING, withRightsWorld, type RightsWorld, type SignedIn } from './rights-world';

/**
 * Both are filled by the callback below and read only when a helper or test runs. The tests count
 * on starting from a fresh world: "stranger" redeems codes in several of them and must have no
 * entry at the start of each.
 */
let sim: TestSim;
let w: RightsWorld;

withRightsWorld((s, world) => {
  sim = s;
  w = world;
});

/**
 * Makes a code as `who` that grants `role` on `pool`. The status is checked here, so a setup that
 * fails is not mistaken for a refused code later.
 */
const shareCode = async (who: SignedIn, role: string, pool = P1) => {
  const res = await w.call(`/api/v1/share/getCode/${pool}`, who, { role });
  expect(res.status).toBe(200);
  return res.json.code!;
};
/**
 * Hands back the whole answer without checking it, since many tests expect a refusal.
 */
const redeem = (who: SignedIn, code: string) => w.call('/api/v1/share/scanCode', who, { code });
const invitation = async (role: string) => {
  const res = await w.call(`/api/v1/company/shareCode/${role}`, 'companyAdmin');
  expect(res.status).toBe(200);
  return res.json.code!;
};
const join = (who: SignedIn, code: string) => w.call('/api/v1/company/shareCode/scan', who, { code });
/**
 * Reads the user's own entry only. Access that comes through the company gives undefined here,
 * just like no access.
 */
const role = (who: SignedIn, pool = P1) => entryOf(w.user(who), pool)?.role;
/**
 * Looks in the company's member list, not at the company noted on the user's record.
 */
const companyRole = (who: SignedIn) =>
  ((sim.db.get('company', VAT)?.json.members ?? []) as JsonObject[]).find((m) => m.userID === w.uid(who))?.role;
/**
 * Counts the bits a code can carry by its decoded length. The URL-safe characters are swapped for
 * "+", which changes the value but not the length: 22 characters decode to 16 bytes, or 128 bits.
 */
const bits = (code: string) => Buffer.from(code.replace(/[-_]/g, '+'), 'base64').length * 8;

describe('codes are unguessable', () => {
  it('share and invitation codes carry at least 128 random bits and never repeat', async () => {
    // Forty codes are asked for at once, so a generator that depends on the moment of the call
    // would be likely to repeat itself.
    const share = await Promise.all(Array.from({ length: 40 }, () => shareCode('admin', 'user')));
    const company = await Promise.all(Array.from({ length: 40 }, () => invitation('member')));
    for (const set of [share, company]) {
      expect(new Set(set).size).toBe(set.length);
      for (const c of set) expect(bits(c.replace(/[/+]/g, 'A'))).toBeGreaterThanOrEqual(128);
    }
    // No two codes share a long prefix, as a counter or a clock would give.
    const prefixes = new Set([...share, ...company].map((c) => c.slice(0, 6)));
    // 40 share codes and 40 invitations make 80 prefixes. Six base64 characters allow 64^6, about
    // 69 billion, so a chance match is next to impossible.
    expect(prefixes.size).toBe(80);
  });
});

describe('codes expire and work once', () => {
  it('a share code is taken once, and not after its time', async () => {
    const code = await shareCode('admin', 'user');
    expect((await redeem('stranger', code)).status).toBe(200);
    // A second user tries the used code, so the 404 comes from the code being spent and not from
    // an entry the caller already has.
    expect((await redeem('otherPool', code)).status).toBe(404);
    expect(role('otherPool')).toBeUndefined();

    const late = await shareCode('admin', 'user');
    // Share codes are kept as one JSON object under a single meta key. The test moves every expiry
    // into the past and writes the object back, instead of waiting for the time to run out.
    const stored = JSON.parse(sim.db.meta('shareCodes')!) as Record<string, { expires: number }>;
    for (const v of Object.values(stored)) v.expires = Date.now() - 1;
    sim.db.setMeta('shareCodes', JSON.stringify(stored));
    expect((await redeem('otherPool', late)).status).toBe(404);
    expect(role('otherPool')).toBeUndefined();
  });

  it('an invitation code is taken once, and not after its time', async () => {
    const code = await invitation('member');
    expect((await join('stranger', code)).status).toBe(200);
    expect((await join('otherPool', code)).status).toBe(400);
    expect(w.user('otherPool')!.companyVAT ?? null).toBeNull();

    const late = await invitation('member');
    // Invitations live in their own table, so they are aged with SQL; without a WHERE the update
    // reaches every code in it.
    sim.db.sql.prepare('UPDATE sim_company_codes SET expires = ?').run(Date.now() - 1);
    expect((await join('otherPool', late)).status).toBe(400);
    expect(companyRole('otherPool')).toBeUndefined();
  });
});

describe('codes redeemed at the same moment', () => {
  it('one share code sent twice at once by one user makes one entry', async () => {
    const code = await shareCode('admin', 'user');
    const answers = await Promise.all([redeem('stranger', code), redeem('stranger', code)]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    // The exact list matters: a second entry for the same pool system would slip past a check of
    // the role alone.
    expect(w.user('stranger')!.zelmo_ids).toEqual([{ id: P1, role: 'user' }]);
  });

  it('one share code sent at once by two users lets one in', async () => {
    const code = await shareCode('admin', 'user');
    const answers = await Promise.all([redeem('stranger', code), redeem('otherPool', code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    // The loser has no entry and gives undefined, which the filter drops; exactly one role must be
    // left, whoever got it.
    expect([role('stranger'), role('otherPool')].filter(Boolean)).toEqual(['user']);
  });

  it('one invitation sent at once by two users lets one in', async () => {
    const code = await invitation('member');
    const answers = await Promise.all([join('stranger', code), join('otherPool', code)]);
    // A spent invitation answers 400, where a spent share code answers 404.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect([companyRole('stranger'), companyRole('otherPool')].filter(Boolean)).toEqual(['member']);
  });
});

describe('codes never reach the log', () => {
  // Takes each kind of code through an accepted and a refused path, since a refusal is where a log
  // line is most tempted to quote what was sent.
  it('no line carries a share, invitation or module code, nor a token', async () => {
    const share = await shareCode('admin', 'admin');
    await redeem('stranger', share);
    await redeem('otherPool', share); // refused, logged as such
    const inv = await invitation('admin');
    await join('otherPool', inv);
    await join('user', inv);
    await w.call(`/api/v1/config/validateCode/${NEW_MODULE.serial}/${NEW_MODULE.code}`, 'stranger');
    await w.call(`/api/v1/config/validateCode/${NEW_MODULE.serial}/WRONGCODE1`, 'stranger');
    await w.call(`/api/v1/config/addFromScanCode/${P1}/${P1_PAIRING}`, 'user');
    await w.call(`/api/v1/config/addFromScanCode/${P1}/GUESSED99`, 'user');
    await w.call(`/api/v1/share/getCode/${P1}`, 'user', { role: 'admin' });
    // Without this, an empty log would pass the search below.
    expect(sim.logs.length).toBeGreaterThan(3);
    const all = sim.logs.map((l) => l.message).join('\n');
    // The share code is searched for in its URL-encoded form too, as a logged address would carry
    // it that way.
    for (const secret of [share, encodeURIComponent(share), inv, NEW_MODULE.code, P1_PAIRING, 'WRONGCODE1', 'GUESSED99', w.token('admin')!, w.token('user')!])
      expect(all).not.toContain(secret);
  });
});

describe('a code opens only what it was made for', () => {
  it('a share code of one pool system gives that one and no other', async () => {
    const code = await shareCode('user', 'user', P1);
    expect((await redeem('otherPool', code)).json).toEqual({ new_id: P1 });
    // The entry the user had comes first and unchanged, and the new one is appended with the role
    // the code was made for.
    expect(w.user('otherPool')!.zelmo_ids).toEqual([
      { id: P2, role: 'admin' },
      { id: P1, role: 'user' },
    ]);
  });

  it("one module's code opens no other module nor pool system", async () => {
    // The state before is compared with the state after all four refusals, so a refused call that
    // still wrote something would fail the test.
    const before = w.dump();
    expect((await w.call(`/api/v1/config/addFromScanCode/${P2}/${P1_PAIRING}`, 'stranger')).status).toBe(403);
    expect((await w.call(`/api/v1/config/addFromScanCode/${NEW_MODULE.id}/${P1_PAIRING}`, 'stranger')).status).toBe(403);
    expect((await w.call(`/api/v1/config/validateCode/${NEW_MODULE.serial}/${P1_PAIRING}`, 'stranger')).status).toBe(400);
    expect((await w.call(`/api/v1/config/validateCode/0049${P1}/${NEW_MODULE.code}`, 'stranger')).status).toBe(400);
    expect(w.dump()).toBe(before);
  });

  it('a share code is no invitation code, nor the other way round', async () => {
    const share = await shareCode('admin', 'admin');
    const inv = await invitation('admin');
    // Taken after both codes are made, so that issuing them does not count as a change.
    const before = w.dump();
    expect((await join('stranger', share)).status).toBe(400);
    expect((await redeem('stranger', inv)).status).toBe(404);
    expect(w.dump()).toBe(before);
  });
});

describe('no request gives a higher role', () => {
  const company = { name: 'Mine now', email: 'me@x.example.com', location: { lat: 1, lon: 1 } };
  // The bodies are functions because the table is built while the tests are being collected,
  // before the world exists; `w.uid` can only be asked once a test runs. The registration rows use
  // the VAT number of the existing company, so they try to take it over under a new name.
  it.each([
    // [who, path, body]: each an attempt at more than the caller has
    ['user', `/api/v1/share/getCode/${P1}`, () => ({ role: 'admin' })],
    ['user', `/api/v1/share/getCode/${P1}`, () => ({ role: 'installer' })],
    ['admin', `/api/v1/share/getCode/${P1}`, () => ({ role: 'owner' })],
    ['member', '/api/v1/company/setRole', () => ({ userID: w.uid('member'), role: 'admin' })],
    ['member', '/api/v1/company/setRole', () => ({ UserID: w.uid('member'), role: 'admin' })],
    ['companyAdmin', '/api/v1/company/setRole', () => ({ userID: w.uid('member'), role: 'owner' })],
    ['companyAdmin', '/api/v1/company/setRole', () => ({ userID: w.uid('companyAdmin'), role: 'member' })],
    ['member', '/api/v1/company/registerCompany', () => ({ vat: VAT, ...company })],
    ['stranger', '/api/v1/company/registerCompany', () => ({ vat: VAT, ...company })],
  ] as const)('%s: %s is refused and changes nothing (case %#)', async (who, path, body) => {
    const before = w.dump();
    const res = await w.call(path, who, body());
    // Only the 4xx range counts as a refusal; a 500 would mean that the request broke the handler
    // instead of being turned down.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(w.dump()).toBe(before);
  });

  it('redeeming a code never raises a role the user has', async () => {
    // The code is for "admin" and the redeemer already has "user" on the same pool system, so the
    // answer is a conflict and the lower role stays.
    const code = await shareCode('admin', 'admin');
    expect((await redeem('user', code)).status).toBe(409);
    expect(role('user')).toBe('user');
    // The company's member may not turn company access into an own admin entry either.
    const own = await shareCode('member', 'admin');
    expect((await redeem('member', own)).status).toBe(409);
    expect(role('member')).toBeUndefined();
    // 208 lies in the success range, so the status alone does not show that no entry was made; the
    // role check after it does.
    expect((await w.call(`/api/v1/config/addFromScanCode/${P1}/${P1_PAIRING}`, 'member')).status).toBe(208);
    expect(role('member')).toBeUndefined();
  });
});

describe('revoked access stays revoked', () => {
  // The admin takes the target off the pool system. That the caller is someone else is what makes
  // it a revocation.
  const revoke = (target: SignedIn) => w.call(`/api/v1/share/removeZelmo/${P1}`, 'admin', { user: w.uid(target), deviceID: P1 });

  it('a code its issuer gave out dies with the issuer’s access', async () => {
    // Here the issuer is the one who loses access, and the redeemer is a third person who was
    // never revoked.
    const code = await shareCode('user', 'user');
    expect((await revoke('user')).status).toBe(200);
    expect((await redeem('stranger', code)).status).toBe(404);
    expect(role('stranger')).toBeUndefined();
  });

  it('a revoked user cannot come back by a code given out before, nor by the module code', async () => {
    // The admin issues this code and keeps its access, so the refusal further down is about who
    // redeems it. That refusal must not use the code up, as the stranger takes it afterwards.
    const old = await shareCode('admin', 'user');
    expect((await revoke('user')).status).toBe(200);
    expect((await redeem('user', old)).status).toBe(404);
    expect((await w.call(`/api/v1/config/addFromScanCode/${P1}/${P1_PAIRING}`, 'user')).status).toBe(403);
    expect(role('user')).toBeUndefined();
    // The code is still good for someone else, and a new invitation lets the user back in.
    expect((await redeem('stranger', old)).status).toBe(200);
    const fresh = await shareCode('admin', 'user');
    expect((await redeem('user', fresh)).status).toBe(200);
    expect(role('user')).toBe('user');
  });

  it('who leaves by itself may come back', async () => {
    const old = await shareCode('admin', 'user');
    // The same endpoint as a revocation, but the caller names itself, and so the older code still
    // works for it.
    expect((await w.call(`/api/v1/share/removeZelmo/${P1}`, 'user', { user: w.uid('user'), deviceID: P1 })).status).toBe(200);
    expect((await redeem('user', old)).status).toBe(200);
  });

  it('a member taken out of the company cannot come back by an older invitation', async () => {
    const old = await invitation('member');
    // Removal goes through the role endpoint, with "remove" in place of a role.
    expect((await w.call('/api/v1/company/setRole', 'companyAdmin', { userID: w.uid('member'), role: 'remove' })).status).toBe(200);
    // Taken after the removal, so the comparison covers only the refused attempt to join.
    const before = w.dump();
    expect((await join('member', old)).status).toBe(400);
    expect(w.dump()).toBe(before);
    // A newer one works.
    expect((await join('member', await invitation('member'))).status).toBe(200);
    expect(companyRole('member')).toBe('member');
  });
});
