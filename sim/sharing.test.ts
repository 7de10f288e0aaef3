// Sharing and joining pool systems: who may issue which share code, redeeming
// a code once, the users of a pool system, removing users by role, joining a
// registered module, and the pushes that follow each change.
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, dataOf, TestSocket, type TestSim } from './test-utils';
import { P1, P2, resetWorld, withTestWorld, type Users, type Who } from './test-world';
import { ALREADY_HAS_DEVICE, mayIssue, mayRemove, newShareCode } from './routes/sharing';
import type { JsonObject } from '../src/model/codec';
import { registryOf } from './module-registry';

/**
 * Exercises pool sharing from the outside: requests go over HTTP as one of the world's users, and
 * the results are read back from the database, the logs and open sockets. The tests share one
 * simulator, so the hook below rebuilds the users before each of them, and a test may change roles
 * or records freely. Two tables check the pure rule functions `mayIssue` and `mayRemove`, while
 * the other tests check that the routes apply such rules. Tests that expect a push open and
 * subscribe their socket before the change, because the frames arrive asynchronously and are
 * polled for.
 */
let sim: TestSim;
let users: Users;

withTestWorld((s, w) => {
  sim = s;
  users = w;
});
// The order matters: the world is reset first, then user records that belong to none of its users
// are dropped, and last the stranger's record is written, so it replaces whatever the reset left
// for that id.
beforeEach(() => {
  resetWorld(sim, users);
  for (const d of sim.db.all('user')) {
    if (!Object.values(users).some((u) => u.uid === d.id)) sim.db.delete('user', d.id);
  }
  // The world's stranger has an account, but no pool system.
  sim.db.put('user', users.stranger.uid, JSON.stringify({ _id: users.stranger.uid, displayname: 'Stranger', zelmo_ids: [] }));
});

/**
 * Sends one request and returns its status with the parsed body. `who` is a name from the world or
 * a raw token, and null sends no authorization header. The presence of `body` selects the method:
 * with one it is a POST, without one a GET.
 */
async function call(path: string, who: Who | string | null, body?: object, base = sim.url) {
  // A string that names no world user falls through to itself, which is how the token of a freshly
  // created user gets sent.
  const token = who === null ? null : (users[who as Who]?.idToken ?? who);
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because `res.json()` would throw on an empty body; here that becomes null.
  const raw = await res.text();
  return { status: res.status, json: (raw ? JSON.parse(raw) : null) as JsonObject & { code?: string } };
}

/**
 * Reads the stored record directly, not through a route. It throws for a user without a record, so
 * it only suits users the reset has written.
 */
const zelmoIds = (who: Who) => sim.db.get('user', users[who].uid)!.json.zelmo_ids;
const getCode = (who: Who, pool: string, role: string, base = sim.url) =>
  call(`/api/v1/share/getCode/${pool}`, who, { role }, base);

describe('share codes', () => {
  it('are long, random, and carry "/" and "+"', () => {
    const codes = new Set(Array.from({ length: 50 }, newShareCode));
    expect(codes.size).toBe(50);
    for (const c of codes) {
      expect(c).toMatch(/\//);
      expect(c).toMatch(/\+/);
      // Each base64 character carries 6 bits, so 22 characters decode to 16 bytes, which is
      // exactly 128 bits. Replacing "/" and "+" by another base64 letter keeps the length. This
      // bounds the size of a code; the set above covers repeats.
      expect(Buffer.from(c.replace(/[/+]/g, 'A'), 'base64').length * 8).toBeGreaterThanOrEqual(128);
    }
  });

  it.each([
    // [role on the pool, asked role, allowed]
    ['user', 'user', true],
    ['user', 'admin', false],
    ['admin', 'user', true],
    ['admin', 'admin', true],
    ['installer', 'user', false],
    ['installer', 'admin', true],
    [null, 'admin', true],
    [null, 'user', false],
  ] as const)('a %s may issue a %s code: %s', (role, wanted, ok) => {
    // The rule sees only the two roles, not the pool or the caller. A null role gets the same
    // answers as an installer: admin codes yes, user codes no.
    expect(mayIssue(role, wanted)).toBe(ok);
  });

  it.each([
    // [who asks, pool, role, status]
    ['owner', P1, 'admin', 200],
    ['shared', P1, 'user', 200],
    ['shared', P1, 'admin', 403], // a plain user forging an admin code
    ['installer', P1, 'admin', 200], // through the company
    ['member', P1, 'user', 403],
    ['stranger', P1, 'user', 403],
    ['owner', P1, 'owner', 400],
  ] as const)('%s asking for a code of %s as %s gets %i', async (who, pool, role, status) => {
    // Snapshot of the stored codes. A refused request must leave it identical, so a code cannot be
    // stored first and rejected afterwards.
    const before = sim.db.meta('shareCodes');
    const res = await getCode(who, pool, role);
    expect(res.status).toBe(status);
    if (status === 200) expect(typeof res.json.code).toBe('string');
    else expect(sim.db.meta('shareCodes')).toBe(before);
  });

  it('is refused without a token and on the listener that does not serve the pool system', async () => {
    // `getCode` is typed for world users only, hence the cast; `call` itself accepts null and
    // leaves the header out.
    expect((await getCode(null as never, P1, 'user')).status).toBe(401);
    expect((await getCode('shared', P2, 'user')).status).toBe(404); // P2 is a beta pool system
    // Same user, pool and role as the line before, so the 404 there comes from the listener and
    // not from a missing right.
    expect((await getCode('shared', P2, 'user', sim.betaUrl)).status).toBe(200);
  });

  it('joins the user once, with the code\'s role, pushes the changes, and never logs the code', async () => {
    const { json } = await getCode('owner', P1, 'user');
    const code = json.code!;
    // Opened and subscribed before the code is redeemed, so that the pushes caused by the
    // redemption find a listening socket.
    const stranger = await TestSocket.open(sim.wsUrl, users.stranger.idToken);
    stranger.subscribe();
    try {
      const first = await call('/api/v1/share/scanCode', 'stranger', { code });
      expect(first).toEqual({ status: 200, json: { new_id: P1 } });
      expect(zelmoIds('stranger')).toEqual([{ id: P1, role: 'user' }]);
      // The pushes may arrive after the HTTP answer, so the count is polled. Frames of both object
      // types are counted together.
      await expect
        .poll(() => stranger.received.map(dataOf).filter((d) => d?.objectType === 'user' || d?.objectType === 'krvconfig').length)
        .toBeGreaterThanOrEqual(2);
      // Single use: a second redemption, by anyone, is refused.
      const second = await call('/api/v1/share/scanCode', 'member', { code });
      // The second caller is a different user with no pool system, so the refusal comes from the
      // spent code and not from already having the pool.
      expect(second.status).toBe(404);
      expect(sim.db.get('user', users.member.uid)!.json.zelmo_ids).toEqual([]);
      expect(sim.logs.map((l) => l.message).join('\n')).not.toContain(code);
      expect(sim.db.meta('shareCodes')).not.toContain(code);
    } finally {
      // Runs when an expectation fails too, so no socket stays open into the next test.
      await stranger.close();
    }
  });

  it('tells a user who has the pool system already, and keeps the code for someone else', async () => {
    const { json } = await getCode('owner', P1, 'admin');
    // This user already holds P1 as a plain user. Redeeming an admin code for it answers 409, and
    // the next request shows that the code was not spent by that attempt.
    const again = await call('/api/v1/share/scanCode', 'shared', { code: json.code });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe(ALREADY_HAS_DEVICE);
    expect((await call('/api/v1/share/scanCode', 'stranger', { code: json.code })).status).toBe(200);
    expect(zelmoIds('stranger')).toEqual([{ id: P1, role: 'admin' }]);
  });

  it('refuses expired codes, codes of an issuer who lost the right, and made-up ones', async () => {
    const expired = (await getCode('owner', P1, 'user')).json.code!;
    // Ages the code through a test control, so the test need not wait for the real lifetime.
    await sim.controls.call('expireShareCodes');
    expect((await call('/api/v1/share/scanCode', 'stranger', { code: expired })).status).toBe(404);

    const revoked = (await getCode('owner', P1, 'admin')).json.code!;
    const owner = sim.db.get('user', users.owner.uid)!.json;
    // The owner issued an admin code and is then reduced to a plain user, who may not issue one.
    // The 404 that follows shows that the issuer's right is checked again at redemption, not just
    // when the code is made.
    sim.db.put('user', users.owner.uid, JSON.stringify({ ...owner, zelmo_ids: [{ id: P1, role: 'user' }] }));
    expect((await call('/api/v1/share/scanCode', 'stranger', { code: revoked })).status).toBe(404);

    for (const code of ['', 'nonsense', `../${P1}`])
      expect((await call('/api/v1/share/scanCode', 'stranger', { code })).status).toBeGreaterThanOrEqual(400);
    expect(zelmoIds('stranger')).toEqual([]);
  });
});

describe('users of a pool system and their removal', () => {
  it('lists the users with their roles to admins and installers only', async () => {
    const res = await call(`/api/v1/share/getZelmoUsers/${P1}`, 'owner');
    expect(res.status).toBe(200);
    // `arrayContaining` lets the answer hold further users in any order; these two must be present
    // with exactly these fields.
    expect(res.json).toEqual(
      expect.arrayContaining([
        { id: users.owner.uid, displayName: 'Owner', zelmo: { id: P1, role: 'admin' } },
        { id: users.shared.uid, displayName: 'Shared', zelmo: { id: P1, role: 'user' } },
      ]),
    );
    expect((await call(`/api/v1/share/getZelmoUsers/${P1}`, 'installer')).status).toBe(200);
    expect((await call(`/api/v1/share/getZelmoUsers/${P1}`, 'shared')).status).toBe(403);
    expect((await call(`/api/v1/share/getZelmoUsers/${P1}`, 'stranger')).status).toBe(403);
  });

  it.each([
    // [actor's role, removes self, target's role, allowed]
    ['admin', false, 'admin', true],
    ['admin', false, 'user', true],
    ['installer', false, 'user', true],
    ['installer', false, 'admin', false],
    [null, false, 'installer', true],
    [null, false, 'admin', false],
    ['user', false, 'user', false],
    ['user', true, 'user', true],
  ] as const)('a %s (self: %s) may remove a %s: %s', (actor, self, target, ok) => {
    // A plain user may remove only themself. Installers may remove users but not admins, and a
    // null role may remove an installer but not an admin.
    expect(mayRemove(actor, self, target)).toBe(ok);
  });

  it('lets an admin revoke another user, pushes the record and ends its device connection', async () => {
    const shared = await TestSocket.open(sim.wsUrl, users.shared.idToken);
    shared.subscribe({ clientID: 'device-of-shared', deviceID: P1 });
    try {
      // The subscription is handled asynchronously. Without waiting until the connection is listed
      // with its device, the removal could run before there is a device connection to end.
      await expect.poll(async () => ((await sim.controls.call('connections')) as { uid: string; deviceID: string | null }[]).some((c) => c.uid === users.shared.uid && c.deviceID === P1)).toBe(true);
      const res = await call(`/api/v1/share/removeZelmo/${P1}`, 'owner', { user: users.shared.uid, deviceID: P1 });
      expect(res.status).toBe(200);
      // Only the P1 entry goes; the user's role on P2 stays untouched.
      expect(zelmoIds('shared')).toEqual([{ id: P2, role: 'admin' }]);
      await expect.poll(() => shared.received.map(dataOf).some((d) => d?.objectType === 'user')).toBe(true);
      // 4403 lies in the 4000 to 4999 range that WebSocket leaves to applications, so it cannot be
      // mistaken for a normal closure.
      await expect.poll(() => shared.closeCode).toBe(4403);
    } finally {
      await shared.close();
    }
  });

  it('refuses removals outside the rules and changes nothing', async () => {
    const before = JSON.stringify(sim.db.all('user').map((d) => d.json));
    // Each row holds the caller, the pool in the path, the body and the expected status. The rows
    // run in sequence on the same data, so a removal that wrongly succeeded would also disturb the
    // rows after it.
    const cases: [Who, string, object, number][] = [
      ['shared', P1, { user: users.owner.uid, deviceID: P1 }, 403], // a user removing the admin
      ['installer', P1, { user: users.owner.uid, deviceID: P1 }, 403], // the company removing an admin
      ['stranger', P1, { user: users.shared.uid, deviceID: P1 }, 403],
      ['owner', P1, { user: users.shared.uid, deviceID: P2 }, 400], // body and path disagree
      ['owner', P1, { user: users.stranger.uid, deviceID: P1 }, 404],
      ['owner', P1, { deviceID: P1 }, 400],
    ];
    for (const [who, pool, body, status] of cases)
      expect((await call(`/api/v1/share/removeZelmo/${pool}`, who, body)).status, JSON.stringify(body)).toBe(status);
    expect(JSON.stringify(sim.db.all('user').map((d) => d.json))).toBe(before);
  });

  it('lets the company remove a plain user and everyone remove themself', async () => {
    expect((await call(`/api/v1/share/removeZelmo/${P1}`, 'installer', { user: users.shared.uid, deviceID: P1 })).status).toBe(200);
    expect((await call(`/api/v1/share/removeZelmo/${P1}`, 'owner', { user: users.owner.uid, deviceID: P1 })).status).toBe(200);
    expect(zelmoIds('owner')).toEqual([]);
  });
});

describe('joining a registered module', () => {
  const activationCode = 'K7PX-93QD';
  // Runs after the outer hook, so the module is registered on a freshly reset world. Only P1 gets
  // one; P2 stays without.
  beforeEach(() => {
    registryOf(sim.db).put({ serial: `0049${P1}`, pairingCode: activationCode, deviceID: P1, poolSystemId: P1, online: true, inputStates: [] });
  });

  it('adds the pool system as admin with the right activation code, once', async () => {
    const path = (code: string) => `/api/v1/config/addFromScanCode/${P1}/${encodeURIComponent(code)}`;
    // A wrong code and a pool without a module both answer 403, so the status does not tell them
    // apart.
    expect((await call(path('wrong-code'), 'stranger')).status).toBe(403);
    expect((await call(`/api/v1/config/addFromScanCode/${P2}/${activationCode}`, 'stranger')).status).toBe(403); // no module
    expect(zelmoIds('stranger')).toEqual([]);
    expect((await call(path(activationCode), 'stranger')).status).toBe(200);
    expect(zelmoIds('stranger')).toEqual([{ id: P1, role: 'admin' }]);
    // Joining again with the right code reports 208 instead of an error, unlike a spent share
    // code.
    expect((await call(path(activationCode), 'stranger')).status).toBe(208);
    expect((await call(path(activationCode), null)).status).toBe(401);
  });

  it('knows a user that has no record yet as no one', async () => {
    // This account has a valid token but no user record in the database, so even the right
    // activation code ends in 404.
    const fresh = await createTestUser();
    expect((await call(`/api/v1/config/addFromScanCode/${P1}/${activationCode}`, fresh.idToken)).status).toBe(404);
  });
});
