// The outside services behind the place field: place search (suggest, then
// retrieve the chosen suggestion), the time zone of a position, and reverse
// geocoding of the phone's position to a place name. Each has its base
// address in the configuration (default: the local backend's stand-ins) and
// its key: "place-search-url" with "mapbox-api-key", "timezone-url" with
// "google-maps-api-key", "reverse-geocoding-url" with
// "reverse-geocoding-api-key" (the place-search key when absent). Keys
// travel in the query, so only paths are logged.
import { AppConfig } from './config';
import { currentLocale } from '../base/i18n';
import { logger } from '../base/logger';

/** A place as the place field holds it. */
export interface PickedPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** IANA id; a pool's place needs one, every schedule depends on it. */
  readonly timeZone: string | null;
}

export interface PlaceSuggestion {
  name: string;
  /** The address line under the name ("place_formatted"). */
  address: string;
  /** The service's id, for `retrieve`. */
  id: string;
}

/** Kinds of places the search looks for. */
export type PlaceType = 'address' | 'locality' | 'neighborhood' | 'postcode' | 'place' | 'district' | 'region' | 'country' | 'street' | 'poi';

/** The kinds of the pool's place; the company form asks for addresses only. */
export const poolPlaceTypes: readonly PlaceType[] = ['address', 'locality', 'neighborhood', 'postcode', 'place', 'district', 'region'];
export const addressPlaceTypes: readonly PlaceType[] = ['address'];

/** The request never reached the service (no network, refused, reset). */
export class PlaceServiceUnreachable extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: no connection (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'PlaceServiceUnreachable';
  }
}

/** The service answered, but not with what we need. */
export class PlaceServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceServiceError';
  }
}

/** The fixed moment of the time-zone lookup: 2012-03-07 23:00:00 UTC. */
export const TIMEZONE_TIMESTAMP = 1331161200;

const DEFAULTS = {
  'place-search-url': 'https://api.mapbox.com',
  'timezone-url': 'https://maps.googleapis.com',
  'reverse-geocoding-url': 'https://api.mapbox.com',
} as const;

function base(key: keyof typeof DEFAULTS): string {
  const v = AppConfig.conf[key];
  return (typeof v === 'string' && v !== '' ? v : DEFAULTS[key]).replace(/\/+$/, '');
}

function key(name: string, fallback?: string): string {
  const v = AppConfig.conf[name];
  if (typeof v === 'string' && v !== '') return v;
  if (fallback) return AppConfig.requireText(fallback);
  return AppConfig.requireText(name);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function getJson(what: string, url: string, path: string, signal?: AbortSignal): Promise<{ status: number; body: unknown }> {
  logger.debug(`PLACES: get ${path}`);
  let res: Response;
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, signal });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new PlaceServiceUnreachable(what, e);
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

/** A coordinate in plain decimal notation. */
const decimal = (n: number) => (Math.abs(n) < 1e-6 ? n.toFixed(7) : String(n));

/** One session per picker, as the search service bills suggest and retrieve together. */
export class PlacesSearch {
  private readonly session = crypto.randomUUID();

  constructor(
    readonly accessKey: string,
    readonly types: readonly PlaceType[],
  ) {}

  static create(types: readonly PlaceType[]): PlacesSearch {
    return new PlacesSearch(key('mapbox-api-key'), types);
  }

  /** At most 5 suggestions for a typed text; fails on no answer or a status other than 200. */
  async suggest(text: string, signal?: AbortSignal): Promise<PlaceSuggestion[]> {
    const path = '/search/searchbox/v1/suggest';
    const q = new URLSearchParams({
      q: text,
      access_token: this.accessKey,
      session_token: this.session,
      types: this.types.join(','),
      limit: '5',
      language: currentLocale().languageCode,
    });
    const { status, body } = await getJson('suggest', `${base('place-search-url')}${path}?${q}`, path, signal);
    if (status !== 200 || !isObject(body) || !Array.isArray(body.suggestions)) throw new PlaceServiceError(`suggest: status ${status}`);
    const out: PlaceSuggestion[] = [];
    for (const s of body.suggestions) {
      // A malformed entry is dropped, the others stay.
      if (!isObject(s) || typeof s.name !== 'string' || typeof s.mapbox_id !== 'string') continue;
      out.push({ name: s.name, address: typeof s.place_formatted === 'string' ? s.place_formatted : '', id: s.mapbox_id });
    }
    return out.slice(0, 5);
  }

  /** The position of a suggestion: the first feature's geometry. */
  async retrieve(id: string, signal?: AbortSignal): Promise<{ latitude: number; longitude: number }> {
    const path = `/search/searchbox/v1/retrieve/${encodeURIComponent(id)}`;
    const q = new URLSearchParams({ access_token: this.accessKey, session_token: this.session });
    const { status, body } = await getJson('retrieve', `${base('place-search-url')}${path}?${q}`, '/search/searchbox/v1/retrieve', signal);
    if (status !== 200 || !isObject(body) || !Array.isArray(body.features)) throw new PlaceServiceError(`retrieve: status ${status}`);
    const first: unknown = body.features[0];
    const coords = isObject(first) && isObject(first.geometry) ? first.geometry.coordinates : undefined;
    if (!Array.isArray(coords) || coords.length < 2) throw new PlaceServiceError('retrieve: answer without a position');
    const [longitude, latitude] = coords as unknown[];
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new PlaceServiceError('retrieve: answer without a valid position');
    }
    return { latitude, longitude };
  }
}

/** The IANA time-zone id at a position; fails with "Failed to load timezone" on any status but 200 or an answer without one. */
export async function getTimeZone(latitude: number, longitude: number, signal?: AbortSignal): Promise<string> {
  const path = '/maps/api/timezone/json';
  const q = new URLSearchParams({ location: `${decimal(latitude)},${decimal(longitude)}`, timestamp: String(TIMEZONE_TIMESTAMP), key: key('google-maps-api-key') });
  const { status, body } = await getJson('timezone', `${base('timezone-url')}${path}?${q}`, path, signal);
  if (status !== 200) throw new PlaceServiceError('Failed to load timezone');
  const id = isObject(body) ? body.timeZoneId : undefined;
  if (typeof id !== 'string' || id === '') throw new PlaceServiceError('Failed to load timezone');
  return id;
}

/** A place mark of a position: the town and the region it lies in. */
export interface Placemark {
  locality: string;
  administrativeArea: string;
}

/** The place marks of a position, nearest first; an empty list where the service knows nothing. */
export async function placemarksAt(latitude: number, longitude: number, signal?: AbortSignal): Promise<Placemark[]> {
  const path = '/search/geocode/v6/reverse';
  const q = new URLSearchParams({
    latitude: decimal(latitude),
    longitude: decimal(longitude),
    access_token: key('reverse-geocoding-api-key', 'mapbox-api-key'),
    language: currentLocale().languageCode,
  });
  const { status, body } = await getJson('reverse geocoding', `${base('reverse-geocoding-url')}${path}?${q}`, path, signal);
  if (status !== 200 || !isObject(body) || !Array.isArray(body.features)) throw new PlaceServiceError(`reverse geocoding: status ${status}`);
  const out: Placemark[] = [];
  for (const f of body.features) {
    const context = isObject(f) && isObject(f.properties) && isObject(f.properties.context) ? f.properties.context : null;
    if (!context) continue;
    const name = (k: string) => {
      const c = context[k];
      return isObject(c) && typeof c.name === 'string' ? c.name : '';
    };
    out.push({ locality: name('place') || name('locality'), administrativeArea: name('region') });
  }
  return out;
}
