// The module's history in SQLite, as a time-series store keeps it: rows of
// named values stamped in nanoseconds (beyond 2^53, so they are stored and
// written as 64-bit integers, never as doubles), and the heat pump's energy
// per local day for the savings figures.
import type { SimDb } from '../db';
import { hashText } from './physics';

export type HistoryKind = 'sample' | 'waterlevel' | 'buffertank';

export interface HistoryRow {
  /** Nanoseconds since the epoch. */
  ns: bigint;
  kind: HistoryKind;
  values: Record<string, number | string | null>;
}

export const NS_PER_MS = 1_000_000n;

/** Rows older than this are dropped as the clock moves on. */
export const KEEP_DAYS = 90;

/**
 * The nanosecond stamp of a row written at `ms`: the module's clock is finer
 * than a millisecond, so every stamp carries sub-millisecond digits too.
 */
export function stampNs(poolId: string, ms: number): bigint {
  const sub = hashText(`${poolId}:${ms}`) % 1_000_000;
  return BigInt(Math.floor(ms)) * NS_PER_MS + BigInt(sub);
}

export interface DailyEnergy {
  day: number;
  hpWh: number;
  stdWh: number;
  smartMs: number;
  ms: number;
}

export class HistoryStore {
  private readonly insertRow;
  private readonly upsertEnergy;

  constructor(private readonly db: SimDb) {
    db.sql.exec(`
      CREATE TABLE IF NOT EXISTS sim_history (pool TEXT NOT NULL, ns INTEGER NOT NULL, kind TEXT NOT NULL, row TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS sim_history_pool_ns ON sim_history (pool, ns);
      CREATE TABLE IF NOT EXISTS sim_energy (
        pool TEXT NOT NULL, day INTEGER NOT NULL,
        hp_wh REAL NOT NULL, std_wh REAL NOT NULL, smart_ms INTEGER NOT NULL, ms INTEGER NOT NULL,
        PRIMARY KEY (pool, day)
      );
    `);
    this.insertRow = db.sql.prepare('INSERT INTO sim_history (pool, ns, kind, row) VALUES (?, ?, ?, ?)');
    this.upsertEnergy = db.sql.prepare(
      `INSERT INTO sim_energy (pool, day, hp_wh, std_wh, smart_ms, ms) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(pool, day) DO UPDATE SET hp_wh = hp_wh + excluded.hp_wh, std_wh = std_wh + excluded.std_wh,
         smart_ms = smart_ms + excluded.smart_ms, ms = ms + excluded.ms`,
    );
  }

  insert(pool: string, rows: readonly HistoryRow[]): void {
    if (rows.length === 0) return;
    this.db.transaction(() => {
      for (const r of rows) this.insertRow.run(pool, r.ns, r.kind, JSON.stringify(r.values));
    });
  }

  /** Rows with `startMs` ≤ time ≤ `endMs` (whole milliseconds), oldest first. */
  query(pool: string, startMs: number, endMs: number, kinds?: readonly HistoryKind[]): HistoryRow[] {
    const from = BigInt(Math.floor(startMs)) * NS_PER_MS;
    const to = BigInt(Math.floor(endMs)) * NS_PER_MS + (NS_PER_MS - 1n);
    const kindFilter = kinds && kinds.length > 0 ? ` AND kind IN (${kinds.map(() => '?').join(', ')})` : '';
    const rows = this.db.sql
      .prepare(
        `SELECT ns, kind, row FROM sim_history WHERE pool = ? AND ns >= ? AND ns <= ?${kindFilter} ORDER BY ns, rowid`,
      )
      .safeIntegers(true)
      .all(pool, from, to, ...(kinds ?? [])) as { ns: bigint; kind: HistoryKind; row: string }[];
    return rows.map((r) => ({ ns: r.ns, kind: r.kind, values: JSON.parse(r.row) as HistoryRow['values'] }));
  }

  /** Milliseconds of the oldest and newest row, or null when the pool has none. */
  span(pool: string): { oldestMs: number; newestMs: number } | null {
    const r = this.db.sql
      .prepare('SELECT MIN(ns) AS lo, MAX(ns) AS hi FROM sim_history WHERE pool = ?')
      .safeIntegers(true)
      .get(pool) as { lo: bigint | null; hi: bigint | null };
    if (r.lo === null || r.hi === null) return null;
    return { oldestMs: Number(r.lo / NS_PER_MS), newestMs: Number(r.hi / NS_PER_MS) };
  }

  count(pool: string): number {
    return (
      this.db.sql.prepare('SELECT COUNT(*) AS n FROM sim_history WHERE pool = ?').get(pool) as { n: number }
    ).n;
  }

  /** Drops what is older than `beforeMs`. */
  prune(pool: string, beforeMs: number): void {
    this.db.sql
      .prepare('DELETE FROM sim_history WHERE pool = ? AND ns < ?')
      .run(pool, BigInt(Math.floor(beforeMs)) * NS_PER_MS);
  }

  /** Deletes every row and energy figure of a pool at or after `fromMs` (before a new back-fill). */
  clearFrom(pool: string, fromMs: number): void {
    this.db.sql
      .prepare('DELETE FROM sim_history WHERE pool = ? AND ns >= ?')
      .run(pool, BigInt(Math.floor(fromMs)) * NS_PER_MS);
  }

  addEnergy(pool: string, e: DailyEnergy): void {
    this.upsertEnergy.run(pool, e.day, e.hpWh, e.stdWh, Math.round(e.smartMs), Math.round(e.ms));
  }

  clearEnergyFrom(pool: string, fromDay: number): void {
    this.db.sql.prepare('DELETE FROM sim_energy WHERE pool = ? AND day >= ?').run(pool, fromDay);
  }

  energy(pool: string, fromDay: number, toDay: number): DailyEnergy[] {
    const rows = this.db.sql
      .prepare(
        'SELECT day, hp_wh, std_wh, smart_ms, ms FROM sim_energy WHERE pool = ? AND day >= ? AND day <= ? ORDER BY day',
      )
      .all(pool, fromDay, toDay) as {
      day: number;
      hp_wh: number;
      std_wh: number;
      smart_ms: number;
      ms: number;
    }[];
    return rows.map((r) => ({ day: r.day, hpWh: r.hp_wh, stdWh: r.std_wh, smartMs: r.smart_ms, ms: r.ms }));
  }
}

/** Writes a history row as the store answers it: `time` first, with every digit of its nanoseconds. */
export function rowText(ns: bigint, values: Record<string, unknown>): string {
  let text = `{"time":${ns.toString()}`;
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue;
    text += `,${JSON.stringify(k)}:${JSON.stringify(v)}`;
  }
  return `${text}}`;
}
