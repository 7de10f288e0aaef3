// The simulated module as the app meets it: the device connection's frames,
// and the commands with their effect on the module and the stored record.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { largeKrvconfigJson, smallKrvconfigJson } from '../src/model/fixtures';
import { validate } from './collections';
import {
  BETA,
  LARGE,
  SMALL,
  call,
  followPool,
  framesOf,
  withModuleWorld,
  type ModuleWorld,
} from './module/test-world';
import { dataOf, TestSocket, type TestSim } from './test-utils';
import { HEATPUMP_ACK_MS } from './module/simulation';

/**
 * Plays the app against the simulated module over two channels: commands and test controls go in,
 * and frames on WebSocket connections and the stored krvconfig record show the effect. The
 * simulator and its users are shared, while records and modules are put back before each test.
 * Simulated time moves by test control, so a test can pass a pulse, a delay or a backwash step
 * without waiting for it. A test that expects a frame waits for it; one that expects none first
 * makes a round trip on the same socket, since an empty list proves nothing while frames may still
 * be under way.
 */
let sim: TestSim;
let world: ModuleWorld;

withModuleWorld((s, w) => {
  sim = s;
  world = w;
});

// The beta pool system is the small fixture under another id and with apiType "beta", so the two
// differ in the backend that serves them.
beforeEach(async () => {
  // Every test starts from the fixtures and fresh modules.
  for (const json of [
    { ...largeKrvconfigJson, companyVAT: null },
    smallKrvconfigJson,
    { ...smallKrvconfigJson, _id: BETA, apiType: 'beta' },
  ]) {
    // Records go through validate and straight into the database, not through a command, so no
    // role or module state can get in the way.
    const doc = validate('krvconfig', json);
    sim.db.put('krvconfig', doc.id, doc.text);
  }
  // The resets follow the writes, so the modules start over with the fixtures in place and not
  // with what the last test stored.
  await sim.controls.call('reset');
  await sim.controls.call('resetModules');
});

/**
 * Reads the database at the moment of the call, so call it again after a command instead of
 * keeping an earlier result. A missing record throws here.
 */
const stored = (id: string) => sim.db.get('krvconfig', id)!.json;
/**
 * Looks the relay up by its id, not by its place in the list; the two need not agree.
 */
const relayOf = (json: JsonObject, id: number) =>
  ((json.poolProperties as JsonObject).relaysArray as JsonObject[]).find((r) => r.id === id)!;
/**
 * Goes to the main backend as the owner unless told otherwise. The default for who is read at each
 * call, after the world has been set. Tests against the beta backend use call() directly.
 */
const control = (
  id: string,
  command: string,
  method: 'GET' | 'POST' = 'POST',
  body?: unknown,
  who = world.owner,
) => call(sim.url, who, method, `/api/v1/control/${id}/${command}`, body);
/**
 * Await each step before looking at its effect; a test that needs the resulting frame still has to
 * wait for it on the socket.
 */
const advance = (ms: number) => sim.controls.call('advanceTime', { ms });

/** A round trip on the socket: everything sent to it before has arrived. */
const settled = (s: TestSocket) => s.crud('R', 'maintenance', 'all');

describe('the device connection', () => {
  it('tells a follower the relays, inputs and backwash state, then answers its requests for live data', async () => {
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      s.send({ type: 'getHemsData' });
      s.send({ type: 'getWaterlevelData', data: { inputId: -1 } });
      s.send({ type: 'getBuffertankData', data: {} });
      s.send({ type: 'getBuffertankData', data: '{}' });
      // The two buffer tank requests were sent last, so their second answer is the sign that the
      // earlier requests have been dealt with too. One carries its data as an object and the other
      // as JSON text; both have to be answered.
      await s.next(() => framesOf(s, 'buffertankState').length === 2);
      expect(framesOf(s, 'relaisState').map((d) => d.relaisID)).toEqual([1, 2, 3, 4, 5]);
      // Input 2 belongs to the level control, so its value depends on the simulated water and only
      // its type is checked.
      expect(framesOf(s, 'inputState')).toEqual([
        { inputID: 1, state: 0 },
        { inputID: 2, state: expect.any(Number) },
      ]);
      expect(framesOf(s, 'backwashState')).toEqual([
        { backwashing: false, stopPossible: false, backwashStates: [], backwashFailed: false },
      ]);
      // The wattage is simulated, so only its type is fixed, but the empty error text must be
      // there.
      expect(framesOf(s, 'hemsData')).toEqual([{ hems: { consumptionWatt: expect.any(Number), error: '' } }]);
      // The request named inputId -1, and the answer is the state of the level control with id 2,
      // the one this pool reports.
      expect(framesOf(s, 'waterlevelState')).toEqual([
        { waterlevelState: { id: 2, state: 'waiting', reason: '' } },
      ]);
      expect(framesOf(s, 'buffertankState')[0]).toEqual({
        buffertankState: {
          circState: 'normal_operation',
          fillState: expect.any(String),
          commOk: true,
          overflowBlocked: false,
          height: expect.any(Number),
        },
      });
      // Frames to the app are binary UTF-8 JSON, "type" before "data".
      expect(s.received.every((r) => r.binary)).toBe(true);
      // Compared on the raw text, because toEqual on the parsed frame would not notice a different
      // key order.
      expect(s.received[0].text.startsWith('{"type":"relaisState","data":')).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('answers a pool without an energy meter or buffer tank as a module would', async () => {
    const s = await followPool(sim.wsUrl, world.owner, SMALL);
    try {
      s.send({ type: 'getBuffertankData', data: {} });
      s.send({ type: 'getWaterlevelData', data: { inputId: 7 } });
      s.send({ type: 'getWaterlevelData', data: { inputId: 'all' } });
      s.send({ type: 'getHemsData' });
      // The request that gets an answer is sent last, so the empty lists below mean that the
      // earlier requests were handled and left unanswered.
      await s.next(() => framesOf(s, 'hemsData').length === 1);
      expect(framesOf(s, 'hemsData')).toEqual([{ hems: { error: 'No energy meter configured' } }]);
      expect(framesOf(s, 'buffertankState')).toEqual([]);
      expect(framesOf(s, 'waterlevelState')).toEqual([]);
      // The request with inputId "all" is logged because it is not an integer. The one with 7 is
      // well formed but names no level control here, and it too stays without an answer.
      expect(
        sim.logs.some((l) => l.level === 'warning' && l.message.includes('without an integer inputId')),
      ).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each<[string, 'owner' | 'stranger', string, 'main' | 'beta']>([
    ['a pool system the user does not belong to', 'stranger', LARGE, 'main'],
    ['a pool system that does not exist', 'owner', '6650f1c2a4b7e9d3c8a1ffff', 'main'],
    ['a beta pool system on the main backend', 'owner', BETA, 'main'],
    ['a main pool system on the beta backend', 'owner', LARGE, 'beta'],
  ])(
    'refuses a subscription to %s with a close frame, and sends it nothing live',
    async (_what, who, poolId, api) => {
      const s = await followPool(api === 'main' ? sim.wsUrl : sim.betaWsUrl, world[who], poolId);
      // The second connection is the counter-check: it proves that the relay frame really went
      // out, so its absence on the refused connection means something.
      const follower = await followPool(sim.wsUrl, world.owner, LARGE);
      try {
        // This is a JSON frame of type "close", not the closing of the WebSocket: the socket still
        // answers the round trip further down.
        const close = await s.next((r) => (r.json as JsonObject | undefined)?.type === 'close');
        expect(close.json).toEqual({
          type: 'close',
          data: { code: 403, message: 'Not authorized for this pool system' },
        });
        await settled(follower);
        expect((await control(LARGE, 'activateRelais', 'POST', { relaisID: 2, activate: true })).status).toBe(
          200,
        );
        await follower.next(() =>
          framesOf(follower, 'relaisState').some((d) => d.relaisID === 2 && d.state === 1),
        );
        // Made after the follower has its frame, so a relay frame wrongly sent to this socket as
        // well would have arrived by now.
        await settled(s);
        expect(framesOf(s, 'relaisState')).toEqual([]);
      } finally {
        await s.close();
        await follower.close();
      }
    },
  );

  it('sends live frames only to the connections that follow that pool system', async () => {
    const large = await followPool(sim.wsUrl, world.owner, LARGE);
    const small = await followPool(sim.wsUrl, world.owner, SMALL);
    // A sync connection of the same user follows the records, not a pool system, so it must get
    // the changed configuration but no relaisState frame.
    const sync = await TestSocket.open(sim.wsUrl, world.owner.idToken);
    sync.subscribe();
    try {
      await Promise.all([settled(large), settled(small), settled(sync)]);
      // Subscribing already brings relay states. Counting from here, after the round trips, keeps
      // those out of the checks below.
      const marks = [large, small, sync].map((x) => x.received.length);
      await sim.controls.call('setModuleValue', { id: LARGE, relay: { id: 4, state: 1 } });
      // Compares the whole frame as text, so the keys must also come in this order.
      await large.next(
        (r) => JSON.stringify(r.json) === '{"type":"relaisState","data":{"relaisID":4,"state":1}}',
      );
      // The large pool's follower has its frame by now; these round trips give a stray copy time
      // to reach the other two.
      await Promise.all([settled(small), settled(sync)]);
      expect(framesOf(small, 'relaisState', marks[1])).toEqual([]);
      expect(framesOf(sync, 'relaisState', marks[2])).toEqual([]);
      // The sync connection hears the configuration that now shows the relay on.
      expect(sync.pushes('krvconfig').some((d) => relayOf(d.objects![0], 4).state === 1)).toBe(true);
    } finally {
      await Promise.all([large.close(), small.close(), sync.close()]);
    }
  });

  it('keeps a connection after a device frame it cannot read', async () => {
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      await settled(s);
      // Frames that came with the subscription lie before this mark and are left out of the check.
      const mark = s.received.length;
      s.send({ type: 'getBuffertankData', data: 12 });
      s.send({ type: 'getBuffertankData', data: 'not json' });
      s.send({ type: 'getHemsData' });
      // This answer shows two things: the connection survived the number and the broken text, and
      // both were handled before it.
      await s.next(() => framesOf(s, 'hemsData').length === 1);
      expect(framesOf(s, 'buffertankState', mark)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('commands', () => {
  const heatpump = (j: JsonObject) => (j.settings as JsonObject).heatpump as JsonObject;
  const smart = (j: JsonObject) => j.smartSettings as JsonObject;
  const filtration = (j: JsonObject) => (j.settings as JsonObject).filtrationdevice as JsonObject;

  // Each row gives the command, its method and body, a reader and the value it should find. The
  // same reader is applied to the stored record and to the pushed one. The timer rows send
  // firstTime in milliseconds and expect ISO text: 1718996400000 becomes 2024-06-21T19:00:00.000Z,
  // while null stays null.
  it.each<[string, 'GET' | 'POST', unknown, (j: JsonObject) => unknown, unknown]>([
    ['setTemperature', 'POST', { value: 27.5 }, (j) => heatpump(j).targetTemperature, 27.5],
    ['turnHeatpumpOff', 'GET', undefined, (j) => heatpump(j).on, 0],
    ['setMode', 'POST', { smartMode: false }, (j) => smart(j).enabled, false],
    [
      'setSmartSettings',
      'POST',
      {
        minTemp: 23,
        comfortTemp: 30,
        energyPreference: 0.4,
        plannedSwimmingTimes: [
          { date: '2024-06-22T09:00:00.000Z', duration: 90, isRepeat: true, repeat: [5] },
        ],
      },
      (j) => [
        smart(j).minTemp,
        smart(j).comfortTemp,
        smart(j).energyPreference,
        smart(j).plannedSwimmingTimes,
      ],
      [23, 30, 0.4, [{ date: '2024-06-22T09:00:00.000Z', duration: 90, isRepeat: true, repeat: [5] }]],
    ],
    [
      'setSmartSettings',
      'POST',
      { minTemp: 25, comfortTemp: 28 },
      (j) => [smart(j).minTemp, smart(j).energyPreference],
      [25, 0.6],
    ],
    [
      'setFilterSettings',
      'POST',
      { intervalTimes: [[3600, 7200], [36000, 43200], []], intervalSpeeds: [2, 3, 0], defaultSpeed: 1 },
      (j) => [
        filtration(j).filtrationInterval1,
        filtration(j).filtrationInterval2,
        filtration(j).filtrationSpeeds,
      ],
      [
        [3600, 7200],
        [36000, 43200],
        [2, 3, 0],
      ],
    ],
    [
      'adjustRelaisTimers',
      'POST',
      {
        relaisID: 2,
        active: false,
        timers: [
          {
            daysOfTheWeek: [1, 3],
            weekSeparation: 1,
            firstTime: 1718996400000,
            duration: 3_600_000,
            id: '6651a0b0c0d0e0f0a0b0ffff',
          },
        ],
      },
      (j) => [relayOf(j, 2).active, relayOf(j, 2).timers],
      [
        false,
        [
          {
            daysOfTheWeek: [1, 3],
            duration: 3_600_000,
            firstTime: '2024-06-21T19:00:00.000Z',
            id: '6651a0b0c0d0e0f0a0b0ffff',
            weekSeparation: 1,
          },
        ],
      ],
    ],
    [
      'adjustRelaisTimers',
      'POST',
      {
        relaisID: 2,
        active: null,
        timers: [
          { daysOfTheWeek: [], weekSeparation: null, firstTime: 1718996400000, duration: null, id: '6651a0b0c0d0e0f0a0b0fffe' },
          // A timer stored without a first time, sent back as the app holds it.
          { daysOfTheWeek: [3], weekSeparation: 1, firstTime: null, duration: 600000, id: '6651a0b0c0d0e0f0a0b0fffd' },
        ],
      },
      (j) => [relayOf(j, 2).active, relayOf(j, 2).timers],
      [
        null,
        [
          { daysOfTheWeek: [], duration: null, firstTime: '2024-06-21T19:00:00.000Z', id: '6651a0b0c0d0e0f0a0b0fffe', weekSeparation: null },
          { daysOfTheWeek: [3], duration: 600000, firstTime: null, id: '6651a0b0c0d0e0f0a0b0fffd', weekSeparation: 1 },
        ],
      ],
    ],
    ['reconcileHeatpump', 'POST', undefined, (j) => heatpump(j).reconciliationAttempt, 1],
  ])(
    '%s changes the stored configuration, and a connected app hears it',
    async (command, method, body, read, want) => {
      const app = await TestSocket.open(sim.wsUrl, world.owner.idToken);
      app.subscribe();
      try {
        // The subscription has to be in place before the command is sent, or the push could be
        // missed.
        await settled(app);
        const res = await control(LARGE, command, method, body);
        // reconcileHeatpump answers 202, since the module takes the settings later; the other
        // commands answer 200.
        expect(res.status).toBe(command === 'reconcileHeatpump' ? 202 : 200);
        // The record must already be changed when the answer arrives, so there is no waiting here.
        expect(read(stored(LARGE))).toEqual(want);
        // One command may lead to several pushes of the same record, so this waits for one that
        // shows the wanted value. The values are compared as JSON text, so unlike in the check
        // above the key order counts: the expected timers must list their keys as the record does.
        const pushed = await app.next((r) => {
          const d = dataOf(r);
          return (
            d?.objectType === 'krvconfig' &&
            d.objects?.[0]?._id === LARGE &&
            JSON.stringify(read(d.objects[0])) === JSON.stringify(want)
          );
        });
        expect(dataOf(pushed)!.updateType).toBe('U');
      } finally {
        await app.close();
      }
    },
  );

  it('marks a new set temperature as not yet received until the module has taken it', async () => {
    // The new target is stored at once with its received mark false; the mark changes only when
    // the module acknowledges.
    await control(LARGE, 'setTemperature', 'POST', { value: 26 });
    expect((stored(LARGE).settings as JsonObject).heatpump).toMatchObject({
      targetTemperature: 26,
      targetTemperatureReceived: false,
    });
    // One second is less than the module needs, so the mark must still be false. The next step
    // brings the total to HEATPUMP_ACK_MS plus that second.
    await advance(1000);
    expect((stored(LARGE).settings as JsonObject).heatpump).toMatchObject({ targetTemperatureReceived: false });
    await advance(HEATPUMP_ACK_MS);
    expect((stored(LARGE).settings as JsonObject).heatpump).toMatchObject({
      targetTemperature: 26,
      targetTemperatureReceived: true,
    });
  });

  it('a module that misses the settings acknowledges nothing until it takes them again', async () => {
    await sim.controls.call('holdHeatpumpAcks', { id: LARGE });
    expect((await control(LARGE, 'turnHeatpumpOff', 'GET')).status).toBe(200);
    // Three times the usual delay shows that the acknowledgement is held back and not just late.
    // The command itself was accepted and stored as on 0.
    await advance(3 * HEATPUMP_ACK_MS);
    expect((stored(LARGE).settings as JsonObject).heatpump).toMatchObject({ on: 0, onReceived: false });
    await sim.controls.call('holdHeatpumpAcks', { id: LARGE, on: false });
    // The settings are sent to the module again. One further delay then confirms the target
    // temperature along with the switched-off state, and the attempt is counted as 1.
    expect((await control(LARGE, 'reconcileHeatpump', 'POST')).status).toBe(202);
    await advance(HEATPUMP_ACK_MS);
    expect((stored(LARGE).settings as JsonObject).heatpump).toMatchObject({
      on: 0,
      onReceived: true,
      targetTemperatureReceived: true,
      reconciliationAttempt: 1,
    });
  });

  it('switches a relay: the module reports it and the configuration shows it', async () => {
    const s = await followPool(sim.wsUrl, world.guest, LARGE);
    try {
      // Lets the relay states from the subscription arrive before the switch is made.
      await settled(s);
      const res = await control(
        LARGE,
        'activateRelais',
        'POST',
        { relaisID: 2, activate: true },
        world.guest,
      );
      expect(res.status).toBe(200);
      // Waits for the module's own report first; the record is expected to show the relay on by
      // then.
      await s.next(() => framesOf(s, 'relaisState').some((d) => d.relaisID === 2 && d.state === 1));
      expect(relayOf(stored(LARGE), 2).state).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('moves the cover with the right PIN: a pulse on its relay, then its input', async () => {
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      await settled(s);
      // A wrong PIN and a missing one get the same 401. Relay 1 drives the cover; relay 2,
      // switched in other tests, needs no PIN.
      expect(
        (await control(LARGE, 'activateRelais', 'POST', { pin: '0000', activate: true, relaisID: 1 })).status,
      ).toBe(401);
      expect((await control(LARGE, 'activateRelais', 'POST', { relaisID: 1, activate: true })).status).toBe(
        401,
      );
      expect(
        (await control(LARGE, 'activateRelais', 'POST', { pin: '4821', activate: true, relaisID: 1 })).status,
      ).toBe(200);
      await s.next(() => framesOf(s, 'relaisState').some((d) => d.relaisID === 1 && d.state === 1));
      await advance(3000);
      await s.next(() => framesOf(s, 'relaisState').some((d) => d.relaisID === 1 && d.state === 0));
      // The single 0 is the state sent on subscribing. After 3 seconds the pulse is over but the
      // cover is still moving, so its input must not have changed yet.
      expect(
        framesOf(s, 'inputState')
          .filter((d) => d.inputID === 1)
          .map((d) => d.state),
      ).toEqual([0]);
      await advance(45_000);
      // The cover was closed (input 1 at 0 with open state 1): now it is open.
      await s.next(() => framesOf(s, 'inputState').some((d) => d.inputID === 1 && d.state === 1));
    } finally {
      await s.close();
    }
  });

  it('lets only those who manage the pool set the cover PIN; the module takes the new one at once', async () => {
    const res = await control(LARGE, 'adjustCoverPIN', 'POST', { newPIN: '1111' }, world.guest);
    expect(res.status).toBe(403);
    // The refused change must leave the stored code as it was, not merely answer 403.
    expect(((stored(LARGE).poolProperties as JsonObject).cover as JsonObject).securityCode).toBe('4821');
    // A PIN with a letter in it is refused even for the owner.
    expect((await control(LARGE, 'adjustCoverPIN', 'POST', { newPIN: '12a4' })).status).toBe(400);
    expect((await control(LARGE, 'adjustCoverPIN', 'POST', { newPIN: '1111' })).status).toBe(200);
    expect(((stored(LARGE).poolProperties as JsonObject).cover as JsonObject).securityCode).toBe('1111');
    // No time is advanced and no module reset in between, so the old PIN has to fail as soon as
    // the change is answered.
    expect(
      (await control(LARGE, 'activateRelais', 'POST', { pin: '4821', activate: true, relaisID: 1 })).status,
    ).toBe(401);
  });

  it('opens a pulse relay by itself after its pulse, so it can be pressed again', async () => {
    // Relay 2 becomes the pool's one relay, without timers or automations, so the command and the
    // end of its pulse are what moves it.
    const pulsed = {
      ...largeKrvconfigJson,
      companyVAT: null,
      poolProperties: {
        ...(largeKrvconfigJson.poolProperties as JsonObject),
        relaysArray: [{ function: 4, icon: 6, id: 2, name: 'Massage jet', state: 0, timers: [] }],
        automations: { automations: [] },
      },
    };
    const doc = validate('krvconfig', pulsed);
    sim.db.put('krvconfig', doc.id, doc.text);
    // The module was set up before this record was stored, so it has to start over to work with
    // the changed relay.
    await sim.controls.call('resetModules');
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      await settled(s);
      expect((await control(LARGE, 'activateRelais', 'POST', { relaisID: 2, activate: true })).status).toBe(200);
      await s.next(() => framesOf(s, 'relaisState').some((d) => d.relaisID === 2 && d.state === 1));
      await advance(1000);
      await s.next(() => framesOf(s, 'relaisState').some((d) => d.relaisID === 2 && d.state === 0));
      // Polled, because the record may follow the frame a moment later.
      await expect.poll(() => relayOf(stored(LARGE), 2).state).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('runs a backwash step by step, lets it be stopped while backwashing, and reports the end', async () => {
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      await settled(s);
      // With nothing running there is nothing to stop, hence 409. The second start below gets the
      // same status, because a backwash is already under way.
      expect((await control(LARGE, 'stopBackwash', 'GET')).status).toBe(409);
      expect((await control(LARGE, 'backwash', 'POST', { duration: 120 })).status).toBe(200);
      expect((await control(LARGE, 'backwash', 'POST', { duration: 120 })).status).toBe(409);
      await s.next(() => framesOf(s, 'backwashState').some((d) => d.backwashing === true));
      // Moves on in four steps of 10 seconds, 40 seconds in all, which brings the run to the step
      // that can be stopped.
      for (let i = 0; i < 4; i++) await advance(10_000);
      await settled(s);
      // The module sends a frame as the backwash moves on, so the last one holds the current
      // state.
      const running = framesOf(s, 'backwashState').at(-1)!;
      expect(running).toMatchObject({ backwashing: true, stopPossible: true, backwashFailed: false });
      expect((running.backwashStates as JsonObject[]).map((x) => x.done)).toEqual([
        true,
        true,
        true,
        true,
        false,
        false,
        false,
      ]);
      // Four of the seven steps are marked done, and the fourth is the backwashing step itself,
      // during which stopPossible is true.
      expect((running.backwashStates as JsonObject[])[3].stateName).toBe('backwashing');
      expect(framesOf(s, 'relaisState').some((d) => d.relaisID === 3 && d.state === 1)).toBe(true);

      expect((await control(LARGE, 'stopBackwash', 'GET')).status).toBe(200);
      // Stopping does not end the run at once: the remaining steps still take simulated time, here
      // up to 30 seconds.
      for (let i = 0; i < 3; i++) await advance(10_000);
      await s.next(() => framesOf(s, 'backwashState').at(-1)?.backwashing === false);
      // A backwash stopped by the user counts as ended, not as failed.
      expect(framesOf(s, 'backwashState').at(-1)).toMatchObject({
        stopPossible: false,
        backwashFailed: false,
      });
      // The last relay frame must show the backwash relay off, or it would be left on after the
      // run.
      expect(framesOf(s, 'relaisState').at(-1)).toEqual({ relaisID: 3, state: 0 });
    } finally {
      await s.close();
    }
  });

  it('reports a failed backwash', async () => {
    const s = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      // Set before the start, so that the coming run is the one that fails.
      await sim.controls.call('setModuleValue', { id: LARGE, backwashFails: true });
      await control(LARGE, 'backwash', 'POST', { duration: 60 });
      for (let i = 0; i < 3; i++) await advance(10_000);
      // Looks at the latest frame: it must report the failure and show the backwash as no longer
      // running.
      await s.next(() => framesOf(s, 'backwashState').at(-1)?.backwashFailed === true);
      expect(framesOf(s, 'backwashState').at(-1)!.backwashing).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('starts refilling after the fill delay when the level drops, and obeys the level commands', async () => {
    const s = await followPool(sim.wsUrl, world.owner, SMALL);
    try {
      await settled(s);
      // Lowers the simulated water to 30 mm below zero; the module has to notice it through its
      // sensor.
      await sim.controls.call('setModuleValue', { id: SMALL, levelMm: -30 });
      await advance(60_000); // the sensor reads low from the end of this minute
      await advance(60_000);
      await settled(s);
      // At 120 seconds the sensor has read low for one minute of the two-minute delay, so nothing
      // may be reported. The next minute completes the delay and the filling starts.
      expect(framesOf(s, 'waterlevelState')).toEqual([]);
      await advance(60_000); // the fill delay of this pool is 2 minutes
      await s.next(() =>
        framesOf(s, 'waterlevelState').some((d) => (d.waterlevelState as JsonObject).state === 'filling'),
      );
      // Read without a further wait, so the relay frame must not come later than the level frame
      // awaited above.
      expect(framesOf(s, 'relaisState').at(-1)).toEqual({ relaisID: 2, state: 1 });
      // Turning the level control off while it fills must also close the water: relay 2 is
      // expected to go off together with the new state.
      expect((await control(SMALL, 'disableWaterlevel', 'POST', { id: 1 })).status).toBe(200);
      await s.next(() =>
        framesOf(s, 'waterlevelState').some((d) => (d.waterlevelState as JsonObject).state === 'turned_off'),
      );
      expect(framesOf(s, 'relaisState').at(-1)).toEqual({ relaisID: 2, state: 0 });
      // No level control has id 9 in this pool, hence 404.
      expect((await control(SMALL, 'enableWaterlevel', 'POST', { id: 9 })).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('plans the heating on request and pushes the plan', async () => {
    const app = await TestSocket.open(sim.wsUrl, world.owner.idToken);
    app.subscribe();
    try {
      await settled(app);
      expect((await control(LARGE, 'runOptimisation', 'POST', { instant: true })).status).toBe(200);
      // Waits for a record of another type than krvconfig; both reach the app through the same
      // sync subscription.
      const plan = await app.next((r) => dataOf(r)?.objectType === 'optimisation');
      const doc = dataOf(plan)!.objects![0];
      expect(doc).toMatchObject({ krvConfigId: LARGE, status: 'done' });
      // 24 capacities go with 24 timestamps, so the two lists can be read side by side.
      expect((doc.capacity as number[]).length).toBe(24);
      // A fraction of full speed, as the app reads it.
      expect((doc.capacity as number[]).every((c) => c >= 0 && c <= 1)).toBe(true);
      expect((doc.timestamps as string[]).length).toBe(24);
      // The plan is a record of its own, but the pool's configuration must also say when the next
      // one is due.
      expect(typeof (stored(LARGE).smartSettings as JsonObject).nextOptimisation).toBe('string');
    } finally {
      await app.close();
    }
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before sim and world are set. A pool system that does not exist gets the same 403
  // as somebody else's, so the answer does not tell them apart; one that belongs to the other
  // backend gets 404.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['an unknown command', () => control(LARGE, 'selfDestruct'), 404],
    ['GET for a POST command', () => control(LARGE, 'setTemperature', 'GET'), 404],
    [
      'no identity token',
      () => call(sim.url, null, 'POST', `/api/v1/control/${LARGE}/setTemperature`, { value: 27 }),
      401,
    ],
    [
      'a pool system of somebody else',
      () => control(LARGE, 'setTemperature', 'POST', { value: 27 }, world.stranger),
      403,
    ],
    [
      'a pool system that does not exist',
      () => control('6650f1c2a4b7e9d3c8a1ffff', 'setTemperature', 'POST', { value: 27 }),
      403,
    ],
    [
      'a beta pool system on the main backend',
      () => control(BETA, 'setTemperature', 'POST', { value: 27 }),
      404,
    ],
    [
      'a beta pool system on the beta backend',
      () => call(sim.betaUrl, world.owner, 'POST', `/api/v1/control/${BETA}/setTemperature`, { value: 27 }),
      200,
    ],
    [
      'role "user" changing relay timers',
      () =>
        control(LARGE, 'adjustRelaisTimers', 'POST', { relaisID: 2, active: true, timers: [] }, world.guest),
      403,
    ],
    [
      'role "user" setting the temperature',
      () => control(LARGE, 'setTemperature', 'POST', { value: 27 }, world.guest),
      200,
    ],
    [
      'a temperature that is not a number',
      () => control(LARGE, 'setTemperature', 'POST', { value: '27' }),
      400,
    ],
    ['a temperature out of range', () => control(LARGE, 'setTemperature', 'POST', { value: 80 }), 400],
    ['a body that is a list', () => control(LARGE, 'setTemperature', 'POST', [27]), 400],
    [
      'a relay that does not exist',
      () => control(LARGE, 'activateRelais', 'POST', { relaisID: 9, activate: true }),
      404,
    ],
    [
      'a timer id that is no ObjectId',
      () =>
        control(LARGE, 'adjustRelaisTimers', 'POST', {
          relaisID: 2,
          active: true,
          timers: [{ daysOfTheWeek: [0], weekSeparation: 1, firstTime: 0, duration: 1, id: '' }],
        }),
      400,
    ],
    ['the heat pump of a pool without one', () => control(SMALL, 'turnHeatpumpOn', 'GET'), 409],
    [
      'a backwash where there is no backwash relay',
      () => control(SMALL, 'backwash', 'POST', { duration: 60 }),
      409,
    ],
    [
      'a minimum above the comfort temperature',
      () => control(LARGE, 'setSmartSettings', 'POST', { minTemp: 30, comfortTemp: 25 }),
      400,
    ],
  ])('answers %s with its status', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('answers 405 while the module cannot be reached, and the configuration shows it off line', async () => {
    await sim.controls.call('setModuleValue', { id: LARGE, online: false });
    // The record shows the module off line right after the control call, without any time being
    // advanced.
    expect((stored(LARGE).lastState as JsonObject).online).toBe(false);
    expect((await control(LARGE, 'activateRelais', 'POST', { relaisID: 2, activate: true })).status).toBe(
      405,
    );
    // Switching needs the module there and then, so both the relay and the heat pump command are
    // refused.
    expect((await control(LARGE, 'turnHeatpumpOn', 'GET')).status).toBe(405);
    // Settings are stored for when it comes back.
    expect((await control(LARGE, 'setTemperature', 'POST', { value: 29 })).status).toBe(200);
  });
});
