// What the sync client needs of a synchronised record and its collection.
import type { JsonObject } from './codec';

/** Base of the collection records: keyed by `id` (JSON "_id"). */
export interface AppSyncObject {
  id: string;
  toJson(): JsonObject;
  toJsonText(): string;
  toString(): string;
}

/** A record type as the sync client names it (its `typeName`). */
export interface RecordTypeRef<T extends AppSyncObject = AppSyncObject> {
  readonly typeName: string;
  fromJson(json: JsonObject): T;
}

export interface AppSyncObjectFactory<T extends AppSyncObject = AppSyncObject> {
  fromJson(json: JsonObject): T;
}

/** The registration entry of one synchronised collection. */
export class AppSyncDescriptor<T extends AppSyncObject = AppSyncObject> {
  constructor(
    readonly objectType: string,
    readonly runType: string,
    readonly factory: AppSyncObjectFactory<T>,
  ) {}
}
