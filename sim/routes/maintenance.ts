// Maintenance windows that become active: a window whose projected start has
// come and whose projected end has not is switched active (and back once it
// is over), and every signed-in app hears of it. Test controls start and end
// a window at once.
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../../src/model/codec';
import { newObjectId } from '../../src/model/object-id';
import type { SimContextBase } from '../context';

export const MAINTENANCE_CHECK_MS = 1000;

const time = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : NaN);

/** Whether a window covers the instant: started, and not yet ended (an open end never ends). */
export function windowCovers(json: JsonObject, now: number): boolean {
  const start = time(json.projectedStartDate);
  const end = time(json.projectedEndDate);
  if (Number.isNaN(start) || start > now) return false;
  return Number.isNaN(end) || now < end;
}

export function setup(ctx: SimContextBase): void {
  const { db, data, controls, log } = ctx;
  /** Windows a test control switched by hand; the clock leaves them alone. */
  const pinned = new Set<string>();

  const sweep = (now = Date.now()) => {
    for (const d of db.all('maintenance')) {
      if (pinned.has(d.id)) continue;
      const active = windowCovers(d.json, now);
      if ((d.json.active === true) === active) continue;
      data.save('maintenance', { ...d.json, active });
      log.info(`maintenance window ${d.id} ${active ? 'started' : 'ended'}`);
    }
  };
  const timer = setInterval(() => sweep(), MAINTENANCE_CHECK_MS);
  timer.unref?.();
  ctx.onClose(() => clearInterval(timer));

  if (!controls.enabled) return;

  // Starts a window now (a new one, or the one given by `id`) lasting `minutes` (default 60).
  controls.define('startMaintenance', (b) => {
    const minutes = typeof b.minutes === 'number' && b.minutes > 0 ? b.minutes : 60;
    const id = typeof b.id === 'string' && b.id ? b.id : newObjectId();
    const now = Date.now();
    const json: JsonObject = {
      _id: id,
      active: true,
      projectedStartDate: new Date(now).toISOString(),
      projectedEndDate: new Date(now + minutes * 60_000).toISOString(),
    };
    pinned.add(id);
    data.save('maintenance', json);
    return { id };
  });

  // Ends every active window (or the one given by `id`).
  controls.define('endMaintenance', (b) => {
    const only = typeof b.id === 'string' ? b.id : null;
    let ended = 0;
    for (const d of db.all('maintenance')) {
      if (only !== null && d.id !== only) continue;
      if (d.json.active !== true) continue;
      pinned.add(d.id);
      data.save('maintenance', { ...d.json, active: false, projectedEndDate: new Date().toISOString() });
      ended++;
    }
    return { ended };
  });

  controls.onReset(() => pinned.clear());
}

export function register(_app: FastifyInstance): void {}
