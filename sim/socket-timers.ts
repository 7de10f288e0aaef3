// Timers a socket handler schedules die with the socket, so a closed socket
// never gets a late frame or close and a stopped backend leaves none behind.
import type { WebSocket } from 'ws';

/** Schedules `fn` after `ms`, cleared when `socket` closes first. */
export function socketTimers(socket: WebSocket): (ms: number, fn: () => void) => void {
  const timers = new Set<NodeJS.Timeout>();
  socket.once('close', () => {
    for (const t of timers) clearTimeout(t);
  });
  return (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}
