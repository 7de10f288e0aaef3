// The synchronisation protocol's JSON forms: "crud" requests out,
// "appsyncUpdate" messages in.
import { FormatError, writeJsonText, type Json, type JsonObject } from '../model/codec';
import type { AppSyncObject, AppSyncObjectFactory } from '../model/app-sync-object';
import { newObjectId } from '../model/object-id';

/**
 * Holds both directions of the protocol. Outgoing, a CrudRequest gets an id and writes itself as
 * frame text. Incoming, readRawAppSyncUpdate checks the JSON kinds and yields a raw update, from
 * which AppSyncUpdate.build makes typed records with a collection's factory. Status texts are
 * translated through one table, and the requestId is what ties an answer to its request.
 */
export enum CrudAction {
  C = 'C',
  R = 'R',
  U = 'U',
  D = 'D',
}

export enum CrudStatus {
  success = 'success',
  notAuthorized = 'notAuthorized',
  internalError = 'internalError',
  invalidRequest = 'invalidRequest',
  rateLimit = 'rateLimit',
  timedOut = 'timedOut',
}

/**
 * The wire text can't be derived from the enum value: invalidRequest travels as 'invalid_object'.
 * Each status needs a row here, since crudStatusToWire asserts that it finds one and would throw
 * on a missing pair.
 */
const statusWire: ReadonlyArray<[CrudStatus, string]> = [
  [CrudStatus.success, 'success'],
  [CrudStatus.notAuthorized, 'not_authorized'],
  [CrudStatus.internalError, 'internal_error'],
  [CrudStatus.invalidRequest, 'invalid_object'],
  [CrudStatus.rateLimit, 'rate_limit'],
  [CrudStatus.timedOut, 'timed_out'],
];

export function crudStatusToWire(status: CrudStatus): string {
  return statusWire.find(([s]) => s === status)![1];
}

/**
 * A text outside the table, say 'busy', becomes internalError instead of throwing, so a new status
 * from the other side still completes the request as a failure.
 */
export function crudStatusFromString(text: string): CrudStatus {
  return statusWire.find(([, w]) => w === text)?.[0] ?? CrudStatus.internalError;
}

export const crudActionText = (a: CrudAction) => `CrudAction.${a}`;
export const crudStatusText = (s: CrudStatus) => `CrudStatus.${s}`;

export class CrudRequest {
  /**
   * Made once per instance, so toJson and toFrameText carry the same id however often they are
   * called.
   */
  readonly requestId: string = newObjectId();

  constructor(
    readonly action: CrudAction,
    readonly objectId: string,
    readonly objectType: string,
    readonly object: AppSyncObject | null = null,
    readonly query: JsonObject | null = null,
  ) {}

  /**
   * The `object` slot does double duty: the record if there is one, else the query, else null. A
   * query given along with a record is not sent.
   */
  toJson(): JsonObject {
    return {
      requestId: this.requestId,
      action: this.action,
      objectType: this.objectType,
      objectId: this.objectId,
      object: this.object ? this.object.toJson() : (this.query ?? null),
    };
  }

  /** Exact JSON text (records keep whole doubles as 5.0). */
  toJsonText(): string {
    // The record writes its own text because JSON.stringify would turn 5.0 into 5. The result is
    // already JSON, so it is spliced in below without quoting, while the plain strings are escaped
    // by JSON.stringify.
    const object = this.object ? this.object.toJsonText() : writeJsonText(this.query ?? null);
    return (
      `{"requestId":${JSON.stringify(this.requestId)},"action":${JSON.stringify(this.action)},` +
      `"objectType":${JSON.stringify(this.objectType)},"objectId":${JSON.stringify(this.objectId)},` +
      `"object":${object}}`
    );
  }

  /** The "crud" frame as sent over either connection. */
  toFrameText(): string {
    return `{"type":"crud","data":${this.toJsonText()}}`;
  }
}

/** The raw form of an update message, before any record is built. */
export interface RawAppSyncUpdate {
  /**
   * Null stands for a key that was missing or null in the message; an empty `objects` array stays
   * distinct from null.
   */
  objectType: string | null;
  updateType: string | null;
  objects: JsonObject[] | null;
  requestId: string | null;
  status: CrudStatus;
  languageString: Record<string, string> | null;
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Missing and null both read as null, but a wrong kind such as the number 5 throws.
 */
function optText(msg: JsonObject, key: string): string | null {
  const v = msg[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new FormatError(`update message: ${key} must be text`);
  return v;
}

/** Reads an update message; throws FormatError when a key has the wrong JSON kind. */
export function readRawAppSyncUpdate(message: unknown): RawAppSyncUpdate {
  if (!isObject(message)) throw new FormatError('update message: not a JSON object');
  const objectsRaw: Json | undefined = message.objects;
  let objects: JsonObject[] | null = null;
  if (objectsRaw !== null && objectsRaw !== undefined) {
    if (!Array.isArray(objectsRaw) || !objectsRaw.every(isObject)) {
      throw new FormatError('update message: objects must be an array of objects');
    }
    // Copies the array only; the entries are still the message's own objects.
    objects = objectsRaw.slice() as JsonObject[];
  }
  let languageString: Record<string, string> | null = null;
  const ls = message.languageString;
  if (ls !== null && ls !== undefined) {
    if (!isObject(ls) || !Object.values(ls).every((v) => typeof v === 'string')) {
      throw new FormatError('update message: languageString must be an object of texts');
    }
    languageString = { ...(ls as Record<string, string>) };
  }
  // No status at all counts as success below, whereas a status that is present but unknown becomes
  // internalError.
  const status = optText(message, 'status');
  return {
    objectType: optText(message, 'objectType'),
    updateType: optText(message, 'updateType'),
    objects,
    requestId: optText(message, 'requestId'),
    status: status === null ? CrudStatus.success : crudStatusFromString(status),
    languageString,
  };
}

/** What a request handler or a change listener receives for one record type. */
export class AppSyncUpdate<T extends AppSyncObject = AppSyncObject> {
  constructor(
    readonly status: CrudStatus,
    readonly updateType: string | null = null,
    readonly objects: T[] = [],
  ) {}

  /** Builds the records afresh from JSON with the collection's factory. */
  static build<T extends AppSyncObject>(
    status: CrudStatus,
    updateType: string | null,
    json: JsonObject[] | null,
    factory: AppSyncObjectFactory<T> | null,
  ): AppSyncUpdate<T> {
    const objects: T[] = [];
    // Without JSON or without a factory the update still carries its status and updateType, with
    // an empty list of objects.
    if (json && factory) {
      for (const j of json) {
        // Outside deletions a bad entry makes the whole build throw. With three entries of which
        // one is unreadable, 'D' gives two records, while 'R' gives no update at all.
        if (updateType !== 'D') {
          objects.push(factory.fromJson(j));
          continue;
        }
        // Deletions may carry entries that are no whole record; those are skipped.
        try {
          objects.push(factory.fromJson(j));
        } catch {
          /* skipped */
        }
      }
    }
    return new AppSyncUpdate<T>(status, updateType, objects);
  }
}
