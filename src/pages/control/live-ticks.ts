// The control page's rebuild signals for live frames and configuration
// updates. Tiles that show live state take it from here, so a frame touches
// only the tiles whose state it changed, not the whole grid.

/** One set of listeners, called in the order they were added. */
class Signal {
  private readonly listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  call(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

export class LiveTicks {
  private readonly all = new Signal();
  private readonly relays = new Signal();

  /** Hears every rebuild (an input frame, a configuration update) until the returned function is called. */
  subscribe = (fn: () => void): (() => void) => this.all.subscribe(fn);

  /** Hears the relay frames as well; the relay tiles, which read only the relay states. */
  subscribeWithRelays = (fn: () => void): (() => void) => this.relays.subscribe(fn);

  // The relay listeners hear a rebuild too, once each.
  bump(): void {
    this.all.call();
    this.relays.call();
  }

  /** A relay frame: only the relay tiles look again. */
  bumpRelays(): void {
    this.relays.call();
  }
}
