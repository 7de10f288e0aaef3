// The process-wide client of the backend's synchronised collections: one
// in-memory store per collection, the requests waiting for an answer, and
// change listeners per record type.
import { readsAs, type JsonObject } from '../model/codec';
import type {
  AppSyncDescriptor,
  AppSyncObject,
  AppSyncObjectFactory,
  RecordTypeRef,
} from '../model/app-sync-object';
import { newObjectId } from '../model/object-id';
import { logger } from '../base/logger';
import { AsyncStreamController, type BroadcastStream, type StreamSubscription } from './stream';
import { AppSyncUpdate, CrudStatus, readRawAppSyncUpdate, type CrudRequest, type RawAppSyncUpdate } from './wire';

const trace = (message: string) => logger.debug(message);

/** The first element that passes the test, or null. */
export function firstWhereOrNull<T>(items: Iterable<T>, test: (item: T) => boolean): T | null {
  for (const item of items) if (test(item)) return item;
  return null;
}

/**
 * The map keeps insertion order, which is the order getCollection returns. Setting an existing id
 * keeps its place.
 */
class CollectionStore {
  readonly items = new Map<string, AppSyncObject>();
  constructor(readonly factory: AppSyncObjectFactory) {}
}

/**
 * The timer is null when the request has no time-out and again once the request has been removed.
 */
interface PendingCrudRequest {
  request: CrudRequest;
  timeout: number;
  handler: (update: AppSyncUpdate) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * A null objectId hears every update of the object type; otherwise only messages that name that
 * id. The listener's own id serves to unsubscribe it.
 */
interface UpdateListener {
  id: string;
  objectType: string;
  objectId: string | null;
  streamer: AsyncStreamController<AppSyncUpdate>;
}

/** A source of decoded update messages (the device and sync connections). */
export interface AppSyncConnector {
  readonly id: string;
  readonly appSyncStream: BroadcastStream<JsonObject>;
}

/** A stream of typed updates; cancel its subscription to stop listening. */
export interface UpdateStream<T extends AppSyncObject> {
  listen(onData: (update: AppSyncUpdate<T>) => void, opts?: { onDone?: () => void }): StreamSubscription;
}

/** One line of a message for the trace, without the records' contents. */
function describe(raw: RawAppSyncUpdate | JsonObject): string {
  // Also takes messages that have not been checked yet, so any field may be missing or of the
  // wrong kind.
  const r = raw as Partial<RawAppSyncUpdate>;
  const n = Array.isArray(r.objects) ? r.objects.length : 'no';
  return `objectType=${String(r.objectType)} updateType=${String(r.updateType)} requestId=${String(r.requestId)} status=${String(r.status ?? 'success')} objects=${n}`;
}

/**
 * Messages enter through receiveAppSyncUpdate, from a connector or a direct call. It decodes and
 * builds first, then changes the store, then answers the waiting request and last passes the
 * update to the listeners. Collections must be registered before records can be stored or
 * subscribed to. The stored instances stay in the store and are handed out by getCollection and
 * getItem, while requests and listeners get records built for them.
 */
class AppSyncImpl {
  /**
   * Keyed by the object type used on the wire.
   */
  private _collections = new Map<string, CollectionStore>();
  /**
   * Maps a record type's name to its object type, so a lookup by type takes two steps: name to
   * object type, then object type to store.
   */
  private _registeredTypes = new Map<string, string>();
  private _inFlightRequests: PendingCrudRequest[] = [];
  /**
   * Keyed by object type, in subscription order. A type whose last listener leaves loses its
   * entry.
   */
  private _updateHandlers = new Map<string, UpdateListener[]>();
  private _connectors = new Map<string, StreamSubscription>();

  /** Forgets everything; for tests. */
  reset(): void {
    // Without this, a forgotten request would still call its handler when its time-out expires.
    for (const p of this._inFlightRequests) if (p.timer) clearTimeout(p.timer);
    for (const s of this._connectors.values()) s.cancel();
    this._collections = new Map();
    this._registeredTypes = new Map();
    this._inFlightRequests = [];
    this._updateHandlers = new Map();
    this._connectors = new Map();
  }

  /** Empties every store, keeping registrations and listeners (the records belonged to the user who signed out). */
  clearStores(): void {
    for (const store of this._collections.values()) store.items.clear();
  }

  registerCollections(descriptors: readonly AppSyncDescriptor[]): void {
    for (const d of descriptors) this.registerCollection(d, 'AppSyncObject');
  }

  /**
   * The second argument only feeds the trace. Registering an object type again replaces its store
   * with an empty one but keeps its listeners.
   */
  registerCollection(descriptor: AppSyncDescriptor, registeredFor: string = descriptor.runType): void {
    trace('---------------** A P P S Y N C **---------------');
    trace(
      `Registering collection for ${registeredFor} with objectType ${descriptor.objectType}; descriptor has runType: ${descriptor.runType}`,
    );
    trace('-------------------------------------------------');
    this._collections.set(descriptor.objectType, new CollectionStore(descriptor.factory));
    this._registeredTypes.set(descriptor.runType, descriptor.objectType);
  }

  getObjectType(type: RecordTypeRef): string | null {
    const result = this._registeredTypes.get(type.typeName) ?? null;
    trace(`Getting type for: ${type.typeName} returns ${result}`);
    return result;
  }

  /**
   * Gives null when the type is unknown, which the readers below pass on to their callers.
   */
  private storeOf(type: RecordTypeRef): CollectionStore | null {
    const objectType = this._registeredTypes.get(type.typeName);
    return objectType === undefined ? null : (this._collections.get(objectType) ?? null);
  }

  /**
   * The array is a fresh copy, so changing it leaves the store alone, but the records in it are
   * the stored instances.
   */
  getCollection<T extends AppSyncObject>(type: RecordTypeRef<T>): T[] | null {
    const store = this.storeOf(type);
    return store ? (Array.from(store.items.values()) as T[]) : null;
  }

  getItem<T extends AppSyncObject>(type: RecordTypeRef<T>, id: string): T | null {
    return (this.storeOf(type)?.items.get(id) as T | undefined) ?? null;
  }

  subscribe<T extends AppSyncObject>(type: RecordTypeRef<T>, objectId: string | null = null): UpdateStream<T> | null {
    const id = newObjectId();
    const objectType = this._registeredTypes.get(type.typeName);
    if (objectType === undefined) return null;
    // Runs when the subscription is cancelled: it closes the stream and takes the entry out of the
    // table, so cancelling is all a caller has to do.
    const streamer: AsyncStreamController<AppSyncUpdate> = new AsyncStreamController<AppSyncUpdate>(() => {
      trace(`Closing stream for listener with ID ${id}`);
      streamer.close();
      this.unsubscribe(id, objectType);
    });
    let list = this._updateHandlers.get(objectType);
    if (!list) this._updateHandlers.set(objectType, (list = []));
    list.push({ id, objectType, objectId, streamer });
    // The cast is not checked at run time; it relies on the factory registered for this object
    // type building records of type T.
    return streamer.stream as unknown as UpdateStream<T>;
  }

  unsubscribe(id: string, objectType: string): void {
    trace(`Unsubscribing listener with ID ${id}`);
    const list = this._updateHandlers.get(objectType);
    if (!list) return;
    // Builds a new array instead of editing the old one, so a delivery loop under way is not
    // disturbed.
    const rest = list.filter((l) => l.id !== id);
    if (rest.length) this._updateHandlers.set(objectType, rest);
    else this._updateHandlers.delete(objectType);
  }

  addConnector(connector: AppSyncConnector): void {
    const id = connector.id;
    trace(`Adding connector with ID ${id}`);
    const sub = connector.appSyncStream.listen(
      (message) => {
        trace(`Received event from connector with ID ${id}`);
        // Records themselves never reach the log: a summary stands for the whole message.
        if (message && message.objectType !== undefined && message.objectType !== 'krvconfig') trace(describe(message));
        this.receiveAppSyncUpdate(message);
      },
      {
        onDone: () => {
          trace(`Connector with ID ${id} is done`);
          // A subscription that has been replaced may end later; the comparison keeps it from
          // removing its successor under the same id.
          if (this._connectors.get(id) === sub) this._connectors.delete(id);
        },
      },
    );
    // Ends an earlier subscription under the same id, as otherwise each message would be applied
    // twice.
    this._connectors.get(id)?.cancel();
    this._connectors.set(id, sub);
  }

  /**
   * Register before the answer can arrive: an answer that finds no request updates the store and
   * listeners but never reaches the handler.
   */
  addCrudRequest(request: CrudRequest, timeout: number, handler: (update: AppSyncUpdate) => void): void {
    trace(`Adding CRUD request for ${request.objectType} with ID ${request.requestId}`);
    const pending: PendingCrudRequest = { request, timeout, handler, timer: null };
    // The time-out is in milliseconds. A value below 1, such as 0, sets no timer, and the request
    // then waits until it is answered or removed.
    if (timeout >= 1) {
      pending.timer = setTimeout(() => {
        // Removed before the handler runs, so a late answer cannot call the handler a second time.
        this.removePending(pending);
        this.callHandler(pending, new AppSyncUpdate(CrudStatus.timedOut));
      }, timeout);
    }
    this._inFlightRequests.push(pending);
  }

  /** Drops a registered request without calling its handler (the send failed). */
  removeCrudRequest(requestId: string): void {
    const pending = firstWhereOrNull(this._inFlightRequests, (p) => p.request.requestId === requestId);
    if (pending) this.removePending(pending);
  }

  /** How many requests wait for an answer. */
  get pendingRequestCount(): number {
    return this._inFlightRequests.length;
  }

  private removePending(pending: PendingCrudRequest): void {
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = null;
    const i = this._inFlightRequests.indexOf(pending);
    // The guard matters for a request that is already gone: splice with -1 would remove the last
    // waiting request instead.
    if (i >= 0) this._inFlightRequests.splice(i, 1);
  }

  /**
   * A handler that throws is logged and goes no further, so the message still reaches the
   * listeners.
   */
  private callHandler(pending: PendingCrudRequest, update: AppSyncUpdate): void {
    try {
      pending.handler(update);
    } catch (e) {
      logger.error(`APPSYNC: request handler failed: ${(e as Error).message}`);
    }
  }

  /**
   * Applies one update message. A message that cannot be applied changes no
   * store, reaches no listener and answers its waiting request at once with
   * `internalError`; it never throws.
   */
  receiveAppSyncUpdate(message: unknown): void {
    let raw: RawAppSyncUpdate;
    try {
      raw = readRawAppSyncUpdate(message);
    } catch (e) {
      this.rejectMessage(message, e as Error);
      return;
    }
    const { objectType, updateType, objects } = raw;
    // An object type without a store is no error: nothing is stored, but a waiting request still
    // gets its answer.
    const store = objectType === null ? null : (this._collections.get(objectType) ?? null);
    // Build every record before touching the store or answering, so a message applies whole or not
    // at all. A message without an update type stores nothing, but its records still go to the
    // waiting request, so they must read too.
    let built: AppSyncObject[] | null = null;
    // A delete needs only the ids, so its entries are not built here.
    if (store && objects && updateType !== 'D') {
      try {
        // A record sent again unchanged keeps the stored object (nothing is built for it).
        const items = store.items;
        built = objects.map((j) => {
          const id = j._id;
          // An id that is not text skips the lookup and goes to the factory. Each entry is
          // compared with the store as it was before the message, so of two entries with the same
          // id the later one wins.
          const held = typeof id === 'string' ? items.get(id) : undefined;
          return held !== undefined && readsAs(held, j) ? held : store.factory.fromJson(j);
        });
      } catch (e) {
        this.rejectMessage(message, e as Error);
        return;
      }
    }
    if (updateType === null || objectType === null) {
      this.notifyPendingRequests(raw);
      return;
    }
    if (updateType === 'D') {
      if (!objects || !store) {
        this.notifyPendingRequests(raw);
        return;
      }
      for (const entry of objects) {
        const id = entry._id;
        // Entries without a text id are skipped, and deleting an unknown id does nothing.
        if (typeof id === 'string') store.items.delete(id);
      }
    } else if (store && built) {
      // A known id keeps its place; a new one goes to the end.
      for (const record of built) store.items.set(record.id, record);
    }
    // Only a missing list stops here; an empty one goes on to the listeners.
    if (!objects) {
      this.notifyPendingRequests(raw);
      return;
    }
    // Taken from the message and not from the store, so listeners of an id hear of its deletion
    // even if it was never stored.
    const ids = new Set<string>();
    for (const entry of objects) if (typeof entry._id === 'string') ids.add(entry._id);
    // Must stay ahead of the listeners, so that a caller awaiting its answer resumes before they
    // hear.
    this.notifyPendingRequests(raw);
    this.fanOut(raw, ids);
  }

  private rejectMessage(message: unknown, error: Error): void {
    logger.error(`APPSYNC: update message dropped: ${error.message}`);
    // Read from the undecoded message, since decoding may be the very step that failed. If no text
    // id is found, nobody is answered.
    const requestId =
      message !== null && typeof message === 'object' ? (message as Record<string, unknown>).requestId : null;
    if (typeof requestId !== 'string') return;
    const pending = firstWhereOrNull(this._inFlightRequests, (p) => p.request.requestId === requestId);
    if (!pending) return;
    this.removePending(pending);
    this.callHandler(pending, new AppSyncUpdate(CrudStatus.internalError));
  }

  private factoryOf(objectType: string | null): AppSyncObjectFactory | null {
    return objectType === null ? null : (this._collections.get(objectType)?.factory ?? null);
  }

  /**
   * Messages without a request id, or with one that no longer waits, pass through here without
   * effect.
   */
  private notifyPendingRequests(raw: RawAppSyncUpdate): void {
    if (raw.requestId === null) return;
    trace(`Searching for request with ID ${raw.requestId}`);
    const pending = firstWhereOrNull(this._inFlightRequests, (p) => p.request.requestId === raw.requestId);
    if (!pending) return;
    trace(`Found request with ID ${raw.requestId}`);
    const update = AppSyncUpdate.build(raw.status, raw.updateType, raw.objects, this.factoryOf(raw.objectType));
    this.removePending(pending);
    this.callHandler(pending, update);
  }

  private fanOut(raw: RawAppSyncUpdate, ids: Set<string>): void {
    const list = raw.objectType === null ? undefined : this._updateHandlers.get(raw.objectType);
    if (!list) return;
    const factory = this.factoryOf(raw.objectType);
    // Loops over a copy, because listeners may be taken out of the table on the way.
    for (const listener of list.slice()) {
      if (listener.objectId !== null && !ids.has(listener.objectId)) continue;
      const s = listener.streamer;
      // A stream without a listener is cleaned up at the first message meant for it, since no
      // cancelled subscription would ever remove it.
      if (!s.hasListener || s.isClosed) {
        s.close();
        this.unsubscribe(listener.id, listener.objectType);
        continue;
      }
      // A paused listener misses the update for good; nothing is queued for its return.
      if (s.isPaused) continue;
      // Built once per listener, so no two of them share record objects.
      s.add(AppSyncUpdate.build(raw.status, raw.updateType, raw.objects, factory));
    }
  }
}

/**
 * Only the type is exported, so other modules can name the client's type but use the single
 * instance below.
 */
export type AppSyncClient = AppSyncImpl;

/** The one sync client of the process. */
export const AppSync = new AppSyncImpl();
