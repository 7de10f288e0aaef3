// The route modules of the local backend, registered in this order on both
// listeners (main and beta). Add a module here: `register(app, ctx)`.
import type { FastifyInstance } from 'fastify';
import type { SimContext, SimContextBase } from '../context';
import * as testControls from './test-controls';
import * as websocket from './websocket';
import * as weatherStandIn from '../stand-ins/weather';
import * as asekoStandIn from '../stand-ins/aseko';
import * as placesStandIn from '../stand-ins/places';
import * as cors from './cors';
import * as account from './account';
import * as maintenance from './maintenance';
import * as device from './device';
import * as control from './control';
import * as data from './data';
import * as misc from './misc';
import * as moduleConfig from './module-config';
import * as calibration from './calibration';
import * as registerCheck from './register-check';
import * as meterScan from './meter-scan';
import * as registration from './registration';
import * as sharing from './sharing';
import * as company from './company';
import * as notificationSettings from './notification-settings';

export interface RouteModule {
  /** Once per backend, before the listeners: frame handlers, test controls, simulations. */
  setup?(ctx: SimContextBase): void | Promise<void>;
  /** Once per listener (main and beta). */
  register(app: FastifyInstance, ctx: SimContext): void | Promise<void>;
}

export const routeModules: RouteModule[] = [
  cors,
  testControls,
  websocket,
  weatherStandIn,
  asekoStandIn,
  placesStandIn,
  account,
  maintenance,
  device,
  control,
  data,
  misc,
  moduleConfig,
  calibration,
  registerCheck,
  meterScan,
  registration,
  sharing,
  company,
  notificationSettings,
];
