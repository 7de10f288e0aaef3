// Stand-ins for the place services of the place field: the place search
// ("/stand-ins/mapbox/search/searchbox/v1/suggest" and ".../retrieve/<id>"),
// reverse geocoding (".../search/geocode/v6/reverse") and the time-zone
// lookup ("/stand-ins/googlemaps/maps/api/timezone/json"). The places are a
// small gazetteer of real ones; a time zone comes from the coordinates
// through tz-lookup's boundary data, so any position gets its true zone.
// Any non-empty key is accepted. Test controls: `placeRequests` (what was
// asked, keys left out) and `placeServiceRule` (an answer fails, comes late,
// or the connection breaks).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import tzLookup from '@photostructure/tz-lookup';
import type { SimContextBase } from '../context';
import type { TestControls } from '../controls';

/**
 * The two prefixes keep the services' paths apart on one server. register puts them in front of
 * each service's own path, so a client only needs its base address changed.
 */
export const MAPBOX_PREFIX = '/stand-ins/mapbox';
export const GOOGLE_MAPS_PREFIX = '/stand-ins/googlemaps';

type Ctx = Pick<SimContextBase, 'log' | 'controls'>;

/**
 * One name for each route in register. The names label the recorded requests and let a test rule
 * pick one service.
 */
export type PlaceService = 'suggest' | 'retrieve' | 'reverse' | 'timezone';

/**
 * What intake notes about one request. It is written before the key and the parameters are
 * checked, so requests that end in 400, 401 or 404 are listed too.
 */
export interface PlaceRequestRecord {
  service: PlaceService;
  path: string;
  /** Every query parameter but the key, which is only noted as given. */
  query: Record<string, string>;
  keyGiven: boolean;
}

/**
 * A rule set by a test. A field left out of service or q matches anything, and the oldest matching
 * rule is the one applied. At least one of status, delayMs and reset has to be set, or the control
 * refuses the rule.
 */
export interface PlaceServiceRule {
  service?: PlaceService;
  /** Only requests whose search text ("q") is this. */
  q?: string;
  status?: number;
  /**
   * Waited out before the other effects. With neither status nor reset, the request then gets its
   * normal answer, only later.
   */
  delayMs?: number;
  /** The connection breaks before any answer (the app sees no network). */
  reset?: boolean;
  /**
   * How many matching requests the rule still serves. Left out, the rule stays until the controls
   * are reset.
   */
  count?: number;
}

/**
 * Both arrays are emptied in place and not replaced, because setup, register and tests hold on to
 * the same objects.
 */
interface StandInState {
  requests: PlaceRequestRecord[];
  rules: PlaceServiceRule[];
}

/**
 * Keyed by the controls object, so two simulators in one process don't see each other's requests
 * or rules. The weak keys let the state go when its controls do.
 */
const states = new WeakMap<TestControls, StandInState>();

/**
 * Makes the state on first use. setup, register and placeRequests can therefore be called in any
 * order and still share one state per controls object.
 */
function stateOf(controls: TestControls): StandInState {
  let s = states.get(controls);
  if (!s) {
    s = { requests: [], rules: [] };
    states.set(controls, s);
  }
  return s;
}

/**
 * Returns the live array, not a copy: it grows with new requests and is emptied by a reset. Copy
 * it to compare before and after.
 */
export const placeRequests = (controls: TestControls) => stateOf(controls).requests;

type Kind = 'place' | 'locality' | 'address';

/**
 * One searchable entry. The id goes out as "mapbox_id" in a suggestion and comes back in the
 * retrieve path, where the first entry with that id wins, so ids must stay unique.
 */
interface GazetteerEntry {
  id: string;
  name: string;
  /** The address line under the name. */
  formatted: string;
  /**
   * Decides which "types" filter finds the entry, and goes out as "feature_type". Entries of kind
   * 'address' are passed over by nearestTown.
   */
  kind: Kind;
  lat: number;
  lng: number;
  /** Town and region, for reverse geocoding. */
  town: string;
  region: string;
}

/**
 * Builds a town or locality, which is its own town for reverse geocoding. Gent gets the line
 * "Oost-Vlaanderen, België", and since that line is searched as well, typing the region finds it.
 */
const place = (id: string, name: string, region: string, country: string, lat: number, lng: number, kind: Kind = 'place'): GazetteerEntry => ({
  id,
  name,
  formatted: `${region}, ${country}`,
  kind,
  lat,
  lng,
  town: name,
  region,
});

/**
 * Builds a street address, whose name is the street with its number. The line has the postcode and
 * town but not the region: "9000 Gent, België". A search for "oost" therefore doesn't find
 * Korenmarkt 1, while "9000" does.
 */
const address = (id: string, street: string, postcode: string, town: string, region: string, country: string, lat: number, lng: number): GazetteerEntry => ({
  id,
  name: street,
  formatted: `${postcode} ${town}, ${country}`,
  kind: 'address',
  lat,
  lng,
  town,
  region,
});

/** Real places with their coordinates (WGS 84). */
export const GAZETTEER: readonly GazetteerEntry[] = [
  place('pl.gent', 'Gent', 'Oost-Vlaanderen', 'België', 51.0543, 3.7174),
  place('pl.gentbrugge', 'Gentbrugge', 'Oost-Vlaanderen', 'België', 51.0386, 3.7649, 'locality'),
  place('pl.genk', 'Genk', 'Limburg', 'België', 50.965, 5.5008),
  place('pl.geel', 'Geel', 'Antwerpen', 'België', 51.162, 4.9897),
  place('pl.geraardsbergen', 'Geraardsbergen', 'Oost-Vlaanderen', 'België', 50.773, 3.8811),
  place('pl.sint-martens-latem', 'Sint-Martens-Latem', 'Oost-Vlaanderen', 'België', 51.0167, 3.6333),
  place('pl.brussel', 'Brussel', 'Brussels Hoofdstedelijk Gewest', 'België', 50.8467, 4.3525),
  place('pl.antwerpen', 'Antwerpen', 'Antwerpen', 'België', 51.2194, 4.4025),
  place('pl.leuven', 'Leuven', 'Vlaams-Brabant', 'België', 50.8798, 4.7005),
  place('pl.hasselt', 'Hasselt', 'Limburg', 'België', 50.9307, 5.3325),
  place('pl.brugge', 'Brugge', 'West-Vlaanderen', 'België', 51.2093, 3.2247),
  place('pl.kortrijk', 'Kortrijk', 'West-Vlaanderen', 'België', 50.828, 3.2649),
  place('pl.knokke-heist', 'Knokke-Heist', 'West-Vlaanderen', 'België', 51.35, 3.2667),
  place('pl.liege', 'Liège', 'Liège', 'Belgique', 50.6326, 5.5797),
  place('pl.namur', 'Namur', 'Namur', 'Belgique', 50.4674, 4.872),
  place('pl.amsterdam', 'Amsterdam', 'Noord-Holland', 'Nederland', 52.3676, 4.9041),
  place('pl.rotterdam', 'Rotterdam', 'Zuid-Holland', 'Nederland', 51.9244, 4.4777),
  place('pl.maastricht', 'Maastricht', 'Limburg', 'Nederland', 50.8514, 5.691),
  place('pl.paris', 'Paris', 'Île-de-France', 'France', 48.8566, 2.3522),
  place('pl.lille', 'Lille', 'Hauts-de-France', 'France', 50.6292, 3.0573),
  place('pl.nice', 'Nice', "Provence-Alpes-Côte d'Azur", 'France', 43.7102, 7.262),
  place('pl.aachen', 'Aachen', 'Nordrhein-Westfalen', 'Deutschland', 50.7753, 6.0839),
  place('pl.koeln', 'Köln', 'Nordrhein-Westfalen', 'Deutschland', 50.9375, 6.9603),
  place('pl.berlin', 'Berlin', 'Berlin', 'Deutschland', 52.52, 13.405),
  place('pl.muenchen', 'München', 'Bayern', 'Deutschland', 48.1351, 11.582),
  place('pl.lagos', 'Lagos', 'Faro', 'Portugal', 37.1028, -8.673),
  place('pl.lisboa', 'Lisboa', 'Lisboa', 'Portugal', 38.7223, -9.1393),
  place('pl.faro', 'Faro', 'Faro', 'Portugal', 37.0194, -7.9304),
  place('pl.marbella', 'Marbella', 'Andalucía', 'España', 36.5101, -4.8825),
  place('pl.madrid', 'Madrid', 'Comunidad de Madrid', 'España', 40.4168, -3.7038),
  place('pl.las-palmas', 'Las Palmas de Gran Canaria', 'Canarias', 'España', 28.1235, -15.4363),
  place('pl.london', 'London', 'England', 'United Kingdom', 51.5072, -0.1276),
  place('pl.new-york', 'New York', 'New York', 'United States', 40.7128, -74.006),
  place('pl.miami', 'Miami', 'Florida', 'United States', 25.7617, -80.1918),
  place('pl.sydney', 'Sydney', 'New South Wales', 'Australia', -33.8688, 151.2093),
  place('pl.tokyo', 'Tokyo', 'Tokyo', 'Japan', 35.6762, 139.6503),
  address('ad.korenmarkt', 'Korenmarkt 1', '9000', 'Gent', 'Oost-Vlaanderen', 'België', 51.0546, 3.7208),
  address('ad.veldstraat', 'Veldstraat 45', '9000', 'Gent', 'Oost-Vlaanderen', 'België', 51.0517, 3.7225),
  address('ad.dorpsstraat-latem', 'Dorpsstraat 12', '9830', 'Sint-Martens-Latem', 'Oost-Vlaanderen', 'België', 51.0177, 3.637),
  address('ad.grote-markt-brussel', 'Grote Markt 1', '1000', 'Brussel', 'Brussels Hoofdstedelijk Gewest', 'België', 50.8467, 4.3524),
  address('ad.meir', 'Meir 50', '2000', 'Antwerpen', 'Antwerpen', 'België', 51.2181, 4.4093),
  address('ad.bondgenotenlaan', 'Bondgenotenlaan 10', '3000', 'Leuven', 'Vlaams-Brabant', 'België', 50.8795, 4.703),
  address('ad.kempische-steenweg', 'Kempische Steenweg 293', '3500', 'Hasselt', 'Limburg', 'België', 50.9401, 5.3503),
  address('ad.rua-lagos', 'Rua da Porta de Portugal 20', '8600-657', 'Lagos', 'Faro', 'Portugal', 37.1018, -8.6741),
];

/** Folded for matching: lower case, no accents. */
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Translates the types a search may ask for into the three kinds of the gazetteer. Region and
 * country map to an empty list because no entry is of that sort, so asking for those alone finds
 * nothing.
 */
const KIND_OF_TYPE: Record<string, Kind[]> = {
  address: ['address'],
  street: ['address'],
  place: ['place'],
  locality: ['locality'],
  neighborhood: ['locality'],
  district: ['place'],
  postcode: ['address'],
  region: [],
  country: [],
};

/**
 * Filters by kind, scores each remaining entry, sorts and cuts. "gent" gives Gent and Gentbrugge
 * first (score 0, the name starts with it), then Korenmarkt 1 and Veldstraat 45 (score 1, the town
 * in their line does).
 */
export function suggestionsFor(q: string, types: string[] | null, limit: number): GazetteerEntry[] {
  // Folded in the same way as the entries below, or accents and capitals would keep them from
  // matching: "Köln" and "koln" both become "koln".
  const text = fold(q.trim());
  if (text === '') return [];
  // null means no filter, which is not the same as an empty set: unknown types add nothing, so a
  // list with only those excludes every entry. The set also merges doubles such as
  // "address,street".
  const kinds = types === null ? null : new Set(types.flatMap((t) => KIND_OF_TYPE[t] ?? []));
  const scored: { e: GazetteerEntry; score: number }[] = [];
  for (const e of GAZETTEER) {
    if (kinds && !kinds.has(e.kind)) continue;
    const name = fold(e.name);
    const all = fold(`${e.name} ${e.formatted}`);
    // Splits at spaces and commas but not at hyphens. "latem" is therefore no word start in
    // Sint-Martens-Latem and gets score 2, as text found inside.
    const words = all.split(/[\s,]+/);
    // A lower score is a better match, and -1 is no match. The words hold no spaces, so a text of
    // several words can only match as the start of the name or as a piece of the whole line.
    const score = name.startsWith(text) ? 0 : words.some((w) => w.startsWith(text)) ? 1 : all.includes(text) ? 2 : -1;
    if (score >= 0) scored.push({ e, score });
  }
  // Best score first, then by name, so the order within a score doesn't depend on the order of the
  // gazetteer.
  scored.sort((a, b) => a.score - b.score || a.e.name.localeCompare(b.e.name));
  // The cut comes after sorting; cutting earlier could lose a better match further down the
  // gazetteer.
  return scored.slice(0, limit).map((s) => s.e);
}

/**
 * Distance on a flat approximation, close enough for the 40 km that matter here. The longitude
 * difference is shrunk by the cosine of the mean latitude: at 51° a degree of longitude is about
 * 70 km, against 111 km for a degree of latitude. 6371 is the Earth's mean radius in km.
 */
const km = (aLat: number, aLng: number, bLat: number, bLng: number) => {
  const r = Math.PI / 180;
  const x = (bLng - aLng) * r * Math.cos(((aLat + bLat) / 2) * r);
  const y = (bLat - aLat) * r;
  return Math.sqrt(x * x + y * y) * 6371;
};

/** The nearest town of the gazetteer within 40 km, else none. */
export function nearestTown(lat: number, lng: number): GazetteerEntry | null {
  let best: GazetteerEntry | null = null;
  // Starts as the cut-off and shrinks with each nearer town. The comparison is strict, so a town
  // at exactly 40 km is not taken, and of two equally near ones the first stays.
  let bestKm = 40;
  for (const e of GAZETTEER) {
    // Skips streets but keeps localities. At 51.04, 3.74 Gentbrugge is about 1.8 km away and Gent
    // about 2.2 km, so the answer is Gentbrugge.
    if (e.kind === 'address') continue;
    const d = km(lat, lng, e.lat, e.lng);
    if (d < bestKm) {
      best = e;
      bestKm = d;
    }
  }
  return best;
}

/** The zone's offsets at a moment, as the time-zone service gives them (seconds). */
function offsets(zone: string, epochSeconds: number): { rawOffset: number; dstOffset: number } {
  // Reads the zone's offset from the formatted zone name, since Intl has no direct call for it.
  // "GMT+02:00" becomes 7200. A plain "GMT" has no sign or digits to match and gives 0.
  const offsetAt = (ms: number) => {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(new Date(ms));
    const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(parts.find((p) => p.type === 'timeZoneName')?.value ?? '');
    // The sign applies to hours and minutes together: "GMT-03:30" is -(3 × 3600 + 30 × 60) =
    // -12600.
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3600 + Number(m[3] ?? 0) * 60) : 0;
  };
  const year = new Date(epochSeconds * 1000).getUTCFullYear();
  const jan = offsetAt(Date.UTC(year, 0, 1));
  const jul = offsetAt(Date.UTC(year, 6, 1));
  // Summer time moves the clock forward, so the lower of the January and July offsets is standard
  // time in either hemisphere. Brussels has 3600 and 7200, giving 3600; Sydney has 39600 and
  // 36000, giving 36000.
  const raw = Math.min(jan, jul);
  // The two add up to the real offset at that moment. Brussels in July: 3600 + 3600; in January:
  // 3600 + 0.
  return { rawOffset: raw, dstOffset: offsetAt(epochSeconds * 1000) - raw };
}

/**
 * The cast checks nothing. A parameter can be missing in spite of the type, so the routes still
 * test what they read.
 */
const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string>;

export function setup(ctx: Ctx): void {
  const state = stateOf(ctx.controls);
  // Without test mode no control is defined. intake looks at the same flag, so then it neither
  // records requests nor applies rules.
  if (!ctx.controls.enabled) return;
  ctx.controls.define('placeRequests', (b) => state.requests.filter((r) => b.service === undefined || r.service === b.service));
  ctx.controls.define('placeServiceRule', (b) => {
    // Takes real, finite numbers only. A status sent as the text "500" counts as not given.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const rule: PlaceServiceRule = {
      service: typeof b.service === 'string' ? (b.service as PlaceService) : undefined,
      q: typeof b.q === 'string' ? b.q : undefined,
      status: num(b.status),
      delayMs: num(b.delayMs ?? b.ms),
      reset: b.reset === true,
      count: num(b.count),
    };
    // A rule with only service, q or count would match requests and do nothing to them. The check
    // comes before the push, so a refused rule leaves nothing behind.
    if (rule.status === undefined && rule.delayMs === undefined && !rule.reset) throw new Error('status, delayMs or reset is required');
    state.rules.push(rule);
    return { ok: true };
  });
  ctx.controls.onReset(() => {
    state.requests.length = 0;
    state.rules.length = 0;
  });
}

/**
 * Finds the first matching rule and uses up one of its turns. There is no await between finding
 * and counting down, so two requests at once can't both take the last turn.
 */
function takeRule(state: StandInState, service: PlaceService, q: string | undefined): PlaceServiceRule | null {
  // The text must be equal as sent, with no folding: a rule for "gent" leaves a search for "Gent"
  // alone.
  const i = state.rules.findIndex((r) => (r.service === undefined || r.service === service) && (r.q === undefined || r.q === q));
  if (i < 0) return null;
  const rule = state.rules[i];
  // With count 2 the first request leaves 1 and the second reaches 0, which removes the rule. The
  // caller still gets the rule object and applies it that last time.
  if (rule.count !== undefined && --rule.count <= 0) state.rules.splice(i, 1);
  return rule;
}

/**
 * Each route goes the same way: intake first, then the key, then the parameters, then the answer.
 * A test rule can thus make even a request without a key fail in its own way.
 */
export function register(app: FastifyInstance, ctx: Ctx): void {
  const state = stateOf(ctx.controls);

  /** Records the request and applies a test rule; true when the rule answered already. */
  const intake = async (service: PlaceService, keyName: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const q = queryOf(req);
    // The key's name differs per service ("access_token" or "key"), so the caller passes it. Its
    // value is kept out of the record.
    const query = Object.fromEntries(Object.entries(q).filter(([k]) => k !== keyName));
    if (ctx.controls.enabled) {
      // The path is cut at the "?", because the rest of the URL would bring the key back into the
      // record.
      state.requests.push({ service, path: req.url.split('?')[0], query, keyGiven: typeof q[keyName] === 'string' && q[keyName] !== '' });
      // Keeps the latest 500 and lets the oldest go, so a long test run doesn't pile up records.
      if (state.requests.length > 500) state.requests.shift();
    }
    // Comes after recording, so a request whose answer is forced or whose connection breaks is
    // still listed.
    const rule = ctx.controls.enabled ? takeRule(state, service, q.q) : null;
    if (!rule) return false;
    // The wait comes before reset and status, so a rule can combine them, for instance a 503 after
    // two seconds.
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.reset) {
      // Tells Fastify that it no longer has to send this reply. Destroying the socket then ends
      // the connection without any HTTP answer. A rule with both reset and status gets here first,
      // so its status is not sent.
      reply.hijack();
      req.raw.socket.destroy();
      return true;
    }
    if (rule.status !== undefined) {
      await reply.code(rule.status).send({ message: 'forced by a test rule' });
      return true;
    }
    // The rule only delayed: the route goes on to its normal answer.
    return false;
  };

  const noToken = (reply: FastifyReply) => reply.code(401).send({ message: 'Not Authorized - No Token' });

  app.get(`${MAPBOX_PREFIX}/search/searchbox/v1/suggest`, async (req, reply) => {
    // Returning the reply tells Fastify that the answer is already dealt with; a body returned
    // here would be a second one.
    if (await intake('suggest', 'access_token', req, reply)) return reply;
    const q = queryOf(req);
    if (!q.access_token) return noToken(reply);
    if (typeof q.q !== 'string' || q.q.length > 256) return reply.code(400).send({ message: 'q is required' });
    // Keeps the limit from 1 to 10. Missing, unreadable or 0 becomes 10, -3 becomes 1 and 50
    // becomes 10.
    const limit = Math.min(10, Math.max(1, Number(q.limit) || 10));
    const types = typeof q.types === 'string' && q.types !== '' ? q.types.split(',') : null;
    const suggestions = suggestionsFor(q.q, types, limit).map((e) => ({
      name: e.name,
      mapbox_id: e.id,
      feature_type: e.kind,
      place_formatted: e.formatted,
    }));
    // Suggestions carry no coordinates. The client has to ask retrieve with the "mapbox_id" to get
    // them.
    return { suggestions, attribution: 'Local stand-in' };
  });

  app.get<{ Params: { id: string } }>(`${MAPBOX_PREFIX}/search/searchbox/v1/retrieve/:id`, async (req, reply) => {
    if (await intake('retrieve', 'access_token', req, reply)) return reply;
    if (!queryOf(req).access_token) return noToken(reply);
    const e = GAZETTEER.find((g) => g.id === req.params.id);
    if (!e) return reply.code(404).send({ message: 'Not Found' });
    // GeoJSON puts longitude before latitude in "coordinates"; the object of the same name under
    // properties spells out which is which.
    return {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [e.lng, e.lat] },
          properties: { name: e.name, mapbox_id: e.id, feature_type: e.kind, place_formatted: e.formatted, coordinates: { latitude: e.lat, longitude: e.lng } },
        },
      ],
    };
  });

  app.get(`${MAPBOX_PREFIX}/search/geocode/v6/reverse`, async (req, reply) => {
    if (await intake('reverse', 'access_token', req, reply)) return reply;
    const q = queryOf(req);
    if (!q.access_token) return noToken(reply);
    const lat = Number(q.latitude);
    const lng = Number(q.longitude);
    // A missing parameter turns into NaN and fails here as well. The limits themselves, 90 and
    // 180, are allowed.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ message: 'latitude and longitude are required' });
    }
    const town = nearestTown(lat, lng);
    // The point is the position asked about, not the town's centre. With no town within reach the
    // answer is still a 200, with an empty list.
    const features = town
      ? [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [lng, lat] },
            properties: { feature_type: 'place', name: town.town, context: { place: { name: town.town }, region: { name: town.region } } },
          },
        ]
      : [];
    return { type: 'FeatureCollection', features };
  });

  app.get(`${GOOGLE_MAPS_PREFIX}/maps/api/timezone/json`, async (req, reply) => {
    if (await intake('timezone', 'key', req, reply)) return reply;
    const q = queryOf(req);
    // This service reports errors in the "status" field of a 200 answer, unlike the 401 and 400 of
    // the routes above.
    if (!q.key) return { status: 'REQUEST_DENIED', errorMessage: 'You must use an API key to authenticate each request.' };
    // Wants two plain decimals with a comma and no space: "51.05,3.72" passes, "51.05, 3.72" is
    // INVALID_REQUEST.
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q.location ?? '');
    const timestamp = Number(q.timestamp);
    if (!m || !Number.isFinite(timestamp)) return { status: 'INVALID_REQUEST' };
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 'INVALID_REQUEST' };
    const zone = tzLookup(lat, lng);
    // The timestamp is in seconds and decides whether summer time counts. The zone's id also
    // serves as its name.
    return { status: 'OK', timeZoneId: zone, timeZoneName: zone, ...offsets(zone, timestamp) };
  });
}
