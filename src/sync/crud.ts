// Reading and updating synchronised records: build a request, register it,
// send it on an open connection, complete with the answer's status.
import type { JsonObject } from '../model/codec';
import type { AppSyncObject, RecordTypeRef } from '../model/app-sync-object';
import { logger, redact } from '../base/logger';
import { AppSync } from './app-sync';
import { AppSyncUpdate, CrudAction, CrudRequest, CrudStatus } from './wire';
import { crudChannels } from './crud-channels';
import type { SocketChannel } from '../platform/websocket';

export const CRUD_TIMEOUT_MS = 60_000;

/** The log form of a request frame, with secret-looking values masked. */
function describeRequest(request: CrudRequest): string {
  return redact({ type: 'crud', data: request.toJson() });
}

/**
 * Registers and sends a request. True when it went out; false when no
 * connection could be found or opened, or the send failed (then nothing
 * stays registered).
 */
export async function sendCrudRequest(
  request: CrudRequest,
  handler: (update: AppSyncUpdate) => void,
): Promise<boolean> {
  const text = request.toFrameText();
  logger.debug(`Sending crud request: ${describeRequest(request)}`);
  let channel = crudChannels.device() ?? crudChannels.sync();
  if (!channel) {
    logger.info('No connection open for the request; opening the sync connection');
    await crudChannels.openSync();
    channel = crudChannels.sync();
    if (!channel) {
      logger.error('Could not open a connection for the request');
      return false;
    }
  }
  logger.debug(`Handler: ${handler.name || 'anonymous'}`);
  const id = request.requestId;
  const read = request.action === CrudAction.R;
  let answered = false;
  AppSync.addCrudRequest(request, CRUD_TIMEOUT_MS, (update) => {
    answered = true;
    readsInFlight.delete(id);
    handler(update);
  });
  try {
    channel.send(text);
  } catch (e) {
    logger.error(`Could not send request: ${(e as Error).message}`);
    AppSync.removeCrudRequest(id);
    return false;
  }
  if (read && !answered) readsInFlight.set(id, { channel, text });
  return true;
}

/** Reads sent and not yet answered, with the connection each went out on. */
const readsInFlight = new Map<string, { channel: SocketChannel; text: string }>();

/**
 * A connection is going away (closed by the app, or dropped): the reads still waiting for their
 * answer on it go out again on the connection that carries requests now, rather than waiting out
 * their time-out for an answer that cannot come. Reads only: sent twice they change nothing, and
 * the answer that comes first counts. Other requests keep their time-out.
 */
export function resendReadsOf(gone: SocketChannel): void {
  for (const [id, sent] of readsInFlight) {
    if (sent.channel !== gone) continue;
    const next = [crudChannels.device(), crudChannels.sync()].find((c) => c !== null && c !== gone) ?? null;
    if (!next) return;
    try {
      next.send(sent.text);
      sent.channel = next;
      logger.info(`Read ${id} sent again on the connection that is left`);
    } catch (e) {
      logger.error(`Could not send a read again: ${(e as Error).message}`);
    }
  }
}

export function awaitCrudRequest(
  request: CrudRequest,
  handler?: (update: AppSyncUpdate) => void,
  onError?: (message: string) => void,
): Promise<CrudStatus> {
  return new Promise<CrudStatus>((resolve) => {
    let done = false;
    const finish = (status: CrudStatus) => {
      if (done) return;
      done = true;
      resolve(status);
    };
    sendCrudRequest(request, (update) => {
      if (done) return;
      try {
        handler?.(update);
      } finally {
        finish(update.status);
      }
    })
      .then((sent) => {
        if (!sent) {
          onError?.('Could not send request');
          finish(CrudStatus.internalError);
        }
      })
      .catch((e) => {
        logger.error(`Could not send request: ${(e as Error).message}`);
        onError?.('Could not send request');
        finish(CrudStatus.internalError);
      });
  });
}

function objectTypeOf(type: RecordTypeRef): string {
  const objectType = AppSync.getObjectType(type);
  if (objectType === null) throw new Error(`${type.typeName} is not a registered collection`);
  return objectType;
}

export function fetchAppSyncObject<T extends AppSyncObject>(
  type: RecordTypeRef<T>,
  opts: { handler?: (update: AppSyncUpdate<T>) => void; id?: string | null; query?: JsonObject | null } = {},
): Promise<CrudStatus> {
  const request = new CrudRequest(CrudAction.R, opts.id ?? 'all', objectTypeOf(type), null, opts.query ?? null);
  return awaitCrudRequest(request, opts.handler as ((u: AppSyncUpdate) => void) | undefined, (message) =>
    logger.error(`Error fetching object: ${message}`),
  );
}

export function updateAppSyncObject<T extends AppSyncObject>(
  type: RecordTypeRef<T>,
  record: T,
  opts: { handler?: (update: AppSyncUpdate<T>) => void; onError?: (message: string) => void } = {},
): Promise<CrudStatus> {
  const request = new CrudRequest(CrudAction.U, record.id, objectTypeOf(type), record);
  return awaitCrudRequest(request, opts.handler as ((u: AppSyncUpdate) => void) | undefined, (message) => {
    opts.onError?.(message);
    logger.error(`Error updating object: ${message}`);
  });
}

export async function initialiseCollection<T extends AppSyncObject>(
  type: RecordTypeRef<T>,
  handler?: (update: AppSyncUpdate<T>) => void,
): Promise<CrudStatus> {
  const held = AppSync.getCollection(type);
  if (held && held.length > 0) return CrudStatus.success;
  const request = new CrudRequest(CrudAction.R, 'all', objectTypeOf(type));
  return awaitCrudRequest(request, handler as ((u: AppSyncUpdate) => void) | undefined);
}
