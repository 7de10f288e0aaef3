// Pairing a module against the registry (validateCode, inputCheck) and the
// place services' stand-ins (search, reverse geocoding, time zone), with
// their test controls.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { startTestSim, type TestSim } from './test-utils';
import { P1, P2, resetWorld, withTestWorld, type Users, type Who } from './test-world';
import { DEMO_MODULES } from './module-registry';

let sim: TestSim;
let users: Users;

withTestWorld((s, w) => {
  sim = s;
  users = w;
});
beforeEach(async () => {
  // Tests change pairing codes, module values and place rules, so the reset has to come before the
  // world and the three modules are set up again.
  await sim.controls.call('reset');
  resetWorld(sim, users);
  // The registry is given the full serial, but the routes are asked for the id without its leading
  // 0049: 0049NEW0001 is looked up as NEW0001.
  await sim.controls.call('addModule', { serial: '0049NEW0001', pairingCode: 'AB12CD34', inputStates: [1, 0] });
  await sim.controls.call('addModule', { serial: '0049OFF0001', pairingCode: 'EF56GH78', online: false });
  await sim.controls.call('addModule', { serial: `0049${P1}`, pairingCode: 'POOL1CODE', poolSystemId: P1 });
});

/**
 * With who null no authorization header is sent at all. A body that is not JSON becomes null
 * instead of throwing, so a test can still check the status of a refusal.
 */
async function get(path: string, who: Who | null, base = sim.url) {
  const res = await fetch(base + path, { headers: who ? { authorization: users[who].idToken } : {} });
  return { status: res.status, json: (await res.json().catch(() => null)) as JsonObject | null };
}

describe('validateCode', () => {
  it.each([
    ['/NEW0001/AB12CD34', 200, { InUse: false, deviceID: 'NEW0001' }],
    [`/${P1}/POOL1CODE`, 200, { InUse: true, deviceID: P1, _id: P1, activationCode: 'POOL1CODE' }],
    ['/NEW0001/WRONG', 400, null],
    ['/NOSUCH/AB12CD34', 404, null],
    // A "/" encoded into a segment stays inside it: never another path.
    ['/NEW0001%2FAB12CD34/x', 404, null],
    ['/NEW0001/AB12CD34%3Fx', 400, null],
  ])('%s answers %i', async (path, status, body) => {
    // The two encoded rows fail for different reasons. With %2F the first segment is one long id
    // that matches no module, hence 404; with %3F the id is right but the code has extra
    // characters, hence 400.
    const res = await get(`/api/v1/config/validateCode${path}`, 'stranger');
    expect(res.status).toBe(status);
    // toEqual also fails on extra keys, so the answer for a free module may not carry the _id and
    // activationCode that a module in use shows. Rows with null check the status alone.
    if (body) expect(res.json).toEqual(body);
  });

  it('refuses a missing or bad token', async () => {
    expect((await get('/api/v1/config/validateCode/NEW0001/AB12CD34', null)).status).toBe(401);
    // Calls fetch directly, since get() can send a user's real token or none, but not a malformed
    // one.
    const res = await fetch(`${sim.url}/api/v1/config/validateCode/NEW0001/AB12CD34`, { headers: { authorization: 'not-a-token' } });
    expect(res.status).toBe(401);
  });

  it('follows the test controls that change a module', async () => {
    await sim.controls.call('setModule', { serial: '0049NEW0001', pairingCode: 'ZZ99' });
    // The module is still known under its id, so the old code gives 400 (wrong code) and not 404.
    expect((await get('/api/v1/config/validateCode/NEW0001/AB12CD34', 'owner')).status).toBe(400);
    expect((await get('/api/v1/config/validateCode/NEW0001/ZZ99', 'owner')).status).toBe(200);
  });
});

describe('inputCheck', () => {
  it.each([
    ['a new module on line', 'NEW0001', 'stranger', 200, { connected: true, states: [1, 0] }],
    ['a new module off line', 'OFF0001', 'stranger', 200, { connected: false, states: [] }],
    ['an unknown id', 'NOSUCH', 'owner', 404, null],
    ['a registered module, by its pool system, for its owner', P1, 'owner', 200, null],
    ['a registered module for a stranger', P1, 'stranger', 403, null],
    ['a pool system without a registry entry, for someone without rights', P2, 'owner', 403, null],
  ] as const)('%s', async (_what, id, who, status, body) => {
    const res = await get(`/api/v1/config/inputCheck/${id}`, who);
    expect(res.status).toBe(status);
    if (body) expect(res.json).toEqual(body);
    // A registered module's input values come from its simulation, so this row checks the shape of
    // the answer and not the numbers.
    if (status === 200 && !body) {
      expect(res.json?.connected).toBe(true);
      expect(Array.isArray(res.json?.states)).toBe(true);
    }
  });

  it('reads a registered module from its simulated module, off line included', async () => {
    // Input ids count from 1 and the states list from 0, so input 1 is read back as states[0].
    await sim.controls.call('setModuleValue', { id: P1, input: { id: 1, state: 1 } });
    const states = (await get(`/api/v1/config/inputCheck/${P1}`, 'owner')).json?.states as number[];
    expect(states[0]).toBe(1);
    await sim.controls.call('setModuleValue', { id: P1, online: false });
    expect((await get(`/api/v1/config/inputCheck/${P1}`, 'owner')).json).toEqual({ connected: false, states: [] });
  });

  it('refuses a missing token', async () => {
    expect((await get('/api/v1/config/inputCheck/NEW0001', null)).status).toBe(401);
  });
});

describe('the seeded registry', () => {
  it('holds the demo pools’ modules and two new ones, one of them off line', async () => {
    // The finally below closes this extra simulator even when an expectation fails.
    const seeded = await startTestSim({ seed: true });
    try {
      const modules = (await seeded.controls.call('modules', {})) as typeof DEMO_MODULES;
      expect(modules.filter((m) => m.poolSystemId !== null)).toHaveLength(4);
      const fresh = modules.filter((m) => m.poolSystemId === null);
      // sort() compares as text and puts false before true, so the order of the modules in the
      // registry does not matter.
      expect(fresh.map((m) => m.online).sort()).toEqual([false, true]);
    } finally {
      await seeded.close();
    }
  });
});

describe('place stand-ins', () => {
  const mapbox = (path: string) => fetch(`${sim.url}/stand-ins/mapbox${path}`);

  it('suggests real places of the asked kinds, at most the limit, and retrieves their position', async () => {
    const res = await mapbox('/search/searchbox/v1/suggest?q=gen&access_token=k&session_token=s&types=place,locality&limit=5');
    const body = (await res.json()) as { suggestions: { name: string; mapbox_id: string; place_formatted: string }[] };
    // Geraardsbergen matches "gen" by its last three letters, so a name need not start with the
    // query. Four results come back although the limit is 5.
    expect(body.suggestions.map((s) => s.name)).toEqual(['Genk', 'Gent', 'Gentbrugge', 'Geraardsbergen']);
    const addresses = (await (await mapbox('/search/searchbox/v1/suggest?q=gent&access_token=k&types=address&limit=5')).json()) as typeof body;
    expect(addresses.suggestions.every((s) => /Gent/.test(s.place_formatted))).toBe(true);
    // Relies on the order checked above, where Gent is second.
    const gent = body.suggestions[1];
    const place = (await (await mapbox(`/search/searchbox/v1/retrieve/${gent.mapbox_id}?access_token=k`)).json()) as { features: { geometry: { coordinates: number[] } }[] };
    // Longitude comes first here, while the time zone request below takes latitude first.
    expect(place.features[0].geometry.coordinates).toEqual([3.7174, 51.0543]);
    expect((await mapbox('/search/searchbox/v1/suggest?q=gen')).status).toBe(401);
  });

  it.each([
    ['51.0543,3.7174', 'Europe/Brussels'],
    ['37.1028,-8.673', 'Europe/Lisbon'],
    ['28.1235,-15.4363', 'Atlantic/Canary'],
    ['-33.8688,151.2093', 'Australia/Sydney'],
  ])('gives the time zone at %s from the boundary data', async (location, zone) => {
    const res = await fetch(`${sim.url}/stand-ins/googlemaps/maps/api/timezone/json?location=${location}&timestamp=1331161200&key=k`);
    expect(await res.json()).toMatchObject({ status: 'OK', timeZoneId: zone });
  });

  it('names the town of a position, records requests without keys, and fails or breaks on request', async () => {
    const rev = (await (await mapbox('/search/geocode/v6/reverse?latitude=51.06&longitude=3.70&access_token=secret')).json()) as {
      features: { properties: { context: { place: { name: string }; region: { name: string } } } }[];
    };
    expect(rev.features[0].properties.context).toMatchObject({ place: { name: 'Gent' }, region: { name: 'Oost-Vlaanderen' } });
    const log = (await sim.controls.call('placeRequests', { service: 'reverse' })) as { query: Record<string, string>; keyGiven: boolean }[];
    // The query is compared in full, so an access_token left in it would fail the test; keyGiven
    // records merely that there was one.
    expect(log).toEqual([{ service: 'reverse', path: '/stand-ins/mapbox/search/geocode/v6/reverse', query: { latitude: '51.06', longitude: '3.70' }, keyGiven: true }]);
    expect(JSON.stringify(log)).not.toContain('secret');

    // The rule covers one request: the first call gets 503 and the second is answered normally.
    await sim.controls.call('placeServiceRule', { service: 'timezone', status: 503, count: 1 });
    const tz = () => fetch(`${sim.url}/stand-ins/googlemaps/maps/api/timezone/json?location=51,3&timestamp=1331161200&key=k`);
    expect((await tz()).status).toBe(503);
    expect((await tz()).status).toBe(200);
    await sim.controls.call('placeServiceRule', { service: 'suggest', reset: true, count: 1 });
    // With reset the connection breaks, so fetch itself rejects and there is no status to read.
    await expect(mapbox('/search/searchbox/v1/suggest?q=gent&access_token=k')).rejects.toThrow();
  });
});
