// The one record fetch that goes over HTTP: every configuration of a record
// type as JSON objects, always from the beta backend.
import type { JsonObject } from '../model/codec';
import { FormatError } from '../model/date-time';
import { ApiRequest, ApiType } from './api-request';
import { logger } from '../base/logger';

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** POSTs "/api/v1/objects/<type>s"; any status but 200 gives an empty list. */
export async function getRealmObjects(type: { readonly typeName: string }): Promise<JsonObject[]> {
  const name = `${type.typeName.toLowerCase()}s`;
  const res = await ApiRequest.post(`/api/v1/objects/${name}`, ApiType.beta);
  if (res.statusCode !== 200) {
    logger.error(`Error getting ${name}: ${res.statusCode}`);
    return [];
  }
  const objects = isObject(res.data) ? res.data.objects : undefined;
  if (!Array.isArray(objects) || !objects.every(isObject)) {
    throw new FormatError(`Answer of ${name} has no list of objects under "objects"`);
  }
  return objects;
}
