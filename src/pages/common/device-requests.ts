// Requests for live data that the pages write themselves onto the open device
// connection. Nothing is queued or retried: without a connection nothing is
// sent, and the answer arrives later as a state frame.
import { AppState } from '../../state/app-state';
import { logger } from '../../base/logger';

function send(frame: { type: string; data: unknown }): boolean {
  const socket = AppState.deviceSocket;
  if (!socket) return false;
  try {
    socket.send(JSON.stringify(frame));
    return true;
  } catch (e) {
    logger.error(`Could not send ${frame.type}`, e);
    return false;
  }
}

/** The tile sends the two characters "{}" as text; the page an empty object. */
export function requestBuffertankData(asText: boolean): boolean {
  return send({ type: 'getBuffertankData', data: asText ? '{}' : {} });
}

export function requestWaterlevelData(inputId: number): boolean {
  return send({ type: 'getWaterlevelData', data: { inputId } });
}
