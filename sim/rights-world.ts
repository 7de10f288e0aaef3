// The callers of the rights, code and bad-input tests: the test world's
// accounts, an installer by role, a user of another pool system, and three
// kinds of bad token; a database wiped and refilled before each case, and a
// dump of every table to show that a refusal changed nothing.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { registryOf } from './module-registry';
import { createTestUser, forgeToken, HandshakeRefused, startTestSim, TestSocket, type TestSim, type TestUser } from './test-utils';
import { createUsers, P1, P2, resetWorld, type Users } from './test-world';

export type Caller =
  | 'none'
  | 'malformed'
  | 'expired'
  | 'foreign'
  | 'stranger'
  | 'user'
  | 'admin'
  | 'installer'
  | 'member'
  | 'companyAdmin'
  | 'otherPool';

export const SIGNED_IN = ['stranger', 'user', 'admin', 'installer', 'member', 'companyAdmin', 'otherPool'] as const;
export type SignedIn = (typeof SIGNED_IN)[number];
export const CALLERS: Caller[] = ['none', 'malformed', 'expired', 'foreign', ...SIGNED_IN];

/** The module of P1, known to the registry, and a new one nobody has registered. */
export const P1_PAIRING = 'K7PX93QD';
export const NEW_MODULE = { serial: '0049ZR410001', id: 'ZR410001', code: 'RT4Q8ZWM' };

export interface RightsWorld {
  sim: TestSim;
  base: Users;
  accounts: Record<SignedIn, TestUser>;
  token(c: Caller): string | null;
  uid(c: SignedIn): string;
  /** Wipes every table and writes the world again. */
  reset(): Promise<void>;
  /** Every table's rows, as text. */
  dump(): string;
  call(path: string, who: Caller | string | null, body?: unknown, opts?: { method?: string; raw?: string }): Promise<Answer>;
  /** Opens a socket and closes it again: 101 when it opened, else the handshake's status. */
  open(path: string, who: Caller): Promise<number>;
  /**
   * Opens a socket, sends `frame` (when given) and waits for the first answer:
   * 200 when a frame comes, the handshake's status when it is refused, 403 or
   * 404 for a close with 4403 or 4404, else the close code.
   */
  probe(path: string, who: Caller, frame?: unknown): Promise<number>;
  user(c: SignedIn): JsonObject | null;
}

export interface Answer {
  status: number;
  json: JsonObject & { error?: unknown; code?: string };
  text: string;
}

export async function rightsWorld(sim: TestSim): Promise<RightsWorld> {
  const base = await createUsers();
  const [installer, other] = await Promise.all([createTestUser(), createTestUser()]);
  const accounts: Record<SignedIn, TestUser> = {
    stranger: base.stranger,
    user: base.shared,
    admin: base.owner,
    installer,
    member: base.member,
    companyAdmin: base.installer,
    otherPool: other,
  };
  const expired = forgeToken(base.owner.idToken, { iat: 1_600_000_000, exp: 1_600_003_600, auth_time: 1_600_000_000 });
  // The admin's own token, as another project's sign-in service would have made it.
  const foreign = forgeToken(base.owner.idToken, { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' });
  const token = (c: Caller): string | null => {
    if (c === 'none') return null;
    if (c === 'malformed') return 'not a token';
    if (c === 'expired') return expired;
    if (c === 'foreign') return foreign;
    return accounts[c].idToken;
  };
  const uid = (c: SignedIn) => accounts[c].uid;
  const sql = sim.db.sql;
  const tables = () =>
    (sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
      (t) => t.name,
    );
  const quote = (n: string) => `"${n.replace(/"/g, '""')}"`;

  const world: RightsWorld = {
    sim,
    base,
    accounts,
    token,
    uid,
    async reset() {
      await sim.controls.call('reset');
      sim.db.transaction(() => {
        for (const t of tables()) sql.exec(`DELETE FROM ${quote(t)}`);
      });
      resetWorld(sim, base);
      const put = (u: TestUser, doc: JsonObject) => sim.db.put('user', u.uid, JSON.stringify({ _id: u.uid, ...doc }));
      put(base.stranger, { displayname: 'Stranger', zelmo_ids: [] });
      put(installer, { displayname: 'Fitter', zelmo_ids: [{ id: P1, role: 'installer' }] });
      put(other, { displayname: 'Neighbour', zelmo_ids: [{ id: P2, role: 'admin' }] });
      const registry = registryOf(sim.db);
      registry.put({ serial: `0049${P1}`, pairingCode: P1_PAIRING, deviceID: P1, poolSystemId: P1, online: true, inputStates: [] });
      registry.put({ serial: NEW_MODULE.serial, pairingCode: NEW_MODULE.code, deviceID: NEW_MODULE.id, poolSystemId: null, online: true, inputStates: [0, 1] });
    },
    dump() {
      return JSON.stringify(tables().map((t) => [t, sql.prepare(`SELECT * FROM ${quote(t)} ORDER BY rowid`).all()]));
    },
    async call(path, who, body, opts = {}) {
      const t = who === null ? null : CALLERS.includes(who as Caller) ? token(who as Caller) : who;
      const payload = opts.raw ?? (body === undefined ? undefined : JSON.stringify(body));
      const res = await fetch(sim.url + path, {
        method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers: { ...(t ? { authorization: t } : {}), ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: payload,
      });
      const text = await res.text();
      let json: Answer['json'] = {};
      try {
        json = text ? (JSON.parse(text) as Answer['json']) : {};
      } catch {
        json = {};
      }
      return { status: res.status, json, text };
    },
    async open(path, who) {
      try {
        const s = await TestSocket.open(sim.wsUrl, token(who), { path });
        await s.close();
        return 101;
      } catch (e) {
        if (e instanceof HandshakeRefused) return e.status;
        throw e;
      }
    },
    async probe(path, who, frame) {
      let s: TestSocket;
      try {
        s = await TestSocket.open(sim.wsUrl, token(who), { path });
      } catch (e) {
        if (e instanceof HandshakeRefused) return e.status;
        throw e;
      }
      const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
      if (frame !== undefined) s.send(frame);
      const first = s.next(() => true, 4000).then(
        () => 200,
        () => 0,
      );
      const got = await Promise.race([first, closed.then((code) => (s.received.length > 0 ? 200 : code))]);
      await s.close();
      return got === 4403 ? 403 : got === 4404 ? 404 : got;
    },
    user(c) {
      return sim.db.get('user', uid(c))?.json ?? null;
    },
  };
  return world;
}

/** A whole registration body as the wizard sends it. */
export function registrationBody(deviceID: string, activationCode: string, changes: JsonObject = {}): JsonObject {
  const relay = (id: number, fn: number, name: string | null = null) => ({ krvID: deviceID, name, relaisID: id, function: fn, icon: null, auxDeviceID: null });
  return {
    deviceID,
    activationCode,
    poolName: 'Back garden',
    isDummy: false,
    heatpump: { id: null, brand: 'Poolex', model: 'Jetline 9' },
    isInstaller: true,
    locationName: 'Gent, Belgium',
    auxDevices: [],
    cover: { id: 'blue', input: 2, currentInputState: 0, currentlyOpen: true },
    isRectangular: true,
    poolVolume: null,
    poolWidth: 4,
    poolLength: 8.5,
    poolDepth: 1.4,
    poolLatitude: 51.05,
    poolLongitude: 3.72,
    isIndoors: false,
    circulationPump: { speed1: null, speed2: null, speed3: null, power: null, maxSpeed: null, useSingleSpeedPump: true, brand: 'Astral', model: 'Sena', id: null },
    timeZone: 'Europe/Brussels',
    relais: [relay(1, -1), relay(2, 3, 'Garden lights'), relay(3, -1), relay(4, -1), relay(5, 9, 'Filtration')],
    automations: [],
    ...changes,
  };
}

export const entryOf = (user: JsonObject | null, poolId: string): JsonObject | undefined =>
  (Array.isArray(user?.zelmo_ids) ? (user.zelmo_ids as JsonObject[]) : []).find((e) => e?.id === poolId);

/**
 * A backend and the world for one test file: started once, wiped and
 * refilled (its log emptied) before each test; `ready` gets both.
 */
export function withRightsWorld(ready: (sim: TestSim, world: RightsWorld) => void): void {
  let sim: TestSim | undefined;
  let world: RightsWorld | undefined;
  beforeAll(async () => {
    sim = await startTestSim();
    world = await rightsWorld(sim);
    ready(sim, world);
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    await world!.reset();
    sim!.logs.length = 0;
  });
}
