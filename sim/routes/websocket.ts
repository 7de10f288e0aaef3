// "/api/v1/websocket": the device and sync connections. Each opens with a
// verified identity token; its frames are "subscribe", "crud" and "close"
// (device frames are added by their own modules through `ctx.hub.onFrame`).
import type { FastifyInstance } from 'fastify';
import type { Json, JsonObject } from '../../src/model/codec';
import type { SimContext, SimContextBase } from '../context';
import { CrudHandler } from '../crud';
import { servedBy, type SimConnection } from '../hub';

export const WEBSOCKET_PATH = '/api/v1/websocket';

const isObj = (v: Json | undefined): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function setup(ctx: SimContextBase): void {
  const { hub, log, access, db } = ctx;
  const crud = new CrudHandler(ctx);
  // On shutdown the closers run before the hub drops its connections and the database closes, so
  // the handler ends while both are still there.
  ctx.onClose(() => crud.close());

  hub.onFrame('crud', (conn, data) => crud.handle(conn, data));

  hub.onFrame('subscribe', (conn: SimConnection, data) => {
    if (!isObj(data)) {
      log.warning(`connection ${conn.id}: dropped a subscribe frame without data`);
      return;
    }
    conn.clientID = typeof data.clientID === 'string' ? data.clientID : null;
    if (data.doNotCheckID === true) {
      conn.kind = 'sync';
      conn.deviceID = null;
    } else {
      conn.kind = 'device';
      // Cleared before the checks: a connection that subscribes again and is refused must not keep
      // its earlier pool system.
      conn.deviceID = null;
      const id = typeof data.deviceID === 'string' ? data.deviceID : null;
      // The first test that fails leaves `deviceID` null, and the record is looked up only once
      // access is granted. No failure ends the handler: the connection stays a device connection
      // without a pool system.
      if (id === null) {
        log.warning(`connection ${conn.id}: device subscription without a pool system`);
      } else if (!access.canSeePoolSystem(access.viewer(conn.uid), id)) {
        log.warning(`connection ${conn.id}: ${conn.uid} may not follow pool system ${id}`);
      } else if (servedBy(db.get('krvconfig', id)?.json.apiType) !== conn.apiType) {
        log.warning(`connection ${conn.id}: pool system ${id} is not served by the ${conn.apiType} backend`);
      } else {
        conn.deviceID = id;
      }
    }
    log.info(
      `connection ${conn.id} subscribed as ${conn.kind}${conn.deviceID ? ` to ${conn.deviceID}` : ''}`,
    );
    // Also emitted after a refused pool system, so listeners must expect a null `deviceID`, which
    // a sync connection has as well.
    hub.emit('subscribe', conn);
  });

  hub.onFrame('close', (conn) => {
    log.info(`connection ${conn.id}: the app closes it`);
    conn.socket.close(1000, 'closing');
  });
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  // `wsHandshake` runs before the handler and either sets `identity` or answers with an error
  // itself, which is why `identity!` holds below.
  app.get(WEBSOCKET_PATH, { websocket: true, preValidation: ctx.wsHandshake }, (socket, request) => {
    ctx.hub.attach(socket, request.identity!.uid, ctx.apiType, WEBSOCKET_PATH);
  });
}
