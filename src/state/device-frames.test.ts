/*
 * Feeds hand-built frames to `dispatchDeviceFrame` and checks three results: what changed in the
 * shared `AppState`, which actions were called and which listeners heard of the frame. Two kinds
 * of listener are kept apart, the frame callbacks in `webSocketCallbacks` and the whole-holder
 * views of `subscribeChanges`, because a frame can reach one kind without the other. State carries
 * over between dispatches inside one test and is reset before the next.
 */
import type { JsonObject } from '../model';
import { AppState } from './app-state';
import { dispatchDeviceFrame } from './device-frames';
import { WaterlevelData } from './live-states';

/**
 * Replaces the whole callback list with one recorder, so a test that needs its own callbacks calls
 * `dispatchDeviceFrame` directly. An empty `heard` means the frame ended before the callback loop,
 * by a plain return or by an error that the dispatcher caught and logged.
 */
const dispatch = (frame: JsonObject) => {
  const actions = { close: vi.fn(), appSyncUpdate: vi.fn() };
  const heard: unknown[] = [];
  AppState.webSocketCallbacks = [(f) => heard.push(f.type)];
  dispatchDeviceFrame(frame, actions);
  return { actions, heard };
};

// `AppState` is shared by every test here, and several cases expect empty maps or default values,
// such as a `relaisStates.size` of 0.
beforeEach(() => AppState.resetForTests());

describe('relay and input frames', () => {
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [true, false],
  ])('relaisState with state %s sets the relay to %s', (state, on) => {
    // The state is compared with the number 1 strictly and is not checked for its kind, so '1' and
    // true are stored as false instead of being refused.
    dispatch({ type: 'relaisState', data: { relaisID: 3, state } });
    expect(AppState.relaisStates.get(3)).toBe(on);
  });

  it('an unlisted type with both ids sets both maps; an appsyncUpdate touches neither', () => {
    // This type is not in `HANDLED`, so its ids are read. `appsyncUpdate` is in that set, so relay
    // id 5 below is passed over and the data goes to the action instead.
    dispatch({ type: 'somethingNew', data: { relaisID: 1, inputID: 2, state: 1 } });
    expect([AppState.relaisStates.get(1), AppState.inputStates.get(2)]).toEqual([true, true]);
    const { actions } = dispatch({ type: 'appsyncUpdate', data: { relaisID: 5, state: 1, objectType: 'x' } });
    expect(AppState.relaisStates.has(5)).toBe(false);
    expect(actions.appSyncUpdate).toHaveBeenCalledOnce();
  });

  it('a good relay id stays set when the input id beside it is malformed, and no callback hears it', () => {
    // The relay is stored before the input id is checked. The check then throws, which skips both
    // the notification and the callbacks but undoes nothing.
    const { heard } = dispatch({ type: 'relaisState', data: { relaisID: 1, inputID: 'x', state: 1 } });
    expect(AppState.relaisStates.get(1)).toBe(true);
    expect(heard).toEqual([]);
  });
});

describe('who hears a live relay or input frame', () => {
  it('a relay frame reaches the callbacks but no whole-holder view', () => {
    const views = vi.fn();
    const stop = AppState.subscribeChanges(views);
    try {
      // The three frames are a first value, a change and a repeat. Relay frames skip the views in
      // all three cases, while the callbacks hear even the repeat.
      for (const state of [1, 0, 0]) {
        const { heard } = dispatch({ type: 'relaisState', data: { relaisID: 3, state } });
        expect(heard).toEqual(['relaisState']);
        expect(AppState.relaisStates.get(3)).toBe(state === 1);
      }
      // Checked once after the loop, so a single notification from any of the three frames fails
      // the test.
      expect(views).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });

  // The number is how often the views are called. Input 2 has no stored state yet, so undefined
  // against true counts as a change. A frame without ids keeps `news` true, and so does the
  // backwash frame, whose relay id is not read because its type is in `HANDLED`.
  it.each<[string, JsonObject, number]>([
    ['an input change', { type: 'inputState', data: { inputID: 2, state: 1 } }, 1],
    ['a frame without ids', { type: 'heatpumpState', data: { state: 1 } }, 1],
    ['a backwash frame carrying a relay id', { type: 'backwashState', data: { relaisID: 1, state: 1, backwashing: true, stopPossible: true, backwashStates: [], backwashFailed: false } }, 1],
  ])('%s notifies the whole-holder views', (_name, frame, times) => {
    const views = vi.fn();
    const stop = AppState.subscribeChanges(views);
    try {
      dispatch(frame);
      expect(views).toHaveBeenCalledTimes(times);
    } finally {
      stop();
    }
  });

  it('an input sent again unchanged notifies nothing', () => {
    // Sent before the views subscribe, so its own notification is not counted. The second frame
    // then finds true already stored.
    dispatch({ type: 'inputState', data: { inputID: 2, state: 1 } });
    const views = vi.fn();
    const stop = AppState.subscribeChanges(views);
    dispatch({ type: 'inputState', data: { inputID: 2, state: 1 } });
    stop();
    expect(views).not.toHaveBeenCalled();
  });
});

describe('live-state frames', () => {
  // `read` is a function because it must look at `AppState` after the dispatch. The last column is
  // false where the frame ends early. Missing parts differ by type: a buffer tank frame without
  // its object still reaches the callbacks, a water-level frame without its object does not. The
  // offsets are plain differences, 27.5 - 27 = 0.5 and 28 - 27 = 1.
  it.each<[string, JsonObject, () => unknown, unknown, boolean]>([
    ['hems with only an error', { type: 'hemsData', data: { hems: { error: 'offline' } } }, () => AppState.hemsData, { error: 'offline', consumptionWatt: 0 }, true],
    ['hems with neither value', { type: 'hemsData', data: { hems: {} } }, () => AppState.hemsData, null, true],
    ['pt100 offset', { type: 'pt100Calibration', data: { requested: 27.5, uncalibrated: 27 } }, () => AppState.pt100Offset, 0.5, true],
    ['pt100 whole numbers', { type: 'pt100Calibration', data: { requested: 28, uncalibrated: 27 } }, () => AppState.pt100Offset, 1, true],
    ['pt100 without requested', { type: 'pt100Calibration', data: { uncalibrated: 27 } }, () => AppState.pt100Offset, null, false],
    ['buffer tank without its object', { type: 'buffertankState', data: {} }, () => AppState.buffertankState.fillState, null, true],
    ['buffer tank', { type: 'buffertankState', data: { buffertankState: { fillState: 'filling', height: 700 } } }, () => AppState.buffertankState.height, 700, true],
    ['water level without its object', { type: 'waterlevelState', data: {} }, () => AppState.waterlevelStates.size, 0, false],
    ['water level of a new input', { type: 'waterlevelState', data: { waterlevelState: { id: 4, state: 'ok', reason: '' } } }, () => AppState.waterlevelStates.get(4)?.state, 'ok', true],
    ['water level with a number as state', { type: 'waterlevelState', data: { waterlevelState: { id: 4, state: 1, reason: '' } } }, () => AppState.waterlevelStates.size, 0, false],
    ['backwash before the data test', { type: 'backwashState', data: { backwashing: true, stopPossible: true, backwashStates: [], backwashFailed: false } }, () => AppState.backwashState.backwashing, true, true],
    ['backwash missing a field', { type: 'backwashState', data: { backwashing: true } }, () => AppState.backwashState.backwashing, false, false],
    ['data that is no object', { type: 'relaisState', data: [1] }, () => AppState.relaisStates.size, 0, false],
  ])('%s', (_name, frame, read, expected, reachesCallbacks) => {
    const { heard } = dispatch(frame);
    expect(read()).toEqual(expected);
    // The helper installs exactly one callback, so the count is 1 when the frame got through and 0
    // when it did not.
    expect(heard.length).toBe(reachesCallbacks ? 1 : 0);
  });

  it('a water-level frame updates the existing entry and calls its listeners', () => {
    const entry = new WaterlevelData();
    const listener = vi.fn();
    entry.addListener(listener);
    // Stored before the dispatch so that the frame takes the update path. The identity check below
    // matters because listeners live inside the entry and would be lost if a new one took its
    // place.
    AppState.waterlevelStates.set(2, entry);
    dispatch({ type: 'waterlevelState', data: { waterlevelState: { id: 2, state: 'refilling', reason: 'low' } } });
    expect(AppState.waterlevelStates.get(2)).toBe(entry);
    expect([entry.state, entry.reason]).toEqual(['refilling', 'low']);
    expect(listener).toHaveBeenCalledOnce();
  });

  // Nobody can have a listener on an entry that does not exist yet, so the whole-holder
  // notification is how views learn of it.
  it('a water-level frame for an input without an entry creates it and tells the views', () => {
    const views = vi.fn();
    const off = AppState.subscribeChanges(views);
    dispatch({ type: 'waterlevelState', data: { waterlevelState: { id: 9, state: 'filling', reason: 'level_low' } } });
    off();
    expect(AppState.waterlevelStates.get(9)?.state).toBe('filling');
    expect(views).toHaveBeenCalled();
  });

  it('a close frame closes and reaches no callback', () => {
    // The close branch returns before the callback loop, and before `data` is looked at.
    const { actions, heard } = dispatch({ type: 'close', data: {} });
    expect(actions.close).toHaveBeenCalledOnce();
    expect(heard).toEqual([]);
  });
});

describe('callbacks', () => {
  it('a throwing callback does not keep the next from running; a list changed meanwhile skips the rest', () => {
    const order: string[] = [];
    const frame = { type: 'relaisState', data: { relaisID: 1, state: 1 } };
    // The error is caught around each single callback, so the loop goes on to the second.
    AppState.webSocketCallbacks = [
      () => {
        throw new Error('boom');
      },
      () => order.push('second'),
    ];
    dispatchDeviceFrame(frame, { close: () => {}, appSyncUpdate: () => {} });
    expect(order).toEqual(['second']);

    const late = () => order.push('late');
    const swap = () => {
      // The splice keeps the same array and the same length of 2, so only the comparison element
      // by element can notice it. Neither the replaced callback nor `late` runs, and `order` still
      // holds just 'second'.
      AppState.webSocketCallbacks.splice(1, 1, late);
    };
    AppState.webSocketCallbacks = [swap, () => order.push('replaced')];
    dispatchDeviceFrame(frame, { close: () => {}, appSyncUpdate: () => {} });
    expect(order).toEqual(['second']);
  });
});
