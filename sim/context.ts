// What every route module gets: the shared services of the backend and the
// listener (main or beta) it is being registered on.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Access } from './access';
import type { TokenVerifier } from './auth';
import type { TestControls } from './controls';
import type { SimData } from './data';
import type { SimDb } from './db';
import type { ApiType, Hub } from './hub';
import type { SimLog } from './log';
import type { ModuleOptions } from './module/options';

export interface SimOptions {
  host: string;
  testMode: boolean;
  projectId: string;
  authEmulatorHost: string;
  dbPath: string;
  /** The simulated modules' clock and rates (sim/module). */
  module?: Partial<ModuleOptions>;
  /** What "/appVersions" answers. */
  appVersions?: AppVersions;
}

export interface AppVersions {
  deprecated: string[];
  latest: string;
  oldest: string;
}

export interface SimUrls {
  /** HTTP base addresses, known once both listeners are up. */
  main: string;
  beta: string;
  mainWs: string;
  betaWs: string;
}

export interface SimContextBase {
  options: SimOptions;
  log: SimLog;
  db: SimDb;
  data: SimData;
  access: Access;
  hub: Hub;
  auth: TokenVerifier;
  controls: TestControls;
  urls: SimUrls;
  /** Runs when the backend closes (timers, simulations). */
  onClose(fn: () => void | Promise<void>): void;
  /**
   * preValidation hook for WebSocket routes: refuses the handshake (401, no
   * upgrade) without a valid identity token and sets `request.identity`.
   */
  wsHandshake(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export interface SimContext extends SimContextBase {
  /** The backend this listener plays: a pool system whose apiType is "beta" is served by "beta". */
  apiType: ApiType;
  /** Whether a pool system's `apiType` belongs to this listener. */
  serves(apiType: unknown): boolean;
}
