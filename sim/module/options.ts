// The clock and pacing of the module simulation; apart so that the backend's
// context can name them without importing the simulation.
export interface ModuleOptions {
  /** Real milliseconds between ticks; 0 stops the clock (tests move it with `advance`). */
  tickMs: number;
  /** Simulated milliseconds per real millisecond. */
  speed: number;
  /** Simulated milliseconds between history rows. */
  historyEveryMs: number;
  /** Simulated milliseconds between energy-meter readings sent to the app. */
  hemsEveryMs: number;
  /** Simulated milliseconds between `lastState` reports, besides those on a change. */
  stateEveryMs: number;
  /** Days of history a new database gets. */
  backfillDays: number;
}
