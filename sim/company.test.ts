// Companies and notification preferences at the backend: every right enforced,
// refusals change nothing, changes reach the connections concerned.
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, TestSocket, type TestSim, type TestUser } from './test-utils';
import { P1, resetWorld, VAT, withTestWorld, type Users } from './test-world';
import { defaultNotificationTree, treeProblem } from './routes/notification-settings';
import { ERRORS } from './routes/company';

/**
 * Both are filled in by the callback below, so a test may read them only while it runs. Tables
 * that need a uid or a token are therefore built inside a test body, not at describe level.
 */
let sim: TestSim;
let u: Users;

withTestWorld((s, w) => {
  sim = s;
  u = w;
});
// Share codes and notification trees are cleared as well, because a tree left by one test would
// break the later ones that expect to read the default.
beforeEach(() => {
  resetWorld(sim, u);
  sim.db.sql.exec('DELETE FROM sim_company_codes; DELETE FROM sim_notification_settings');
});

/**
 * The method follows from the body: without one the request is a GET, and even an empty object
 * makes it a POST, which is why calls with nothing to say still pass {}. The token goes out bare,
 * with no scheme word in front, and null omits the header altogether. The answer is parsed as JSON
 * whatever its status, so an endpoint replying with an empty body makes the helper itself reject.
 */
const call = async (path: string, token: string | null, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
  const res = await fetch(sim.url + path, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

/** Everything a refusal must leave alone. */
const snapshot = () => JSON.stringify(['user', 'company', 'krvconfig'].map((t) => sim.db.all(t).map((d) => d.text)));

/**
 * Creates a signed-in user and writes the user record straight into the database, with no company
 * and no pool systems. Tests can then read that record back without a request having created it
 * first.
 */
const newUser = async (name = 'New'): Promise<TestUser> => {
  const user = await createTestUser();
  sim.db.put('user', user.uid, JSON.stringify({ _id: user.uid, displayname: name, zelmo_ids: [] }));
  return user;
};

/**
 * A complete, valid registration in which only the VAT number varies. Tests spoil one field by
 * spreading it, so the field they override is the reason for the refusal.
 */
const registration = (vat: string) => ({
  vat,
  location: { lat: 51.05, lon: 3.72 },
  locationName: 'Veldstraat 1, Gent',
  email: 'office@new.example.com',
  name: 'New Pools',
  language: 'NL',
});

describe('company endpoints', () => {
  it('refuses every call without a valid token', async () => {
    for (const [path, body] of [
      ['/api/v1/company/registerCompany', registration('BE1')],
      ['/api/v1/company/shareCode/scan', { code: 'x' }],
      ['/api/v1/company/shareCode/member'],
      ['/api/v1/company/resendVerificationEmail', {}],
      ['/api/v1/company/unregisterCompany', {}],
      ['/api/v1/company/setRole', { userID: u.member.uid, role: 'admin' }],
      ['/api/v1/config/notificationSettings'],
    ] as const) {
      // The path is passed as the assertion message, since one test covers all the endpoints and a
      // bare 401 mismatch would not tell which one let the call through.
      expect((await call(path, null, body)).status, path).toBe(401);
    }
  });

  it('registers a company with its creator as admin and pushes both records', async () => {
    const a = await newUser();
    const sock = await TestSocket.open(sim.wsUrl, a.idToken);
    // Subscribed before the registration is sent, because the test waits for records pushed as a
    // result of it.
    sock.subscribe();
    try {
      const res = await call('/api/v1/company/registerCompany', a.idToken, registration('BE0123456789'));
      expect(res.status).toBe(200);
      expect(sim.db.get('user', a.uid)!.json.companyVAT).toBe('BE0123456789');
      expect(sim.db.get('company', 'BE0123456789')!.json).toMatchObject({
        name: 'New Pools',
        email: 'office@new.example.com',
        emailVerified: false,
        location_name: 'Veldstraat 1, Gent',
        members: [{ role: 'admin', userID: a.uid }],
      });
      await sock.next((r) => JSON.stringify(r.json).includes('"objectType":"company"'));
      // The user record is recognised by its new companyVAT field, the company record above by its
      // collection name. Both are matched in the serialised message, so their nesting does not
      // matter.
      await sock.next((r) => JSON.stringify(r.json).includes('"companyVAT":"BE0123456789"'));
      // The last mail is the one of interest, so mails sent earlier do not disturb the check. The
      // registration gave the language as "NL", and the mail is expected to carry "nl".
      const mails = (await sim.controls.call('sentMails', {})) as { to: string; language: string }[];
      expect(mails.at(-1)).toMatchObject({ to: 'office@new.example.com', language: 'nl' });
    } finally {
      await sock.close();
    }
  });

  it('refuses a taken VAT number with the message in every language, and a user already in a company', async () => {
    const a = await newUser();
    // Taken after newUser, which writes a user record of its own; a snapshot from before it would
    // differ at the end although every request was refused.
    const before = snapshot();
    const taken = await call('/api/v1/company/registerCompany', a.idToken, registration(VAT));
    expect(taken.status).toBe(409);
    expect(taken.json.error).toEqual(ERRORS.vatTaken);
    expect(Object.keys(taken.json.error as object).sort()).toEqual(['DE', 'EN', 'FR', 'NL']);
    // BE777 is not in use, so this 409 can only come from the caller already belonging to a
    // company, not from the number.
    const member = await call('/api/v1/company/registerCompany', u.member.idToken, registration('BE777'));
    expect(member.status).toBe(409);
    const bad = await call('/api/v1/company/registerCompany', a.idToken, { ...registration('BE778'), email: 'nope' });
    expect(bad.status).toBe(400);
    // One comparison covers the three refusals: none of them may leave a trace in the user,
    // company or krvconfig records.
    expect(snapshot()).toBe(before);
  });

  it('lets only admins issue codes; a code is long, random, good once', async () => {
    // Three different grounds: a member without the admin role gets 403, a user with no company
    // 404, and an admin asking for an unknown role 400.
    expect((await call('/api/v1/company/shareCode/member', u.member.idToken)).status).toBe(403);
    expect((await call('/api/v1/company/shareCode/admin', u.stranger.idToken)).status).toBe(404);
    expect((await call('/api/v1/company/shareCode/owner', u.installer.idToken)).status).toBe(400);
    const a = (await call('/api/v1/company/shareCode/member', u.installer.idToken)).json.code as string;
    const b = (await call('/api/v1/company/shareCode/member', u.installer.idToken)).json.code as string;
    expect(a).not.toBe(b);
    // Base64url carries 6 bits per character, so 22 characters decode to 16 bytes, which is
    // exactly 128 bits. With 21 characters only 15 whole bytes remain, 120 bits, and the check
    // fails.
    expect(Buffer.from(a, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    // Kept only as a hash.
    expect(JSON.stringify(sim.db.sql.prepare('SELECT * FROM sim_company_codes').all())).not.toContain(a);

    const joiner = await newUser('Joiner');
    const sock = await TestSocket.open(sim.wsUrl, joiner.idToken);
    sock.subscribe();
    try {
      expect((await call('/api/v1/company/shareCode/scan', joiner.idToken, { code: a })).status).toBe(200);
      expect(sim.db.get('user', joiner.uid)!.json.companyVAT).toBe(VAT);
      expect(sim.db.get('company', VAT)!.json.members).toContainEqual({ role: 'member', userID: joiner.uid });
      // The company's pool systems reach the new member.
      await sock.next((r) => JSON.stringify(r.json).includes(P1));
    } finally {
      await sock.close();
    }
    const other = await newUser();
    // The code is the one the joiner has just used up. It gets the same 400 as a code that was
    // never issued, and neither attempt puts this user into the company.
    expect((await call('/api/v1/company/shareCode/scan', other.idToken, { code: a })).status).toBe(400);
    expect((await call('/api/v1/company/shareCode/scan', other.idToken, { code: 'guess' })).status).toBe(400);
    expect(sim.db.get('user', other.uid)!.json.companyVAT ?? null).toBeNull();
  });

  it('sets roles for admins only, never one’s own, and removes a member with what it saw', async () => {
    const before = snapshot();
    // The rows separate who asks from what is asked: a plain member is refused with 403 even for
    // itself, an admin may not change its own role, a target outside the company or a caller
    // without one gives 404, and an unknown role gives 400.
    for (const [who, bodyOf, status] of [
      [u.member, { userID: u.installer.uid, role: 'member' }, 403],
      [u.member, { userID: u.member.uid, role: 'admin' }, 403],
      [u.installer, { userID: u.installer.uid, role: 'member' }, 403],
      [u.installer, { userID: u.stranger.uid, role: 'admin' }, 404],
      [u.installer, { userID: u.member.uid, role: 'owner' }, 400],
      [u.stranger, { userID: u.member.uid, role: 'remove' }, 404],
    ] as const) {
      expect((await call('/api/v1/company/setRole', who.idToken, bodyOf)).status, JSON.stringify(bodyOf)).toBe(status);
    }
    expect(snapshot()).toBe(before);

    // The member becomes an admin first, so the removal further down also shows that one admin can
    // remove another.
    expect((await call('/api/v1/company/setRole', u.installer.idToken, { userID: u.member.uid, role: 'admin' })).status).toBe(200);
    expect(sim.db.get('company', VAT)!.json.members).toContainEqual({ role: 'admin', userID: u.member.uid });

    const sock = await TestSocket.open(sim.wsUrl, u.member.idToken);
    sock.subscribe();
    try {
      // The key is spelt UserID here, unlike in the calls above, and the endpoint is expected to
      // accept this form too.
      const res = await call('/api/v1/company/setRole', u.installer.idToken, { UserID: u.member.uid, role: 'remove' });
      expect(res.status).toBe(200);
      expect(sim.db.get('user', u.member.uid)!.json.companyVAT ?? null).toBeNull();
      expect((sim.db.get('company', VAT)!.json.members as unknown[]).length).toBe(1);
      // The match needs updateType to follow objectType directly in the message, so it depends on
      // the key order of the protocol. The "D" messages tell the removed member's client to drop
      // the company and its pool system.
      await sock.next((r) => JSON.stringify(r.json).includes('"objectType":"company","updateType":"D"'));
      await sock.next((r) => JSON.stringify(r.json).includes('"objectType":"krvconfig","updateType":"D"'));
    } finally {
      await sock.close();
    }
  });

  it('resends the verification mail for admins only', async () => {
    // Stored as unverified first, so that the true read at the end can only come from the
    // verification call.
    sim.db.put('company', VAT, JSON.stringify({ ...sim.db.get('company', VAT)!.json, emailVerified: false }));
    const count = async () => ((await sim.controls.call('sentMails', {})) as unknown[]).length;
    // Sent mails may already be there from earlier, so the test compares with a starting count:
    // the refused call leaves it at n, the accepted one makes it n + 1.
    const n = await count();
    expect((await call('/api/v1/company/resendVerificationEmail', u.member.idToken, { language: 'fr' })).status).toBe(403);
    expect(await count()).toBe(n);
    expect((await call('/api/v1/company/resendVerificationEmail', u.installer.idToken, { language: 'fr' })).status).toBe(200);
    expect(await count()).toBe(n + 1);
    await sim.controls.call('verifyCompanyEmail', { id: VAT });
    expect(sim.db.get('company', VAT)!.json.emailVerified).toBe(true);
  });

  it('removes a company for its admin: members and pool systems let go, the pools move to the remover', async () => {
    const before = snapshot();
    expect((await call('/api/v1/company/unregisterCompany', u.member.idToken, {})).status).toBe(403);
    expect(snapshot()).toBe(before);
    const res = await call('/api/v1/company/unregisterCompany', u.installer.idToken, {});
    expect(res.status).toBe(200);
    expect(sim.db.get('company', VAT)).toBeNull();
    // The pool system itself survives; only its link to the company goes. The ?? null accepts a
    // field that is absent as well as one that is null.
    expect(sim.db.get('krvconfig', P1)!.json.companyVAT ?? null).toBeNull();
    for (const who of [u.installer, u.member]) expect(sim.db.get('user', who.uid)!.json.companyVAT ?? null).toBeNull();
    expect(sim.db.get('user', u.installer.uid)!.json.zelmo_ids).toContainEqual({ id: P1, role: 'admin' });
  });
});

describe('notification settings', () => {
  it('reads the default tree until the user writes its own, kept per user', async () => {
    expect((await call('/api/v1/config/notificationSettings', u.owner.idToken)).json).toEqual(defaultNotificationTree());
    // Three levels of keys, zelmo, heatpump and connection, with a plain number at the deepest.
    // That is as deep as a tree may go; the refused case below adds one more.
    const mine = { default: 2, settings: { zelmo: { default: 0, settings: { heatpump: { default: 3, settings: { connection: 2 } } } } } };
    expect((await call('/api/v1/config/notificationSettings', u.owner.idToken, mine)).status).toBe(200);
    // The tree comes back exactly as sent, with no defaults merged into it.
    expect((await call('/api/v1/config/notificationSettings', u.owner.idToken)).json).toEqual(mine);
    expect((await call('/api/v1/config/notificationSettings', u.shared.idToken)).json).toEqual(defaultNotificationTree());
    // Apart from the warning choices of the user record.
    expect(sim.db.get('user', u.owner.uid)!.json.notificationSettings ?? []).toEqual([]);
  });

  it.each([
    ['a list', []],
    ['a text level', { default: '3', settings: {} }],
    ['no settings object', { default: 3 }],
    ['a fourth level', { default: 3, settings: { a: { default: 0, settings: { b: { default: 0, settings: { c: { default: 0, settings: { d: 3 } } } } } } } }],
  ])('refuses %s and keeps the stored tree', async (_name, tree) => {
    // The checking function and the endpoint are both asked, so the two cannot drift apart
    // unnoticed. Nothing is stored at this point, so reading the default back shows that the
    // refused tree was not saved.
    expect(treeProblem(tree)).not.toBeNull();
    expect((await call('/api/v1/config/notificationSettings', u.owner.idToken, tree)).status).toBe(400);
    expect((await call('/api/v1/config/notificationSettings', u.owner.idToken)).json).toEqual(defaultNotificationTree());
  });
});
