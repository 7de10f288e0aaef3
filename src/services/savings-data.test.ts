/*
 * Tests the savings parser on plain objects, then the fetch over real HTTP against a local
 * recording backend. The fetch tests share one backend, the global `AppState` and the module's
 * in-flight promise, so all of these are reset before each test. A test scripts the answer, runs
 * the fetch and looks at the recorded requests, the stored data and the listener calls. Where
 * timing matters, a gate holds the answer back until the test has looked at or changed the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../model/date-time';
import { AppState } from '../state/app-state';
import { setIdTokenProvider } from './auth-token';
import { logger } from '../base/logger';
import { gate, RecordingBackend, selectPoolSystem } from './recording-backend.test-util';
import { fetchSavingData, resetSavingsFetchForTests, SavingsData } from './savings-data';

/**
 * Builds a new object on each call, so a test may damage its copy without touching another's. The
 * two `lastWeek` times lie 86,400,000 ms apart, one day.
 */
const answer = () => ({
  lastWeek: [
    { time: 1719792000000, consumption: 3, standardConsumption: 4.5, showStandard: true },
    { time: 1719878400000, consumption: 3.25, standardConsumption: 4, showStandard: false },
  ],
  lastMonth: [{ time: 1717200000000, consumption: 20.5, standardConsumption: 31, showStandard: true }],
  lastYear: [],
  thisYear: { year: 2024, consumption: 410.5, standardConsumption: 650, percentageSmart: 87.5 },
});

describe('reading', () => {
  it('keeps every point, integer and real numbers alike', () => {
    const data = SavingsData.fromJson(answer());
    expect(data.lastWeek.map((p) => [p.time, p.consumption, p.standardConsumption, p.showStandard])).toEqual([
      [1719792000000, 3, 4.5, true],
      [1719878400000, 3.25, 4, false],
    ]);
    expect(data.lastMonth).toHaveLength(1);
    expect(data.lastYear).toEqual([]);
    expect(data.thisYear).toMatchObject({
      consumption: 410.5,
      standardConsumption: 650,
      percentageSmart: 87.5,
    });
  });

  // Each row breaks one thing in an otherwise valid answer, so the error can only come from that
  // change. The casts let a row delete a required key or store a wrong type.
  it.each([
    [
      'a "year" that is a text',
      (a: ReturnType<typeof answer>) => ((a.thisYear as { year: unknown }).year = '2024'),
    ],
    [
      'a missing list',
      (a: ReturnType<typeof answer>) => delete (a as Partial<ReturnType<typeof answer>>).lastYear,
    ],
    [
      'a missing "thisYear"',
      (a: ReturnType<typeof answer>) => delete (a as Partial<ReturnType<typeof answer>>).thisYear,
    ],
    ['a time that is not whole', (a: ReturnType<typeof answer>) => (a.lastWeek[0].time = 1.5)],
    [
      'a showStandard that is a number',
      (a: ReturnType<typeof answer>) => ((a.lastWeek[0] as { showStandard: unknown }).showStandard = 1),
    ],
    [
      'a consumption that is null',
      (a: ReturnType<typeof answer>) => ((a.lastMonth[0] as { consumption: unknown }).consumption = null),
    ],
    [
      'a list that is an object',
      (a: ReturnType<typeof answer>) => ((a as { lastWeek: unknown }).lastWeek = {}),
    ],
  ])('fails on %s', (_n, spoil) => {
    const a = answer();
    spoil(a);
    expect(() => SavingsData.fromJson(a)).toThrow(FormatError);
  });
});

describe('fetching', () => {
  const backend = new RecordingBackend();
  const listener = vi.fn();

  beforeAll(async () => {
    await backend.start();
    setIdTokenProvider(async () => 'id-token-1');
  });
  afterAll(async () => {
    setIdTokenProvider(null);
    await backend.close();
  });
  beforeEach(() => {
    logger.setSink(() => {});
    backend.reset();
    // A fetch left pending by an earlier test would otherwise be handed to the next caller instead
    // of sending a new request.
    resetSavingsFetchForTests();
    // This resets `AppState`, so the listener is assigned after it. The "beta" type decides which
    // of the two listeners should record the request.
    selectPoolSystem({ _id: 'pool-1', apiType: 'beta' });
    listener.mockReset();
    AppState.savingsDataListener = listener;
  });

  it('stores the answer and calls the listener', async () => {
    backend.script = () => ({ body: answer() });
    const res = await fetchSavingData();
    expect(res.statusCode).toBe(200);
    expect(backend.requests.map((r) => [r.backend, r.method, r.path, r.authorization])).toEqual([
      ['beta', 'GET', '/api/v1/data/pool-1/heatpumpEnergyData', 'id-token-1'],
    ]);
    expect(AppState.savingsData?.thisYear.percentageSmart).toBe(87.5);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(AppState.savingsFetchInProgress).toBe(false);
  });

  it.each([
    ['answered 500', () => ({ status: 500 }), 500],
    [
      'unreachable',
      () => {
        // A script that throws makes the backend destroy the response, so the client sees a
        // dropped connection, which is expected to surface as status 500.
        throw new Error('drop');
      },
      500,
    ],
  ])('%s keeps the held data and still calls the listener', async (_n, script, status) => {
    backend.script = () => ({ body: answer() });
    await fetchSavingData();
    const held = AppState.savingsData;
    backend.script = script;
    expect((await fetchSavingData()).statusCode).toBe(status);
    // Compares identity: the very object from the first fetch must still be there. The listener
    // count is two because a failed fetch calls it as well.
    expect(AppState.savingsData).toBe(held);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('an unreadable answer fails the fetch; the held data stay and the listener is not called', async () => {
    // The year is checked though not kept, so "x" makes parsing throw before anything is assigned
    // or the listener is reached. The progress flag was already cleared once the request ended.
    backend.script = () => ({ body: { ...answer(), thisYear: { year: 'x' } } });
    await expect(fetchSavingData()).rejects.toThrow(FormatError);
    expect(AppState.savingsData).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(AppState.savingsFetchInProgress).toBe(false);
  });

  it('one fetch at a time: callers meanwhile share it, and it shows as in progress', async () => {
    const hold = gate();
    backend.script = async () => {
      await hold.promise;
      return { body: answer() };
    };
    const first = fetchSavingData();
    // Called before the first fetch can finish, so it gets the pending promise; both resolve to
    // the same response object and only one request is recorded.
    const second = fetchSavingData();
    await backend.waitFor(1);
    expect(AppState.savingsFetchInProgress).toBe(true);
    hold.open();
    expect(await second).toBe(await first);
    expect(backend.requests).toHaveLength(1);
  });

  it('data that arrive after a switch of pool system are not kept for the new one', async () => {
    const hold = gate();
    backend.script = async () => {
      await hold.promise;
      return { body: answer() };
    };
    const fetch = fetchSavingData();
    // Waits until the request for pool-1 has arrived, so the switch below happens while its answer
    // is held back.
    await backend.waitFor(1);
    AppState.selectedPoolSystem = 'pool-2';
    AppState.user = null;
    hold.open();
    await fetch;
    // The answer had status 200, but the selected id no longer matches the one the fetch began
    // with, so it is dropped.
    expect(AppState.savingsData).toBeNull();
  });
});
