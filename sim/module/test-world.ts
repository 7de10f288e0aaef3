// A small world for the module's tests: the two fixture pool systems (one
// fully wired, one with a thermostat heater) and a beta pool, three accounts
// with different rights, and helpers to call the HTTP API as them.
import { afterAll, beforeAll } from 'vitest';
import type { JsonObject } from '../../src/model/codec';
import { largeKrvconfigJson, smallKrvconfigJson } from '../../src/model/fixtures';
import { validate, type ObjectType } from '../collections';
import type { TestSim } from '../test-utils';
import { createTestUser, startTestSim, TestSocket, type TestUser } from '../test-utils';

export const LARGE = String(largeKrvconfigJson._id);
export const SMALL = String(smallKrvconfigJson._id);
export const BETA = '6650f1c2a4b7e9d3c8a1b003';

export interface ModuleWorld {
  /** Admin of LARGE, "user" of SMALL, admin of BETA. */
  owner: TestUser;
  /** "user" of LARGE. */
  guest: TestUser;
  /** No pool systems. */
  stranger: TestUser;
}

export async function createModuleWorld(sim: TestSim): Promise<ModuleWorld> {
  const [owner, guest, stranger] = await Promise.all([createTestUser(), createTestUser(), createTestUser()]);
  const records: [ObjectType, JsonObject][] = [
    [
      'user',
      {
        _id: owner.uid,
        displayname: 'Owner',
        zelmo_ids: [
          { id: LARGE, role: 'admin' },
          { id: SMALL, role: 'user' },
          { id: BETA, role: 'admin' },
        ],
      },
    ],
    ['user', { _id: guest.uid, displayname: 'Guest', zelmo_ids: [{ id: LARGE, role: 'user' }] }],
    ['user', { _id: stranger.uid, displayname: 'Stranger', zelmo_ids: [] }],
    ['krvconfig', { ...largeKrvconfigJson, companyVAT: null }],
    ['krvconfig', smallKrvconfigJson],
    ['krvconfig', { ...smallKrvconfigJson, _id: BETA, apiType: 'beta', name: 'Beta pool' }],
    ['heatpump', { _id: '65a0c0ffee00000000000102', aliases: [], capacity: 12 }],
  ];
  for (const [t, json] of records) {
    const doc = validate(t, json);
    sim.db.put(t, doc.id, doc.text);
  }
  return { owner, guest, stranger };
}

/** A backend with this world for one test file, started once and closed at its end; `ready` may set up more. */
export function withModuleWorld(ready: (sim: TestSim, world: ModuleWorld) => void | Promise<void>): void {
  let sim: TestSim | undefined;
  beforeAll(async () => {
    sim = await startTestSim();
    await ready(sim, await createModuleWorld(sim));
  });
  afterAll(async () => {
    await sim?.close();
  });
}

/** An HTTP call to the backend as a user (or without a token). */
export async function call(
  base: string,
  user: TestUser | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string; json: unknown }> {
  const headers: Record<string, string> = {};
  if (user) headers.Authorization = user.idToken;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, text, json };
}

/** A device connection that follows a pool system, as the app opens it. */
export async function followPool(wsUrl: string, user: TestUser, poolId: string): Promise<TestSocket> {
  const s = await TestSocket.open(wsUrl, user.idToken);
  s.subscribe({ clientID: `fallback-${user.uid}`, deviceID: poolId });
  return s;
}

/** The frames of a type a socket got after `from`. */
export function framesOf(s: TestSocket, type: string, from = 0): JsonObject[] {
  return s.received
    .slice(from)
    .map((r) => r.json)
    .filter((j): j is JsonObject => !!j && typeof j === 'object' && !Array.isArray(j) && j.type === type)
    .map((j) => j.data as JsonObject);
}
