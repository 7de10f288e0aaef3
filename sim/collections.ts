// The eleven synchronised collections as the app's codec defines them. Every
// document the backend stores or sends reads under that codec.
import type { JsonObject } from '../src/model/codec';
import type { AppSyncDescriptor, AppSyncObject } from '../src/model/app-sync-object';
import { appSyncDescriptors } from '../src/model/descriptors';

export const OBJECT_TYPES = [
  'user',
  'krvconfig',
  'company',
  'auxdevice',
  'circulationpump',
  'cover',
  'optimisation',
  'filtrationdevice',
  'heatpump',
  'maintenance',
  'mongoSmartNotification',
] as const;

export type ObjectType = (typeof OBJECT_TYPES)[number];

export const CATALOGUES: readonly ObjectType[] = [
  'auxdevice',
  'circulationpump',
  'cover',
  'filtrationdevice',
  'heatpump',
];

export const isObjectType = (v: unknown): v is ObjectType =>
  typeof v === 'string' && (OBJECT_TYPES as readonly string[]).includes(v);

function descriptorTable(): Map<string, AppSyncDescriptor> {
  const list = appSyncDescriptors as readonly AppSyncDescriptor[];
  const table = new Map(list.map((d) => [d.objectType, d]));
  for (const t of OBJECT_TYPES) {
    if (!table.has(t)) throw new Error(`no record descriptor for the collection ${t}`);
  }
  return table;
}

let table: Map<string, AppSyncDescriptor> | null = null;

export function descriptorOf(objectType: ObjectType): AppSyncDescriptor {
  table ??= descriptorTable();
  return table.get(objectType)!;
}

export interface ValidDoc {
  record: AppSyncObject;
  id: string;
  /** The document as the codec writes it. */
  text: string;
  json: JsonObject;
}

/** Reads a document under the app's codec; throws (FormatError) when it does not fit. */
export function validate(objectType: ObjectType, json: unknown): ValidDoc {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${objectType}: a record must be a JSON object`);
  }
  const record = descriptorOf(objectType).factory.fromJson(json as JsonObject);
  const text = record.toJsonText();
  return { record, id: record.id, text, json: JSON.parse(text) as JsonObject };
}
