// "crud" requests: reads ("R") of a whole collection, of one record or with a
// query, and updates ("U"). Each gets one "appsyncUpdate" answer with its
// requestId; an accepted change is pushed to the other connections.
import type { Json, JsonObject } from '../src/model/codec';
import type { Viewer } from './access';
import { isObjectType, validate, type ObjectType } from './collections';
import type { SimContextBase } from './context';
import type { StoredDoc } from './db';
import { appsyncFrameText, type SimConnection, type UpdateMessage } from './hub';

/**
 * The status texts that go out in an answer. "not_authorized" also covers a record that does not
 * exist when the viewer may not be told so; "internal_error" stands for any error other than a
 * Refused.
 */
export const STATUS = {
  success: 'success',
  notAuthorized: 'not_authorized',
  internalError: 'internal_error',
  invalidObject: 'invalid_object',
} as const;

/**
 * Built without the requestId, so read, update and a refusal need not carry it; handle adds it in
 * one place when it frames the answer.
 */
type Answer = Omit<UpdateMessage, 'requestId'>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; a query of [] is
 * therefore refused, not read as an empty one.
 */
const isObj = (v: Json | undefined): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const UPDATE_TYPES: ReadonlySet<string> = new Set(['C', 'R', 'U', 'D']);

/**
 * The update type of an answer: the request's action when it is one of the
 * four, else "R" (an answer without records, which changes no store). The
 * request's own text is never echoed.
 */
export function answerUpdateType(action: string): 'C' | 'R' | 'U' | 'D' {
  // "U" stays "U", while "X" or a missing action becomes "R". "C" and "D" are kept as well,
  // although answer() refuses both.
  return UPDATE_TYPES.has(action) ? (action as 'C' | 'R' | 'U' | 'D') : 'R';
}

/**
 * Thrown anywhere below answer() to end a request with a given status. The status reaches the
 * client, the reason only the log.
 */
class Refused extends Error {
  constructor(
    readonly status: string,
    reason: string,
  ) {
    super(reason);
  }
}

export class CrudHandler {
  /**
   * Delayed answers still waiting. Each timer takes itself out when it fires, so close() finds
   * just the pending ones.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly ctx: SimContextBase) {}

  /**
   * Nothing in here awaits, so a request is checked, stored and framed in one go, with no other
   * request running in between.
   */
  async handle(conn: SimConnection, data: Json | undefined): Promise<void> {
    const { log, controls } = this.ctx;
    // Without a requestId the client could not match an answer to its request, so the frame is
    // logged and dropped.
    if (!isObj(data) || typeof data.requestId !== 'string') {
      log.warning(`connection ${conn.id}: dropped a crud frame without data or requestId`);
      return;
    }
    const requestId = data.requestId;
    const action = typeof data.action === 'string' ? data.action : '';
    const objectType = typeof data.objectType === 'string' ? data.objectType : null;

    // Logged before the test rules apply, so a request whose answer is dropped is still on record.
    controls.logRequest({
      kind: 'crud',
      action,
      objectType,
      objectId: data.objectId,
      requestId,
      connId: conn.id,
      connKind: conn.kind,
      uid: conn.uid,
    });
    // Looked up before answer() runs: under a rule with drop or status an update stores nothing
    // and pushes nothing.
    const rule = controls.takeCrudRule(action, objectType ?? '');
    if (rule?.drop) {
      log.info(`test control: dropped the answer to ${action} ${objectType} ${requestId}`);
      return;
    }
    let answer: Answer;
    if (rule?.status) {
      answer = { objectType, updateType: answerUpdateType(action), objects: null, status: rule.status };
    } else {
      answer = this.answer(conn, data, action, objectType);
    }
    // Framed before any delay. With delayMs 500 an update is stored and pushed at once and only
    // the requester waits; a delayed read shows the data as it was when the request came in.
    const text = appsyncFrameText({ ...answer, requestId });
    if (rule?.delayMs) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        conn.send(text);
      }, rule.delayMs);
      this.timers.add(t);
    } else {
      conn.send(text);
    }
  }

  private answer(conn: SimConnection, data: JsonObject, action: string, objectType: string | null): Answer {
    const fail = (status: string): Answer => ({
      objectType,
      updateType: answerUpdateType(action),
      objects: null,
      status,
    });
    try {
      if (!isObjectType(objectType))
        throw new Refused(STATUS.invalidObject, `unknown collection ${objectType}`);
      if (typeof data.objectId !== 'string' || !data.objectId)
        throw new Refused(STATUS.invalidObject, 'objectId missing');
      const viewer = this.ctx.access.viewer(conn.uid);
      if (action === 'R') return this.read(viewer, objectType, data.objectId, data.object);
      if (action === 'U') return this.update(conn, viewer, objectType, data.objectId, data.object);
      throw new Refused(STATUS.invalidObject, `action ${JSON.stringify(action)} is not offered`);
    } catch (e) {
      // A Refused is an expected outcome and logged as info. Anything else is logged as an error
      // with its stack, and the client still gets an answer.
      if (e instanceof Refused) {
        this.ctx.log.info(
          `connection ${conn.id} (${conn.uid}): ${action} ${objectType} ${e.status}: ${e.message}`,
        );
        return fail(e.status);
      }
      this.ctx.log.error(
        `connection ${conn.id}: crud ${action} ${objectType} failed: ${(e as Error).stack ?? e}`,
      );
      return fail(STATUS.internalError);
    }
  }

  private read(viewer: Viewer, objectType: ObjectType, objectId: string, query: Json | undefined): Answer {
    const { data, access } = this.ctx;
    const ok = (texts: string[]): Answer => ({
      objectType,
      updateType: 'R',
      objects: texts,
      status: STATUS.success,
    });
    if (objectId !== 'all') {
      const doc = data.get(objectType, objectId);
      if (!doc) {
        // An empty success reveals that the record does not exist, so it needs permission.
        // Otherwise the refusal equals the one for a hidden record, and the client cannot tell the
        // two apart.
        if (access.mayKnowMissing(viewer, objectType, objectId)) return ok([]);
        throw new Refused(STATUS.notAuthorized, `${objectId} not visible`);
      }
      const text = data.viewText(viewer, objectType, doc);
      if (text === null) throw new Refused(STATUS.notAuthorized, `${objectId} not visible`);
      return ok([text]);
    }
    // An absent or null query means the whole collection. In a read of one record the query is not
    // looked at.
    if (query !== null && query !== undefined && !isObj(query))
      throw new Refused(STATUS.invalidObject, 'the query is not an object');
    const docs = this.queried(viewer, objectType, isObj(query) ? query : {});
    const texts: string[] = [];
    for (const d of docs) {
      const t = data.viewText(viewer, objectType, d);
      // Hidden records are left out without a refusal: three candidates with one hidden give two
      // texts and "success".
      if (t !== null) texts.push(t);
    }
    return ok(texts);
  }

  /** The candidates of a read of "all": the query narrows them, visibility is applied after. */
  private queried(viewer: Viewer, objectType: ObjectType, query: JsonObject): StoredDoc[] {
    const { db, access } = this.ctx;
    // A copy, because the keys handled below are deleted from it while the request's own object
    // must stay whole.
    const q = { ...query };
    // Takes a key out of the query, so that the equality filter at the end does not apply it
    // again. Null counts as absent.
    const textOf = (key: string): string | null => {
      const v = q[key];
      delete q[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Refused(STATUS.invalidObject, `query ${key} must be text`);
      return v;
    };
    // Checked before the lookup, so naming a pool system the viewer cannot see is refused instead
    // of giving an empty list.
    const poolSystem = (id: string) => {
      if (!access.canSeePoolSystem(viewer, id))
        throw new Refused(STATUS.notAuthorized, `pool system ${id} not visible`);
      return id;
    };
    let docs: StoredDoc[];
    if (objectType === 'optimisation') {
      // The second name is read only when the first is absent; otherwise it stays in the query as
      // an equality filter. With deviceID "a" and krvConfigId "b", the records of "a" are fetched
      // and then filtered for "b", which leaves none.
      const deviceID = textOf('deviceID') ?? textOf('krvConfigId');
      const start = q.startTime;
      delete q.startTime;
      if (start !== undefined && start !== null && typeof start !== 'number') {
        throw new Refused(STATUS.invalidObject, 'query startTime must be a number');
      }
      docs = deviceID ? db.where(objectType, 'krvConfigId', poolSystem(deviceID)) : db.all(objectType);
      if (typeof start === 'number') docs = docs.filter((d) => planReaches(d.json, start));
    } else if (objectType === 'mongoSmartNotification') {
      const id = textOf('zelmoID') ?? textOf('deviceID');
      docs = id ? db.where(objectType, 'zelmoID', poolSystem(id)) : db.all(objectType);
    } else if (objectType === 'user') {
      const vat = textOf('companyVAT');
      // Without companyVAT every user record is a candidate, and read() drops those the viewer may
      // not see.
      if (vat !== null && vat !== access.companyOf(viewer))
        throw new Refused(STATUS.notAuthorized, 'another company');
      docs = vat ? db.where(objectType, 'companyVAT', vat) : db.all(objectType);
    } else {
      docs = db.all(objectType);
    }
    // Any other key filters by equality on a top-level field.
    for (const [key, want] of Object.entries(q)) {
      // The comparison is strict: 5 does not match "5", and null matches a stored null but not a
      // missing field. An object would never be identical to a stored one, so it is refused.
      // Several keys must all match.
      if (want !== null && typeof want === 'object')
        throw new Refused(STATUS.invalidObject, `query ${key} must be a plain value`);
      docs = docs.filter((d) => d.json[key] === want);
    }
    return docs;
  }

  private update(
    conn: SimConnection,
    viewer: Viewer,
    objectType: ObjectType,
    objectId: string,
    object: Json | undefined,
  ): Answer {
    const { data, access, log } = this.ctx;
    let incoming;
    try {
      incoming = validate(objectType, object);
    } catch (e) {
      // Turns a record that fails validation into invalid_object; uncaught here, it would be
      // answered as an internal error.
      throw new Refused(STATUS.invalidObject, (e as Error).message);
    }
    // Rights are checked against the record stored under objectId, but save() writes under the
    // record's own id. If they differed, the check would cover one record and the write another.
    if (incoming.id !== objectId)
      throw new Refused(STATUS.invalidObject, 'objectId differs from the record id');
    const stored = data.get(objectType, objectId);
    const result = access.update(viewer, objectType, stored?.json ?? null, incoming.json);
    if (!result.ok) throw new Refused(STATUS.notAuthorized, result.reason);
    // What is stored is the document the access check returned, not the one sent in. The
    // requester's connection is left out of the push because its answer carries the record; other
    // connections of the same user still get it.
    const saved = data.save(objectType, result.doc, { except: conn });
    log.info(`connection ${conn.id} (${conn.uid}) updated ${objectType} ${objectId}`);
    const text = data.viewText(viewer, objectType, saved);
    return { objectType, updateType: 'U', objects: text === null ? [] : [text], status: STATUS.success };
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** Whether a plan was made, or still runs, at or after `startMs`. */
function planReaches(doc: JsonObject, startMs: number): boolean {
  // Collects the creation time and each text timestamp. For startMs 2000, a plan made at 1000 with
  // timestamps 1500 and 2500 counts, because one time is late enough. Unreadable dates parse to
  // NaN and are ignored; a plan without times never counts.
  const times: number[] = [];
  if (typeof doc.createdAt === 'string') times.push(Date.parse(doc.createdAt));
  if (Array.isArray(doc.timestamps))
    for (const t of doc.timestamps) if (typeof t === 'string') times.push(Date.parse(t));
  return times.some((t) => Number.isFinite(t) && t >= startMs);
}
