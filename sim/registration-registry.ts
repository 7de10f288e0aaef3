// What the registration and the calibration of a new module need of the
// module registry: whether a serial names a module that was made, its
// pairing code, whether it already belongs to a pool system, and what it
// reads before it is one.
import type { SimDb } from './db';
import { bareSerial, registryOf } from './module-registry';

export interface KnownModule {
  /** The module's id: the serial without a leading "0049". */
  id: string;
  pairingCode: string;
  registered: boolean;
  online: boolean;
  inputStates: number[];
}

export const moduleIdOf = bareSerial;

/** Anything that holds the backend's database: its context, or a test's backend. */
type WithDb = { db: SimDb };

export function knownModule(ctx: WithDb, serial: string): KnownModule | null {
  const m = registryOf(ctx.db).bySerial(serial) ?? registryOf(ctx.db).byDeviceId(serial);
  if (!m) return null;
  const registered = m.poolSystemId !== null && ctx.db.get('krvconfig', m.poolSystemId) !== null;
  return { id: m.deviceID, pairingCode: m.pairingCode, registered: registered || ctx.db.get('krvconfig', m.deviceID) !== null, online: m.online, inputStates: [...m.inputStates] };
}

/** The module now belongs to the pool system that took its id. */
export function markRegistered(ctx: WithDb, id: string): void {
  const registry = registryOf(ctx.db);
  const m = registry.byDeviceId(id);
  if (m) registry.put({ ...m, poolSystemId: id });
}

/** Makes a module known (tests). */
export function addKnownModule(ctx: WithDb, serial: string, pairingCode: string, inputStates = [0, 0]): KnownModule {
  registryOf(ctx.db).put({ serial, pairingCode, deviceID: bareSerial(serial), poolSystemId: null, online: true, inputStates });
  return knownModule(ctx, serial)!;
}
