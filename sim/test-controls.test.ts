// The test controls, through their HTTP API as other tests will use them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, TestSocket, dataOf, type TestSim } from './test-utils';
import { createUsers, P1, resetWorld, type Users } from './test-world';

/**
 * Started once for the whole file. The tests share this simulator and its two open sockets, so the
 * reset before each test is what keeps them apart.
 */
let sim: TestSim;
let users: Users;
let owner: TestSocket;
let shared: TestSocket;

/**
 * Calls one control over HTTP and returns status and body without throwing on an error, so that
 * tests can check for a 400 or 404. The answer has to be JSON.
 */
const control = async (name: string, body: object = {}) => {
  const res = await fetch(`${sim.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

// The order counts: the users' tokens open the sockets, and the world is set up for those users
// before anyone connects.
beforeAll(async () => {
  sim = await startTestSim();
  users = await createUsers();
  resetWorld(sim, users);
  owner = await TestSocket.open(sim.wsUrl, users.owner.idToken);
  shared = await TestSocket.open(sim.wsUrl, users.shared.idToken);
});

afterAll(async () => {
  // The question marks matter when beforeAll fails half way: what was never opened is skipped, and
  // the rest is still closed.
  await owner?.close();
  await shared?.close();
  await sim?.close();
});

beforeEach(async () => {
  // Clears the rules a failed test may have left unused, before the records are put back. The
  // sockets stay open.
  await control('reset');
  resetWorld(sim, users);
});

describe('answers', () => {
  it('drops the chosen answers only, as many as asked', async () => {
    await control('dropAnswers', { objectType: 'company', count: 1 });
    // A known id, so that the missing answer can be looked for below. The request goes out through
    // plain send, since no answer to wait for will come.
    const requestId = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    owner.send({
      type: 'crud',
      data: { requestId, action: 'R', objectType: 'company', objectId: 'all', object: null },
    });
    // Another object type still gets its answer, which shows the rule's filter. Waiting for it
    // also gives a company answer that was wrongly sent time to arrive first.
    expect((await owner.crud('R', 'krvconfig', P1)).status).toBe('success');
    expect(owner.received.some((r) => dataOf(r)?.requestId === requestId)).toBe(false);
    // The count of 1 is used up, so the next company request is answered again.
    expect((await owner.crud('R', 'company', 'all')).status).toBe('success');
  });

  it('delays answers by the given time', async () => {
    await control('delayAnswers', { ms: 300, action: 'R' });
    const start = performance.now();
    expect((await owner.crud('R', 'krvconfig', P1)).status).toBe('success');
    // Ten milliseconds below the delay asked for, as timers and clocks don't agree exactly.
    expect(performance.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('forces a status without touching the records', async () => {
    await control('forceStatus', { objectType: 'krvconfig', action: 'U', status: 'rate_limit', count: 1 });
    // A copy with another name, so that the stored record can be told from the one sent.
    const doc = { ...sim.db.get('krvconfig', P1)!.json, name: 'Forced' };
    expect(await owner.crud('U', 'krvconfig', P1, doc)).toMatchObject({
      status: 'rate_limit',
      objectType: 'krvconfig',
    });
    // The forced status has to replace the handling of the update, not just its answer: the old
    // name must still be there.
    expect(sim.db.get('krvconfig', P1)!.json.name).toBe('Garden pool');
    // The same update passes once the rule is spent, so it was the rule that refused it and not
    // the document.
    expect((await owner.crud('U', 'krvconfig', P1, doc)).status).toBe('success');
  });
});

describe('frames and records', () => {
  // Each row has a title, the control's body, whether a binary frame is expected, and its text.
  // The bytes c3 28 start a two-byte character that is never completed, so the expected text comes
  // from the same lossy decoding.
  it.each<[string, object, boolean, string]>([
    [
      'JSON as a binary frame',
      { json: { type: 'relaisState', data: { relaisID: 3, state: 1 } } },
      true,
      '{"type":"relaisState","data":{"relaisID":3,"state":1}}',
    ],
    ['raw text as a text frame', { text: '{"type":', binary: false }, false, '{"type":'],
    [
      'bytes that are no UTF-8',
      { base64: Buffer.from([0xc3, 0x28]).toString('base64') },
      true,
      Buffer.from([0xc3, 0x28]).toString('utf8'),
    ],
  ])('injects %s', async (_, body, binary, text) => {
    // The socket is shared by the tests, so frames received earlier are left out by their
    // position.
    const before = shared.received.length;
    // One frame sent, because this user has one open socket.
    expect((await control('inject', { ...body, uid: users.shared.uid })).body).toEqual({ sent: 1 });
    const got = await shared.next((r) => shared.received.indexOf(r) >= before);
    expect(got).toMatchObject({ binary, text });
  });

  it('pushes a record to those who may see it and stores it', async () => {
    const doc = { ...sim.db.get('krvconfig', P1)!.json, name: 'From the test' };
    expect((await control('push', { objectType: 'krvconfig', object: doc })).status).toBe(200);
    // The missing requestId tells a push from the answer to a request of the owner's own.
    await owner.next((r) => dataOf(r)?.objects?.[0]?.name === 'From the test' && !dataOf(r)?.requestId);
    expect(sim.db.get('krvconfig', P1)!.json.name).toBe('From the test');
    // A record whose "_id" is a number is refused.
    expect((await control('push', { objectType: 'krvconfig', object: { _id: 7 } })).status).toBe(400);
  });

  it('ends connections and forces HTTP statuses', async () => {
    // A connection of a third user, so that dropping it leaves the two shared sockets open for
    // later tests.
    const extra = await TestSocket.open(sim.wsUrl, users.member.idToken);
    // Listens before the drop is asked for; afterwards the event might already have passed.
    const closed = new Promise<void>((r) => extra.ws.once('close', () => r()));
    expect((await control('dropConnections', { uid: users.member.uid })).body).toEqual({ dropped: 1 });
    await closed;

    await control('forceHttpStatus', { path: '/getUser', status: 500, body: { error: 'down' }, count: 1 });
    const first = await fetch(`${sim.url}/getUser`);
    expect([first.status, await first.json()]).toEqual([500, { error: 'down' }]);
    // Once the rule is used up the endpoint answers for itself: no token, 401.
    expect((await fetch(`${sim.url}/getUser`)).status).toBe(401);
  });

  it('lists its calls, and answers an unknown one with 404', async () => {
    const list = (await (await fetch(`${sim.url}/__test`)).json()) as { controls: string[] };
    // Only asks that these five are in the list, so new controls don't break the test.
    expect(list.controls).toEqual(
      expect.arrayContaining(['dropConnections', 'inject', 'push', 'refuseConnections', 'forceStatus']),
    );
    expect((await control('noSuchControl')).status).toBe(404);
  });
});

describe('the request log', () => {
  it('keeps every HTTP call (with its body, even one left unanswered) and every CRUD request, until reset', async () => {
    // Only the first matching call goes unanswered; the second shows that both sorts end up in the
    // log.
    await control('dropHttp', { path: '/api/v1/control/*', count: 1 });
    // The call without an answer would hang, so it is given up after 300 ms and the error becomes
    // null. The test looks at the log, not at these results.
    const post = (body: object) =>
      fetch(`${sim.url}/api/v1/control/${P1}/activateRelais`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: users.owner.idToken },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(300),
      }).catch(() => null);
    await post({ relaisID: 1, activate: true });
    await post({ relaisID: 1, activate: false });
    await owner.crud('R', 'krvconfig', P1);
    const http = (await control('requestLog', { kind: 'http', path: '/api/v1/control/' })).body as unknown as {
      path: string;
      body: unknown;
    }[];
    // Both bodies in the order sent, so the dropped call was logged with its body.
    expect(http.map((e) => e.body)).toEqual([
      { relaisID: 1, activate: true },
      { relaisID: 1, activate: false },
    ]);
    const crud = (await control('requestLog', { kind: 'crud' })).body as unknown as Record<string, unknown>[];
    // Exactly one entry: the array must match in length, and the reset before the test removed
    // what earlier tests asked.
    expect(crud).toMatchObject([{ action: 'R', objectType: 'krvconfig', objectId: P1, uid: users.owner.uid }]);
    await control('reset');
    // The reset and this very question are HTTP calls too, so an empty list also shows that calls
    // to the controls stay out of the log.
    expect((await control('requestLog')).body).toEqual([]);
  });
});

describe('outside test mode', () => {
  it('offers no test controls', async () => {
    // A second simulator with its own in-memory database, as the shared one runs with the controls
    // on.
    const plain = await startTestSim({ testMode: false, dbPath: ':memory:', seed: false });
    try {
      expect((await fetch(`${plain.url}/__test`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
      // The controls are also closed to code in the same process, not just over HTTP.
      await expect(plain.controls.call('reset')).rejects.toThrow();
    } finally {
      // In finally, so that a failed expectation doesn't leave this server running.
      await plain.close();
    }
  });
});
