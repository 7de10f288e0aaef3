// The physical modules the backend knows, apart from pool systems: each
// printed serial with its pairing code, the device id it reports with, the
// pool system it was registered to (or none), and, for a module not yet in a
// pool system, whether it is on line and the states of its inputs (a
// registered one's come from its simulated module). Kept in SQLite.
import type { SimDb } from './db';

export interface RegisteredModule {
  /** As printed on the module, with its "0049" prefix. */
  serial: string;
  pairingCode: string;
  /** The serial without "0049"; a pool system registered with the module takes it as its id. */
  deviceID: string;
  poolSystemId: string | null;
  online: boolean;
  inputStates: number[];
}

/** A serial as the app sends it: without a leading "0049". */
export const bareSerial = (serial: string) => (serial.startsWith('0049') ? serial.slice(4) : serial);

/** A demo pool system's module: its device id is the pool system's id, as for every registered module. */
const demoPoolModule = (poolSystemId: string, pairingCode: string): RegisteredModule => ({
  serial: `0049${poolSystemId}`,
  pairingCode,
  deviceID: poolSystemId,
  poolSystemId,
  online: true,
  inputStates: [],
});

/** The modules of the demo pool systems, and two waiting to be registered. */
export const DEMO_MODULES: readonly RegisteredModule[] = [
  demoPoolModule('6650f1c2a4b7e9d3c8a10001', 'K7PX93QD'),
  demoPoolModule('6650f1c2a4b7e9d3c8a10002', 'R2MW58LT'),
  demoPoolModule('6650f1c2a4b7e9d3c8a10003', 'H4ZN61VB'),
  demoPoolModule('6650f1c2a4b7e9d3c8a10004', 'T9QC27FJ'),
  // New, wired and on line: both inputs read.
  { serial: '0049ZM520017', pairingCode: 'N8VD42KS', deviceID: 'ZM520017', poolSystemId: null, online: true, inputStates: [0, 1] },
  // New but not connected to the network yet.
  { serial: '0049ZM520018', pairingCode: 'P3LH75XW', deviceID: 'ZM520018', poolSystemId: null, online: false, inputStates: [-1, -1] },
];

const isModule = (v: unknown): v is RegisteredModule => {
  const m = v as RegisteredModule;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.serial === 'string' &&
    typeof m.pairingCode === 'string' &&
    typeof m.deviceID === 'string' &&
    (m.poolSystemId === null || typeof m.poolSystemId === 'string') &&
    typeof m.online === 'boolean' &&
    Array.isArray(m.inputStates) &&
    m.inputStates.every((s) => Number.isInteger(s))
  );
};

export class ModuleRegistry {
  constructor(private readonly db: SimDb) {
    db.sql.exec('CREATE TABLE IF NOT EXISTS sim_modules (serial TEXT PRIMARY KEY, doc TEXT NOT NULL)');
  }

  /** Fills an empty registry with the demo modules; true when it did. */
  seedIfEmpty(modules: readonly RegisteredModule[] = DEMO_MODULES): boolean {
    const n = (this.db.sql.prepare('SELECT COUNT(*) AS n FROM sim_modules').get() as { n: number }).n;
    if (n > 0) return false;
    for (const m of modules) this.put(m);
    return true;
  }

  all(): RegisteredModule[] {
    const rows = this.db.sql.prepare('SELECT doc FROM sim_modules ORDER BY rowid').all() as { doc: string }[];
    return rows.map((r) => JSON.parse(r.doc) as RegisteredModule);
  }

  /** By serial, with or without its "0049". */
  bySerial(serial: string): RegisteredModule | null {
    const bare = bareSerial(serial);
    return this.all().find((m) => bareSerial(m.serial) === bare) ?? null;
  }

  byDeviceId(id: string): RegisteredModule | null {
    return this.all().find((m) => m.deviceID === id) ?? null;
  }

  byPoolSystem(id: string): RegisteredModule | null {
    return this.all().find((m) => m.poolSystemId === id) ?? null;
  }

  /** Adds or replaces a module (by serial); fails on a malformed one or a device id taken by another serial. */
  put(m: RegisteredModule): RegisteredModule {
    if (!isModule(m)) throw new Error('a module needs serial, pairingCode, deviceID, poolSystemId, online and inputStates');
    const other = this.byDeviceId(m.deviceID);
    if (other && other.serial !== m.serial) throw new Error(`device id ${m.deviceID} belongs to ${other.serial}`);
    const doc: RegisteredModule = { ...m, inputStates: [...m.inputStates] };
    this.db.sql
      .prepare('INSERT INTO sim_modules (serial, doc) VALUES (?, ?) ON CONFLICT(serial) DO UPDATE SET doc = excluded.doc')
      .run(m.serial, JSON.stringify(doc));
    return doc;
  }
}

const registries = new WeakMap<SimDb, ModuleRegistry>();

/** The backend's registry (one per database). */
export function registryOf(db: SimDb): ModuleRegistry {
  let r = registries.get(db);
  if (!r) {
    r = new ModuleRegistry(db);
    registries.set(db, r);
  }
  return r;
}
