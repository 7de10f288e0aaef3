// Sign-in endpoints, account removal, cross-origin access and maintenance windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, dataOf, forgeToken, startTestSim, TestSocket, type TestSim } from './test-utils';
import { USER_NOT_FOUND_NOTE } from './routes/account';
import { windowCovers } from './routes/maintenance';

/**
 * One simulator serves the whole file, so its database carries over from test to test; each test
 * that stores something makes its own users to stay apart.
 */
let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim?.close();
});

/**
 * A body makes the call a POST with JSON, no body a GET. The token goes in bare, without a "Bearer
 * " prefix.
 */
const call = async (path: string, token: string | null, body?: object) => {
  const res = await fetch(sim.url + path, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed whatever the status, so a refusal without a JSON body would throw here
  // before its status could be checked.
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
};

describe('account endpoints', () => {
  // An empty display name falls back to the e-mail address. The second registration sends "Other"
  // and still answers, but with `created` false and the stored name untouched.
  it('registers a new account once, then knows it', async () => {
    const u = await createTestUser();
    expect((await call('/getUser', u.idToken)).json.note).toBe(USER_NOT_FOUND_NOTE);
    expect((await call('/register', u.idToken, { id: u.uid, displayName: '' })).status).toBe(200);
    const stored = sim.db.get('user', u.uid)!.json;
    expect(stored).toMatchObject({ _id: u.uid, displayname: u.email, tos_accepted: false, zelmo_ids: [] });
    const again = await call('/register', u.idToken, { id: u.uid, displayName: 'Other' });
    expect(again.json.created).toBe(false);
    expect(sim.db.get('user', u.uid)!.json.displayname).toBe(u.email);
    const known = await call('/getUser', u.idToken);
    expect(known.status).toBe(200);
    expect(known.json.note).toBeUndefined();
  });

  it.each([
    ['no token', null],
    ['a token of another project', 'forged'],
  ])('refuses %s', async (_name, kind) => {
    const u = await createTestUser();
    const token =
      kind === 'forged'
        ? forgeToken(u.idToken, { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' })
        : null;
    // The entries without a body leave it undefined and go out as GET. Each path is tried with the
    // same bad token, so a route that lacks the identity check shows up as something other than
    // 401.
    for (const [path, body] of [
      ['/getUser'],
      ['/register', { id: u.uid }],
      ['/api/v1/config/removeUser'],
    ] as const) {
      expect((await call(path, token, body)).status).toBe(401);
    }
  });

  // The token is valid but belongs to another uid, so the answer is 403 and not 401, and no record
  // may be left under the foreign id.
  it('refuses to register another uid', async () => {
    const u = await createTestUser();
    expect((await call('/register', u.idToken, { id: 'someone-else' })).status).toBe(403);
    expect(sim.db.get('user', 'someone-else')).toBeNull();
  });

  it('removes the signed-in user only, and tells its connections', async () => {
    const a = await createTestUser();
    const b = await createTestUser();
    await call('/register', a.idToken, { id: a.uid, displayName: 'A' });
    await call('/register', b.idToken, { id: b.uid, displayName: 'B' });
    const socket = await TestSocket.open(sim.wsUrl, a.idToken);
    socket.subscribe();
    // Nothing confirms the subscription here, so the test gives the server a moment to take it in
    // before the user is removed.
    await new Promise((r) => setTimeout(r, 100));
    expect((await call('/api/v1/config/removeUser', a.idToken)).status).toBe(200);
    expect(sim.db.get('user', a.uid)).toBeNull();
    expect(sim.db.get('user', b.uid)).not.toBeNull();
    // 404 and not 401: the same token still passes the identity check, and what is gone is the
    // user record.
    expect((await call('/api/v1/config/removeUser', a.idToken)).status).toBe(404);
    // The close reaches the client some time after the HTTP answer, so the code is polled. 1000 is
    // the WebSocket code for a normal closure.
    await expect.poll(() => socket.closeCode).toBe(1000);
  });
});

describe('cross-origin access', () => {
  it('answers the preflight of an authorised call and marks answers', async () => {
    // A browser sends the preflight without the token, so it must be answered before any identity
    // check.
    const pre = await fetch(sim.url + '/getUser', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    // Even an answer to a call without a token needs the origin header, or a browser would hide
    // its status from the page.
    const res = await call('/getUser', null);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('maintenance windows', () => {
  // A fixed noon makes the rows exact. The window that is "over" ends at 12:00:00, the very
  // instant asked about, so the end does not belong to the window; a missing end never closes it,
  // and a missing start never opens it.
  const now = Date.parse('2025-03-01T12:00:00Z');
  it.each([
    ['started, not ended', '2025-03-01T11:00:00Z', '2025-03-01T13:00:00Z', true],
    ['not yet started', '2025-03-01T12:30:00Z', '2025-03-01T13:00:00Z', false],
    ['over', '2025-03-01T10:00:00Z', '2025-03-01T12:00:00Z', false],
    ['open end', '2025-03-01T11:00:00Z', null, true],
    ['no start', null, null, false],
  ])('a window %s', (_name, start, end, covers) => {
    expect(windowCovers({ _id: 'm', projectedStartDate: start, projectedEndDate: end }, now)).toBe(covers);
  });

  it('pushes a window that a test control starts, and its end', async () => {
    const u = await createTestUser();
    await call('/register', u.idToken, { id: u.uid });
    const socket = await TestSocket.open(sim.wsUrl, u.idToken);
    socket.subscribe();
    await new Promise((r) => setTimeout(r, 100));
    const started = (await sim.controls.call('startMaintenance', { minutes: 5 })) as { id: string };
    // Matching on the id as well as the type keeps a push about another object from being taken
    // for this window.
    const pushed = await socket.next(
      (r) => dataOf(r)?.objectType === 'maintenance' && dataOf(r)?.objects?.[0]?._id === started.id,
    );
    expect(dataOf(pushed)!.objects![0].active).toBe(true);
    await sim.controls.call('endMaintenance', {});
    // The end arrives as another push of the same record with `active` false; the id is checked
    // afterwards.
    const ended = await socket.next(
      (r) => dataOf(r)?.objectType === 'maintenance' && dataOf(r)?.objects?.[0]?.active === false,
    );
    expect(dataOf(ended)!.objects![0]._id).toBe(started.id);
    await socket.close();
  });
});
