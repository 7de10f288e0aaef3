// The dispatch of decoded device-connection frames into AppState, then to
// the pages' callbacks.
import type { Json, JsonObject } from '../model/codec';
import { logger } from '../base/logger';
import { AppState } from './app-state';
import { BackwashState, WaterlevelData } from './live-states';
import { isSocketError } from './socket-engine';

/**
 * Types whose `relaisID` and `inputID` are not read. Any other type, even an unknown one, goes
 * through the id branch of `applyFrame`, so adding a name here stops its ids from being stored and
 * makes its frames notify the views.
 */
const HANDLED = new Set(['appsyncUpdate', 'hemsData', 'waterlevelState', 'backwashState', 'buffertankState', 'pt100Calibration']);

/**
 * Thrown to abandon a frame part-way. `dispatchDeviceFrame` catches it and logs the message.
 */
class FrameError extends Error {}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Null counts as missing. The compiler does not tie `T` to `check`, so the caller must pass a pair
 * that agrees.
 */
function need<T>(value: Json | undefined, check: (v: Json) => boolean, what: string): T {
  if (value === undefined || value === null || !check(value)) throw new FrameError(`${what} missing or of the wrong kind`);
  return value as T;
}

/**
 * Only an absent or null value gives null; a present value of the wrong kind still throws and ends
 * the frame.
 */
function maybe<T>(value: Json | undefined, check: (v: Json) => boolean, what: string): T | null {
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new FrameError(`${what} of the wrong kind`);
  return value as T;
}

const isBool = (v: Json) => typeof v === 'boolean';
const isText = (v: Json) => typeof v === 'string';
/**
 * `JSON.parse` turns an oversized number such as 1e999 into Infinity, which is refused here.
 */
const isNum = (v: Json) => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: Json) => isNum(v) && Number.isInteger(v);

export interface FrameActions {
  close(): void;
  /** Hands an update message to the sync client through the connection's stream. */
  appSyncUpdate(data: JsonObject): void;
}

/**
 * Applies one decoded frame. A frame that fails a check stops where it failed:
 * earlier steps stay done and no callback hears it.
 */
export function dispatchDeviceFrame(frame: JsonObject, actions: FrameActions): void {
  try {
    applyFrame(frame, actions);
  } catch (e) {
    if (isSocketError(e)) logger.debug(`SOCKET: SocketException in listener (socket likely closed): ${(e as Error).message}`);
    else logger.error(`SOCKET: Unexpected error in websocketListener: ${(e as Error).message}`);
  }
}

/**
 * Every early return and every throw comes before the notification and the callbacks at the end,
 * so a frame that stops here is heard by neither, whatever it has already stored.
 */
function applyFrame(frame: JsonObject, actions: FrameActions): void {
  const type = frame.type;
  const data = frame.data;
  if (type === 'close') {
    actions.close();
    return;
  }
  if (type === 'backwashState') {
    if (!isObject(data)) throw new FrameError('backwashState without data');
    // All four arguments are checked before the assignment, so one bad field leaves the previous
    // state whole. With only `backwashing` given, `stopPossible` throws and nothing is replaced.
    AppState.backwashState = new BackwashState(
      need<boolean>(data.backwashing, isBool, 'backwashing'),
      need<boolean>(data.stopPossible, isBool, 'stopPossible'),
      need<Json[]>(data.backwashStates, Array.isArray, 'backwashStates'),
      need<boolean>(data.backwashFailed, isBool, 'backwashFailed'),
    );
  }
  if (!isObject(data)) {
    logger.error(`SOCKET: frame ${String(type)} has no data object`);
    return;
  }
  // Whether views over the whole holder must hear of the frame. Relay states reach their views
  // through the frame callbacks alone (they come many a second), and an input state sent again
  // unchanged is no news.
  let news = true;
  if (typeof type !== 'string' || !HANDLED.has(type)) {
    const relaisID = maybe<number>(data.relaisID, isInt, 'relaisID');
    if (relaisID !== null) AppState.relaisStates.set(relaisID, data.state === 1);
    const inputID = maybe<number>(data.inputID, isInt, 'inputID');
    let inputChanged = false;
    if (inputID !== null) {
      // Must be compared before the new value is stored. An input not seen before gives undefined,
      // so its first report counts as a change even when the state is 0.
      inputChanged = AppState.inputStates.get(inputID) !== (data.state === 1);
      AppState.inputStates.set(inputID, data.state === 1);
    }
    // Relay 1 alone gives no news; relay 1 with a changed input 2 does, and so does a frame with
    // neither id.
    if ((relaisID !== null || inputID !== null) && !inputChanged) news = false;
  }
  if (type === 'hemsData') {
    const hems = maybe<JsonObject>(data.hems, isObject, 'hems');
    if (hems) {
      const watt = maybe<number>(hems.consumptionWatt, isNum, 'consumptionWatt');
      const error = maybe<string>(hems.error, isText, 'error');
      // A report with neither value keeps the last reading. A consumption of 0 is not null, so it
      // counts as a value.
      if (watt !== null || error !== null) AppState.hemsData = { error: error ?? '', consumptionWatt: watt ?? 0 };
    }
  }
  if (type === 'waterlevelState') {
    const ws = data.waterlevelState;
    if (!isObject(ws)) {
      logger.error('SOCKET: waterlevelState frame without its object');
      return;
    }
    const id = need<number>(ws.id, isInt, 'waterlevelState.id');
    const state = need<string>(ws.state, isText, 'waterlevelState.state');
    const reason = need<string>(ws.reason, isText, 'waterlevelState.reason');
    const entry = AppState.waterlevelStates.get(id);
    // The existing entry is updated in place because its listeners belong to it.
    if (entry) entry.update(state, reason);
    else AppState.waterlevelStates.set(id, new WaterlevelData(state, reason));
  }
  if (type === 'buffertankState') {
    const bs = data.buffertankState;
    if (isObject(bs)) {
      // The arguments are all checked before `update` runs, so a field of the wrong kind changes
      // nothing, while a missing one passes null and keeps its old value.
      AppState.buffertankState.update(
        maybe<string>(bs.circState, isText, 'circState'),
        maybe<boolean>(bs.commOk, isBool, 'commOk'),
        maybe<string>(bs.fillState, isText, 'fillState'),
        maybe<number>(bs.height, isInt, 'height'),
        maybe<boolean>(bs.overflowBlocked, isBool, 'overflowBlocked'),
      );
    }
  }
  if (type === 'pt100Calibration') {
    const requested = maybe<number>(data.requested, isNum, 'requested');
    const uncalibrated = maybe<number>(data.uncalibrated, isNum, 'uncalibrated');
    // Tested against null because 0 is a valid temperature.
    if (requested === null || uncalibrated === null) {
      logger.error('SOCKET: pt100Calibration frame without requested or uncalibrated');
      return;
    }
    AppState.pt100Offset = requested - uncalibrated;
    logger.info(`SOCKET: PT100 calibration completed. Offset: ${AppState.pt100Offset}`);
  }
  if (type === 'appsyncUpdate') actions.appSyncUpdate(data);

  if (news) AppState.notify();
  const callbacks = AppState.webSocketCallbacks;
  // The loop runs over this copy, and `unchanged` compares it with the live list to catch a new
  // array, a different length or a swapped element.
  const snapshot = callbacks.slice();
  const unchanged = () =>
    AppState.webSocketCallbacks === callbacks &&
    callbacks.length === snapshot.length &&
    callbacks.every((c, i) => c === snapshot[i]);
  for (const cb of snapshot) {
    // This throw sits outside the inner `try`, so it ends the loop and is logged by
    // `dispatchDeviceFrame`. Callbacks that already ran stay run.
    if (!unchanged()) throw new FrameError('callback list changed while the callbacks ran');
    try {
      cb(frame);
    } catch (e) {
      logger.error(`SOCKET: Error in websocket callback: ${(e as Error).message}`);
    }
  }
}
