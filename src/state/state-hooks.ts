// Operations of other layers that the state holder triggers. The connections
// and start-up plug them in, which keeps the holder free of import cycles.
import { logger } from '../services/logger';

export const stateHooks: {
  go: (path: string, extra?: unknown) => void;
  openDeviceSocket: () => Promise<void>;
  forgetDeviceSocket: () => void;
  refreshStatistics: (force: boolean) => Promise<void>;
  showWhatsNew: () => void;
} = {
  go: (path) => logger.warning(`No navigation for ${path}`),
  openDeviceSocket: async () => {},
  forgetDeviceSocket: () => {},
  refreshStatistics: async () => {},
  showWhatsNew: () => {},
};
