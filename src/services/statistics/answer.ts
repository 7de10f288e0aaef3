// The answer of a statistics query: {"data": [rows], "errors": {...}}.
import { logger } from '../../base/logger';
import { exactRowMicros, parseJsonText, parsePreciseJson, type PreciseJsonObject } from './precise-json';
import type { Record } from './record';
import { StatisticsTable } from './table';

export interface StatisticsAnswer {
  /** The rows that read, earliest first; null when the answer holds no "data" list. */
  readonly records: Record[] | null;
  /** The same rows as columns (what `InfluxData.fromTable` reads); null as above. */
  readonly table: StatisticsTable | null;
  /** The store's "errors" object when it is not empty. */
  readonly errors: PreciseJsonObject | null;
}

/**
 * Reads the answer body. Pass the text as received (`responseType: 'text'`)
 * so nanosecond times keep every digit; an already decoded body is read as it is.
 */
export function readStatisticsAnswer(body: unknown): StatisticsAnswer {
  let root = typeof body === 'string' ? parseJsonText(body) : body;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return { records: null, table: null, errors: null };
  let exact: Float64Array | null = null;
  const rows = (root as PreciseJsonObject).data;
  if (typeof body === 'string' && Array.isArray(rows)) {
    exact = exactRowMicros(body, rows);
    // Times that cannot be paired with their digits beyond doubt: read it all exactly.
    if (exact === null) root = parsePreciseJson(body);
  }
  const obj = root as PreciseJsonObject;
  const errors = obj.errors;
  const hasErrors = typeof errors === 'object' && errors !== null && !Array.isArray(errors) && Object.keys(errors).length > 0;
  if (hasErrors) logger.error(`Statistics query reported errors: ${JSON.stringify(errors, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
  const data = obj.data;
  const table = Array.isArray(data) ? StatisticsTable.fromRows(data, exact) : null;
  // Rows as objects only for a caller that asks for them.
  let records: Record[] | null | undefined;
  return {
    get records() {
      return (records ??= table ? table.toRecords() : null);
    },
    table,
    errors: hasErrors ? (errors as PreciseJsonObject) : null,
  };
}
