// The planner's saves, one at a time. Each save carries the whole list, so
// two quick edits sent side by side could reach the backend out of order and
// leave the older list stored. Here the next save waits for the answer to the
// one in flight, and only the newest draft made meanwhile goes out after it.
import type { KrvconfigSmartSettings } from '../../model';

export type SmartSettingsSend = (draft: KrvconfigSmartSettings) => Promise<number>;

export class SmartSettingsSender {
  private inFlight: KrvconfigSmartSettings | null = null;
  private queued: KrvconfigSmartSettings | null = null;
  private failureListeners = new Set<(status: number) => void>();

  constructor(private readonly send: SmartSettingsSend) {}

  /** The newest draft not yet answered, if any: what the page shows meanwhile. */
  get pending(): KrvconfigSmartSettings | null {
    return this.queued ?? this.inFlight;
  }

  /** Called with the status of a save that was refused (anything but 200; 0 when it threw). */
  onFailure(listener: (status: number) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Saves the draft now, or after the save in flight (replacing a draft that waits). */
  submit(draft: KrvconfigSmartSettings): Promise<void> {
    if (this.inFlight) {
      this.queued = draft;
      return Promise.resolve();
    }
    return this.run(draft);
  }

  private async run(first: KrvconfigSmartSettings): Promise<void> {
    let draft: KrvconfigSmartSettings | null = first;
    while (draft) {
      this.inFlight = draft;
      let status = 0;
      try {
        status = await this.send(draft);
      } catch {
        status = 0;
      }
      if (status !== 200) {
        // The waiting draft was built on the refused one: it goes too.
        this.inFlight = null;
        this.queued = null;
        for (const l of [...this.failureListeners]) l(status);
        return;
      }
      draft = this.queued;
      this.queued = null;
    }
    this.inFlight = null;
  }
}
