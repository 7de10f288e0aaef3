// Data endpoints over the module's history and schedules: the statistics
// query "/api/graph/<id>" (rows stamped in nanoseconds, written with every
// digit), the heat pump's savings, a timer's next start, and the HTTP read of
// every pool-system configuration after a command that waits for changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Krvconfig } from '../../src/model';
import type { SimContext } from '../context';
import { simulationOf } from '../module';
import { rowText, type HistoryKind } from '../module/history';
import type { ModuleSimulation } from '../module/simulation';
import { DAY, dayOfDate, dayStart, localTime, nextStart, usableZone, yearMonthOf } from '../module/time';
import { poolAccess } from './pool-access';

/** The series of the store and their fields. */
export const SERIES: Record<string, { kind: HistoryKind; fields: readonly string[] }> = {
  water_quality: { kind: 'sample', fields: ['ph_measure', 'cl_measure', 'rx_measure'] },
  adc: { kind: 'sample', fields: ['pt100'] },
  heatpump_temp: { kind: 'sample', fields: ['heatpump_temp_inlet', 'heatpump_temp_ambient'] },
  pool_settings: { kind: 'sample', fields: ['filtration_state'] },
  heatpump_energy: {
    kind: 'sample',
    fields: ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'],
  },
  pool_io: {
    kind: 'sample',
    fields: ['relais1', 'relais2', 'relais3', 'relais4', 'relais5', 'input1', 'input2'],
  },
  waterlevel: { kind: 'waterlevel', fields: ['state', 'id', 'reason'] },
  buffertank: { kind: 'buffertank', fields: ['fill_state', 'height'] },
};

/** A field asked for under one name and kept in the rows under another. */
const ROW_KEY: Record<string, string> = { height: 'buffertankHeightMm' };

/** The longest range one query may span. */
export const MAX_QUERY_MS = 31 * DAY;

type Body = Record<string, unknown>;

/**
 * Any finite number passes, fractions included, so graphAnswer floors both times afterwards; NaN,
 * infinities and numeric strings are refused.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The text is finished JSON, so the route sends it as it stands and sets the content type itself.
 */
export interface GraphAnswer {
  status: number;
  text: string;
}

/** Answers one statistics query from the stored history. */
export function graphAnswer(sim: ModuleSimulation, poolId: string, body: unknown): GraphAnswer {
  const fail = (status: number, error: string): GraphAnswer => ({ status, text: JSON.stringify({ error }) });
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return fail(400, 'The body must be a JSON object');
  const b = body as Body;
  if (!isInt(b.startTime) || !isInt(b.endTime))
    return fail(400, 'startTime and endTime must be milliseconds since the epoch');
  const start = Math.floor(b.startTime);
  const end = Math.floor(b.endTime);
  if (end < start) return fail(400, 'endTime lies before startTime');
  // The limit is inclusive: exactly 31 days passes, and so does a range whose start and end are
  // equal.
  if (end - start > MAX_QUERY_MS) return fail(400, 'A query may span at most 31 days');
  const asked = b.requestedFields;
  if (asked === null || typeof asked !== 'object' || Array.isArray(asked))
    return fail(400, 'requestedFields must be an object');

  // Faults in single series are gathered here and returned beside the data with status 200; only a
  // malformed request or a range before the history fails as a whole.
  const errors: Record<string, string> = {};
  // Wanted row keys are grouped by history kind, not by series, because several series read the
  // same kind of row.
  const keys = new Map<HistoryKind, string[]>();
  for (const [series, fields] of Object.entries(asked as Body)) {
    const known = SERIES[series];
    if (!known) {
      errors[series] = `unknown series ${series}`;
      continue;
    }
    if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
      errors[series] = 'the fields must be a list of names';
      continue;
    }
    const unknown = fields.filter((f) => !known.fields.includes(f));
    // There is no `continue` here: the known fields of the series are still served. Asking adc for
    // pt100 and foo reports foo and returns pt100.
    if (unknown.length > 0) errors[series] = `unknown fields ${unknown.join(', ')}`;
    // Extends the list an earlier series of the same kind may have left, so water_quality and adc
    // together fill one 'sample' list and one row can answer both.
    const list = keys.get(known.kind) ?? [];
    for (const f of fields) if (known.fields.includes(f)) list.push(ROW_KEY[f] ?? f);
    keys.set(known.kind, list);
  }

  // Before the oldest row the history has ended: the app stops paging there.
  const span = sim.history.span(poolId);
  // The simulated clock can be advanced past the real one, so "now" is whichever of the two is
  // later.
  const now = Math.max(Date.now(), sim.now());
  const reachesNow = end >= now - 60_000;
  // With no rows stored, a range ending within the last minute still goes on to the query, and
  // only an older one gets 404. With rows stored, a range that overlaps the oldest row is
  // answered; 404 needs the whole range to lie before it.
  if ((!span && !reachesNow) || (span && end < span.oldestMs)) {
    const since = span ? new Date(span.oldestMs).toISOString() : 'now';
    return fail(404, `No data before ${since}`);
  }

  // A series whose fields were all unknown leaves an empty list. If no kind remains, the history
  // is not queried and the data is an empty array.
  const kinds = [...keys.keys()].filter((k) => (keys.get(k) ?? []).length > 0);
  const rows: string[] = [];
  if (kinds.length > 0) {
    for (const r of sim.history.query(poolId, start, end, kinds)) {
      const want = keys.get(r.kind) ?? [];
      const values: Record<string, unknown> = {};
      let any = false;
      for (const k of want) {
        const v = r.values[k];
        // Only null and undefined are skipped, so a reading of 0 or false stays in the row; a row
        // with no wanted value at all is left out below.
        if (v === null || v === undefined) continue;
        values[k] = v;
        any = true;
      }
      if (any) rows.push(rowText(r.ns, values));
    }
  }
  // The rows are already text and are joined by hand, since parsing the nanosecond stamps into
  // numbers would lose their last digits.
  return { status: 200, text: `{"data":[${rows.join(',')}],"errors":${JSON.stringify(errors)}}` };
}

// ------------------------------------------------------------------ savings

interface Point {
  time: number;
  consumption: number;
  standardConsumption: number;
  showStandard: boolean;
}

/**
 * Watt-hours to kilowatt-hours with two decimals: 1234 becomes 123.4, rounds to 123 and gives
 * 1.23.
 */
const kwh = (wh: number) => Math.round(wh / 10) / 100;

/** The heat pump's use per day of the last week, per week of the last month and per month of the last year. */
export function savingsAnswer(sim: ModuleSimulation, config: Krvconfig): Record<string, unknown> {
  const zone = usableZone(config.poolProperties?.timeZone);
  const today = localTime(zone, sim.now()).day;
  // 400 days back is enough for both the twelve calendar months and the year to date, which start
  // at most 365 days before today.
  const days = sim.history.energy(config.id, today - 400, today);
  const byDay = new Map(days.map((d) => [d.day, d]));
  // Adds up the days from `from` to `to`, both included. Days without a record add nothing, and a
  // span with no records gives zeros with showStandard false, as the `ms > 0` test avoids dividing
  // by zero.
  const sum = (from: number, to: number): Point => {
    let hp = 0;
    let std = 0;
    let smart = 0;
    let ms = 0;
    for (let d = from; d <= to; d++) {
      const e = byDay.get(d);
      if (!e) continue;
      hp += e.hpWh;
      std += e.stdWh;
      smart += e.smartMs;
      ms += e.ms;
    }
    return {
      time: dayStart(zone, from),
      consumption: kwh(hp),
      standardConsumption: kwh(std),
      showStandard: ms > 0 && smart / ms >= 0.5,
    };
  };
  const lastWeek = Array.from({ length: 7 }, (_, i) => sum(today - 6 + i, today - 6 + i));
  // Four blocks of seven days, not a calendar month: the first runs from today - 27 to today - 21,
  // the last from today - 6 to today.
  const lastMonth = Array.from({ length: 4 }, (_, i) => sum(today - 27 + i * 7, today - 21 + i * 7));
  const { year, month } = yearMonthOf(today);
  const lastYear = Array.from({ length: 12 }, (_, i) => {
    // m0 may be zero or negative, which means a month of the previous year. In March (3), i = 0
    // gives m0 = -8; the next two lines turn that into last year and month 4, April.
    const m0 = month - 11 + i;
    const y = year + Math.floor((m0 - 1) / 12);
    const m = ((((m0 - 1) % 12) + 12) % 12) + 1;
    const first = dayOfDate(y, m, 1);
    const next = m === 12 ? dayOfDate(y + 1, 1, 1) : dayOfDate(y, m + 1, 1);
    // The month ends the day before the next one begins; the current month is cut off at today.
    return sum(first, Math.min(next - 1, today));
  });
  const yearStart = dayOfDate(year, 1, 1);
  const total = sum(yearStart, today);
  // `sum` returns the smart share only as a yes or no, so the year's raw times are added up again
  // for the percentage, which is rounded to one decimal.
  let smart = 0;
  let ms = 0;
  for (let d = yearStart; d <= today; d++) {
    const e = byDay.get(d);
    if (e) {
      smart += e.smartMs;
      ms += e.ms;
    }
  }
  return {
    lastWeek,
    lastMonth,
    lastYear,
    thisYear: {
      year,
      consumption: total.consumption,
      standardConsumption: total.standardConsumption,
      percentageSmart: ms > 0 ? Math.round((smart / ms) * 1000) / 10 : 0,
    },
  };
}

// ------------------------------------------------------------------ routes

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sim = simulationOf(ctx);
  const guard = { preHandler: ctx.auth.requireIdentity };
  type PoolRoute = { Params: { id: string } };
  type PoolRequest = FastifyRequest<PoolRoute>;

  app.post<PoolRoute>('/api/graph/:id', guard, async (request: PoolRequest, reply: FastifyReply) => {
    // Without access the handler sends nothing more and returns the reply, which tells Fastify not
    // to send a result of its own.
    const access = await poolAccess(ctx, request, reply);
    if (!access) return reply;
    const answer = graphAnswer(sim, access.id, request.body);
    return reply.code(answer.status).type('application/json').send(answer.text);
  });

  app.get<PoolRoute>(
    '/api/v1/data/:id/heatpumpEnergyData',
    guard,
    async (request: PoolRequest, reply: FastifyReply) => {
      const access = await poolAccess(ctx, request, reply);
      if (!access) return reply;
      const config = sim.config(access.id);
      if (!config) return reply.code(500).send({ error: 'The pool system configuration cannot be read' });
      // The '*' entry stands for every pool system; the heatpumpEnergyUnavailable test control
      // adds it when called without an id.
      if (
        !config.poolProperties?.heatpump ||
        sim.energyUnavailable.has(access.id) ||
        sim.energyUnavailable.has('*')
      )
        return reply.code(503).send({ error: 'The heat pump does not provide energy data' });
      return savingsAnswer(sim, config);
    },
  );

  app.post<PoolRoute>(
    '/api/v1/data/:id/getTimerNextOn',
    guard,
    async (request: PoolRequest, reply: FastifyReply) => {
      const access = await poolAccess(ctx, request, reply);
      if (!access) return reply;
      // A missing body becomes an empty object, so it fails the integer check with 400 instead of
      // throwing.
      const b = (request.body ?? {}) as Body;
      const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
      if (!int(b.firstTime) || !int(b.duration) || !int(b.weekSeparation) || (b.weekSeparation as number) < 0)
        return reply.code(400).send({ error: 'firstTime, duration and weekSeparation must be integers' });
      const days = b.daysOfTheWeek;
      // An empty list passes this check; a one-off timer (weekSeparation 0) does not use the days
      // at all.
      if (!Array.isArray(days) || !days.every((d) => int(d) && d >= 0 && d <= 6))
        return reply.code(400).send({ error: 'daysOfTheWeek must hold weekdays 0 (Monday) to 6 (Sunday)' });
      const config = sim.config(access.id);
      const zone = usableZone(config?.poolProperties?.timeZone);
      const schedule = {
        firstMs: b.firstTime as number,
        days: days as number[],
        weekSeparation: b.weekSeparation as number,
        durationMs: b.duration as number,
      };
      // A one-off timer starts once, at its first time, past or not.
      const next = schedule.weekSeparation === 0 ? schedule.firstMs : nextStart(schedule, zone, sim.now());
      // Only nextStart can give null here, since a one-off timer takes its first time directly.
      if (next === null) return reply.code(400).send({ error: 'This timer never starts' });
      return { nextOn: next };
    },
  );

  // Every configuration the user may see, as JSON objects (the beta backend's read after waitForChanges).
  app.post('/api/v1/objects/krvconfigs', guard, async (request, reply) => {
    // The non-null assertion relies on the guard having set the identity before this handler runs.
    const viewer = ctx.access.viewer(request.identity!.uid);
    const texts: string[] = [];
    for (const id of ctx.access.poolSystemIds(viewer)) {
      // A pool system with no stored configuration, or with no text for this viewer, is skipped,
      // so the list can be shorter than the list of ids.
      const doc = ctx.db.get('krvconfig', id);
      const text = doc ? ctx.data.viewText(viewer, 'krvconfig', doc) : null;
      if (text) texts.push(text);
    }
    return reply.type('application/json').send(`{"objects":[${texts.join(',')}]}`);
  });
}
