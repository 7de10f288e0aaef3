// The handshake of "/api/v1/websocket", frames the backend cannot read, the
// two listeners over one database, and data that outlive a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestUser,
  forgeToken,
  HandshakeRefused,
  startTestSim,
  TestSocket,
  type TestSim,
  type TestUser,
} from './test-utils';
import { P1, P2, createUsers, resetWorld, type Users } from './test-world';

/**
 * One backend serves the whole file, and some tests count its connections or look one up by uid,
 * so a test closes the sockets it opened, in a finally block where an expectation could throw
 * first.
 */
let sim: TestSim;
let users: Users;

beforeAll(async () => {
  sim = await startTestSim();
  users = await createUsers();
  // The accounts must exist first, because their uids become the record ids and the company's
  // member entries.
  resetWorld(sim, users);
});

afterAll(async () => {
  await sim?.close();
});

/**
 * Turns a connection attempt into an HTTP status: the refusal's own code, or 101 (switching
 * protocols) when the handshake succeeds.
 */
async function refusal(token: string | null, asProtocol = false): Promise<number> {
  try {
    const s = await TestSocket.open(sim.wsUrl, token, { asProtocol });
    // Closed before returning, so that an accepted probe leaves no connection behind for a later
    // check to find.
    await s.close();
    return 101;
  } catch (e) {
    // Only a refused handshake counts as a result. A timeout or a failed connection is thrown on,
    // so a backend that is down cannot pass for one that refuses.
    if (e instanceof HandshakeRefused) return e.status;
    throw e;
  }
}

describe('handshake', () => {
  // The tokens are functions because the table is built while the tests are collected, before
  // beforeAll has filled users.
  it.each<[string, () => string | null, boolean]>([
    ['no token', () => null, false],
    ['a token that is no JWT', () => 'not-a-token', false],
    [
      'a token of another project',
      () =>
        forgeToken(users.owner.idToken, {
          aud: 'other-project',
          iss: 'https://securetoken.google.com/other-project',
        }),
      false,
    ],
    [
      'an expired token',
      () => forgeToken(users.owner.idToken, { iat: 1_600_000_000, exp: 1_600_003_600 }),
      false,
    ],
    [
      'a token for an account that does not exist',
      () => forgeToken(null, { sub: 'nobody-here', user_id: 'nobody-here' }),
      false,
    ],
    [
      'a forged token offered as protocol',
      () => forgeToken(users.owner.idToken, { aud: 'x', iss: 'https://securetoken.google.com/x' }),
      true,
    ],
  ])('refuses %s with 401 and logs no token', async (_, token, asProtocol) => {
    const t = token();
    expect(await refusal(t, asProtocol)).toBe(401);
    if (t) expect(sim.logs.some((l) => l.message.includes(t))).toBe(false);
    // A refused handshake must not leave an entry in the hub. The exact 0 also needs earlier
    // sockets to be gone.
    expect(sim.hub.connections.size).toBe(0);
  });

  // The last column is the protocol the server should select. With none offered, ws reports an
  // empty string; in the third row TestSocket.open lists "zelmo" ahead of the token.
  it.each<[string, { asProtocol?: boolean; protocols?: string[] }, (u: TestUser) => string]>([
    ['the Authorization header', {}, () => ''],
    ['the offered protocol, echoed back', { asProtocol: true }, (u) => u.idToken],
    [
      'the offered protocol beside another, which is echoed',
      { asProtocol: true, protocols: ['zelmo'] },
      () => 'zelmo',
    ],
  ])('accepts the token in %s', async (_, opts, echoed) => {
    const s = await TestSocket.open(sim.wsUrl, users.owner.idToken, opts);
    try {
      expect(s.protocol).toBe(echoed(users.owner));
      // The handshake alone would not show whose rights the connection has; reading P1, where the
      // owner is admin, does.
      expect((await s.crud('R', 'krvconfig', P1)).status).toBe('success');
    } finally {
      await s.close();
    }
  });

  it('logs a refused handshake by its path alone: a token in the query string never reaches the log', async () => {
    const token = users.owner.idToken;
    const forged = forgeToken(users.owner.idToken, { aud: 'x', iss: 'https://securetoken.google.com/x' });
    // Remembers the log's length, so that the checks below see just the lines these three attempts
    // add.
    const before = sim.logs.length;
    // The first two rows put a genuine token in the query and send no header, so the expected 401
    // also shows that the query does not sign anyone in. The third sends a forged token in both
    // places.
    for (const [path, header] of [
      [`/api/v1/websocket?token=${encodeURIComponent(token)}`, null],
      [`/api/v1/websocket?${token}`, null],
      [`/api/v1/websocket?a=1&auth=${forged}`, forged],
    ] as const) {
      await expect(TestSocket.open(sim.wsUrl, header, { path })).rejects.toMatchObject({ status: 401 });
    }
    const lines = sim.logs.slice(before).map((l) => l.message);
    expect(lines.filter((l) => l.startsWith('refused a connection to /api/v1/websocket (query not logged)'))).toHaveLength(3);
    // The last 20 characters are searched for as well, which catches a token that was logged cut
    // off at the front.
    for (const secret of [token, encodeURIComponent(token), forged, token.slice(-20), forged.slice(-20)]) {
      expect(lines.some((l) => l.includes(secret))).toBe(false);
    }
  });

  it('refuses new connections while told to, then accepts them again', async () => {
    await sim.controls.call('refuseConnections', { ms: 60_000 });
    expect(await refusal(users.owner.idToken)).toBe(503);
    // The refusal was set for 60 s, and the tests that follow connect to the same backend well
    // within that time, so it has to be lifted here.
    await sim.controls.call('reset');
    expect(await refusal(users.owner.idToken)).toBe(101);
  });
});

describe('frames the backend cannot read', () => {
  it('drops and logs each, and the connection lives on', async () => {
    const s = await TestSocket.open(sim.wsUrl, users.owner.idToken);
    try {
      // The cases go from broken text to valid JSON of the wrong shape: no known type, no data, a
      // crud without requestId, a subscribe whose data is a string. The final one is "{", two
      // bytes that are not valid UTF-8, and "}".
      const malformed: (string | Buffer)[] = [
        'this is not JSON',
        '[1, 2, 3]',
        '"just a text"',
        '{"type":"noSuchType","data":{}}',
        '{"data":{}}',
        '{"type":"crud"}',
        '{"type":"crud","data":{"action":"R","objectType":"krvconfig","objectId":"all"}}',
        '{"type":"subscribe","data":"x"}',
        Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      ];
      const before = sim.logs.filter((l) => l.level === 'warning').length;
      // Goes straight to the ws socket, since TestSocket.send would turn the Buffer into JSON
      // text. ws sends strings as text frames and a Buffer as a binary one.
      for (const m of malformed) s.ws.send(m);
      // Frames on one socket arrive in order, so the answer to this good request marks the point
      // where the nine bad ones are expected to have been dealt with.
      const answer = await s.crud('R', 'krvconfig', P1);
      expect(answer.status).toBe('success');
      // Compares the increase with the list's length: nine frames, nine new warnings.
      expect(sim.logs.filter((l) => l.level === 'warning').length - before).toBe(malformed.length);
      expect(
        sim.logs.some((l) => l.message.includes('not JSON') && l.message.includes('this is not JSON')),
      ).toBe(true);
      // Nothing was answered but the one good request.
      expect(s.received).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('answers a request with an action it does not offer, so the app need not wait', async () => {
    const s = await TestSocket.open(sim.wsUrl, users.owner.idToken);
    try {
      // An unanswered request would make crud wait for its 5000 ms limit and then reject. The next
      // line checks that the refused action left the record in place.
      expect((await s.crud('D', 'krvconfig', P1)).status).toBe('invalid_object');
      expect(sim.db.get('krvconfig', P1)).not.toBeNull();
    } finally {
      await s.close();
    }
  });
});

describe('main and beta', () => {
  // Finds the shared user's device connection as the backend lists it. It takes the first match,
  // so the test must have just one such connection open.
  const deviceOf = async () => {
    const list = (await sim.controls.call('connections')) as {
      uid: string;
      kind: string;
      deviceID: string | null;
      apiType: string;
    }[];
    return list.find((c) => c.kind === 'device' && c.uid === users.shared.uid);
  };

  // The shared user has a role on both P1 and P2, so a null in the last column comes from the
  // listener and the record's apiType not matching, not from missing rights.
  it.each<['main' | 'beta', string, string | null]>([
    ['main', P1, P1],
    ['beta', P2, P2],
    ['main', P2, null], // P2's apiType is "beta"
    ['beta', P1, null],
  ])('on %s, a device subscription to %s follows %s', async (api, device, follows) => {
    const s = await TestSocket.open(api === 'main' ? sim.wsUrl : sim.betaWsUrl, users.shared.idToken);
    try {
      s.subscribe({ clientID: 'fallback-test', deviceID: device });
      await s.crud('R', 'maintenance', 'all'); // the subscribe frame has been handled
      // Where nothing is followed, an entry of kind "device" is still required: without one
      // deviceOf gives undefined, which does not match.
      expect(await deviceOf()).toMatchObject({ apiType: api, deviceID: follows });
      // Both listeners serve the same records.
      expect((await s.crud('R', 'krvconfig', 'all')).objects!.map((o) => o._id)).toEqual([P1, P2]);
    } finally {
      await s.close();
    }
  });

  it('does not let a device connection follow a pool system the user may not see', async () => {
    const s = await TestSocket.open(sim.wsUrl, users.owner.idToken);
    try {
      s.subscribe({ clientID: 'fallback-test', deviceID: P2 });
      await s.crud('R', 'maintenance', 'all');
      const list = (await sim.controls.call('connections')) as { uid: string; deviceID: string | null }[];
      // Without a listed connection the lookup gives undefined, which toBeNull does not accept, so
      // this also requires the connection to be there.
      expect(list.find((c) => c.uid === users.owner.uid)?.deviceID).toBeNull();
    } finally {
      await s.close();
    }
  });
});

describe('storage', () => {
  it('keeps changed records across a restart', async () => {
    // A directory of its own keeps this database file apart from those of other runs, and lets the
    // cleanup remove whatever the backend puts beside it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelmo-sim-'));
    const dbPath = path.join(dir, 'sim.db');
    const user = await createTestUser();
    try {
      // The given dbPath replaces startTestSim's default of ":memory:", which would leave nothing
      // for a second backend to read.
      const first = await startTestSim({ dbPath });
      // The new database has no world records, so the test writes the two it needs: a user who is
      // admin of P1, and P1 itself.
      first.data.save('user', { _id: user.uid, zelmo_ids: [{ id: P1, role: 'admin' }] });
      first.data.save('krvconfig', { _id: P1, name: 'Before' });
      const s = await TestSocket.open(first.wsUrl, user.idToken);
      // The update carries the stored document with two fields changed. In JavaScript 1.0 is the
      // same number as 1, so the frame says "pricePerKwh":1.
      const doc = { ...first.db.get('krvconfig', P1)!.json, name: 'After', settings: { pricePerKwh: 1.0 } };
      expect((await s.crud('U', 'krvconfig', P1, doc)).status).toBe('success');
      await s.close();
      // The first backend is closed before the second opens the same file, so the second can find
      // the change only in what was stored.
      await first.close();

      const second = await startTestSim({ dbPath });
      try {
        const again = await TestSocket.open(second.wsUrl, user.idToken);
        const answer = await again.crud('R', 'krvconfig', P1);
        expect(answer.objects![0]).toMatchObject({ name: 'After', settings: { pricePerKwh: 1 } });
        // Parsing would hide the difference between 1 and 1.0, so the raw text is checked. This
        // socket never subscribed and sent one request, so its first frame is the answer.
        expect(again.received[0].text).toContain('"pricePerKwh":1.0');
        await again.close();
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
