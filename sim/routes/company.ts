// The installer companies: registering one (the user becomes its admin),
// joining one by an invitation code, the verification mail, roles and
// removal. Every right is checked here; a refusal changes nothing. Each change
// is stored through `data.save`/`data.remove`, which push it to whoever may
// see it; who loses sight of a record hears a "D" for it.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Json, JsonObject } from '../../src/model/codec';
import type { SimContext, SimContextBase } from '../context';
import { appsyncFrameText } from '../hub';
import type { ObjectType } from '../collections';

export type CompanyRole = 'admin' | 'member';

/** How long an invitation code is good for. */
export const INVITATION_TTL_MS = 7 * 24 * 3_600_000;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const obj = (v: Json | undefined): JsonObject | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
const membersOf = (company: JsonObject): JsonObject[] =>
  (Array.isArray(company.members) ? company.members : []).map(obj).filter((m): m is JsonObject => m !== null);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The error object of a refusal: one message per app language. */
type Messages = { EN: string; NL: string; FR: string; DE: string };

export const ERRORS = {
  vatTaken: {
    EN: 'A company with this VAT number is already registered.',
    NL: 'Er is al een bedrijf met dit btw-nummer geregistreerd.',
    FR: 'Une entreprise avec ce numéro de TVA est déjà enregistrée.',
    DE: 'Ein Unternehmen mit dieser USt-IdNr. ist bereits registriert.',
  },
  alreadyMember: {
    EN: 'You already belong to a company.',
    NL: 'Je hoort al bij een bedrijf.',
    FR: 'Vous faites déjà partie d’une entreprise.',
    DE: 'Sie gehören bereits zu einem Unternehmen.',
  },
  invalid: {
    EN: 'Some company details are missing or not valid.',
    NL: 'Sommige bedrijfsgegevens ontbreken of zijn ongeldig.',
    FR: 'Certaines informations de l’entreprise manquent ou ne sont pas valides.',
    DE: 'Einige Unternehmensangaben fehlen oder sind ungültig.',
  },
} satisfies Record<string, Messages>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_FIELD = 256;

// ------------------------------------------------------------------ storage beside the records

const sha256 = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

export interface SentMail {
  id: number;
  sent: string;
  to: string;
  companyId: string;
  kind: 'companyVerification';
  language: string;
}

function tables(ctx: SimContextBase) {
  const sql = ctx.db.sql;
  sql.exec(`CREATE TABLE IF NOT EXISTS sim_company_codes (
      hash TEXT PRIMARY KEY, company TEXT NOT NULL, role TEXT NOT NULL, expires INTEGER NOT NULL)`);
  sql.exec(`CREATE TABLE IF NOT EXISTS sim_sent_mails (
      id INTEGER PRIMARY KEY AUTOINCREMENT, sent TEXT NOT NULL, recipient TEXT NOT NULL,
      company TEXT NOT NULL, kind TEXT NOT NULL, language TEXT NOT NULL)`);
  sql.exec(`CREATE TABLE IF NOT EXISTS sim_company_removals (
      company TEXT NOT NULL, uid TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (company, uid))`);
  return {
    /** A new code: 144 random bits; only its hash is kept. */
    issue(company: string, role: CompanyRole): string {
      const code = crypto.randomBytes(18).toString('base64url');
      sql
        .prepare('INSERT INTO sim_company_codes (hash, company, role, expires) VALUES (?, ?, ?, ?)')
        .run(sha256(code), company, role, Date.now() + INVITATION_TTL_MS);
      return code;
    },
    /**
     * Takes a code: good once, before it expires, and for a member its admins
     * took out only when it was made after that.
     */
    redeem(code: string, uid: string): { company: string; role: CompanyRole } | null {
      const hash = sha256(code);
      const row = sql.prepare('SELECT company, role, expires FROM sim_company_codes WHERE hash = ?').get(hash) as
        | { company: string; role: string; expires: number }
        | undefined;
      if (!row) return null;
      const removed = sql.prepare('SELECT at FROM sim_company_removals WHERE company = ? AND uid = ?').get(row.company, uid) as
        | { at: number }
        | undefined;
      if (removed && row.expires - INVITATION_TTL_MS < removed.at) return null;
      sql.prepare('DELETE FROM sim_company_codes WHERE hash = ?').run(hash);
      if (row.expires < Date.now()) return null;
      sql.prepare('DELETE FROM sim_company_removals WHERE company = ? AND uid = ?').run(row.company, uid);
      return { company: row.company, role: row.role === 'admin' ? 'admin' : 'member' };
    },
    removed(company: string, uid: string): void {
      sql
        .prepare('INSERT INTO sim_company_removals (company, uid, at) VALUES (?, ?, ?) ON CONFLICT(company, uid) DO UPDATE SET at = excluded.at')
        .run(company, uid, Date.now());
    },
    dropCodes(company: string): void {
      sql.prepare('DELETE FROM sim_company_codes WHERE company = ?').run(company);
    },
    mail(to: string, companyId: string, language: string): void {
      sql
        .prepare('INSERT INTO sim_sent_mails (sent, recipient, company, kind, language) VALUES (?, ?, ?, ?, ?)')
        .run(new Date().toISOString(), to, companyId, 'companyVerification', language);
    },
    mails(): SentMail[] {
      const rows = sql.prepare('SELECT id, sent, recipient, company, kind, language FROM sim_sent_mails ORDER BY id').all() as {
        id: number;
        sent: string;
        recipient: string;
        company: string;
        kind: 'companyVerification';
        language: string;
      }[];
      return rows.map((r) => ({ id: r.id, sent: r.sent, to: r.recipient, companyId: r.company, kind: r.kind, language: r.language }));
    },
  };
}

// ------------------------------------------------------------------ changes

/** Tells the connections of users who could see a record before a change, and cannot after, that it is gone. */
function sendGone(ctx: SimContextBase, objectType: ObjectType, id: string, couldSee: Set<string>): void {
  const doc = ctx.db.get(objectType, id);
  for (const conn of ctx.hub.connections) {
    if (!couldSee.has(conn.uid)) continue;
    if (doc && ctx.access.view(ctx.access.viewer(conn.uid), objectType, doc.json)) continue;
    conn.send(appsyncFrameText({ objectType, updateType: 'D', objects: [JSON.stringify({ _id: id })], status: 'success' }));
  }
}

/** The users who see a record now. */
function seers(ctx: SimContextBase, objectType: ObjectType, id: string): Set<string> {
  const doc = ctx.db.get(objectType, id);
  const out = new Set<string>();
  if (!doc) return out;
  for (const conn of ctx.hub.connections)
    if (ctx.access.view(ctx.access.viewer(conn.uid), objectType, doc.json)) out.add(conn.uid);
  return out;
}

/** Sends a user every company pool system, as the sync client would read them: on joining. */
function pushCompanyPools(ctx: SimContextBase, vat: string, uid: string): void {
  for (const d of ctx.db.where('krvconfig', 'companyVAT', vat)) ctx.data.push('krvconfig', d, { uid });
}

/** Takes a user out of its company: the member entry, its `companyVAT`, and what it saw through them. */
function leaveCompany(ctx: SimContextBase, company: JsonObject, uid: string): void {
  const vat = String(company._id);
  const pools = ctx.db.where('krvconfig', 'companyVAT', vat).map((d) => d.id);
  ctx.db.transaction(() => {
    ctx.data.save('company', { ...company, members: membersOf(company).filter((m) => m.userID !== uid) });
    const user = ctx.db.get('user', uid);
    if (user) ctx.data.save('user', { ...user.json, companyVAT: null });
  });
  const only = new Set([uid]);
  sendGone(ctx, 'company', vat, only);
  for (const id of pools) sendGone(ctx, 'krvconfig', id, only);
}

// ------------------------------------------------------------------ routes

interface Caller {
  uid: string;
  user: JsonObject;
}

export function setup(ctx: SimContextBase): void {
  const store = tables(ctx);
  if (!ctx.controls.enabled) return;
  // The mail the verification would have sent was followed: the company's e-mail counts as verified.
  ctx.controls.define('verifyCompanyEmail', (b) => {
    const id = text(b.id);
    const doc = id ? ctx.db.get('company', id) : null;
    if (!doc) throw new Error('no such company');
    const next: JsonObject = { ...doc.json, emailVerified: true };
    if (typeof b.verified === 'boolean') next.verified = b.verified;
    ctx.data.save('company', next);
    return { id };
  });
  ctx.controls.define('sentMails', () => store.mails());
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { db, data, log } = ctx;
  const store = tables(ctx);
  const guard = { preHandler: ctx.auth.requireIdentity };

  /** The signed-in user's record, or a 404 answered. */
  const caller = async (request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> => {
    const uid = request.identity!.uid;
    const user = db.get('user', uid)?.json;
    if (!user) {
      await reply.code(404).send({ error: 'no such user' });
      return null;
    }
    return { uid, user };
  };

  /** The caller's company, when the caller is one of its admins; else a 403 or 404 answered. */
  const adminCompany = async (request: FastifyRequest, reply: FastifyReply): Promise<(Caller & { company: JsonObject }) | null> => {
    const who = await caller(request, reply);
    if (!who) return null;
    const vat = text(who.user.companyVAT);
    const company = vat ? db.get('company', vat)?.json : undefined;
    if (!company) {
      await reply.code(404).send({ error: 'You belong to no company' });
      return null;
    }
    if (!membersOf(company).some((m) => m.userID === who.uid && m.role === 'admin')) {
      log.warning(`company ${vat}: refused an admin request of a non-admin`);
      await reply.code(403).send({ error: 'Company admins only' });
      return null;
    }
    return { ...who, company };
  };

  const body = (request: FastifyRequest): Record<string, unknown> => {
    const b = request.body;
    return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  };

  app.post('/api/v1/company/registerCompany', guard, async (request, reply) => {
    const who = await caller(request, reply);
    if (!who) return;
    const b = body(request);
    const vat = text(b.vat)?.trim() ?? '';
    const name = text(b.name)?.trim() ?? '';
    const email = text(b.email)?.trim() ?? '';
    const locationName = text(b.locationName) ?? '';
    const location = b.location as { lat?: unknown; lon?: unknown } | null | undefined;
    const language = (text(b.language) ?? 'EN').toLowerCase();
    const fieldsOk =
      vat !== '' &&
      /^[A-Za-z0-9-]+$/.test(vat) &&
      name !== '' &&
      EMAIL.test(email) &&
      [vat, name, email, locationName].every((s) => s.length <= MAX_FIELD) &&
      location !== null &&
      typeof location === 'object' &&
      finite(location.lat) &&
      finite(location.lon);
    if (!fieldsOk) return reply.code(400).send({ error: ERRORS.invalid });
    if (text(who.user.companyVAT)) return reply.code(409).send({ error: ERRORS.alreadyMember });
    if (db.get('company', vat)) return reply.code(409).send({ error: ERRORS.vatTaken });
    const loc = location as { lat: number; lon: number };
    const company: JsonObject = {
      _id: vat,
      contactMail: null,
      contactNr: null,
      email,
      emailVerified: false,
      location: { lat: loc.lat, lon: loc.lon },
      location_name: locationName,
      members: [{ role: 'admin', userID: who.uid }],
      name,
      verified: false,
      website: null,
    };
    db.transaction(() => {
      data.save('user', { ...who.user, companyVAT: vat });
      data.save('company', company, { updateType: 'C' });
      store.mail(email, vat, language);
    });
    log.info(`company ${vat} registered`);
    return { registered: true, id: vat };
  });

  app.post('/api/v1/company/shareCode/scan', guard, async (request, reply) => {
    const who = await caller(request, reply);
    if (!who) return;
    const code = text(body(request).code)?.trim() ?? '';
    if (code === '' || code.length > MAX_FIELD) return reply.code(400).send({ error: 'Invalid code' });
    if (text(who.user.companyVAT)) return reply.code(409).send({ error: ERRORS.alreadyMember });
    const found = store.redeem(code, who.uid);
    const company = found ? db.get('company', found.company)?.json : undefined;
    if (!found || !company) {
      log.warning('refused a company code that is unknown, used or expired');
      return reply.code(400).send({ error: 'Invalid code' });
    }
    const vat = String(company._id);
    db.transaction(() => {
      const members = membersOf(company).filter((m) => m.userID !== who.uid);
      data.save('user', { ...who.user, companyVAT: vat });
      data.save('company', { ...company, members: [...members, { role: found.role, userID: who.uid }] });
    });
    pushCompanyPools(ctx, vat, who.uid);
    log.info(`a user joined company ${vat} as ${found.role}`);
    return { joined: true, id: vat };
  });

  app.get<{ Params: { role: string } }>('/api/v1/company/shareCode/:role', guard, async (request, reply) => {
    const role = request.params.role;
    if (role !== 'admin' && role !== 'member') return reply.code(400).send({ error: 'role must be "admin" or "member"' });
    const who = await adminCompany(request, reply);
    if (!who) return;
    return { code: store.issue(String(who.company._id), role) };
  });

  app.post('/api/v1/company/resendVerificationEmail', guard, async (request, reply) => {
    const who = await adminCompany(request, reply);
    if (!who) return;
    const email = text(who.company.email);
    if (!email) return reply.code(400).send({ error: 'The company has no e-mail address' });
    if (who.company.emailVerified === true) return reply.code(409).send({ error: 'The e-mail address is verified already' });
    const language = (text(body(request).language) ?? 'en').slice(0, 2).toLowerCase();
    store.mail(email, String(who.company._id), language);
    return { sent: true };
  });

  app.post('/api/v1/company/setRole', guard, async (request, reply) => {
    const who = await adminCompany(request, reply);
    if (!who) return;
    const b = body(request);
    const target = text(b.userID) ?? text(b.UserID);
    const role = text(b.role);
    if (!target || (role !== 'admin' && role !== 'member' && role !== 'remove'))
      return reply.code(400).send({ error: 'Send userID (or UserID) and a role: admin, member or remove' });
    if (target === who.uid) return reply.code(403).send({ error: 'You cannot change your own role' });
    const vat = String(who.company._id);
    const targetUser = db.get('user', target)?.json;
    const listed = membersOf(who.company).some((m) => m.userID === target);
    if (!targetUser || (!listed && targetUser.companyVAT !== vat))
      return reply.code(404).send({ error: 'No such member of your company' });
    if (role === 'remove') {
      leaveCompany(ctx, who.company, target);
      store.removed(vat, target);
      log.info(`company ${vat}: a member was removed`);
      return { removed: true };
    }
    const members = membersOf(who.company);
    const next = listed
      ? members.map((m) => (m.userID === target ? { ...m, role } : m))
      : [...members, { role, userID: target }];
    data.save('company', { ...who.company, members: next });
    return { role };
  });

  app.post('/api/v1/company/unregisterCompany', guard, async (request, reply) => {
    const who = await adminCompany(request, reply);
    if (!who) return;
    const vat = String(who.company._id);
    const pools = db.where('krvconfig', 'companyVAT', vat);
    const poolSeers = new Map(pools.map((d) => [d.id, seers(ctx, 'krvconfig', d.id)]));
    const memberIds = new Set([...membersOf(who.company).map((m) => text(m.userID)), ...db.where('user', 'companyVAT', vat).map((d) => d.id)]);
    db.transaction(() => {
      data.remove('company', vat);
      // The company's pool systems go to the one who removes it, as its admin.
      const me = db.get('user', who.uid)!.json;
      const entries = (Array.isArray(me.zelmo_ids) ? me.zelmo_ids : []).map(obj).filter((e): e is JsonObject => e !== null);
      const own = new Set(entries.map((e) => text(e.id)));
      const added = pools.filter((d) => !own.has(d.id)).map((d) => ({ id: d.id, role: 'admin' }));
      for (const uid of memberIds) {
        if (!uid || uid === who.uid) continue;
        const u = db.get('user', uid);
        if (u && u.json.companyVAT === vat) data.save('user', { ...u.json, companyVAT: null });
      }
      data.save('user', { ...me, companyVAT: null, zelmo_ids: [...entries, ...added] });
      for (const d of pools) data.save('krvconfig', { ...d.json, companyVAT: null });
    });
    store.dropCodes(vat);
    for (const [id, before] of poolSeers) sendGone(ctx, 'krvconfig', id, before);
    log.info(`company ${vat} removed; ${pools.length} pool systems moved to the remover`);
    return { removed: true, moved: pools.length };
  });
}
