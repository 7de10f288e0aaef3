// The wizard's submit and the calibration socket: a new module becomes a
// pool system of its user (pushed before the answer), an edit keeps what the
// wizard does not carry, roles and the registry are checked, and the
// calibration answers for registered and not yet registered modules, or, bent
// by the test controls, does not.
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { JsonObject } from '../src/model/codec';
import { TestSocket, type TestSim } from './test-utils';
import { P1, resetWorld, VAT, withTestWorld, type Users, type Who } from './test-world';
import { addKnownModule, knownModule } from './registration-registry';
import { REGISTRATION_PATH } from './routes/registration';
import { validate } from './collections';
import { registrationBody } from './rights-world';

let sim: TestSim;
let users: Users;
/**
 * Never set back, so each test gets a module id that no earlier test has registered.
 */
let serial = 0;
/**
 * The new module of the running test: its serial with 0049, the bare id that requests use, and its
 * pairing code.
 */
let module: { serial: string; id: string; code: string };

withTestWorld((s, w) => {
  sim = s;
  users = w;
});
// Runs before every test, also those of the nested groups. The controls and the world are put back
// first, then the stranger and a fresh module are added on top.
beforeEach(async () => {
  await sim.controls.call('reset');
  resetWorld(sim, users);
  // Some tests give the stranger a pool system, so the record is written again with an empty list.
  sim.db.put('user', users.stranger.uid, JSON.stringify({ _id: users.stranger.uid, displayname: 'Stranger', zelmo_ids: [] }));
  // The first test gets id 770000000001, serial 0049770000000001 and code PAIR-1. The counter is
  // raised here, before the code below uses it.
  const id = `77000000${String(++serial).padStart(4, '0')}`;
  module = { serial: `0049${id}`, id, code: `PAIR-${serial}` };
  addKnownModule(sim.ctx, module.serial, module.code);
});

/**
 * Sends a body to the main backend as one of the users, with the bare id token in the header. The
 * answer is parsed whatever its status, so refusals must be JSON too.
 */
async function post(who: Who, body: unknown) {
  const res = await fetch(sim.url + REGISTRATION_PATH, {
    method: 'POST',
    headers: { authorization: users[who].idToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as JsonObject };
}

/**
 * A relay as the wizard sends it. `extra` is spread last, so it can override the defaults as well
 * as add fields such as `waterLevelControl`.
 */
const relay = (deviceID: string, id: number, fn: number, extra: JsonObject = {}): JsonObject => ({
  krvID: deviceID, name: null, relaisID: id, function: fn, icon: null, auxDeviceID: null, ...extra,
});

/** One automation, so the submit's automations are seen to arrive. */
const tooWarm: JsonObject = {
  input: { type: 'pt100', id: 1 },
  condition: { start: 30, end: null, startHysteresis: 1, endHysteresis: 0 },
  output: { type: 'relay', id: 2, activeValue: 1, inactiveValue: 0, minActiveSeconds: 0 },
  description: 'Too warm',
  replacesHeatpump: false,
};

/**
 * A complete submit for a module, with the current test's pairing code. `changes` come last and
 * replace whole top-level fields: passing `automations` drops the default one. It reads `module`,
 * so call it only while a test runs.
 */
const body = (deviceID: string, changes: JsonObject = {}): JsonObject =>
  registrationBody(deviceID, module.code, { automations: [tooWarm], ...changes });

/**
 * Null when no pool system has the id, which is how the refusal tests see that nothing was stored.
 */
const stored = (id: string) => sim.db.get('krvconfig', id)?.json ?? null;
const zelmoIds = (who: Who) => sim.db.get('user', users[who].uid)!.json.zelmo_ids as JsonObject[];

describe('registering a new module', () => {
  it('makes the pool system, gives it to the user and pushes both before answering', async () => {
    const sock = await TestSocket.open(sim.wsUrl, users.owner.idToken);
    sock.subscribe();
    try {
      // The read is sent after the subscription on the same socket. Its answer shows that the
      // backend has got that far, so the submit below cannot run ahead of the subscription.
      await sock.crud('R', 'maintenance', 'all');
      const res = await post('owner', body(module.id));
      expect(res).toEqual({ status: 200, json: { ok: true, id: module.id } });
      // Both pushes are in by the time the answer came.
      const pushed = sock.pushes().map((p) => [p.objectType, (p.objects?.[0] as JsonObject)?._id]);
      // The order counts: the user record that grants the pool system arrives before the pool
      // system itself.
      expect(pushed).toEqual([
        ['user', users.owner.uid],
        ['krvconfig', module.id],
      ]);
    } finally {
      // The backend is shared by all tests here, so the socket is closed even when an expectation
      // above fails.
      await sock.close();
    }
    expect(zelmoIds('owner')).toContainEqual({ id: module.id, role: 'admin' });
    const pool = stored(module.id)!;
    expect(pool).toMatchObject({ name: 'Back garden', apiType: 'main', companyVAT: null, isDummy: false, warnings: [] });
    const pp = pool.poolProperties as JsonObject;
    // The cover uses input 2, so that input is named "cover" while input 1 stays unnamed. The
    // submitted automation is stored inside a wrapper whose `received` is still false.
    expect(pp).toMatchObject({
      cover: { id: 'blue', input: 2, openState: 0 },
      inputsArray: [{ id: 1, name: null, state: 0 }, { id: 2, name: 'cover', state: 0 }],
      width: 4,
      length: 8.5,
      volume: null,
      timeZone: 'Europe/Brussels',
      heatpump: { id: null, brand: 'Poolex', model: 'Jetline 9' },
      automations: { received: false, automations: [expect.objectContaining({ description: 'Too warm' })] },
    });
    // Each of the five relays is stored with an empty timer list, since a new pool system has none
    // to keep.
    expect((pp.relaysArray as JsonObject[]).map((r) => [r.id, r.function, r.timers])).toEqual([
      [1, -1, []], [2, 3, []], [3, -1, []], [4, -1, []], [5, 9, []],
    ]);
    expect(pool.settings).toMatchObject({ disabled: false, heatpump: { targetTemperature: 28 } });
    // `registered` is worked out from the registry and the stored pool systems together, so this
    // also covers the link between module and pool system.
    expect(knownModule(sim.ctx, module.serial)?.registered).toBe(true);
    const state = (await sim.controls.call('moduleState', { id: module.id })) as { relays: unknown };
    expect(state.relays).toBeTruthy();
    // The same module again: the same registration for its owner (a retry after a lost answer), refused for others.
    expect((await post('owner', body(module.id))).status).toBe(200);
    // The repeated submit must not leave a second pool system behind.
    expect(sim.db.all('krvconfig').filter((d) => d.id === module.id)).toHaveLength(1);
    expect((await post('shared', body(module.id))).status).toBe(409);
  });

  // The installer role and the company's VAT number need both a user with a company and
  // `isInstaller` set. With only one of the two the user becomes a plain admin and `companyVAT`
  // stays null.
  it.each([
    ['a company installer', 'installer', true, 'installer', VAT],
    ['a company installer who registers for himself', 'installer', false, 'admin', null],
    ['a user without a company', 'stranger', true, 'admin', null],
  ] as const)('%s: role %s', async (_name, who, isInstaller, role, company) => {
    expect((await post(who, body(module.id, { isInstaller }))).status).toBe(200);
    expect(zelmoIds(who)).toContainEqual({ id: module.id, role });
    expect(stored(module.id)!.companyVAT).toBe(company);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeEach` has set `module`. The serial with its 0049 is refused although the registry can
  // look a module up by it: a submit has to name the bare id.
  it.each([
    ['an unknown serial', () => body('7799999999'), 400],
    ['a wrong pairing code', () => body(module.id, { activationCode: 'PAIR-x' }), 400],
    ['the serial with its 0049', () => body(module.serial), 400],
    ['no place', () => body(module.id, { poolLatitude: null }), 400],
    ['a time zone that is none', () => body(module.id, { timeZone: 'Mars/Olympus' }), 400],
    ['a relay of another module', () => body(module.id, { relais: [relay('other', 1, -1)] }), 400],
    ['an automation without minActiveSeconds', () => body(module.id, { automations: [{ input: { type: 'pt100', id: 1 }, output: { type: 'relay', id: 1 } }] }), 400],
    ['a list as body', () => [1], 400],
  ])('%s is refused with its reason, and nothing changes', async (_name, make, status) => {
    const before = zelmoIds('owner');
    const res = await post('owner', make());
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    // A refusal has to come before the first write. The checks cover the pool system, the user's
    // list and the registry, so a half-done registration would show in one of them.
    expect(stored(module.id)).toBeNull();
    expect(zelmoIds('owner')).toEqual(before);
    expect(knownModule(sim.ctx, module.serial)?.registered).toBe(false);
  });

  it('needs a signed-in user', async () => {
    // Calls `fetch` directly because `post` always sends a token.
    const res = await fetch(sim.url + REGISTRATION_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body(module.id)) });
    expect(res.status).toBe(401);
  });
});

describe('editing a pool system', () => {
  const timer = { daysOfTheWeek: [1, 3], duration: 3_600_000, firstTime: '2024-06-03T18:00:00.000Z', id: '6651a0b0c0d0e0f0a0b00099', weekSeparation: 1 };
  // Runs after the outer `beforeEach`, so P1 is already back in its starting state. It replaces
  // `poolProperties` as a whole and adds data the wizard does not send, such as the PIN, a timer,
  // the slave ID and the probe offset, so that losing any of it in an edit is noticed.
  beforeEach(() => {
    const pool = stored(P1)!;
    sim.db.put(
      'krvconfig',
      P1,
      validate('krvconfig', {
        ...pool,
        warnings: [{ read: false, title: { en: 'Filter' } }],
        subscription: { startDate: '2024-01-01T00:00:00.000Z', endDate: '2026-01-01T00:00:00.000Z' },
        poolProperties: {
          cover: { id: 'blue', input: 1, openState: 1, securityCode: '4821' },
          inputsArray: [{ id: 1, name: 'cover', state: 1 }, { id: 2, name: 'Leak sensor', state: 0 }],
          filtrationdevice: { id: 'asin', brand: 'Aseko', model: 'ASIN', slaveID: 2, sensors: { cl: true, ph: true, rx: false } },
          relaysArray: [
            { id: 1, function: -1, timers: [] },
            { id: 2, function: 3, name: 'Garden lights', icon: 1, state: 1, active: true, timers: [timer] },
            { id: 3, function: 4, name: 'Jet', timers: [] },
            { id: 4, function: 7, name: 'Refill', timers: [], waterLevelControl: { inputID: 2, lowLevelInputState: 0, maxDuration: 60_000 } },
            { id: 5, function: 9, name: 'Filtration', timers: [] },
          ],
          pt100Offset: 0.4,
        },
      }).text,
    );
  });

  it('rewrites what the wizard sends and keeps timers, the PIN, inputs, settings, warnings and the subscription', async () => {
    const before = stored(P1)!;
    const relais = [
      relay(P1, 1, 3, { name: 'Garden lights', icon: 1 }), // moved from output 2
      relay(P1, 2, -1),
      relay(P1, 3, 4, { name: 'Jet' }),
      relay(P1, 4, 7, { name: 'Refill', waterLevelControl: { inputID: 2, lowLevelInputState: 1, maxDuration: 120_000, debounceMillis: 300_000 } }),
      relay(P1, 5, 9, { name: 'Filtration' }),
    ];
    // An empty activation code is accepted here because P1 is already registered and the owner may
    // edit it.
    const res = await post('owner', body(P1, { activationCode: '', poolName: 'Garden pool 2', relais, cover: { id: 'blue', input: 1, currentInputState: 0, currentlyOpen: false }, filtrationDevice: { id: 'asin', brand: 'Aseko', model: 'ASIN' } }));
    expect(res.status).toBe(200);
    const after = stored(P1)!;
    expect(after.name).toBe('Garden pool 2');
    // These fields must come through the edit exactly as they were stored.
    for (const k of ['settings', 'lastState', 'warnings', 'subscription', 'companyVAT', 'apiType']) expect(after[k]).toEqual(before[k]);
    const pp = after.poolProperties as JsonObject;
    // `openState` is worked out from the present state: the input reads 0 while the cover is not
    // open, so open must read 1. The PIN is missing from the request and is kept from the stored
    // cover.
    expect(pp.cover).toEqual({ id: 'blue', input: 1, openState: 1, securityCode: '4821' });
    // Input names follow their use. Input 2 was "Leak sensor", but relay 4 takes it for its water
    // level control, so it is renamed. Input 1 goes from state 1 to the 0 given in the request.
    expect(pp.inputsArray).toEqual([{ id: 1, name: 'cover', state: 0 }, { id: 2, name: 'Water Level Control', state: 0 }]);
    const relays = pp.relaysArray as JsonObject[];
    // The timer follows the garden lights from output 2 to output 1. Keeping timers by relay id
    // would leave it on output 2, which now has function -1 and must end up with none.
    expect(relays[0]).toMatchObject({ id: 1, function: 3, timers: [timer] });
    expect(relays[1]).toMatchObject({ id: 2, function: -1, timers: [] });
    // The submitted values replace the stored ones, for example 60,000 ms becomes 120,000, and a
    // field the request leaves out is stored as null.
    expect(relays[3].waterLevelControl).toEqual({ inputID: 2, lowLevelInputState: 1, maxDuration: 120_000, debounceMillis: 300_000, extraFillMillis: null });
    // The request names the same device without its slave ID or sensors, so both are kept from the
    // stored one.
    expect(pp.filtrationdevice).toMatchObject({ id: 'asin', brand: 'Aseko', model: 'ASIN', slaveID: 2, sensors: { cl: true, ph: true, rx: false } });
    expect(pp.pt100Offset).toBe(0.4);
    // An offset that is sent does replace the stored one: 0.4 becomes -1.25.
    expect((await post('owner', body(P1, { activationCode: '', pt100Offset: -1.25 }))).status).toBe(200);
    expect((stored(P1)!.poolProperties as JsonObject).pt100Offset).toBe(-1.25);
  });

  // Seeing a pool system is not enough to edit it: the shared user gets the same 403 as the
  // stranger. The installer may edit it through the company.
  it.each([
    ['a plain user of the pool system', 'shared', 403],
    ['a user who does not reach it', 'stranger', 403],
    ['the company that looks after it', 'installer', 200],
  ] as const)('%s gets %i', async (_name, who, status) => {
    const before = sim.db.get('krvconfig', P1)!.text;
    const res = await post(who, body(P1, { activationCode: '', poolName: 'Taken over' }));
    expect(res.status).toBe(status);
    // Compares the stored text, so a refused edit may not even rewrite the record with equal
    // content. The allowed case is left out because its name has changed.
    if (status !== 200) expect(sim.db.get('krvconfig', P1)!.text).toBe(before);
  });

  it('is refused by the beta backend for a main pool system', async () => {
    // The owner may edit P1 on the main backend, so the 404 comes from asking the beta one. `post`
    // is tied to the main URL, hence the direct call.
    const res = await fetch(sim.betaUrl + REGISTRATION_PATH, {
      method: 'POST',
      headers: { authorization: users.owner.idToken, 'content-type': 'application/json' },
      body: JSON.stringify(body(P1, { activationCode: '' })),
    });
    expect(res.status).toBe(404);
  });
});

describe('the calibration socket', () => {
  /** Calibrates; settles when the socket closes, or (for a rule that never answers) once the backend took the rule. */
  async function calibrate(who: Who, id: string, temp = 27.5): Promise<{ status: number; frames: string[]; closed: boolean }> {
    // Counts the backend's log lines about leaving this module without an answer. Logs pile up
    // over calibrations, so the count is taken before connecting and only a higher one later means
    // this call.
    const silent = () => sim.logs.filter((l) => l.message.includes(`calibration of ${id} answers "none"`)).length;
    const seen = silent();
    return await new Promise((resolve) => {
      const ws = new WebSocket(`${sim.wsUrl}/api/v1/config/pt100Calibration/${encodeURIComponent(id)}`, { headers: { Authorization: users[who].idToken } });
      const frames: string[] = [];
      let settled = false;
      const done = (status: number, closed: boolean) => {
        // Several events can report an end, and closing the socket below fires "close" once more.
        // Only the first outcome counts.
        if (settled) return;
        settled = true;
        clearInterval(watch);
        resolve({ status, frames, closed });
        if (!closed) ws.close();
      };
      // A rule that never answers causes no event on the socket, so the log is polled every 20 ms
      // instead. Without this the promise would stay open until the test timed out.
      const watch = setInterval(() => {
        if (silent() > seen) done(101, false);
      }, 20);
      // With this listener `ws` hands over the HTTP response of a refused handshake instead of
      // raising an error, so the test can read a status such as 403.
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0, true));
      ws.on('open', () => ws.send(JSON.stringify({ temp })));
      ws.on('message', (d) => frames.push(d.toString()));
      // 101 is the HTTP status of a successful upgrade: the socket did open, whatever happened on
      // it later.
      ws.on('close', () => done(101, true));
    });
  }

  it('reads the probe of a module that is not registered yet, the same way each time', async () => {
    const first = await calibrate('stranger', module.id, 26);
    expect(first.status).toBe(101);
    const answer = JSON.parse(first.frames[0]) as { uncalibrated: number; requested: number };
    expect(answer.requested).toBe(26);
    expect(answer.uncalibrated).toBeGreaterThan(20);
    // Another user asks with the same temperature and must get the same reading, so the answer may
    // not depend on who asks or on chance.
    expect(JSON.parse((await calibrate('owner', module.id, 26)).frames[0])).toEqual(answer);
  });

  it.each<[string, Who, string]>([
    ['an unknown module', 'owner', '7712345678'],
    ['a registered pool system of someone else', 'stranger', P1],
  ])('refuses %s at the handshake', async (_name, who, id) => {
    // The refusal is an HTTP status before any socket exists, unlike the register check, which
    // opens and then closes with a code.
    expect((await calibrate(who, id)).status).toBe(403);
  });

  // Each row has a mode, its extra settings and its own check. For "none" `closed` is false,
  // because the log watcher ends the wait and not the backend. The malformed text is compared as
  // it stands, since parsing it would throw.
  it.each([
    ['none', {}, (r: { frames: string[]; closed: boolean }) => expect(r).toEqual({ status: 101, frames: [], closed: false })],
    ['close', {}, (r: { frames: string[]; closed: boolean }) => expect(r).toMatchObject({ frames: [], closed: true })],
    ['malformed', { text: '{"uncalibrated":' }, (r: { frames: string[] }) => expect(r.frames).toEqual(['{"uncalibrated":'])],
    ['late', { ms: 900 }, (r: { frames: string[] }) => expect(JSON.parse(r.frames[0])).toMatchObject({ requested: 27.5 })],
  ] as const)('answers as told: %s', async (mode, extra, check) => {
    // The rule has to be set before the socket connects, as it bends the next calibration.
    await sim.controls.call('calibrationAnswers', { mode, ...extra });
    check(await calibrate('owner', module.id));
    // One calibration only: the next answers again.
    expect((await calibrate('owner', module.id)).frames).toHaveLength(1);
  });
});
