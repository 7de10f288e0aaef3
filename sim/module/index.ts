// The simulated modules of one backend, shared by the route modules that
// answer device frames, commands and statistics queries.
import type { SimContextBase } from '../context';
import { ModuleSimulation, moduleOptions } from './simulation';

export { ModuleSimulation, moduleOptions, type ModuleOptions } from './simulation';
export { PoolModule, BACKWASH_STEPS, FN, hasHems, thermostatRelay } from './pool-module';
export { HistoryStore, rowText, stampNs, NS_PER_MS } from './history';

const simulations = new WeakMap<SimContextBase['hub'], ModuleSimulation>();

/** The backend's simulation, made on first use (its clock starts with `start`). */
export function simulationOf(ctx: SimContextBase): ModuleSimulation {
  let sim = simulations.get(ctx.hub);
  if (!sim) {
    sim = new ModuleSimulation(ctx, moduleOptions(ctx.options.testMode, ctx.options.module));
    simulations.set(ctx.hub, sim);
    const s = sim;
    ctx.onClose(() => s.close());
  }
  return sim;
}
