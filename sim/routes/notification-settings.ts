// The user's push-notification preferences, "/api/v1/config/notificationSettings":
// one tree of levels per user (0 inherit, 2 off, 3 on), kept in a table of
// its own, apart from the warning choices in the user record. A user who
// never wrote one reads the default tree.
import type { FastifyInstance } from 'fastify';
import type { SimContext, SimContextBase } from '../context';

export const NOTIFICATION_SETTINGS_PATH = '/api/v1/config/notificationSettings';

/** The groups and the types the backend sends under each. */
const DEFAULT_GROUPS: [string, string[]][] = [
  ['system', ['bad_connection', 'weak_connection', 'no_connection', 'went_offline', 'came_online', 'clock_offset', 'general']],
  ['circulation pump', ['flow_error', 'device_offline', 'device_no_data']],
  ['heatpump', ['temperature_change', 'connection', 'device_offline', 'device_no_data']],
  ['filtration', ['interval_change', 'connection', 'device_no_data']],
  ['hems', ['consumption_threshold', 'injection_threshold', 'connection']],
  ['waterlevel', ['blocked_timeout', 'blocked_user']],
];

export function defaultNotificationTree() {
  return {
    default: 3,
    settings: {
      zelmo: {
        default: 0,
        settings: Object.fromEntries(
          DEFAULT_GROUPS.map(([g, types]) => [g, { default: 0, settings: Object.fromEntries(types.map((t) => [t, 0])) }]),
        ),
      },
    },
  };
}

const MAX_NODES = 2000;
const MAX_KEY = 100;

/**
 * Checks a tree as the app writes it: integer levels, nodes as objects with
 * "default" and "settings" or as bare integers, at most three levels below
 * the root. Gives the reason it is refused, or null.
 */
export function treeProblem(tree: unknown): string | null {
  let nodes = 0;
  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  const level = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 9;
  const node = (v: unknown, depth: number, path: string): string | null => {
    if (++nodes > MAX_NODES) return 'too many nodes';
    if (level(v)) return null;
    if (!isMap(v)) return `${path}: a node is an integer level or an object`;
    if (!level(v.default)) return `${path}: "default" must be an integer level`;
    if (!isMap(v.settings)) return `${path}: "settings" must be an object`;
    const entries = Object.entries(v.settings);
    if (entries.length > 0 && depth >= 3) return `${path}: nodes below the type level`;
    for (const [k, child] of entries) {
      if (k.length === 0 || k.length > MAX_KEY) return `${path}: a key must have 1 to ${MAX_KEY} characters`;
      const p = node(child, depth + 1, `${path}.${k}`);
      if (p) return p;
    }
    return null;
  };
  if (!isMap(tree)) return 'the body must be an object';
  return node(tree, 0, 'root');
}

function table(ctx: SimContextBase) {
  const sql = ctx.db.sql;
  sql.exec('CREATE TABLE IF NOT EXISTS sim_notification_settings (uid TEXT PRIMARY KEY, tree TEXT NOT NULL)');
  return {
    get(uid: string): unknown {
      const row = sql.prepare('SELECT tree FROM sim_notification_settings WHERE uid = ?').get(uid) as { tree: string } | undefined;
      return row ? (JSON.parse(row.tree) as unknown) : defaultNotificationTree();
    },
    remove(uid: string): void {
      sql.prepare('DELETE FROM sim_notification_settings WHERE uid = ?').run(uid);
    },
    put(uid: string, tree: unknown): void {
      sql
        .prepare('INSERT INTO sim_notification_settings (uid, tree) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET tree = excluded.tree')
        .run(uid, JSON.stringify(tree));
    },
  };
}

/** An account's preferences go with it. */
export function forgetNotificationSettings(ctx: SimContextBase, uid: string): void {
  table(ctx).remove(uid);
}

export function setup(ctx: SimContextBase): void {
  const store = table(ctx);
  if (!ctx.controls.enabled) return;
  ctx.controls.define('notificationSettings', (b) => {
    if (typeof b.uid !== 'string') throw new Error('uid is required');
    if (b.tree !== undefined) store.put(b.uid, b.tree);
    return store.get(b.uid);
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const store = table(ctx);
  const guard = { preHandler: ctx.auth.requireIdentity };

  app.get(NOTIFICATION_SETTINGS_PATH, guard, async (request, reply) => {
    const uid = request.identity!.uid;
    if (!ctx.db.get('user', uid)) return reply.code(404).send({ error: 'no such user' });
    return store.get(uid);
  });

  app.post(NOTIFICATION_SETTINGS_PATH, guard, async (request, reply) => {
    const uid = request.identity!.uid;
    if (!ctx.db.get('user', uid)) return reply.code(404).send({ error: 'no such user' });
    const problem = treeProblem(request.body);
    if (problem) return reply.code(400).send({ error: problem });
    store.put(uid, request.body);
    return { saved: true };
  });
}
