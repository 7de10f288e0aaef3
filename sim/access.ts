// Who may see and change what. A user reaches its own user record, the pool
// systems of its `zelmo_ids` and those of its company, its company, the
// catalogues and maintenance windows, and the optimisations and device
// notifications of the pool systems it sees. Fields that only the backend
// writes are always kept from the stored record.
import type { Json, JsonObject } from '../src/model/codec';
import type { SimDb } from './db';
import { CATALOGUES, type ObjectType } from './collections';

export interface Viewer {
  uid: string;
  /** The viewer's own user record, when the backend has one. */
  user: JsonObject | null;
}

export type Role = 'admin' | 'installer' | 'user';

const text = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);
const obj = (v: Json | undefined): JsonObject | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
const arr = (v: Json | undefined): Json[] => (Array.isArray(v) ? v : []);
const same = (a: Json | undefined, b: Json | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** What a user may change of its own record; the rest is the backend's. */
const USER_EDITABLE = [
  'displayname',
  'profilepic',
  'notificationSettings',
  'tos_accepted',
  'lastUsedVersion',
  'lang',
  'version',
  'device_keys',
];
/** What users who manage a pool system may change; `settings` and `smartSettings` every role may. */
const KRVCONFIG_MANAGED = ['name', 'poolProperties'];
const KRVCONFIG_SETTINGS = ['settings', 'smartSettings'];
/** What a company admin may change of the company; verification, e-mail and members are the backend's. */
const COMPANY_EDITABLE = ['name', 'contactMail', 'contactNr', 'website', 'location', 'location_name'];
/** What a colleague sees of another member's user record. */
const COLLEAGUE_VIEW = ['_id', 'companyVAT', 'displayname', 'profilepic'];
/** What users see of the company that looks after one of their pool systems. */
const INSTALLER_COMPANY_VIEW = [
  '_id',
  'contactMail',
  'contactNr',
  'location',
  'location_name',
  'name',
  'verified',
  'website',
];

function pick(doc: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) if (k in doc) out[k] = doc[k];
  return out;
}

function withKeys(base: JsonObject, from: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = { ...base };
  for (const k of keys) out[k] = from[k] ?? null;
  return out;
}

export type UpdateResult = { ok: true; doc: JsonObject } | { ok: false; reason: string };

export class Access {
  constructor(private readonly db: SimDb) {}

  viewer(uid: string): Viewer {
    return { uid, user: this.db.get('user', uid)?.json ?? null };
  }

  companyOf(viewer: Viewer): string | null {
    return text(viewer.user?.companyVAT) || null;
  }

  /** Backend administrators (account type "admin") maintain catalogues, windows and plans. */
  isBackendAdmin(viewer: Viewer): boolean {
    return text(viewer.user?.type) === 'admin';
  }

  private ownEntries(viewer: Viewer): JsonObject[] {
    return arr(viewer.user?.zelmo_ids)
      .map(obj)
      .filter((e): e is JsonObject => e !== null);
  }

  /** Ids of every pool system the viewer may see. */
  poolSystemIds(viewer: Viewer): Set<string> {
    const ids = new Set<string>();
    for (const e of this.ownEntries(viewer)) {
      const id = text(e.id);
      if (id) ids.add(id);
    }
    const vat = this.companyOf(viewer);
    if (vat) for (const d of this.db.where('krvconfig', 'companyVAT', vat)) ids.add(d.id);
    return ids;
  }

  canSeePoolSystem(viewer: Viewer, id: string): boolean {
    return this.poolSystemIds(viewer).has(id) && this.db.get('krvconfig', id) !== null;
  }

  /**
   * The viewer's role on a pool system: its own entry's role; none (null)
   * for a system seen only through the company, which counts as installer.
   * An entry with an unknown role text counts as "user".
   */
  role(viewer: Viewer, poolSystemId: string): Role | null {
    const entry = this.ownEntries(viewer).find((e) => text(e.id) === poolSystemId);
    if (!entry) return null;
    const r = text(entry.role);
    if (r === null || r === 'installer') return 'installer';
    return r === 'admin' ? 'admin' : 'user';
  }

  /** What the viewer sees of a document: the document itself, a reduced copy, or null. */
  view(viewer: Viewer, objectType: ObjectType, doc: JsonObject): JsonObject | null {
    switch (objectType) {
      case 'user': {
        if (doc._id === viewer.uid) return doc;
        const vat = this.companyOf(viewer);
        return vat && doc.companyVAT === vat ? pick(doc, COLLEAGUE_VIEW) : null;
      }
      case 'krvconfig':
        return this.poolSystemIds(viewer).has(String(doc._id)) ? doc : null;
      case 'company': {
        if (doc._id === this.companyOf(viewer)) return doc;
        for (const id of this.poolSystemIds(viewer)) {
          const ps = this.db.get('krvconfig', id);
          if (ps && ps.json.companyVAT === doc._id) return pick(doc, INSTALLER_COMPANY_VIEW);
        }
        return null;
      }
      case 'optimisation': {
        const id = text(doc.krvConfigId);
        return id && this.poolSystemIds(viewer).has(id) ? doc : null;
      }
      case 'mongoSmartNotification': {
        const id = text(doc.zelmoID);
        return id && this.poolSystemIds(viewer).has(id) ? doc : null;
      }
      default:
        return doc; // catalogues and maintenance windows are public to signed-in users
    }
  }

  /**
   * Whether a missing document would be the viewer's to see: then a read by
   * its id answers with no records; otherwise with `not_authorized`, so that
   * nobody learns which ids exist.
   */
  mayKnowMissing(viewer: Viewer, objectType: ObjectType, id: string): boolean {
    if (objectType === 'user') return id === viewer.uid;
    return objectType === 'maintenance' || CATALOGUES.includes(objectType);
  }

  /** The document to store for an update, or why it is refused. */
  update(
    viewer: Viewer,
    objectType: ObjectType,
    stored: JsonObject | null,
    incoming: JsonObject,
  ): UpdateResult {
    const id = String(incoming._id);
    switch (objectType) {
      case 'user': {
        if (id !== viewer.uid) return { ok: false, reason: "another user's record" };
        return { ok: true, doc: withKeys(stored ?? { _id: id }, incoming, USER_EDITABLE) };
      }
      case 'krvconfig': {
        if (!stored || !this.poolSystemIds(viewer).has(id))
          return { ok: false, reason: 'pool system not visible' };
        const role = this.role(viewer, id);
        const manages = role !== 'user';
        if (!manages && KRVCONFIG_MANAGED.some((k) => !same(stored[k], incoming[k]))) {
          return { ok: false, reason: 'role "user" may change settings only' };
        }
        return {
          ok: true,
          doc: withKeys(
            stored,
            incoming,
            manages ? [...KRVCONFIG_MANAGED, ...KRVCONFIG_SETTINGS] : KRVCONFIG_SETTINGS,
          ),
        };
      }
      case 'company': {
        if (!stored || id !== this.companyOf(viewer)) return { ok: false, reason: 'not your company' };
        const admin = arr(stored.members)
          .map(obj)
          .some((m) => m && m.userID === viewer.uid && m.role === 'admin');
        if (!admin) return { ok: false, reason: 'company admins only' };
        return { ok: true, doc: withKeys(stored, incoming, COMPANY_EDITABLE) };
      }
      case 'mongoSmartNotification': {
        if (!stored || !this.view(viewer, objectType, stored))
          return { ok: false, reason: 'notification not visible' };
        // A user marks a notification read (or unread) for itself; nothing else changes.
        const note = obj(stored.notification) ?? {};
        const before = arr(note.read);
        const wantsRead = arr(obj(incoming.notification)?.read).includes(viewer.uid);
        let read = before;
        if (wantsRead && !before.includes(viewer.uid)) read = [...before, viewer.uid];
        if (!wantsRead) read = before.filter((r) => r !== viewer.uid);
        return { ok: true, doc: { ...stored, notification: { ...note, read } } };
      }
      default: {
        // Catalogues, maintenance windows and optimisations are the backend's.
        if (!this.isBackendAdmin(viewer)) return { ok: false, reason: 'read-only collection' };
        return { ok: true, doc: incoming };
      }
    }
  }
}
