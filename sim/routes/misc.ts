// The version list "/appVersions" (no token) and the app's error reports
// "/api/v1/integrate/reportError" (stored with every secret masked, never
// echoed).
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppVersions, SimContext, SimContextBase } from '../context';

/**
 * Resolved from this module's own URL, two folders up from sim/routes, so the working directory of
 * the process does not matter.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Never throws: an unreadable package.json, broken JSON and a version that is not a text all give
 * "0.0.0".
 */
function appVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

// ------------------------------------------------------------------ versions

const versionsOf = new WeakMap<SimContextBase['hub'], AppVersions>();

/**
 * Built on the first call for a hub, then shared: the route and setAppVersions work on the same
 * live object.
 */
function versions(ctx: SimContextBase): AppVersions {
  let v = versionsOf.get(ctx.hub);
  if (!v) {
    const own = appVersion();
    // The clone keeps setAppVersions from writing into ctx.options, which must stay unchanged
    // because a reset builds the list from it again.
    v = structuredClone(ctx.options.appVersions ?? { deprecated: [], latest: own, oldest: own });
    versionsOf.set(ctx.hub, v);
  }
  return v;
}

/**
 * "7" and "1.20.3" pass, "1." and "1.2-beta" do not. A g flag would make test() carry its position
 * from one entry to the next.
 */
const VERSION = /^\d+(\.\d+)*$/;

// ------------------------------------------------------------------ error reports

const MAX_TEXT = 20_000;
/**
 * Each of the three parts needs at least 8 characters, so a version such as "1.20.3" stays
 * readable.
 */
const JWT = /\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
/**
 * Groups 1 and 2 keep the key and separator, quotes included; the value ends at whitespace, a
 * quote, a comma, "}" or "&". So "pin": "1234" becomes "pin": "[masked]".
 */
const SECRET_ASSIGNMENT =
  /\b(token|idToken|refreshToken|password|passwd|secret|apiKey|api[-_]key|authorization|pin|securityCode)(["']?\s*[:=]\s*["']?)([^\s"',}&]+)/gi;

/** Masks what looks like a credential: identity tokens, bearer values, key=value secrets. */
export function maskSecrets(text: string): string {
  // Bearer values must go before the assignments. "Authorization: Bearer abc" first becomes
  // "Authorization: Bearer [masked]", then "Authorization: [masked] [masked]"; the other way
  // round, the word Bearer would be replaced first and "abc" would stay.
  return text
    .replace(JWT, '[masked token]')
    .replace(BEARER, 'Bearer [masked]')
    .replace(SECRET_ASSIGNMENT, (_m, key: string, sep: string) => `${key}${sep}[masked]`);
}

interface ErrorReport {
  stackTrace: string;
  timestamp: number;
  message: string;
  version: string;
  osType: string;
}

/**
 * A returned text is the reason for refusal, which callers tell apart with typeof. Fields not
 * named here are dropped.
 */
function readReport(body: unknown): ErrorReport | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return 'The report must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const k of ['stackTrace', 'message', 'version', 'osType'] as const)
    if (typeof b[k] !== 'string') return `${k} must be a text`;
  if (typeof b.timestamp !== 'number' || !Number.isInteger(b.timestamp))
    return 'timestamp must be milliseconds since the epoch';
  // Cutting first bounds the text the patterns run over; the result can still grow a little, as
  // "pin=1" becomes "pin=[masked]".
  const cut = (s: unknown) => maskSecrets((s as string).slice(0, MAX_TEXT));
  return {
    stackTrace: cut(b.stackTrace),
    timestamp: b.timestamp,
    message: cut(b.message),
    version: cut(b.version),
    osType: cut(b.osType),
  };
}

/**
 * Called by both setup and register; IF NOT EXISTS makes the second call harmless.
 */
function errorReports(ctx: SimContextBase) {
  const sql = ctx.db.sql;
  sql.exec(
    'CREATE TABLE IF NOT EXISTS sim_error_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, received TEXT NOT NULL, uid TEXT, report TEXT NOT NULL)',
  );
  return {
    add(uid: string | null, report: ErrorReport): number {
      const r = sql
        .prepare('INSERT INTO sim_error_reports (received, uid, report) VALUES (?, ?, ?)')
        .run(new Date().toISOString(), uid, JSON.stringify(report));
      return Number(r.lastInsertRowid);
    },
    list(): { id: number; received: string; uid: string | null; report: ErrorReport }[] {
      const rows = sql
        .prepare('SELECT id, received, uid, report FROM sim_error_reports ORDER BY id')
        .all() as {
        id: number;
        received: string;
        uid: string | null;
        report: string;
      }[];
      return rows.map((r) => ({ ...r, report: JSON.parse(r.report) as ErrorReport }));
    },
  };
}

// ------------------------------------------------------------------ setup and routes

export function setup(ctx: SimContextBase): void {
  const { controls } = ctx;
  // Stands before the controls check, so the table is created even with controls off.
  const reports = errorReports(ctx);
  if (!controls.enabled) return;
  controls.define('setAppVersions', (b) => {
    const v = versions(ctx);
    // Absent fields keep their value, so a call without any just reads the list.
    if (b.deprecated !== undefined) {
      if (!Array.isArray(b.deprecated) || !b.deprecated.every((x) => typeof x === 'string'))
        throw new Error('deprecated must be a list of versions');
      v.deprecated = b.deprecated as string[];
    }
    for (const k of ['latest', 'oldest'] as const) {
      if (b[k] === undefined) continue;
      if (typeof b[k] !== 'string') throw new Error(`${k} must be a version text`);
      v[k] = b[k] as string;
    }
    return v;
  });
  controls.define('errorReports', () => reports.list());
  // The next read rebuilds the versions; stored error reports stay.
  controls.onReset(() => versionsOf.delete(ctx.hub));
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const reports = errorReports(ctx);

  app.get('/appVersions', async () => {
    const v = versions(ctx);
    // setAppVersions takes any texts as deprecated, so entries that are not dotted numbers are
    // left out here.
    return { deprecated: v.deprecated.filter((x) => VERSION.test(x)), latest: v.latest, oldest: v.oldest };
  });

  // Reports come also from an app that is not signed in (start-up errors): a token is optional.
  app.post('/api/v1/integrate/reportError', async (request, reply) => {
    const identity = await ctx.auth.identify(request);
    const report = readReport(request.body);
    if (typeof report === 'string') return reply.code(400).send({ error: report });
    const id = reports.add(identity?.uid ?? null, report);
    // Logs from the masked report, not from the request body.
    ctx.log.info(
      `error report ${id} from app ${report.version} (${identity ? identity.uid : 'signed out'}): ${report.message.slice(0, 100)}`,
    );
    return { received: true, id };
  });
}
