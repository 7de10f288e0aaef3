// A small world for the backend's tests: five accounts in the Auth emulator
// and records that give them different rights.
//   P1: owner admin, shared "user", looked after by the company VAT.
//   P2: shared is its admin; nobody else.
//   installer: company admin of VAT; member: plain member of VAT; stranger: no records.
import { afterAll, beforeAll } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { validate, type ObjectType } from './collections';
import type { SimServer } from './server';
import { createTestUser, startTestSim, TestSocket, type TestSim, type TestUser } from './test-utils';

/**
 * Fixed ids let a test name a record without looking it up, and they make a second resetWorld
 * write to the same keys instead of adding new records.
 */
export const P1 = '6650f1c2a4b7e9d3c8a1f001';
export const P2 = '6650f1c2a4b7e9d3c8a1f002';
export const VAT = 'BE0999999999';
export const N1 = '6650f1c2a4b7e9d3c8a3f001';
export const N2 = '6650f1c2a4b7e9d3c8a3f002';
export const PLAN_RECENT = '6650f1c2a4b7e9d3c8a2f001';
export const PLAN_OLD = '6650f1c2a4b7e9d3c8a2f002';
export const HEATPUMP = '65a0c0ffee0000000000f101';
export const MAINTENANCE = '6640aa00bb11cc22dd33f001';

export type Who = 'owner' | 'shared' | 'installer' | 'member' | 'stranger';
/**
 * createUsers and connectAll both start one job per entry and pair the results back by index, so
 * both must go through this same array.
 */
export const WHO: Who[] = ['owner', 'shared', 'installer', 'member', 'stranger'];

export type Users = Record<Who, TestUser>;

/**
 * Calls createTestUser without an address, so each account gets a fresh one from the process id,
 * the time and a counter. The calls run side by side, and the counter keeps their addresses apart
 * even within one millisecond.
 */
export async function createUsers(): Promise<Users> {
  const list = await Promise.all(WHO.map(() => createTestUser()));
  // Promise.all returns results in the order of its input, whichever sign-up finishes first, so
  // list[i] belongs to WHO[i].
  return Object.fromEntries(WHO.map((w, i) => [w, list[i]])) as Users;
}

/** A backend and the world's accounts for one test file, started once and closed at its end. */
export function withTestWorld(ready: (sim: TestSim, users: Users) => void): void {
  let sim: TestSim | undefined;
  beforeAll(async () => {
    sim = await startTestSim();
    // sim is assigned before the accounts are created, so afterAll can still close the backend if
    // a sign-up fails. The callback gets no records yet: a test that needs them calls resetWorld.
    ready(sim, await createUsers());
  });
  afterAll(async () => {
    // sim is still undefined if startTestSim threw; the optional call keeps this hook from adding
    // a second error to the first.
    await sim?.close();
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds the records from the uids and a single now, so their ages are exact relative to each
 * other. The stranger has an account but no entry here.
 */
export function worldRecords(u: Users, now = Date.now()): [ObjectType, JsonObject][] {
  // Three ISO times an hour apart: from 12:00 it gives 12:00, 13:00 and 14:00. The length matches
  // the three values in waterTemperature and capacity.
  const hourly = (from: number) => Array.from({ length: 3 }, (_, i) => iso(from + i * 3_600_000));
  return [
    ['user', { _id: u.owner.uid, displayname: 'Owner', zelmo_ids: [{ id: P1, role: 'admin' }] }],
    [
      'user',
      {
        _id: u.shared.uid,
        displayname: 'Shared',
        zelmo_ids: [
          { id: P1, role: 'user' },
          { id: P2, role: 'admin' },
        ],
      },
    ],
    ['user', { _id: u.installer.uid, displayname: 'Installer', companyVAT: VAT, zelmo_ids: [] }],
    ['user', { _id: u.member.uid, displayname: 'Member', companyVAT: VAT, type: 'user', zelmo_ids: [] }],
    [
      'company',
      {
        _id: VAT,
        name: 'Pools & Co',
        email: 'office@pools.example.com',
        members: [
          { role: 'admin', userID: u.installer.uid },
          { role: 'member', userID: u.member.uid },
        ],
      },
    ],
    [
      'krvconfig',
      {
        _id: P1,
        apiType: 'main',
        companyVAT: VAT,
        name: 'Garden pool',
        lastState: { online: true, lastTemp: 24.5 },
        settings: { pricePerKwh: 0.3, wintermodeEnabled: false },
      },
    ],
    ['krvconfig', { _id: P2, apiType: 'beta', name: 'Holiday pool', settings: { pricePerKwh: 0.25 } }],
    [
      'mongoSmartNotification',
      { _id: N1, zelmoID: P1, notification: { active: true, read: [], title: { en: 'Low flow' } } },
    ],
    [
      'mongoSmartNotification',
      { _id: N2, zelmoID: P2, notification: { active: true, read: [], title: { en: 'Frost' } } },
    ],
    [
      'optimisation',
      {
        _id: PLAN_RECENT,
        krvConfigId: P1,
        createdAt: iso(now - 3_600_000),
        timestamps: hourly(now),
        waterTemperature: [25, 25.5, 26],
        capacity: [0, 50, 50],
      },
    ],
    [
      'optimisation',
      {
        _id: PLAN_OLD,
        krvConfigId: P1,
        createdAt: iso(now - 20 * 86_400_000),
        timestamps: hourly(now - 20 * 86_400_000),
        waterTemperature: [24, 24, 24],
        capacity: [0, 0, 0],
      },
    ],
    ['heatpump', { _id: HEATPUMP, aliases: [{ brand: 'Poolex', models: ['Jetline 9'] }], capacity: 9 }],
    [
      'maintenance',
      {
        _id: MAINTENANCE,
        active: false,
        projectedStartDate: iso(now - 10 * 86_400_000),
        projectedEndDate: iso(now - 9 * 86_400_000),
      },
    ],
  ];
}

/** Writes the world's records afresh (no pushes), leaving everything else in the database. */
export function resetWorld(sim: SimServer, users: Users): void {
  sim.db.transaction(() => {
    // Called without now, so each reset dates the plans from the current time: PLAN_RECENT is an
    // hour old again and PLAN_OLD 20 days.
    for (const [t, json] of worldRecords(users)) {
      const doc = validate(t, json);
      sim.db.put(t, doc.id, doc.text);
    }
  });
}

/**
 * Opens one socket per account on the main listener, with the token in the header. The caller owns
 * the sockets and has to close them.
 */
export async function connectAll(sim: SimServer, users: Users): Promise<Record<Who, TestSocket>> {
  const socks = await Promise.all(WHO.map((w) => TestSocket.open(sim.wsUrl, users[w].idToken)));
  // subscribe sends its frame without waiting for an answer, so connectAll can return before the
  // backend has handled it.
  for (const s of socks) s.subscribe();
  return Object.fromEntries(WHO.map((w, i) => [w, socks[i]])) as Record<Who, TestSocket>;
}
