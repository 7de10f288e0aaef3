// SQLite storage: one table per synchronised collection, each row one JSON
// document keyed by its "_id". Rows keep their first insertion order.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { JsonObject } from '../src/model/codec';

export interface StoredDoc {
  id: string;
  /** The document as the codec writes it (whole doubles as 5.0). */
  text: string;
  /**
   * Parsed anew from the text on each read, so changing it does not change the store.
   */
  json: JsonObject;
}

/**
 * A table name cannot be bound as a parameter, so it is quoted, with inner quotes doubled: a"b
 * becomes "a""b".
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class SimDb {
  readonly sql: Database.Database;
  private readonly tables = new Set<string>();

  constructor(
    readonly file: string,
    collections: readonly string[],
  ) {
    // An in-memory database has no folder; for a file the folder must exist before SQLite can open
    // it.
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.sql = new Database(file);
    this.sql.pragma('journal_mode = WAL');
    // Together with WAL this syncs less often: a power cut can lose the latest commits but does
    // not corrupt the database.
    this.sql.pragma('synchronous = NORMAL');
    this.sql.exec('CREATE TABLE IF NOT EXISTS sim_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (const c of collections) {
      this.sql.exec(`CREATE TABLE IF NOT EXISTS ${quote(c)} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
      this.tables.add(c);
    }
  }

  private table(objectType: string): string {
    // Names are put into the SQL text, so only those given to the constructor pass.
    if (!this.tables.has(objectType)) throw new Error(`unknown collection ${objectType}`);
    return quote(objectType);
  }

  private static row(r: { id: string; doc: string }): StoredDoc {
    return { id: r.id, text: r.doc, json: JSON.parse(r.doc) as JsonObject };
  }

  all(objectType: string): StoredDoc[] {
    const rows = this.sql.prepare(`SELECT id, doc FROM ${this.table(objectType)} ORDER BY rowid`).all() as {
      id: string;
      doc: string;
    }[];
    return rows.map(SimDb.row);
  }

  get(objectType: string, id: string): StoredDoc | null {
    const r = this.sql.prepare(`SELECT id, doc FROM ${this.table(objectType)} WHERE id = ?`).get(id) as
      { id: string; doc: string } | undefined;
    return r ? SimDb.row(r) : null;
  }

  /** Documents whose top-level `key` holds the text `value`. */
  where(objectType: string, key: string, value: string): StoredDoc[] {
    // The key is quoted inside the JSON path, so "a.b" means one field of that name, not b within
    // a. The value is bound as text and does not match a stored number.
    const rows = this.sql
      .prepare(`SELECT id, doc FROM ${this.table(objectType)} WHERE json_extract(doc, ?) = ? ORDER BY rowid`)
      .all(`$.${JSON.stringify(key)}`, value) as { id: string; doc: string }[];
    return rows.map(SimDb.row);
  }

  put(objectType: string, id: string, text: string): void {
    // Updating on conflict keeps the row and its rowid, and with it the place in the order;
    // replacing the row would move it to the end.
    this.sql
      .prepare(
        `INSERT INTO ${this.table(objectType)} (id, doc) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET doc = excluded.doc`,
      )
      .run(id, text);
  }

  delete(objectType: string, id: string): boolean {
    return this.sql.prepare(`DELETE FROM ${this.table(objectType)} WHERE id = ?`).run(id).changes > 0;
  }

  count(objectType: string): number {
    return (this.sql.prepare(`SELECT COUNT(*) AS n FROM ${this.table(objectType)}`).get() as { n: number }).n;
  }

  meta(key: string): string | null {
    const r = this.sql.prepare('SELECT value FROM sim_meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return r?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.sql
      .prepare(
        'INSERT INTO sim_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  transaction<T>(fn: () => T): T {
    // Commits when fn returns and rolls back when it throws. fn must be synchronous.
    return this.sql.transaction(fn)();
  }

  close(): void {
    // The check lets close() be called more than once.
    if (this.sql.open) this.sql.close();
  }
}
