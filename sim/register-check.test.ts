// The register check and the energy-meter discovery sockets: who may use them, what they answer,
// and their test controls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addKnownModule } from './registration-registry';
import { HandshakeRefused, startTestSim, TestSocket, type Received, type TestSim } from './test-utils';
import { createUsers, P1, resetWorld, type Users } from './test-world';

let sim: TestSim;
let users: Users;
/**
 * The bare id of a module that is known but belongs to no pool system. Sockets address the module
 * by this form, not by the serial with 0049 in front.
 */
const NEW = 'ZM990001';
const CHECK = '/api/v1/config/registerCheck';
const SCAN = '/api/v1/config/homeWizard/startScan/';

beforeAll(async () => {
  sim = await startTestSim();
  users = await createUsers();
  resetWorld(sim, users);
  // Added once, so the tests rely on the reset before each of them leaving the module in place.
  // The serial ZM990001 with its 0049 is filed under the bare id, and without a pool system the
  // module counts as not registered.
  addKnownModule(sim.ctx, `0049${NEW}`, 'CODE1234');
});
afterAll(async () => {
  await sim?.close();
});
beforeEach(async () => {
  // The tests bend settings of the one shared backend (failing registers, refused handshakes,
  // silence). The exact list of two requests expected further down also depends on the reset
  // clearing what the test before it sent.
  await sim.controls.call('reset', {});
});

type Answer = { registerNames: string[]; registerAddresses: number[]; registerStatuses: number[] };
/**
 * Keeps the binary frames only. Text frames are dropped here, so a test that must rule them out
 * has to look at `received` itself.
 */
const answers = (s: TestSocket) => s.received.filter((r) => r.binary).map((r) => r.json as Answer);

/**
 * Polls the close code every 20 ms. When the time runs out it returns -1 instead of throwing, so a
 * test that ignores the result simply goes on with the frames received so far.
 */
async function closed(s: TestSocket, ms = 5000): Promise<number> {
  const deadline = Date.now() + ms;
  while (s.closeCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return s.closeCode ?? -1;
}

/**
 * Opens the socket and sends the request as its first message. Wait for `closed` before reading
 * the answers, or the list may still be growing.
 */
async function check(token: string, request: object): Promise<TestSocket> {
  const s = await TestSocket.open(sim.wsUrl, token, { path: CHECK });
  s.send(JSON.stringify(request));
  return s;
}

describe('the register check', () => {
  it('a module not registered yet: all registers waiting, then each read, then the end', async () => {
    const s = await check(users.stranger.idToken, { deviceID: NEW, systemType: 'circulationPump', systemID: 'unknown-pump' });
    await closed(s);
    const a = answers(s);
    expect(a[0]).toEqual({ registerNames: ['Speed', 'Power', 'Status'], registerAddresses: [300, 301, 302], registerStatuses: [0, 0, 0] });
    // After the first frame, each one carries a single register, in the order of the first frame's
    // names. Status 0 is waiting, 1 is read and -1 is failed.
    expect(a.slice(1).map((f) => [f.registerNames[0], f.registerStatuses[0]])).toEqual([['Speed', 1], ['Power', 1], ['Status', 1]]);
    expect(s.received.every((r: Received) => r.binary)).toBe(true);
  });

  it('fails the named registers, answers an unknown type with empty lists', async () => {
    await sim.controls.call('registerCheck', { fail: ['Power'], delayMs: 10 });
    const s = await check(users.stranger.idToken, { deviceID: NEW, systemType: 'circulationPump', systemID: 'x' });
    await closed(s);
    // Power, the second register, fails, and Status after it is still read: a failure does not end
    // the check.
    expect(answers(s).slice(1).map((f) => f.registerStatuses[0])).toEqual([1, -1, 1]);
    const u = await check(users.stranger.idToken, { deviceID: NEW, systemType: 'toaster', systemID: 'x' });
    await closed(u);
    expect(answers(u)).toEqual([{ registerNames: [], registerAddresses: [], registerStatuses: [] }]);
    // The requests are compared as raw text, so the key order of the object given to `check`
    // matters.
    expect(await sim.controls.call('registerCheckRequests', {})).toEqual([
      '{"deviceID":"ZM990001","systemType":"circulationPump","systemID":"x"}',
      '{"deviceID":"ZM990001","systemType":"toaster","systemID":"x"}',
    ]);
  });

  it('a registered module only for users who see its pool system', async () => {
    const s = await check(users.stranger.idToken, { deviceID: P1, systemType: 'heatpump', systemID: 'x' });
    // The handshake succeeds, otherwise `check` would have thrown. The refusal comes afterwards as
    // close code 4403, without an answer frame.
    expect(await closed(s)).toBe(4403);
    expect(answers(s)).toEqual([]);
    const o = await check(users.owner.idToken, { deviceID: P1, systemType: 'heatpump', systemID: 'x' });
    await closed(o);
    expect(answers(o)[0].registerStatuses.every((x) => x === 0)).toBe(true);
  });

  it('test controls: a refused handshake, a close at once, silence', async () => {
    await sim.controls.call('registerCheck', { mode: 'refuse' });
    await expect(TestSocket.open(sim.wsUrl, users.owner.idToken, { path: CHECK })).rejects.toBeInstanceOf(HandshakeRefused);
    await sim.controls.call('registerCheck', { mode: 'close' });
    const c = await TestSocket.open(sim.wsUrl, users.owner.idToken, { path: CHECK });
    // Unlike "refuse", this mode lets the socket open first, so the failure shows as a close code
    // and not as a rejected `open`.
    expect(await closed(c)).toBe(1011);
    await sim.controls.call('registerCheck', { mode: 'silent' });
    const q = await check(users.owner.idToken, { deviceID: NEW, systemType: 'heatpump', systemID: 'x' });
    // Silence can only be shown by waiting a while. The backend does not end this socket, so the
    // test closes it itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(q.received).toEqual([]);
    await q.close();
  });

  it('no token, no check', async () => {
    await expect(TestSocket.open(sim.wsUrl, null, { path: CHECK })).rejects.toBeInstanceOf(HandshakeRefused);
  });
});

describe('the meter discovery', () => {
  it('scans, sends the list and closes; identify keeps the meter flickering until the app closes', async () => {
    await sim.controls.call('meters', { id: NEW, names: ['p1meter-1', 'Garage meter #2'], scanMs: 10 });
    const s = await TestSocket.open(sim.wsUrl, users.stranger.idToken, { path: SCAN + NEW });
    expect(await closed(s)).toBe(1000);
    expect(s.received.map((r) => r.json)).toEqual([{ devices: [{ name: 'p1meter-1' }, { name: 'Garage meter #2' }] }]);
    // The name has to be encoded: a bare "#" would start a URL fragment, and the rest of the name
    // would never reach the backend.
    const i = await TestSocket.open(sim.wsUrl, users.stranger.idToken, { path: `${SCAN}${NEW}?hwId=${encodeURIComponent('Garage meter #2')}` });
    // Waiting for the first binary frame makes sure identifying has begun before the state is
    // asked for.
    await i.next((r) => r.binary);
    expect(await sim.controls.call('meters', { id: NEW })).toMatchObject({ flickering: 'Garage meter #2' });
    await i.close();
    // The backend learns of the close a moment later, so the meter needs time to stop flickering.
    await new Promise((r) => setTimeout(r, 100));
    expect(await sim.controls.call('meters', { id: NEW })).toMatchObject({ flickering: null, identified: ['Garage meter #2'] });
  });

  it('closes at once for an unknown module or one the user may not see', async () => {
    const u = await TestSocket.open(sim.wsUrl, users.owner.idToken, { path: SCAN + 'NOSUCH' });
    // Both cases end with 4404, so the close code does not tell a module that is unknown from one
    // the user may not see.
    expect(await closed(u)).toBe(4404);
    const p = await TestSocket.open(sim.wsUrl, users.stranger.idToken, { path: SCAN + P1 });
    expect(await closed(p)).toBe(4404);
  });
});
