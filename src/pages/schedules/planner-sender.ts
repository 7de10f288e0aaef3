// The planner's saves, one at a time per pool system. Each save carries the
// whole list, so two quick edits sent side by side could reach the backend out
// of order and leave the older list stored. Here the next save waits for the
// answer to the one in flight, and only the newest draft made meanwhile goes
// out after it. A save keeps the pool system it was made for: the user may
// have switched pools by the time it goes out.
import type { Krvconfig, KrvconfigSmartSettings } from '../../model';

export type SmartSettingsSend = (draft: KrvconfigSmartSettings, pool: Krvconfig) => Promise<number>;

interface Lane {
  pool: Krvconfig;
  inFlight: KrvconfigSmartSettings | null;
  queued: KrvconfigSmartSettings | null;
}

export class SmartSettingsSender {
  private lanes = new Map<string, Lane>();
  private failureListeners = new Set<(status: number, pool: Krvconfig) => void>();

  constructor(private readonly send: SmartSettingsSend) {}

  /** The newest draft for this pool system not yet answered, if any: what the page shows meanwhile. */
  pendingFor(poolId: string): KrvconfigSmartSettings | null {
    const lane = this.lanes.get(poolId);
    return lane ? (lane.queued ?? lane.inFlight) : null;
  }

  /** Called with the status of a save that was refused (anything but 200; 0 when it threw) and its pool system. */
  onFailure(listener: (status: number, pool: Krvconfig) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Saves the draft for `pool` now, or after that pool's save in flight (replacing a draft that waits). */
  submit(draft: KrvconfigSmartSettings, pool: Krvconfig): Promise<void> {
    const lane = this.lanes.get(pool.id);
    if (lane) {
      lane.queued = draft;
      return Promise.resolve();
    }
    const fresh: Lane = { pool, inFlight: draft, queued: null };
    this.lanes.set(pool.id, fresh);
    return this.run(fresh);
  }

  private async run(lane: Lane): Promise<void> {
    let draft: KrvconfigSmartSettings | null = lane.inFlight;
    while (draft) {
      lane.inFlight = draft;
      let status = 0;
      try {
        status = await this.send(draft, lane.pool);
      } catch {
        status = 0;
      }
      if (status !== 200) {
        // The waiting draft was built on the refused one: it goes too.
        this.lanes.delete(lane.pool.id);
        for (const l of [...this.failureListeners]) l(status, lane.pool);
        return;
      }
      draft = lane.queued;
      lane.queued = null;
    }
    this.lanes.delete(lane.pool.id);
  }
}
