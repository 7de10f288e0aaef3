// The buffer-tank level sensor behind the register check: it answers while its
// link works, the simulated tank's link for a pool system that has one, and a
// test can cut it off (the tank's frames then follow as well).
import { beforeEach, describe, expect, it } from 'vitest';
import { validate } from './collections';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { addKnownModule } from './registration-registry';
import { LARGE, withModuleWorld, type ModuleWorld } from './module/test-world';
import { TestSocket, type TestSim } from './test-utils';

let sim: TestSim;
let world: ModuleWorld;
const NEW = 'ZM990077';

withModuleWorld((s, w) => {
  sim = s;
  world = w;
  addKnownModule(sim, `0049${NEW}`, 'TANK0001');
});
beforeEach(async () => {
  const doc = validate('krvconfig', { ...largeKrvconfigJson, companyVAT: null });
  sim.db.put('krvconfig', doc.id, doc.text);
  await sim.controls.call('reset');
  await sim.controls.call('resetModules');
});

/** Runs one sensor check; the final status per register. */
async function sensorCheck(token: string, deviceID: string): Promise<Record<string, number>> {
  const s = await TestSocket.open(sim.wsUrl, token, { path: '/api/v1/config/registerCheck' });
  s.send(JSON.stringify({ deviceID, systemType: 'buffertankSensor', systemID: '65b000000000000000000001' }));
  const deadline = Date.now() + 5000;
  while (s.closeCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const out: Record<string, number> = {};
  for (const r of s.received) {
    const a = r.json as { registerNames: string[]; registerStatuses: number[] };
    a.registerNames.forEach((n, i) => (out[n] = a.registerStatuses[i]));
  }
  return out;
}

describe('the tank sensor check', () => {
  it('a new module: read until a test cuts the sensor off, then every register fails', async () => {
    expect(await sensorCheck(world.stranger.idToken, NEW)).toEqual({ 'Tank level': 1, 'Sensor status': 1 });
    await sim.controls.call('tankSensor', { deviceID: NEW, commOk: false });
    expect(await sensorCheck(world.stranger.idToken, NEW)).toEqual({ 'Tank level': -1, 'Sensor status': -1 });
    await sim.controls.call('tankSensor', { deviceID: NEW, commOk: true });
    expect(await sensorCheck(world.stranger.idToken, NEW)).toEqual({ 'Tank level': 1, 'Sensor status': 1 });
  });

  it("a pool system with a tank follows the simulated tank's link", async () => {
    expect(await sensorCheck(world.owner.idToken, LARGE)).toEqual({ 'Tank level': 1, 'Sensor status': 1 });
    await sim.controls.call('setModuleValue', { id: LARGE, commOk: false });
    expect(await sensorCheck(world.owner.idToken, LARGE)).toEqual({ 'Tank level': -1, 'Sensor status': -1 });
    // The control cuts the tank's own link: the module reports it too.
    expect(await sim.controls.call('tankSensor', { deviceID: LARGE, commOk: true })).toEqual({ ok: true, tank: true });
    expect(await sensorCheck(world.owner.idToken, LARGE)).toEqual({ 'Tank level': 1, 'Sensor status': 1 });
  });

  it('refuses a control without module or state', async () => {
    await expect(sim.controls.call('tankSensor', { commOk: false })).rejects.toThrow();
  });
});
