// The demo data of a new database: the demo account (a Firebase user in the
// Auth emulator and its User record), four pool systems of different wiring,
// the installer company, the five catalogues, heating plans, a past
// maintenance window and device notifications.
import type { Auth } from 'firebase-admin/auth';
import type { Json, JsonObject } from '../src/model/codec';
import {
  auxdeviceCatalogueJson,
  circulationpumpCatalogueJson,
  companyJson,
  coverCatalogueJson,
  deviceNotificationsJson,
  filtrationdeviceCatalogueJson,
  fixtureIds,
  heatpumpCatalogueJson,
  heatpumpKrvconfigJson,
  installerUserJson,
  largeKrvconfigJson,
  optimisationsJson,
  pastMaintenanceJson,
  relayKrvconfigJson,
  smallKrvconfigJson,
  userJson,
} from '../src/model/fixtures';
import { OBJECT_TYPES, validate, type ObjectType } from './collections';
import type { SimDb } from './db';
import type { SimLog } from './log';
import type { ModuleSimulation } from './module/simulation';

export const DEMO_UID = 'ZelmoDemoUser000000000000001';
export const DEFAULT_DEMO_EMAIL = 'demo@zelmo.test';
export const DEFAULT_DEMO_PASSWORD = 'zelmo-demo';
/** The second demo account: the admin of the demo's installer company (same password). */
export const INSTALLER_DEMO_EMAIL = 'installer@zelmo.test';

/** A colleague in the demo company, so that its member list has someone to manage. */
export const companyMemberJson: JsonObject = {
  _id: 'Hb2nW6cQx9TkF3mR8vLs5PdY1Za4',
  companyVAT: String(companyJson._id),
  displayname: 'Sofie Wauters',
  profilepic: 'chill_goat.jpg',
  tos_accepted: true,
  type: 'user',
  zelmo_ids: [],
};

export interface DemoAccount {
  email: string;
  password: string;
  uid: string;
}

const DAY = 86_400_000;
const WEEK = 7 * DAY;
/** The fixtures' "today": their plans and notifications are of this day. */
const FIXTURE_DAY = Date.parse('2024-06-14T00:00:00.000Z');
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** Replaces every text equal to `from` by `to`, deep. */
function replaceText(v: Json, from: string, to: string): Json {
  if (v === from) return to;
  if (Array.isArray(v)) return v.map((e) => replaceText(e, from, to));
  if (v !== null && typeof v === 'object') {
    const out: JsonObject = {};
    for (const [k, e] of Object.entries(v)) out[k] = replaceText(e, from, to);
    return out;
  }
  return v;
}

/** Moves UTC dates and millisecond `timestamp`s by whole weeks, so that weekdays stay. */
function shiftDates(v: Json, by: number, key = ''): Json {
  if (typeof v === 'string' && ISO_UTC.test(v)) return new Date(Date.parse(v) + by).toISOString();
  if (typeof v === 'number' && key === 'timestamp') return v + by;
  if (Array.isArray(v)) return v.map((e) => shiftDates(e, by, key));
  if (v !== null && typeof v === 'object') {
    const out: JsonObject = {};
    for (const [k, e] of Object.entries(v)) out[k] = shiftDates(e, by, k);
    return out;
  }
  return v;
}

/**
 * The demo's main pool with one more output: a garden pump on a timer relay,
 * so that the relay timer page (one-off and weekly timers) is there to try.
 */
export function withTimerRelay(pool: JsonObject): JsonObject {
  const props = pool.poolProperties as JsonObject;
  const relays = (props.relaysArray as JsonObject[]) ?? [];
  const pump: JsonObject = {
    active: true,
    auxDeviceID: null,
    function: 3,
    icon: 4,
    id: 6,
    name: 'Garden pump',
    state: 0,
    timers: [
      { daysOfTheWeek: [0, 2, 4], duration: 45 * 60_000, firstTime: '2024-06-03T05:30:00.000Z', id: '6651a0b0c0d0e0f0a0b00060', weekSeparation: 1 },
      { daysOfTheWeek: [], duration: 120 * 60_000, firstTime: '2024-06-21T20:00:00.000Z', id: '6651a0b0c0d0e0f0a0b00061', weekSeparation: 0 },
    ],
  };
  return { ...pool, poolProperties: { ...props, relaysArray: [...relays, pump] } };
}

/**
 * The demo's main pool as a user first meets it. Its treatment unit reports
 * to the pool-chemistry cloud, not to the module, so the module measures no
 * water quality (the app reads that unit through the cloud's pages), and the
 * cover stands open: the dashboard shows the cover and the week's consumption
 * with live values, and the open water loses enough to the air that the level
 * control refills every day or so.
 */
export function asDemoMainPool(pool: JsonObject): JsonObject {
  const props = pool.poolProperties as JsonObject;
  const device = props.filtrationdevice as JsonObject;
  const cover = props.cover as JsonObject;
  const inputs = (props.inputsArray as JsonObject[]).map((i) =>
    i.id === cover.input ? { ...i, state: cover.openState } : i,
  );
  return {
    ...pool,
    poolProperties: {
      ...props,
      filtrationdevice: { ...device, sensors: { cl: false, ph: false, rx: false } },
      inputsArray: inputs,
    },
  };
}

/** The seed records, the demo user's id in place of the fixtures' owner. */
export function seedRecords(demoUid: string, now = Date.now()): [ObjectType, JsonObject][] {
  // Bring the plans, notifications and last states close to today.
  const weeks = Math.floor((now - FIXTURE_DAY) / WEEK);
  const by = Math.max(0, weeks) * WEEK;
  const recent = (j: JsonObject) => shiftDates(j, by) as JsonObject;
  const records: [ObjectType, JsonObject][] = [
    // The demo owner wears one of the app's built-in profile pictures.
    ['user', { ...userJson, profilepic: 'chill_duck.jpg' }],
    ['user', installerUserJson],
    ['user', companyMemberJson],
    ['company', companyJson],
    ['krvconfig', recent(asDemoMainPool(withTimerRelay(largeKrvconfigJson)))],
    ['krvconfig', recent(smallKrvconfigJson)],
    ['krvconfig', recent(relayKrvconfigJson)],
    ['krvconfig', recent(heatpumpKrvconfigJson)],
    ...auxdeviceCatalogueJson.map((j): [ObjectType, JsonObject] => ['auxdevice', j]),
    ...circulationpumpCatalogueJson.map((j): [ObjectType, JsonObject] => ['circulationpump', j]),
    ...coverCatalogueJson.map((j): [ObjectType, JsonObject] => ['cover', j]),
    ...filtrationdeviceCatalogueJson.map((j): [ObjectType, JsonObject] => ['filtrationdevice', j]),
    ...heatpumpCatalogueJson.map((j): [ObjectType, JsonObject] => ['heatpump', j]),
    ...optimisationsJson.map((j): [ObjectType, JsonObject] => ['optimisation', recent(j)]),
    ['maintenance', pastMaintenanceJson],
    ...deviceNotificationsJson.map((j): [ObjectType, JsonObject] => ['mongoSmartNotification', recent(j)]),
  ];
  return records.map(([t, j]) => [t, replaceText(j, fixtureIds.owner, demoUid) as JsonObject]);
}

function isEmpty(db: SimDb): boolean {
  return OBJECT_TYPES.every((t) => db.count(t) === 0);
}

/** Writes the seed into a new database; a database that holds data is left alone. */
export function seedDatabase(db: SimDb, demoUid: string, log: SimLog): boolean {
  if (db.meta('seededAt') !== null || !isEmpty(db)) return false;
  db.transaction(() => {
    for (const [t, json] of seedRecords(demoUid)) {
      const doc = validate(t, json); // every seeded record reads under the app's codec
      db.put(t, doc.id, doc.text);
    }
    db.setMeta('seededAt', new Date().toISOString());
    db.setMeta('demoUid', demoUid);
  });
  log.info('seeded a new database with the demo data');
  return true;
}

/** Gives the demo data to a new uid (the emulator forgot the demo account and made it anew). */
export function rekeyDemoUser(db: SimDb, from: string, to: string, log: SimLog): void {
  if (from === to) return;
  db.transaction(() => {
    for (const t of OBJECT_TYPES) {
      for (const d of db.all(t)) {
        if (!d.text.includes(JSON.stringify(from))) continue;
        const doc = validate(t, replaceText(d.json, from, to));
        if (doc.id !== d.id) db.delete(t, d.id);
        db.put(t, doc.id, doc.text);
      }
    }
    db.setMeta('demoUid', to);
  });
  log.info('moved the demo data to the demo account');
}

/** Whether the Auth emulator signs the address in with this password. */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) return false;
  try {
    const res = await fetch(
      `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=sim-seed`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
        signal: AbortSignal.timeout(5000),
      },
    );
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Makes sure the Auth emulator has the demo account with the given password
 * and a verified address; gives its uid, or null when the emulator cannot be reached.
 */
export async function ensureDemoAccount(
  auth: Auth,
  email: string,
  password: string,
  log: SimLog,
  account: { uid: string; displayName: string } = { uid: DEMO_UID, displayName: String(userJson.displayname) },
): Promise<string | null> {
  try {
    try {
      const user = await auth.getUserByEmail(email);
      // Setting the password again revokes the account's sessions: a restart
      // would sign out every browser. Only when it differs.
      if (!user.emailVerified || !(await passwordWorks(email, password))) {
        await auth.updateUser(user.uid, { password, emailVerified: true });
      }
      return user.uid;
    } catch (e) {
      if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
    }
    const profile = { email, password, emailVerified: true, displayName: account.displayName };
    try {
      return (await auth.createUser({ uid: account.uid, ...profile })).uid;
    } catch (e) {
      if ((e as { code?: string }).code !== 'auth/uid-already-exists') throw e;
      return (await auth.createUser(profile)).uid;
    }
  } catch (e) {
    log.warning(`could not set up the demo account in the Auth emulator: ${(e as Error).message}`);
    return null;
  }
}

/**
 * The history of a newly seeded database: every pool system gets the rows
 * its module would have written over the last days, so that the charts and
 * the savings show something at once. Runs once per database.
 */
export function seedHistory(sim: ModuleSimulation, db: SimDb, log: SimLog): void {
  if (db.meta('seededAt') === null || db.meta('historySeededAt') !== null) return;
  const started = Date.now();
  const ids = db.all('krvconfig').map((d) => d.id);
  for (const id of ids) sim.backfill(id);
  db.setMeta('historySeededAt', new Date().toISOString());
  log.info(`filled ${sim.options.backfillDays} days of history for ${ids.length} pool systems in ${Date.now() - started} ms`);
}
