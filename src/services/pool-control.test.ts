/*
 * Checks the commands to a pool system at the request level: a recording backend keeps what was
 * sent, and the tests compare method, path, body and backend, then the value handed back to the
 * caller. The setup before each test empties that record, goes online, selects pool-1 and diverts
 * toasts into arrays, so a test changes just what it is about: the scripted answer, the
 * connectivity or the selected system. A settings save starts its replanning without awaiting it,
 * so those tests wait for the second request before they read the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayTimers,
  KrvconfigSmartSettings,
} from '../model';
import { AppState } from '../state/app-state';
import { logger } from '../base/logger';
import {
  BackWashHandler,
  NoPoolSystemError,
  NOT_SENT_OFFLINE,
  PoolControl,
  RelaisControl,
  type PageContext,
} from './pool-control';
import { recordingBackendForFile, selectPoolSystem } from './recording-backend.test-util';
import { Toast } from '../ui/services/toast';

const { backend, connectivity } = recordingBackendForFile();
const shown: PageContext = { mounted: true };
const gone: PageContext = { mounted: false };

/**
 * The default applies only when the argument is left out. An explicit null stays null, which the
 * backend selection test needs for its last row.
 */
const poolJson = (apiType: string | null = 'main') => ({
  _id: 'pool-1',
  apiType,
  // UTC+2 all year, so the backwash plan's shift does not depend on the date.
  poolProperties: { timeZone: 'Africa/Johannesburg' },
});
/**
 * Reads the selection at call time, so it works only after the setup has selected a system. A test
 * that switches systems must keep the earlier value itself.
 */
const pool = () => AppState.get().currentPoolSystem!;

/**
 * Overrides replace whole top-level keys: passing `timers` drops the default timer entirely
 * instead of merging into it, so fields such as duration are then really absent.
 */
const relay = (over: object = {}) =>
  KrvconfigPoolPropertiesRelaysArray.fromJson({
    id: 4,
    active: true,
    timers: [
      {
        id: 'abcdefabcdefabcdefabcdef',
        firstTime: '2024-05-06T10:00:00.000Z',
        daysOfTheWeek: [2],
        duration: 120000,
        weekSeparation: 2,
      },
    ],
    ...over,
  });

/**
 * The second swimming time has no date and a null isRepeat on purpose; it shows how absent values
 * are sent.
 */
const settings = KrvconfigSmartSettings.fromJson({
  minTemp: 24.5,
  comfortTemp: 28,
  energyPreference: 0.7,
  plannedSwimmingTimes: [
    { date: '2024-06-01T08:30:00.000Z', duration: 90, isRepeat: true, repeat: [5, 6] },
    { duration: 30, isRepeat: null, repeat: [] },
  ],
});

let errors: string[];
let successes: string[];
let infos: string[];


// Selection, connectivity and scripted answers outlive a test, so all are set afresh here. The
// toast mocks push into whatever arrays the variables hold at that moment, which is why new arrays
// can be assigned before the mocks are installed.
beforeEach(() => {
  logger.setSink(() => {});
  backend.reset();
  connectivity.set(['wifi']);
  selectPoolSystem(poolJson());
  errors = [];
  successes = [];
  infos = [];
  // The commands report through Notice; the error assertions below rely on those calls arriving at
  // Toast.
  vi.spyOn(Toast, 'showError').mockImplementation((t) => void errors.push(t));
  vi.spyOn(Toast, 'showSuccess').mockImplementation((t) => void successes.push(t));
  vi.spyOn(Toast, 'showInfo').mockImplementation((t) => void infos.push(t));
});

const paths = () => backend.requests.map((r) => `${r.backend} ${r.method} ${r.path}`);

describe('command paths and bodies', () => {
  // Each row is a name, the call, the HTTP method, the last path segment and the expected body.
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before the setup has selected a pool system.
  const cases: Array<[string, () => Promise<unknown>, string, string, unknown]> = [
    [
      'startOptimisation',
      () => PoolControl.startOptimisation(pool()),
      'POST',
      'runOptimisation',
      { instant: false },
    ],
    [
      'startOptimisation instant',
      () => PoolControl.startOptimisation(pool(), true),
      'POST',
      'runOptimisation',
      { instant: true },
    ],
    [
      'setIntervalAndSpeed',
      () =>
        PoolControl.setIntervalAndSpeed(
          [
            [3600, 7200],
            [0, 0],
            [50400, 61200],
          ],
          [2, 0, 3],
          pool(),
          shown,
        ),
      'POST',
      'setFilterSettings',
      {
        intervalTimes: [
          [3600, 7200],
          [0, 0],
          [50400, 61200],
        ],
        intervalSpeeds: [2, 0, 3],
        defaultSpeed: 1,
      },
    ],
    [
      'setTemperature',
      () => PoolControl.setTemperature(pool(), shown, 27.5),
      'POST',
      'setTemperature',
      { value: 27.5 },
    ],
    [
      'switchSmartMode',
      () => PoolControl.switchSmartMode(true, shown),
      'POST',
      'setMode',
      { smartMode: true },
    ],
    ['toggleHeatpump on', () => PoolControl.toggleHeatpump(true), 'GET', 'turnHeatpumpOn', null],
    ['toggleHeatpump off', () => PoolControl.toggleHeatpump(false), 'GET', 'turnHeatpumpOff', null],
    ['reconcileHeatpump', () => PoolControl.reconcileHeatpump(), 'POST', 'reconcileHeatpump', null],
    [
      'relaisRequest',
      () => RelaisControl.relaisRequest(relay(), false),
      'POST',
      'activateRelais',
      { relaisID: 4, activate: false },
    ],
    ['backWashNow', () => BackWashHandler.backWashNow(90, pool()), 'POST', 'backwash', { duration: 90 }],
    ['cancelBackwash', () => BackWashHandler.cancelBackwash(pool()), 'GET', 'stopBackwash', null],
  ];

  it.each(cases)('%s', async (_name, call, method, command, body) => {
    await call();
    const req = backend.requests[0];
    expect(req).toMatchObject({
      backend: 'main',
      method,
      path: `/api/v1/control/pool-1/${command}`,
      authorization: 'id-token-1',
    });
    // Compared apart from the rest because toMatchObject tolerates extra keys, while toEqual fails
    // on a field that should not be sent. A command without a body is recorded as null, for GET
    // and for the bodiless POST of reconcileHeatpump alike.
    expect(req.body).toEqual(body);
  });

  // The match is exact and case-sensitive: 'Beta' and null both end up on main.
  it.each([
    ['beta', 'beta'],
    ['main', 'main'],
    ['Beta', 'main'],
    [null, 'main'],
  ])('apiType %s goes to the %s backend', async (apiType, expected) => {
    selectPoolSystem(poolJson(apiType));
    // One command looks up the selected system itself and sends a GET, the other is given the pool
    // and sends a POST, so both ways of choosing the backend are covered.
    await PoolControl.toggleHeatpump(true);
    await BackWashHandler.backWashNow(60, pool());
    expect(backend.requests.map((r) => r.backend)).toEqual([expected, expected]);
  });

  it('updateTemps sends only the two temperatures, then starts an optimisation even when rejected', async () => {
    // Only the save fails here; the optimisation request is still answered 200, so the returned
    // 500 must come from the save.
    backend.script = (r) => ({ status: r.path.endsWith('setSmartSettings') ? 500 : 200 });
    expect(await PoolControl.updateTemps(settings)).toBe(500);
    // The optimisation is started without being awaited, so updateTemps may settle before that
    // request has arrived.
    await backend.waitFor(2);
    expect(backend.requests[0].body).toEqual({ minTemp: 24.5, comfortTemp: 28 });
    expect(backend.requests[1]).toMatchObject({
      path: '/api/v1/control/pool-1/runOptimisation',
      body: { instant: false },
    });
  });

  it('updateSmartSettings sends the planned swimming times, a missing date as null', async () => {
    await PoolControl.updateSmartSettings(settings, pool());
    await backend.waitFor(2);
    expect(backend.requests[0].body).toEqual({
      minTemp: 24.5,
      comfortTemp: 28,
      energyPreference: 0.7,
      plannedSwimmingTimes: [
        { date: '2024-06-01T08:30:00.000Z', duration: 90, isRepeat: true, repeat: [5, 6] },
        { date: null, duration: 30, isRepeat: null, repeat: [] },
      ],
    });
    expect(paths()[1]).toBe('main POST /api/v1/control/pool-1/runOptimisation');
  });

  // After the switch, a lookup of the current system would give pool-2 on beta. Both the save and
  // the replanning must still use the pool passed in, or settings made for one pool would land on
  // another.
  it('updateSmartSettings goes to the pool system it was made for, not the one selected since', async () => {
    const before = pool();
    selectPoolSystem({ _id: 'pool-2', apiType: 'beta' });
    await PoolControl.updateSmartSettings(settings, before);
    await backend.waitFor(2);
    expect(paths()).toEqual(['main POST /api/v1/control/pool-1/setSmartSettings', 'main POST /api/v1/control/pool-1/runOptimisation']);
  });
});

describe('relay timers', () => {
  it('planBackWash sends the first timer with its pool clock time shifted to UTC and its own id', async () => {
    const r = relay();
    // A second timer is added to show that the schedule sends only the first one; the exact body
    // comparison below fails if it slips in.
    r.timers.push(
      KrvconfigPoolPropertiesRelaysArrayTimers.fromJson({ id: 'x', firstTime: '2024-05-07T10:00:00Z' }),
    );
    const res = await BackWashHandler.planBackWash(r);
    expect(res.statusCode).toBe(200);
    expect(backend.requests[0].path).toBe('/api/v1/control/pool-1/adjustRelaisTimers');
    // The stored 10:00 is pool clock time. With the pool at UTC+2 the offset of two hours is
    // subtracted, giving 08:00 UTC. Months in Date.UTC count from 0, so 4 is May.
    expect(backend.requests[0].body).toEqual({
      relaisID: 4,
      active: true,
      timers: [
        {
          daysOfTheWeek: [2],
          weekSeparation: 2,
          firstTime: Date.UTC(2024, 4, 6, 8, 0),
          duration: 120000,
          id: 'abcdefabcdefabcdefabcdef',
        },
      ],
    });
  });

  // An empty id counts as missing, so the body builder creates a new one: 24 lowercase hexadecimal
  // digits. The false flag must also survive, since only null and undefined are turned into null.
  it('planBackWash gives a timer without an id a fresh ObjectId', async () => {
    await BackWashHandler.planBackWash(
      relay({ active: false, timers: [{ id: '', firstTime: '2024-05-06T10:00:00Z' }] }),
    );
    const body = backend.requests[0].body as { active: boolean; timers: Array<{ id: string }> };
    expect(body.active).toBe(false);
    expect(body.timers[0].id).toMatch(/^[0-9a-f]{24}$/);
  });

  // Covers both callers of the body builder, the backwash schedule and the relay timer save,
  // because each passes the active flag on in its own way.
  it('absent values of the relay and its timer go out as null, not as 0 or false', async () => {
    await BackWashHandler.planBackWash(
      relay({ active: null, timers: [{ id: 'abcdefabcdefabcdefabcdef', firstTime: '2024-05-06T10:00:00Z' }] }),
    );
    await RelaisControl.adjustRelaisTimers(4, null, [
      KrvconfigPoolPropertiesRelaysArrayTimers.fromJson({ id: 'keep', firstTime: '2024-05-06T09:00:00Z' }),
    ]);
    // The relay timer save also triggers a configuration read, which has a different body, so the
    // requests are filtered by path first.
    for (const request of backend.requests.filter((r) => r.path.endsWith('/adjustRelaisTimers'))) {
      const body = request.body as { active: unknown; timers: Array<Record<string, unknown>> };
      expect(body.active).toBeNull();
      expect(body.timers[0]).toMatchObject({ duration: null, weekSeparation: null, daysOfTheWeek: [] });
    }
    // Without this count the loop above would pass even if no matching request had been sent.
    expect(backend.requests.filter((r) => r.path.endsWith('/adjustRelaisTimers'))).toHaveLength(2);
  });

  // Covers an empty timer list and a timer whose first time is null. The check comes before the
  // send, so neither leaves a request behind.
  it('planBackWash refuses a relay without a timer that has a first time', async () => {
    await expect(BackWashHandler.planBackWash(relay({ timers: [] }))).rejects.toThrow(RangeError);
    await expect(BackWashHandler.planBackWash(relay({ timers: [{ id: 'a' }] }))).rejects.toThrow(RangeError);
    expect(backend.requests).toHaveLength(0);
  });

  // Unlike the backwash schedule, first times here are already true UTC and go out unshifted:
  // 08:00Z stays 08:00. The second timer has zeros for duration and week separation, which must
  // stay 0 and not become null.
  it('adjustRelaisTimers sends all timers and answers after the configurations were read again', async () => {
    const timers = [
      KrvconfigPoolPropertiesRelaysArrayTimers.fromJson({
        id: '',
        firstTime: '2024-05-06T08:00:00Z',
        daysOfTheWeek: [0, 3],
        duration: 60000,
        weekSeparation: 1,
      }),
      KrvconfigPoolPropertiesRelaysArrayTimers.fromJson({
        id: 'keep',
        firstTime: '2024-05-06T09:00:00Z',
        duration: 0,
        weekSeparation: 0,
      }),
    ];
    const res = await RelaisControl.adjustRelaisTimers(7, true, timers);
    expect(res.statusCode).toBe(200);
    // By default the save waits for the configurations, so their read is already recorded when the
    // call returns. It goes to beta even though the pool's commands go to main.
    expect(paths()).toEqual([
      'main POST /api/v1/control/pool-1/adjustRelaisTimers',
      'beta POST /api/v1/objects/krvconfigs',
    ]);
    const body = backend.requests[0].body as {
      relaisID: number;
      active: boolean;
      timers: Array<{ [k: string]: unknown }>;
    };
    expect(body.relaisID).toBe(7);
    expect(body.timers[0]).toMatchObject({
      daysOfTheWeek: [0, 3],
      weekSeparation: 1,
      firstTime: Date.UTC(2024, 4, 6, 8),
      duration: 60000,
    });
    expect(body.timers[0].id).toMatch(/^[0-9a-f]{24}$/);
    expect(body.timers[1]).toEqual({
      daysOfTheWeek: [],
      weekSeparation: 0,
      firstTime: Date.UTC(2024, 4, 6, 9),
      duration: 0,
      id: 'keep',
    });
  });
});

describe('status handling', () => {
  // A script that throws stands for a backend that gives no answer at all, as opposed to one that
  // answers with an error status.
  const drop = () => {
    throw new Error('no answer');
  };

  // Success is exactly 200; even 201 counts as a failure for this command.
  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('toggleHeatpump answered %i gives %s', async (status, expected) => {
    backend.script = () => ({ status });
    expect(await PoolControl.toggleHeatpump(true)).toBe(expected);
  });

  // The accepted statuses form a list, not a range: 203 lies between accepted values and is still
  // refused.
  it.each([
    [200, true],
    [201, true],
    [202, true],
    [204, true],
    [203, false],
    [409, false],
  ])('reconcileHeatpump answered %i gives %s', async (status, expected) => {
    backend.script = () => ({ status });
    expect(await PoolControl.reconcileHeatpump()).toBe(expected);
  });

  // backWashNow catches nothing, so its 408 shows that a POST without an answer resolves with a
  // status instead of throwing. toggleHeatpump has no catch either, which shows the same for GET.
  it('an unreachable backend gives 408 to POST commands and 500 to GET commands', async () => {
    backend.script = drop;
    expect(await PoolControl.reconcileHeatpump()).toBe(false);
    expect(await BackWashHandler.backWashNow(60, pool())).toBe(408);
    expect(await PoolControl.setTemperature(pool(), shown, 26)).toBe(408);
    expect(await BackWashHandler.cancelBackwash(pool())).toBe(500);
    expect(await PoolControl.toggleHeatpump(false)).toBe(false);
  });

  // A refusal such as 405 is not raised as an error; the caller gets status and body and decides
  // what to tell the user.
  it('relaisRequest hands over the whole response', async () => {
    backend.script = () => ({ status: 405, body: { message: 'offline' } });
    const res = await RelaisControl.relaisRequest(relay(), true);
    expect(res.statusCode).toBe(405);
    expect(res.data).toEqual({ message: 'offline' });
  });

  // The two commands report "not sent" differently: NOT_SENT_OFFLINE for the temperature, 0 for
  // the filter schedule. A caller cannot test both with the same value.
  it.each([
    ['setTemperature', (page: PageContext) => PoolControl.setTemperature(pool(), page, 26), NOT_SENT_OFFLINE],
    [
      'setIntervalAndSpeed',
      (page: PageContext) =>
        PoolControl.setIntervalAndSpeed(
          [
            [0, 3600],
            [0, 0],
            [0, 0],
          ],
          [1, 0, 0],
          pool(),
          page,
        ),
      0,
    ],
  ])(
    '%s offline returns its not-sent status, sends nothing and shows the notice only while the page is shown',
    async (_n, call, status) => {
      connectivity.set(['none']);
      expect(await call(shown)).toBe(status);
      expect(await call(gone)).toBe(status);
      // Two offline calls leave one notice, the one for the mounted page; the other page had
      // already gone.
      expect(errors).toEqual(['No Internet']);
      expect(backend.requests).toHaveLength(0);
    },
  );

  // The command stores the held statistics again after the send, and that store notifies the
  // listener. Without it the chart would keep the bands of the old filter plan.
  it('setIntervalAndSpeed recomputes the held statistics after sending', async () => {
    const listener = vi.fn();
    AppState.influxDataListener = listener;
    await PoolControl.setIntervalAndSpeed(
      [
        [0, 3600],
        [0, 0],
        [0, 0],
      ],
      [1, 0, 0],
      pool(),
      shown,
    );
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each case runs once for a mounted and once for an unmounted page, so a failure yields one
  // notice, not two. An unreachable backend arrives as a 408 status and takes the same path as the
  // 500.
  it.each([
    ['answered 500', () => ({ status: 500 }), ['Failed to switch smart mode']],
    ['answered 200', () => ({ status: 200 }), []],
    ['unreachable', drop, ['Failed to switch smart mode']],
  ])('switchSmartMode %s', async (_n, script, expected) => {
    backend.script = script;
    await PoolControl.switchSmartMode(false, shown);
    await PoolControl.switchSmartMode(false, gone);
    expect(errors).toEqual(expected);
  });

  it('without a selected pool system the current-system commands send nothing', async () => {
    // Without a user no system is current. Commands returning a plain value then give false or 0,
    // while those returning the whole response have no status to hand over and reject instead.
    AppState.user = null;
    expect(await PoolControl.toggleHeatpump(true)).toBe(false);
    expect(await PoolControl.reconcileHeatpump()).toBe(false);
    expect(await PoolControl.updateTemps(settings)).toBe(0);
    await expect(RelaisControl.relaisRequest(relay(), true)).rejects.toThrow(NoPoolSystemError);
    await expect(BackWashHandler.planBackWash(relay())).rejects.toThrow(NoPoolSystemError);
    expect(backend.requests).toHaveLength(0);
  });
});
