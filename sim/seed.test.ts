// The demo data: every seeded record reads under the app's codec, and the demo
// account signs in and sees a living setup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { appSyncDescriptors } from '../src/model/descriptors';
import { fixtureIds } from '../src/model/fixtures';
import { OBJECT_TYPES } from './collections';
import { signIn, startTestSim, TestSocket, type TestSim } from './test-utils';

/**
 * A new address for each call, because the accounts live in the Auth emulator and outlast a single
 * backend. With a shared address, a start with another password would reset that account's
 * password and so revoke its sessions.
 */
const demoEmail = () =>
  `demo-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@zelmo.test`;

describe('a seeded database', () => {
  let sim: TestSim;
  let demo: TestSocket;

  beforeAll(async () => {
    sim = await startTestSim({ seed: true, demoEmail: demoEmail(), demoPassword: 'demo-password' });
    demo = await TestSocket.open(sim.wsUrl, await signIn(sim.demo!.email, 'demo-password'));
  });

  afterAll(async () => {
    // When `beforeAll` fails halfway, either variable may still be unset; the `?.` keeps that
    // first error from being followed by a second one here.
    await demo?.close();
    await sim?.close();
  });

  it('holds only records that read under the codec, in every collection', () => {
    for (const t of OBJECT_TYPES) {
      // An object type without a descriptor makes the `!` fail with a TypeError, so a new
      // collection needs its descriptor before this test can pass.
      const factory = appSyncDescriptors.find((d) => d.objectType === t)!.factory;
      const rows = sim.db.all(t);
      expect(rows.length, t).toBeGreaterThan(0);
      // Compares text, not values: reading a record and writing it again must give the stored text
      // exactly, key order included.
      for (const row of rows) expect(factory.fromJson(row.json).toJsonText()).toBe(row.text);
    }
  });

  it('gives the demo account its pool systems, company, plans, notifications and a past window', async () => {
    const user = (await demo.crud('R', 'user', sim.demo!.uid)).objects![0];
    const zelmoIds = user.zelmo_ids as JsonObject[];
    expect(zelmoIds.map((z) => z.role)).toEqual(['admin', 'user', 'admin', 'admin']);

    const pools = (await demo.crud('R', 'krvconfig', 'all')).objects!;
    // Order counts here: the pool systems must come back in the order of the user's `zelmo_ids`,
    // and the later checks take `pools[0]` as the main one.
    expect(pools.map((p) => p._id)).toEqual(zelmoIds.map((z) => z.id));
    const wiring = pools.map((p) =>
      ((p.poolProperties as JsonObject).relaysArray as JsonObject[]).map((r) => r.function),
    );
    expect(wiring[0]).not.toEqual(wiring[1]);

    const company = (await demo.crud('R', 'company', 'all')).objects!;
    expect(company.map((c) => c._id)).toEqual([pools[0].companyVAT]);

    // The seed moves plans forward by whole weeks, rounded down, so the fixtures' day lands less
    // than seven days back. Seeded 17 days after that day, they move 14 days and lie 3 days in the
    // past, inside this window.
    const weekAgo = Date.now() - 7 * 86_400_000;
    const plans = await demo.crud('R', 'optimisation', 'all', { deviceID: pools[0]._id, startTime: weekAgo });
    expect(plans.objects!.length).toBeGreaterThan(0);

    const notes = await demo.crud('R', 'mongoSmartNotification', 'all', { zelmoID: pools[0]._id });
    expect(notes.objects!.length).toBeGreaterThan(0);

    // Unlike the plans, the seeded maintenance window is not moved towards today, so its end stays
    // in the past.
    const windows = (await demo.crud('R', 'maintenance', 'all')).objects!;
    expect(
      windows.every((w) => w.active !== true && Date.parse(String(w.projectedEndDate)) < Date.now()),
    ).toBe(true);
  });

  it('lets the dashboard show every stat card: water quality, cover, consumption and weather', async () => {
    const pools = (await demo.crud('R', 'krvconfig', 'all')).objects!;
    // Works out the cards from the pool properties. The order of the pushes is the priority, since
    // only the first two are kept.
    const cards = pools.map((p) => {
      const props = p.poolProperties as JsonObject;
      const s = ((props.filtrationdevice as JsonObject | undefined)?.sensors ?? {}) as JsonObject;
      const cover = props.cover as JsonObject | undefined;
      const input = ((props.inputsArray as JsonObject[]) ?? []).find((i) => i.name === 'cover');
      const list: string[] = [];
      if (s.rx === true && s.ph === true) list.push('redox');
      if (s.cl === true && s.ph === true) list.push('chlorine');
      // No cover card without an input named 'cover', or when `openState` is -1. Otherwise the
      // input's state is compared with `openState`; `asDemoMainPool` sets the two equal for the
      // main pool.
      if (input && cover && cover.openState !== -1) list.push(input.state === cover.openState ? 'cover open' : 'cover closed');
      list.push('consumption', 'weather');
      // Consumption and weather are appended to every list, so two cards always remain. Weather
      // shows only when no water quality or cover card comes first: `['consumption', 'weather']`.
      return list.slice(0, 2);
    });
    // The pool a new user meets first shows live values, not a water quality it never measures.
    expect(cards[0]).toEqual(['cover open', 'consumption']);
    // Equal sets work both ways: each of these cards must turn up on some pool, and no other, such
    // as 'cover closed', may.
    expect(new Set(cards.flat())).toEqual(new Set(['redox', 'chlorine', 'cover open', 'consumption', 'weather']));
    const weatherPool = pools[cards.findIndex((c) => c.includes('weather'))];
    expect((weatherPool.poolProperties as JsonObject).heatpump).toBeTruthy();
  });

  it('back-fills a main pool whose level control refilled on several of the last days', () => {
    // Nanoseconds since 1970 are around 1.7e18, beyond the 2^53 up to which a number is exact, so
    // the bound is a BigInt and `safeIntegers` reads `ns` back as one.
    const weekAgoNs = BigInt(Date.now() - 7 * 86_400_000) * 1_000_000n;
    const rows = sim.db.sql
      .prepare("SELECT ns, row FROM sim_history WHERE pool = ? AND kind = 'waterlevel' AND ns > ? ORDER BY ns")
      .safeIntegers(true)
      .all(fixtureIds.largePool, weekAgoNs) as { ns: bigint; row: string }[];
    // Counts distinct UTC days, so two refills on one day count once. Dividing before `Number`
    // brings the value back to exact milliseconds: 1718323200000000000n becomes 1718323200000,
    // which is 2024-06-14.
    const fillDays = new Set(
      rows
        .filter((r) => (JSON.parse(r.row) as JsonObject).state === 'filling')
        .map((r) => new Date(Number(r.ns / 1_000_000n)).toISOString().slice(0, 10)),
    );
    expect(fillDays.size).toBeGreaterThanOrEqual(3);
  });
});

it('moves the demo data to the demo account when the emulator forgot it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelmo-seed-'));
  const dbPath = path.join(dir, 'sim.db');
  const email = demoEmail();
  try {
    const first = await startTestSim({ seed: true, dbPath, demoEmail: email });
    const oldUid = first.demo!.uid;
    // Removes the account from the emulator only. The database file keeps its records and the old
    // uid in `demoUid`, from which the second start knows what to rekey.
    await first.auth.auth.deleteUser(oldUid);
    await first.close();

    const second = await startTestSim({ seed: true, dbPath, demoEmail: email });
    try {
      const newUid = second.demo!.uid;
      expect(newUid).not.toBe(oldUid);
      // The uid is also the user record's id, so rekeying has to delete the old record besides
      // writing the new one.
      expect(second.db.get('user', oldUid)).toBeNull();
      const s = await TestSocket.open(second.wsUrl, await signIn(email, second.demo!.password));
      const pools = await s.crud('R', 'krvconfig', 'all');
      expect(pools.objects).toHaveLength(4);
      await s.close();
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('keeps every session when other seeded backends start, or this one restarts on its database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelmo-seed-'));
  const dbPath = path.join(dir, 'sim.db');
  // Collects each backend as it starts, so the `finally` closes them even after a failure. `first`
  // is closed twice that way, which relies on `close` bearing a second call.
  const sims: TestSim[] = [];
  try {
    const first = await startTestSim({ seed: true, dbPath });
    sims.push(first);
    const token = await signIn(first.demo!.email, first.demo!.password);
    // The first id token is stamped in whole seconds; a revocation must be later.
    await new Promise((r) => setTimeout(r, 1100));
    sims.push(await startTestSim({ seed: true }));
    expect(sims[1].demo!.email).not.toBe(first.demo!.email);
    await first.close();
    // The same address and database as `first`, so this start meets the existing account.
    // `ensureDemoAccount` must find that the password still works and leave it alone, or the token
    // taken earlier would be revoked.
    const again = await startTestSim({ seed: true, dbPath, demoEmail: first.demo!.email });
    sims.push(again);
    await expect(again.auth.verify(token)).resolves.toMatchObject({ uid: first.demo!.uid });
  } finally {
    for (const s of sims) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
