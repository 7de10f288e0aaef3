// The module's history as the app reads it: statistics pages with exact
// nanosecond times, the 7-day events, savings (and its 503), a timer's next
// start, the configuration read, versions, error reports and calibration.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import { localToUtc, localTime } from './module/time';
import {
  BETA,
  LARGE,
  SMALL,
  call,
  createModuleWorld,
  followPool,
  framesOf,
  withModuleWorld,
  type ModuleWorld,
} from './module/test-world';
import { startTestSim, type TestSim } from './test-utils';

/**
 * Milliseconds in a day. Request bounds and backend clocks are in milliseconds, while the rows'
 * own "time" values are in nanoseconds, hence the factor 1_000_000n further down.
 */
const DAY = 86_400_000;
const PAGE = 2 * DAY;

/**
 * Filled in by the setup callback below, so they are unset while the describe blocks are being
 * collected. Code that runs at collection time, such as an it.each table, may use them only inside
 * a function that is called later.
 */
let sim: TestSim;
let world: ModuleWorld;
let now: number;

// The back-fill comes first and now is taken after it, so the newest stored rows fall inside page
// 0. Five days is a length the tests count on: it fills pages 0 and 1, half of page 2 and nothing
// of page 3.
withModuleWorld(async (s, w) => {
  sim = s;
  world = w;
  await sim.controls.call('backfillHistory', { id: LARGE, days: 5 });
  now = Date.now();
});

/**
 * The defaults are evaluated on each call, not when the arrow function is defined, so they see the
 * sim and world that the setup has assigned by then.
 */
const graph = (id: string, body: unknown, who = world.owner, base = sim.url) =>
  call(base, who, 'POST', `/api/graph/${id}`, body);
/**
 * Pages count backwards from now: index 0 is the last two days, index 1 runs from four to two days
 * ago, index 2 from six to four days ago. Neighbouring pages share their boundary millisecond.
 */
const page = (index: number, requestedFields: JsonObject) => ({
  startTime: Math.floor(now - (index + 1) * PAGE),
  endTime: Math.floor(now - index * PAGE),
  requestedFields,
});
const FIELDS = {
  water_quality: ['ph_measure', 'cl_measure', 'rx_measure'],
  heatpump_temp: ['heatpump_temp_inlet'],
  pool_settings: ['filtration_state'],
  heatpump_energy: ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'],
};
/** The "time" digits of every row, as written. */
const timesOf = (text: string) => [...text.matchAll(/"time":(\d+)/g)].map((m) => BigInt(m[1]));

describe('statistics pages', () => {
  it.each([0, 1, 2])(
    'page %i holds the rows of its 2-day window, with every digit of their nanoseconds',
    async (index) => {
      // Kept in a variable because the bounds sent here are compared with the returned times
      // below.
      const q = page(index, FIELDS);
      const res = await graph(LARGE, q);
      expect(res.status).toBe(200);
      // Read from the raw text, since JSON.parse would turn each time into a double and round its
      // last digits. Two full days give about 2880 rows and the single day on page 2 about 1440;
      // the limits below leave a little room at the edges.
      const times = timesOf(res.text);
      // One row a minute; the back-fill covers 5 days, so page 2 holds its last day only.
      expect(times.length).toBeGreaterThan(index === 2 ? 1400 : 2870);
      // Nanoseconds since 1970 are around 1.7e18, far above 2^53 (about 9.0e15), where doubles
      // stop holding every integer. A time sent in milliseconds or microseconds would fail here.
      expect(times.every((t) => t > 2n ** 53n)).toBe(true);
      // The end is inclusive to the whole millisecond: a row 999,999 ns into endTime still belongs
      // to the page. Comparing just the first and last row relies on the rows coming in ascending
      // time order.
      expect(
        times[0] >= BigInt(q.startTime) * 1_000_000n &&
          times.at(-1)! <= BigInt(q.endTime) * 1_000_000n + 999_999n,
      ).toBe(true);
      // The digits are the stored ones, sub-millisecond part included.
      const storedNs = sim.db.sql
        .prepare('SELECT ns FROM sim_history WHERE pool = ? AND kind = ? ORDER BY ns')
        .safeIntegers(true)
        .all(LARGE, 'sample') as { ns: bigint }[];
      // A Set compares bigints by value, so a single wrong digit is a miss. The query has to read
      // with safeIntegers(true): plain numbers would already be rounded and would never equal a
      // bigint.
      const known = new Set(storedNs.map((r) => r.ns));
      expect(times.every((t) => known.has(t))).toBe(true);
      // Makes the check above meaningful: if every time were a whole number of milliseconds, a
      // lost sub-millisecond part would go unnoticed.
      expect(times.some((t) => t % 1_000_000n !== 0n)).toBe(true);
    },
  );

  it('gives only the fields asked for, keeps a row only when it has one of them, and names unknown ones', async () => {
    // Three cases in one request: a known field, a series with one known and one unknown field,
    // and an unknown series. The bad names are reported under errors next to the data, and the
    // request as a whole still succeeds.
    const res = await graph(
      LARGE,
      page(0, { pool_settings: ['filtration_state'], adc: ['pt100', 'volts'], nonsense: ['x'] }),
    );
    expect(res.status).toBe(200);
    const body = res.json as { data: JsonObject[]; errors: JsonObject };
    expect(body.errors).toEqual({ adc: 'unknown fields volts', nonsense: 'unknown series nonsense' });
    // The union of keys over all rows shows that nothing unrequested leaks in. It also proves that
    // there are rows, which the every() checks below need, as they pass on an empty list.
    expect(new Set(body.data.flatMap((r) => Object.keys(r)))).toEqual(
      new Set(['time', 'filtration_state', 'pt100']),
    );
    expect(
      body.data.every(
        (r) => typeof r.pt100 === 'number' && (r.pt100 as number) > 100 && (r.pt100 as number) < 115,
      ),
    ).toBe(true);
    expect(body.data.every((r) => r.filtration_state === 0 || r.filtration_state === 1)).toBe(true);
  });

  it('answers the 7-day water-level and buffer-tank queries with their events', async () => {
    const week = { startTime: now - 7 * DAY, endTime: now };
    const levels = await graph(LARGE, {
      ...week,
      requestedFields: { waterlevel: ['state', 'id', 'reason'] },
    });
    const tank = await graph(LARGE, { ...week, requestedFields: { buffertank: ['fill_state', 'height'] } });
    expect(levels.status).toBe(200);
    for (const r of (levels.json as { data: JsonObject[] }).data) {
      // The time comes along without being requested. Keys are sorted because their order does not
      // matter here.
      expect(Object.keys(r).sort()).toEqual(['id', 'reason', 'state', 'time']);
      expect(r.id).toBe(2);
    }
    const tankRows = (tank.json as { data: JsonObject[] }).data;
    // More than five events an hour over the five back-filled days: 5 * 24 * 5 = 600.
    expect(tankRows.length).toBeGreaterThan(5 * 24 * 5);
    // The height is requested as "height" but comes back as buffertankHeightMm, while fill_state
    // keeps its name.
    expect(
      tankRows.every((r) => typeof r.fill_state === 'string' && typeof r.buffertankHeightMm === 'number'),
    ).toBe(true);
  });

  // Each request is wrapped in a function because the table is built before the setup has run.
  // Having no rows is not always a 404: the newest page of a system without history answers 200
  // and an older one 404, so 404 tells the reader to stop paging back. Page 3 covers eight to six
  // days ago, wholly before the five days of data.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['a page wholly before the oldest row (the end of the data)', () => graph(LARGE, page(3, FIELDS)), 404],
    ['an older page of a pool system without history', () => graph(SMALL, page(1, FIELDS)), 404],
    ['the newest page of a pool system without history', () => graph(SMALL, page(0, FIELDS)), 200],
    [
      'a range longer than a month',
      () => graph(LARGE, { startTime: now - 40 * DAY, endTime: now, requestedFields: FIELDS }),
      400,
    ],
    [
      'times that are not numbers',
      () => graph(LARGE, { startTime: 'yesterday', endTime: now, requestedFields: FIELDS }),
      400,
    ],
    ['a pool system of somebody else', () => graph(LARGE, page(0, FIELDS), world.stranger), 403],
    ['a beta pool system on the main backend', () => graph(BETA, page(0, FIELDS)), 404],
    [
      'a beta pool system on the beta backend',
      () => graph(BETA, page(0, FIELDS), world.owner, sim.betaUrl),
      200,
    ],
  ])('answers %s with %i', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('savings', () => {
  const savings = (id: string, who = world.owner) =>
    call(sim.url, who, 'GET', `/api/v1/data/${id}/heatpumpEnergyData`);

  it('gives days, weeks, months and this year from the energy the heat pump used', async () => {
    const res = await savings(LARGE);
    expect(res.status).toBe(200);
    const body = res.json as Record<string, JsonObject[]> & { thisYear: JsonObject };
    // Seven days, four weeks and twelve months, in that order.
    expect([body.lastWeek.length, body.lastMonth.length, body.lastYear.length]).toEqual([7, 4, 12]);
    for (const p of [...body.lastWeek, ...body.lastMonth, ...body.lastYear]) {
      // Object.keys is compared unsorted, so the order of the keys in the answer is fixed as well.
      expect(Object.keys(p)).toEqual(['time', 'consumption', 'standardConsumption', 'showStandard']);
      expect(Number.isInteger(p.time)).toBe(true);
      // Equality is allowed, as in a period where both are zero.
      expect(p.standardConsumption as number).toBeGreaterThanOrEqual(p.consumption as number);
    }
    // The week holds consecutive local days, the last one today.
    const days = body.lastWeek.map((p) => localTime('Europe/Brussels', p.time as number).day);
    // Compares local day numbers rather than millisecond differences, because a day with a clock
    // change lasts 23 or 25 hours.
    expect(days).toEqual(days.map((_, i) => days[0] + i));
    expect(days.at(-1)).toBe(localTime('Europe/Brussels', now).day);
    expect(Object.keys(body.thisYear)).toEqual([
      'year',
      'consumption',
      'standardConsumption',
      'percentageSmart',
    ]);
    // The checks above would also pass with zeros throughout; this one shows that the back-filled
    // energy reaches the sums.
    expect(body.lastWeek.reduce((s, p) => s + (p.consumption as number), 0)).toBeGreaterThan(0);
  });

  it('answers 503 for a heat pump without energy data, and when a test asks for it', async () => {
    expect((await savings(SMALL)).status).toBe(503);
    // LARGE does have energy data, so its 503 comes from this switch alone. The 200 after the
    // reset shows that the switch is cleared while the energy data remain.
    await sim.controls.call('heatpumpEnergyUnavailable', { id: LARGE });
    expect((await savings(LARGE)).status).toBe(503);
    await sim.controls.call('reset');
    expect((await savings(LARGE)).status).toBe(200);
    expect((await savings(LARGE, world.stranger)).status).toBe(403);
  });
});

describe("a timer's next start", () => {
  const nextOn = (body: unknown) =>
    call(sim.url, world.owner, 'POST', `/api/v1/data/${LARGE}/getTimerNextOn`, body);
  const zone = 'Europe/Brussels';

  // Weekdays count from 0 for Monday, so 3 is Thursday and 5 is Saturday. The last column is the
  // longest possible wait in days, seven times the week separation.
  it.each<[string, number, number[], number]>([
    ['every week on Mondays and Thursdays', 1, [0, 3], 7],
    ['every other week on Saturdays', 2, [5], 14],
  ])(
    'finds the next start of a timer %s, at the same pool clock time',
    async (_what, weeks, days, horizon) => {
      // First start: 07:30 pool time, some weeks back (over a clock change, whatever the season).
      const firstDay = localTime(zone, now).day - 70;
      // Moves firstDay forward to the first wanted weekday. From a Wednesday (2) to Monday (0)
      // that is (0 - 2 + 7) % 7 = 5 days; without the + 7 the remainder could be negative in
      // JavaScript. 7.5 hours is 07:30 on the pool's clock.
      const firstTime = localToUtc(
        zone,
        firstDay + ((days[0] - localTime(zone, localToUtc(zone, firstDay, 0)).weekday + 7) % 7),
        7.5 * 3_600_000,
      );
      const res = await nextOn({ firstTime, daysOfTheWeek: days, duration: 600_000, weekSeparation: weeks });
      expect(res.status).toBe(200);
      const next = (res.json as { nextOn: number }).nextOn;
      // The answer is measured against the module's own clock, since simulated time can run at
      // another speed than real time.
      const simNow = ((await sim.controls.call('moduleState', { id: LARGE })) as { now: number }).now;
      expect(next).toBeGreaterThanOrEqual(simNow);
      expect(next - simNow).toBeLessThan(horizon * DAY);
      const local = localTime(zone, next);
      // Adding multiples of 24 hours to the first start would give 06:30 or 08:30 once a clock
      // change lies between.
      expect(local.msOfDay).toBe(7.5 * 3_600_000);
      expect(days).toContain(local.weekday);
      // Day minus weekday is the Monday of that week, and Mondays are a multiple of seven days
      // apart, so the floored quotient numbers the weeks. Saturdays on days 100 and 114 give
      // Mondays 95 and 109, hence weeks 13 and 15: two apart, which suits a timer for every other
      // week. With a separation of 1 the check always holds.
      const firstWeek = Math.floor((localTime(zone, firstTime).day - localTime(zone, firstTime).weekday) / 7);
      expect((Math.floor((local.day - local.weekday) / 7) - firstWeek) % weeks).toBe(0);
    },
  );

  // A weekSeparation of 0 marks the one-off timer, which needs no weekdays and gets its first time
  // back even though that lies in the past. A repeating timer needs at least one weekday, and 7 is
  // already out of range.
  it.each<[string, unknown, number]>([
    [
      'a one-off timer, which starts at its first time',
      { firstTime: 1_700_000_000_000, daysOfTheWeek: [], duration: 60_000, weekSeparation: 0 },
      200,
    ],
    [
      'a repeating timer without weekdays',
      { firstTime: 1_700_000_000_000, daysOfTheWeek: [], duration: 60_000, weekSeparation: 1 },
      400,
    ],
    [
      'a weekday out of range',
      { firstTime: 1_700_000_000_000, daysOfTheWeek: [7], duration: 60_000, weekSeparation: 1 },
      400,
    ],
    [
      'a first time that is no integer',
      { firstTime: '2024-01-01', daysOfTheWeek: [1], duration: 60_000, weekSeparation: 1 },
      400,
    ],
  ])('answers %s', async (_what, body, status) => {
    const res = await nextOn(body);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json).toEqual({ nextOn: 1_700_000_000_000 });
  });
});

describe('configurations, versions, error reports and calibration', () => {
  it('gives every configuration the user may see as JSON objects', async () => {
    // Asked on the beta backend, the list holds the main systems as well as the beta one, unlike
    // the statistics route, where the main backend answers 404 for BETA.
    const own = await call(sim.betaUrl, world.owner, 'POST', '/api/v1/objects/krvconfigs');
    expect(own.status).toBe(200);
    expect((own.json as { objects: JsonObject[] }).objects.map((o) => o._id).sort()).toEqual(
      [LARGE, SMALL, BETA].sort(),
    );
    // A user without systems gets an empty list, not a refusal; only a missing token gives 401.
    const none = await call(sim.betaUrl, world.stranger, 'POST', '/api/v1/objects/krvconfigs');
    expect(none.json).toEqual({ objects: [] });
    expect((await call(sim.betaUrl, null, 'POST', '/api/v1/objects/krvconfigs')).status).toBe(401);
  });

  it('lists the app versions without a token, as a test sets them', async () => {
    const before = await call(sim.url, null, 'GET', '/appVersions');
    expect(before.status).toBe(200);
    expect(before.json).toMatchObject({ deprecated: [] });
    await sim.controls.call('setAppVersions', { deprecated: ['0.0.9'], latest: '2.4.0', oldest: '1.0.0' });
    expect((await call(sim.url, null, 'GET', '/appVersions')).json).toEqual({
      deprecated: ['0.0.9'],
      latest: '2.4.0',
      oldest: '1.0.0',
    });
    await sim.controls.call('reset');
    expect((await call(sim.url, null, 'GET', '/appVersions')).json).toEqual(before.json);
  });

  it('stores an error report with its secrets masked and does not echo it', async () => {
    // The secrets sit in two different fields and forms: a token in the stack trace and a password
    // inside the message.
    const report = {
      stackTrace: `at fetch (api.ts:12)\nAuthorization: ${world.owner.idToken}`,
      timestamp: 1_718_000_000_000,
      message: 'TypeError: x is undefined; password=hunter2',
      version: '0.1.0',
      osType: 'Android 14',
    };
    const res = await call(sim.url, world.owner, 'POST', '/api/v1/integrate/reportError', report);
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('hunter2');
    expect(res.text).not.toContain(world.owner.idToken);
    const signedOut = await call(sim.url, null, 'POST', '/api/v1/integrate/reportError', {
      ...report,
      stackTrace: 'at main',
    });
    expect(signedOut.status).toBe(200);
    // A report without a stack trace is refused and must not be stored, which is why the list
    // below holds two entries, not three.
    expect(
      (await call(sim.url, null, 'POST', '/api/v1/integrate/reportError', { message: 'no stack' })).status,
    ).toBe(400);

    const stored = (await sim.controls.call('errorReports')) as { uid: string | null; report: JsonObject }[];
    // The whole store is searched as one string, so a secret left in any field of either report is
    // found.
    const text = JSON.stringify(stored);
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain(world.owner.idToken);
    expect(stored.map((r) => r.uid)).toEqual([world.owner.uid, null]);
    // Only the value is masked; the words around it stay, so the report remains useful.
    expect(stored[0].report.message).toBe('TypeError: x is undefined; password=[masked]');
    expect(
      sim.logs.some((l) => l.message.includes(world.owner.idToken) || l.message.includes('hunter2')),
    ).toBe(false);
  });

  it('calibrates the PT100 probe: the reading goes back on the calibration socket and to the device connection', async () => {
    // Connected before the calibration starts, so that this connection is there to receive the
    // resulting frame.
    const follower = await followPool(sim.wsUrl, world.owner, LARGE);
    try {
      await follower.crud('R', 'maintenance', 'all');
      const answer = await new Promise<JsonObject>((resolve, reject) => {
        const ws = new WebSocket(`${sim.wsUrl}/api/v1/config/pt100Calibration/${LARGE}`, {
          headers: { Authorization: world.owner.idToken },
        });
        // Sending waits for the open event, because ws throws on a send while it is still
        // connecting.
        ws.on('open', () => ws.send(JSON.stringify({ temp: 27.5 })));
        ws.on('message', (d) => resolve(JSON.parse(d.toString()) as JsonObject));
        ws.on('error', reject);
      });
      const state = (await sim.controls.call('moduleState', { id: LARGE })) as { uncalibratedC: number };
      expect(answer).toEqual({ uncalibrated: state.uncalibratedC, requested: 27.5 });
      // The frame travels on a different connection from the answer, so it may arrive later and
      // has to be waited for.
      await follower.next(() => framesOf(follower, 'pt100Calibration').length === 1);
      expect(framesOf(follower, 'pt100Calibration')).toEqual([
        { requested: 27.5, uncalibrated: state.uncalibratedC },
      ]);
    } finally {
      await follower.close();
    }
  });

  it('refuses a calibration of a pool system the user does not belong to at the handshake', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${sim.wsUrl}/api/v1/config/pt100Calibration/${LARGE}`, {
        headers: { Authorization: world.stranger.idToken },
      });
      // The ws client emits this when the server answers the upgrade with an ordinary HTTP
      // response, and that response carries the status. If the handshake were accepted, the open
      // handler gives 101, so the test fails on the comparison instead of hanging.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(403);
  });
});

describe('the clock', () => {
  it('ticks at the rate a test sets, writing a row per simulated minute', async () => {
    const before = ((await sim.controls.call('moduleState', { id: SMALL })) as { history: { rows: number } })
      .history.rows;
    // With speed as simulated over real time, a 10 ms tick covers 10 * 6000 = 60,000 ms, one
    // simulated minute and so one row. The rows waited for below then take well under a second.
    await sim.controls.call('setTickRate', { tickMs: 10, speed: 6000 });
    try {
      await expect
        .poll(
          async () =>
            ((await sim.controls.call('moduleState', { id: SMALL })) as { history: { rows: number } }).history
              .rows,
          { timeout: 5000 },
        )
        .toBeGreaterThan(before + 5);
    } finally {
      // Runs even when the poll times out, so the fast clock does not carry on into later tests.
      await sim.controls.call('setTickRate', { tickMs: 0 });
    }
  });

  it("keeps the modules' history and state across a restart", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelmo-module-'));
    try {
      // Uses a simulator of its own on a database file, because the shared one has to stay up for
      // the other tests.
      const first = await startTestSim({ dbPath: path.join(dir, 'sim.db') });
      await createModuleWorld(first);
      await first.controls.call('backfillHistory', { id: SMALL, days: 1 });
      const before = (await first.controls.call('moduleState', { id: SMALL })) as {
        waterC: number;
        history: { rows: number };
      };
      // Closed before the second start, so that two simulators never hold the same file. The
      // second one creates no world: whatever it knows about SMALL must come from the file.
      await first.close();
      const second = await startTestSim({ dbPath: path.join(dir, 'sim.db') });
      try {
        const after = (await second.controls.call('moduleState', { id: SMALL })) as {
          waterC: number;
          history: { rows: number };
        };
        expect(after.history.rows).toBe(before.history.rows);
        // Unlike the row count, the temperature need not match exactly: a precision of 1 accepts a
        // difference below 0.05.
        expect(after.waterC).toBeCloseTo(before.waterC, 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
