// The backend's maintenance windows.
import { defineRecord, K, opt, req } from '../codec';

export const Maintenance = defineRecord('Maintenance', [
  req('id', K.text, '_id'),
  opt('active', K.bool),
  opt('projectedEndDate', K.date),
  opt('projectedStartDate', K.date),
]);
export type Maintenance = InstanceType<typeof Maintenance>;

/** Only an explicit true means maintenance is in progress. */
export const isMaintenanceActive = (window: Maintenance): boolean => window.active === true;
