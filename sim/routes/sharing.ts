// Sharing a pool system and joining one: share codes ("/api/v1/share/getCode",
// "/api/v1/share/scanCode"), the users of a pool system and the removal of one
// of them ("/api/v1/share/getZelmoUsers", "/api/v1/share/removeZelmo"), and
// joining a registered module by its activation code
// ("/api/v1/config/addFromScanCode"). Codes are never logged; share codes are
// kept only as their SHA-256, single use and for a limited time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Json, JsonObject } from '../../src/model/codec';
import type { Role } from '../access';
import type { SimContext, SimContextBase } from '../context';
import type { SimDb } from '../db';
import { registryOf } from '../module-registry';
import { poolAccess } from './pool-access';

/** How long a share code can be redeemed. */
export const SHARE_CODE_TTL_MS = 48 * 3_600_000;
/** The answer's `error` when the user already has the pool system (the app tests this text). */
export const ALREADY_HAS_DEVICE = 'User already has this device';

type ShareRole = 'user' | 'admin';

interface StoredCode {
  poolId: string;
  role: ShareRole;
  issuer: string;
  expires: number;
}

const CODES_KEY = 'shareCodes';
const REVOKED_KEY = 'shareRevocations';

const obj = (v: Json | undefined): JsonObject | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const b64 = (n: number) => randomBytes(n).toString('base64');
const digest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * A new share code: 192 random bits in base64, always with a "/" and a "+"
 * in it, so that every link shows whether the app encodes it.
 */
export function newShareCode(): string {
  return `${b64(9)}/${b64(9)}+${b64(6)}`;
}

/** Which share codes a role may issue: a user only user codes, an admin both, an installer or a company admin ones. */
export function mayIssue(role: Role | null, wanted: ShareRole): boolean {
  if (role === 'user') return wanted === 'user';
  if (role === 'admin') return true;
  return wanted === 'admin';
}

/**
 * Whether `actor` may take `target` off a pool system: everyone themself; an
 * admin anyone else; an installer (or the company) everyone but admins; a user nobody else.
 */
export function mayRemove(actorRole: Role | null, self: boolean, targetRole: Role | null): boolean {
  if (self) return true;
  if (actorRole === 'admin') return true;
  if (actorRole === 'user') return false;
  return targetRole !== 'admin';
}

class ShareCodes {
  constructor(private readonly db: SimDb) {}

  private read(): Record<string, StoredCode> {
    try {
      const parsed = JSON.parse(this.db.meta(CODES_KEY) ?? '{}') as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, StoredCode>) : {};
    } catch {
      return {};
    }
  }

  private write(all: Record<string, StoredCode>): void {
    const now = Date.now();
    for (const [k, v] of Object.entries(all)) if (v.expires <= now) delete all[k];
    this.db.setMeta(CODES_KEY, JSON.stringify(all));
  }

  issue(poolId: string, role: ShareRole, issuer: string): string {
    const code = newShareCode();
    const all = this.read();
    all[digest(code)] = { poolId, role, issuer, expires: Date.now() + SHARE_CODE_TTL_MS };
    this.write(all);
    return code;
  }

  /** The code's grant while it is valid; it stays valid until `consume`. */
  peek(code: string): StoredCode | null {
    const found = this.read()[digest(code)];
    return found && found.expires > Date.now() ? found : null;
  }

  consume(code: string): void {
    const all = this.read();
    delete all[digest(code)];
    this.write(all);
  }

  /**
   * Users taken off a pool system by someone else: no code made before that
   * lets them back in, nor the module's own code, until a newer code does.
   */
  revoke(poolId: string, uid: string): void {
    const all = this.revocations();
    all[`${poolId} ${uid}`] = Date.now();
    this.db.setMeta(REVOKED_KEY, JSON.stringify(all));
  }

  /** When the user lost the pool system to someone else's removal, or null. */
  revokedAt(poolId: string, uid: string): number | null {
    return this.revocations()[`${poolId} ${uid}`] ?? null;
  }

  /** Whether a code may still let this user in: it was made after the user's revocation. */
  admits(grant: StoredCode, uid: string): boolean {
    const at = this.revokedAt(grant.poolId, uid);
    return at === null || grant.expires - SHARE_CODE_TTL_MS >= at;
  }

  forgive(poolId: string, uid: string): void {
    const all = this.revocations();
    if (!(`${poolId} ${uid}` in all)) return;
    delete all[`${poolId} ${uid}`];
    this.db.setMeta(REVOKED_KEY, JSON.stringify(all));
  }

  private revocations(): Record<string, number> {
    try {
      const parsed = JSON.parse(this.db.meta(REVOKED_KEY) ?? '{}') as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  /** Test control: every code runs out now. */
  expireAll(): number {
    const all = this.read();
    const n = Object.keys(all).length;
    this.db.setMeta(CODES_KEY, '{}');
    return n;
  }
}

/**
 * The activation code of a registered pool system: the pairing code of its
 * module, which the module code check ("validateCode") hands to whoever knows
 * the module's serial and pairing code. None for a pool system without a module.
 */
export function activationCodeFor(db: SimDb, poolId: string): string | null {
  return registryOf(db).byPoolSystem(poolId)?.pairingCode ?? null;
}

function sameSecret(a: string, b: string | null): boolean {
  if (b === null) return false;
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const codesOf = new WeakMap<SimDb, ShareCodes>();
const shareCodes = (db: SimDb) => {
  let c = codesOf.get(db);
  if (!c) codesOf.set(db, (c = new ShareCodes(db)));
  return c;
};

function entries(user: JsonObject | null): JsonObject[] {
  return (Array.isArray(user?.zelmo_ids) ? user.zelmo_ids : []).map(obj).filter((e): e is JsonObject => e !== null);
}

function roleOf(user: JsonObject | null, poolId: string): Role | null {
  const e = entries(user).find((z) => z.id === poolId);
  if (!e) return null;
  return e.role === 'admin' ? 'admin' : e.role === 'user' ? 'user' : 'installer';
}

export function setup(ctx: SimContextBase): void {
  ctx.controls.define('expireShareCodes', () => ({ expired: shareCodes(ctx.db).expireAll() }));
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { db, data, log, hub } = ctx;
  const guard = { preHandler: ctx.auth.requireIdentity };

  /** Adds a pool system to a user's list and tells its connections (user record and the pool system). */
  function join(uid: string, user: JsonObject, poolId: string, role: Role): void {
    data.save('user', { ...user, zelmo_ids: [...entries(user), { id: poolId, role }] });
    const pool = db.get('krvconfig', poolId);
    if (pool) data.push('krvconfig', pool, { uid });
  }

  /**
   * A user who reaches the pool system already, by an entry or through its
   * company, keeps what it has: a code never turns company access into an
   * entry of its own that would outlast its membership.
   */
  const alreadyReaches = (uid: string, poolId: string) => ctx.access.canSeePoolSystem(ctx.access.viewer(uid), poolId);

  type IdRoute = { Params: { id: string } };

  app.post<IdRoute>('/api/v1/share/getCode/:id', guard, async (request, reply) => {
    const pool = await poolAccess(ctx, request, reply);
    if (!pool) return;
    const wanted = text(obj(request.body as Json)?.role);
    if (wanted !== 'user' && wanted !== 'admin') return reply.code(400).send({ error: 'role must be "user" or "admin"' });
    if (!mayIssue(pool.role, wanted)) {
      log.info(`share code for ${pool.id}: role ${pool.role ?? 'company'} may not issue "${wanted}" codes`);
      return reply.code(403).send({ error: `Your role may not share this pool system as ${wanted}` });
    }
    const code = shareCodes(db).issue(pool.id, wanted, request.identity!.uid);
    log.info(`share code issued for ${pool.id} (${wanted})`);
    return { code };
  });

  app.post('/api/v1/share/scanCode', guard, async (request, reply) => {
    const uid = request.identity!.uid;
    const code = text(obj(request.body as Json)?.code);
    if (!code) return reply.code(400).send({ error: 'code must be a text' });
    const grant = shareCodes(db).peek(code);
    const pool = grant ? db.get('krvconfig', grant.poolId) : null;
    const issuer = grant ? db.get('user', grant.issuer)?.json ?? null : null;
    // The issuer must still reach the pool system with a role that may hand this one out.
    const stillGranted =
      grant && pool && issuer && ctx.access.canSeePoolSystem(ctx.access.viewer(grant.issuer), grant.poolId) &&
      mayIssue(roleOf(issuer, grant.poolId), grant.role);
    if (!grant || !pool || !stillGranted || !shareCodes(db).admits(grant, uid)) {
      log.info('share code refused: unknown, used or expired');
      return reply.code(404).send({ error: 'Invalid or expired code' });
    }
    const user = db.get('user', uid)?.json ?? null;
    if (!user) return reply.code(404).send({ error: 'No such user' });
    if (alreadyReaches(uid, grant.poolId)) return reply.code(409).send({ error: ALREADY_HAS_DEVICE });
    shareCodes(db).consume(code);
    shareCodes(db).forgive(grant.poolId, uid);
    join(uid, user, grant.poolId, grant.role);
    log.info(`share code redeemed for ${grant.poolId} (${grant.role})`);
    return { new_id: grant.poolId };
  });

  app.get<{ Params: { id: string; code: string } }>(
    '/api/v1/config/addFromScanCode/:id/:code',
    guard,
    async (request, reply) => {
      const uid = request.identity!.uid;
      const { id, code } = request.params;
      const pool = db.get('krvconfig', id);
      if (!pool || !sameSecret(code, activationCodeFor(db, id))) {
        log.info('addFromScanCode refused: unknown pool system or wrong activation code');
        return reply.code(403).send({ error: 'Invalid activation code' });
      }
      const user = db.get('user', uid)?.json ?? null;
      if (!user) return reply.code(404).send({ error: 'No such user' });
      if (alreadyReaches(uid, id)) return reply.code(208).send({ error: ALREADY_HAS_DEVICE });
      // Whoever holds the module's own code is its owner.
      if (shareCodes(db).revokedAt(id, uid) !== null) {
        log.info(`addFromScanCode refused: the user was removed from ${id}`);
        return reply.code(403).send({ error: 'Your access to this pool system was revoked; ask its admin for a new invitation' });
      }
      join(uid, user, id, 'admin');
      log.info(`user joined ${id} by its module code`);
      return { added: id };
    },
  );

  app.get<IdRoute>('/api/v1/share/getZelmoUsers/:id', guard, async (request, reply) => {
    const pool = await poolAccess(ctx, request, reply);
    if (!pool) return;
    if (pool.role === 'user') return reply.code(403).send({ error: 'Only admins and installers see the users' });
    const users = db
      .all('user')
      .map((d) => d.json)
      .filter((u) => entries(u).some((z) => z.id === pool.id))
      .map((u) => {
        const entry = entries(u).find((z) => z.id === pool.id)!;
        return { id: u._id, displayName: text(u.displayname) ?? '', zelmo: { id: pool.id, role: entry.role ?? null } };
      });
    return users;
  });

  app.post<IdRoute>('/api/v1/share/removeZelmo/:id', guard, async (request, reply) => {
    const body = obj(request.body as Json);
    const target = text(body?.user);
    if (!target || text(body?.deviceID) !== request.params.id)
      return reply.code(400).send({ error: 'user and deviceID (the pool system of the path) are required' });
    const pool = await poolAccess(ctx, request, reply);
    if (!pool) return;
    const uid = request.identity!.uid;
    const targetUser = db.get('user', target)?.json ?? null;
    const targetRole = roleOf(targetUser, pool.id);
    if (!targetUser || !entries(targetUser).some((z) => z.id === pool.id))
      return reply.code(404).send({ error: 'That user does not have this pool system' });
    if (!mayRemove(pool.role, target === uid, targetRole)) {
      log.info(`removeZelmo on ${pool.id}: role ${pool.role ?? 'company'} may not remove a ${targetRole}`);
      return reply.code(403).send({ error: 'Your role may not remove this user' });
    }
    data.save('user', { ...targetUser, zelmo_ids: entries(targetUser).filter((z) => z.id !== pool.id) });
    if (target !== uid) shareCodes(db).revoke(pool.id, target);
    // Its device connections to this pool system end unless it still reaches it (through its company).
    if (!ctx.access.canSeePoolSystem(ctx.access.viewer(target), pool.id))
      hub.drop(hub.find({ uid: target, deviceID: pool.id }), 'close', 4403, 'access revoked');
    log.info(`${target === uid ? 'a user left' : 'a user was removed from'} ${pool.id}`);
    return { removed: true };
  });
}
