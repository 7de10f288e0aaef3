// The data model in one import: codec, dates, ids, records and descriptors.
export * from './codec';
export * from './app-sync-object';
export * from './object-id';
export * from './records/automations';
export * from './records/pool-properties';
export * from './records/krvconfig';
export * from './records/user';
export * from './records/company';
export * from './records/catalogues';
export * from './records/optimisation';
export * from './records/maintenance';
export * from './records/device-notification';
export * from './descriptors';
