// Changing records: every change is read under the app's codec, stored, and
// pushed to the connections whose users may see the record.
import type { JsonObject } from '../src/model/codec';
import type { Access, Viewer } from './access';
import { validate, type ObjectType, type ValidDoc } from './collections';
import type { SimDb, StoredDoc } from './db';
import { appsyncFrameText, type Hub, type SimConnection } from './hub';

export interface PushOptions {
  /** The connection that made the change; it hears about it in its answer. */
  except?: SimConnection | null;
  /** Only connections of this user. */
  uid?: string;
  updateType?: 'C' | 'U';
}

export class SimData {
  constructor(
    private readonly db: SimDb,
    private readonly access: Access,
    private readonly hub: Hub,
  ) {}

  get(objectType: ObjectType, id: string): StoredDoc | null {
    return this.db.get(objectType, id);
  }

  all(objectType: ObjectType): StoredDoc[] {
    return this.db.all(objectType);
  }

  /** The JSON text of what a viewer sees of a document, or null. */
  viewText(viewer: Viewer, objectType: ObjectType, doc: { json: JsonObject; text: string }): string | null {
    const v = this.access.view(viewer, objectType, doc.json);
    if (!v) return null;
    return v === doc.json ? doc.text : validate(objectType, v).text;
  }

  /** Stores a record (throws when it does not read under the codec) and pushes it. */
  save(objectType: ObjectType, json: unknown, opts: PushOptions = {}): ValidDoc {
    const doc = validate(objectType, json);
    const before = this.db.get(objectType, doc.id);
    this.db.put(objectType, doc.id, doc.text);
    if (before?.text !== doc.text) this.push(objectType, doc, opts);
    return doc;
  }

  /** Pushes a record as it is to every connection that may see it. */
  push(objectType: ObjectType, doc: { json: JsonObject; text: string }, opts: PushOptions = {}): number {
    let n = 0;
    const viewers = new Map<string, Viewer>();
    for (const conn of this.hub.connections) {
      if (conn === opts.except || (opts.uid !== undefined && conn.uid !== opts.uid)) continue;
      let viewer = viewers.get(conn.uid);
      if (!viewer) viewers.set(conn.uid, (viewer = this.access.viewer(conn.uid)));
      const text = this.viewText(viewer, objectType, doc);
      if (text === null) continue;
      conn.send(
        appsyncFrameText({
          objectType,
          updateType: opts.updateType ?? 'U',
          objects: [text],
          status: 'success',
        }),
      );
      n++;
    }
    return n;
  }

  /** Deletes a record and tells those who could see it. */
  remove(objectType: ObjectType, id: string, opts: PushOptions = {}): boolean {
    const before = this.db.get(objectType, id);
    if (!before) return false;
    const viewers = new Map<string, boolean>();
    for (const conn of this.hub.connections) {
      if (!viewers.has(conn.uid))
        viewers.set(
          conn.uid,
          this.access.view(this.access.viewer(conn.uid), objectType, before.json) !== null,
        );
    }
    this.db.delete(objectType, id);
    for (const conn of this.hub.connections) {
      if (conn === opts.except || (opts.uid !== undefined && conn.uid !== opts.uid) || !viewers.get(conn.uid))
        continue;
      conn.send(
        appsyncFrameText({
          objectType,
          updateType: 'D',
          objects: [JSON.stringify({ _id: id })],
          status: 'success',
        }),
      );
    }
    return true;
  }
}
