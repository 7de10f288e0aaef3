/*
 * Runs the place services against a stubbed fetch, checking the URLs they build and what they make
 * of answers and failures. The configuration is loaded afresh before each test and the stubs are
 * removed after it, so no test sees another's fetch.
 */
import { AppConfig } from './config';
import { getTimeZone, PlacesSearch, PlaceServiceError, PlaceServiceUnreachable, placemarksAt } from './places';

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(async () => {
  // place-search-url ends in a slash, which has to be stripped before a path is joined on. With no
  // reverse-geocoding-api-key here, placemarksAt falls back to mapbox-api-key.
  await AppConfig.loadConfig({
    data: { 'debug-mode': false, 'mapbox-api-key': 'mk', 'google-maps-api-key': 'gk', 'place-search-url': 'http://places.test/', 'timezone-url': 'http://tz.test', 'reverse-geocoding-url': 'http://geo.test' },
    env: {},
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('place services', () => {
  it('asks the zone at the position with the fixed moment and its own key', async () => {
    const fetch = vi.fn(async () => answer(200, { status: 'OK', timeZoneId: 'Europe/Lisbon' }));
    vi.stubGlobal('fetch', fetch);
    await expect(getTimeZone(37.1028, -8.673)).resolves.toBe('Europe/Lisbon');
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(`${url.origin}${url.pathname}`).toBe('http://tz.test/maps/api/timezone/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({ location: '37.1028,-8.673', timestamp: '1331161200', key: 'gk' });
  });

  it.each([
    ['a status other than 200', answer(503, {})],
    ['an answer without a zone', answer(200, { status: 'ZERO_RESULTS' })],
  ])('fails with "Failed to load timezone" on %s', async (_what, res) => {
    vi.stubGlobal('fetch', vi.fn(async () => res));
    await expect(getTimeZone(1, 2)).rejects.toEqual(new PlaceServiceError('Failed to load timezone'));
  });

  it('tells a request that never reached the service from a refusal', async () => {
    // A real fetch resolves even for an HTTP error status and rejects when no response arrives. As
    // no abort signal is passed, getJson turns this rejection into PlaceServiceUnreachable.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(placemarksAt(51, 3)).rejects.toBeInstanceOf(PlaceServiceUnreachable);
  });

  it('keeps the well-formed suggestions, at most five, and encodes the retrieved id', async () => {
    const good = (i: number) => ({ name: `Place ${i}`, mapbox_id: `id/${i}`, place_formatted: 'Somewhere' });
    const fetch = vi.fn(async (url: string) =>
      url.includes('/suggest') ? answer(200, { suggestions: [{ name: 3 }, ...[1, 2, 3, 4, 5, 6].map(good)] }) : answer(200, { features: [{ geometry: { coordinates: [3.7, 51.05] } }] }),
    );
    vi.stubGlobal('fetch', fetch);
    const search = PlacesSearch.create(['address']);
    const list = await search.suggest('Pla');
    // Seven entries come back: the first has a number as its name and is dropped, then the list is
    // cut to five. Cutting before dropping would leave four.
    expect(list.map((s) => s.name)).toEqual(['Place 1', 'Place 2', 'Place 3', 'Place 4', 'Place 5']);
    expect(new URL(String((fetch.mock.calls[0] as unknown[])[0])).searchParams.get('types')).toBe('address');
    // The answer lists longitude before latitude, so 3.7 is the longitude.
    await expect(search.retrieve('id/1')).resolves.toEqual({ latitude: 51.05, longitude: 3.7 });
    // Unescaped, the slash in the id would split it into two path segments.
    expect(String((fetch.mock.calls[1] as unknown[])[0])).toMatch(/^http:\/\/places\.test\/search\/searchbox\/v1\/retrieve\/id%2F1\?/);
  });
});
