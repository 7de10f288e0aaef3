// Operations of other layers that the state holder triggers. The connections,
// the services and start-up plug them in: the holder imports no service.
import { logger } from '../base/logger';
import type { Interval, Sample } from '../services/process-pool-data';

export const stateHooks: {
  go: (path: string, extra?: unknown) => void;
  openDeviceSocket: () => Promise<void>;
  forgetDeviceSocket: () => void;
  refreshStatistics: (force: boolean) => Promise<void>;
  showWhatsNew: () => void;
  /** The bands without filtration for a filtration-state series (the statistics service plugs it). */
  nonFiltrationIntervals: (filtrationState: Sample[]) => Interval[];
  /** Loads the pool-chemistry client into `AppState.asekoState`: only such a device needs its code. */
  loadAseko: () => Promise<void>;
} = {
  go: (path) => logger.warning(`No navigation for ${path}`),
  openDeviceSocket: async () => {},
  forgetDeviceSocket: () => {},
  refreshStatistics: async () => {},
  showWhatsNew: () => {},
  nonFiltrationIntervals: () => [],
  loadAseko: async () => {},
};
