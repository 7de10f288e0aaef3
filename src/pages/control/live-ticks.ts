// The control page's rebuild signal for live relay and input frames. Tiles
// that show live state take it from here, so a frame redraws only the tiles
// whose state it changed, not the whole grid.

export class LiveTicks {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  get version(): number {
    return this.count;
  }

  /** Listens until the returned function is called. */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.count;

  bump(): void {
    this.count++;
    for (const fn of [...this.listeners]) fn();
  }
}
