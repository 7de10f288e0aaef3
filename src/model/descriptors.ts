// The eleven synchronised collections: one factory and one descriptor each.
import type { JsonObject } from './codec';
import { AppSyncDescriptor, type AppSyncObject, type AppSyncObjectFactory } from './app-sync-object';
import { Auxdevice, Circulationpump, Cover, Filtrationdevice, Heatpump } from './records/catalogues';
import { Company } from './records/company';
import { DeviceNotification } from './records/device-notification';
import { Krvconfig } from './records/krvconfig';
import { Maintenance } from './records/maintenance';
import { Optimisation } from './records/optimisation';
import { User } from './records/user';

/**
 * Holds no state: it gives the static `User.fromJson` the instance method that
 * `AppSyncObjectFactory` asks for. A FormatError from the record, such as for JSON without a text
 * `_id`, passes through uncaught, so callers of a factory have to expect it.
 */
export class UserFactory implements AppSyncObjectFactory<User> {
  fromJson(json: JsonObject): User {
    return User.fromJson(json);
  }
}
export class KrvconfigFactory implements AppSyncObjectFactory<Krvconfig> {
  fromJson(json: JsonObject): Krvconfig {
    return Krvconfig.fromJson(json);
  }
}
export class CompanyFactory implements AppSyncObjectFactory<Company> {
  fromJson(json: JsonObject): Company {
    return Company.fromJson(json);
  }
}
/**
 * The five catalogue factories follow the same pattern; their record classes come from one module,
 * but each class needs a factory of its own because the return type and the static call differ.
 */
export class AuxdeviceFactory implements AppSyncObjectFactory<Auxdevice> {
  fromJson(json: JsonObject): Auxdevice {
    return Auxdevice.fromJson(json);
  }
}
export class CirculationpumpFactory implements AppSyncObjectFactory<Circulationpump> {
  fromJson(json: JsonObject): Circulationpump {
    return Circulationpump.fromJson(json);
  }
}
export class CoverFactory implements AppSyncObjectFactory<Cover> {
  fromJson(json: JsonObject): Cover {
    return Cover.fromJson(json);
  }
}
export class OptimisationFactory implements AppSyncObjectFactory<Optimisation> {
  fromJson(json: JsonObject): Optimisation {
    return Optimisation.fromJson(json);
  }
}
export class FiltrationdeviceFactory implements AppSyncObjectFactory<Filtrationdevice> {
  fromJson(json: JsonObject): Filtrationdevice {
    return Filtrationdevice.fromJson(json);
  }
}
export class HeatpumpFactory implements AppSyncObjectFactory<Heatpump> {
  fromJson(json: JsonObject): Heatpump {
    return Heatpump.fromJson(json);
  }
}
export class MaintenanceFactory implements AppSyncObjectFactory<Maintenance> {
  fromJson(json: JsonObject): Maintenance {
    return Maintenance.fromJson(json);
  }
}
/**
 * The records this factory builds belong to the object type 'mongoSmartNotification', the one
 * collection here whose object type is not just its record name in another case.
 */
export class DeviceNotificationFactory implements AppSyncObjectFactory<DeviceNotification> {
  fromJson(json: JsonObject): DeviceNotification {
    return DeviceNotification.fromJson(json);
  }
}

/** The static operation each collection record type offers: a new descriptor of that type. */
interface AppSyncMixin<T extends AppSyncObject> {
  /**
   * Each call gives a new object with equal values, so code that compares descriptors by identity
   * has to use the constants further down.
   */
  appSyncDescriptor(): AppSyncDescriptor<T>;
}

/**
 * Ties an object type, a record class and a factory together without building anything yet. `T` is
 * inferred from the factory alone, and of `type` only `typeName` is asked for, so the compiler
 * does not notice a class paired with another record's factory; the two arguments must be kept
 * matching by hand. Being a `const`, this helper has to stand above the operations that call it.
 */
const mixin = <T extends AppSyncObject>(
  objectType: string,
  type: { readonly typeName: string },
  factory: () => AppSyncObjectFactory<T>,
): AppSyncMixin<T> => ({
  // For users this yields a descriptor of 'user', 'User' and a new `UserFactory`. The factory
  // comes as a function so that each descriptor gets its own instance.
  appSyncDescriptor: () => new AppSyncDescriptor<T>(objectType, type.typeName, factory()),
});

/**
 * The first argument is the object type and the second supplies the record type name. They are
 * separate values, so renaming one leaves the other as it was.
 */
export const AppSyncUserMixin = mixin('user', User, () => new UserFactory());
export const AppSyncKrvconfigMixin = mixin('krvconfig', Krvconfig, () => new KrvconfigFactory());
export const AppSyncCompanyMixin = mixin('company', Company, () => new CompanyFactory());
export const AppSyncAuxdeviceMixin = mixin('auxdevice', Auxdevice, () => new AuxdeviceFactory());
export const AppSyncCirculationpumpMixin = mixin(
  'circulationpump',
  Circulationpump,
  () => new CirculationpumpFactory(),
);
export const AppSyncCoverMixin = mixin('cover', Cover, () => new CoverFactory());
export const AppSyncOptimisationMixin = mixin('optimisation', Optimisation, () => new OptimisationFactory());
export const AppSyncFiltrationdeviceMixin = mixin(
  'filtrationdevice',
  Filtrationdevice,
  () => new FiltrationdeviceFactory(),
);
export const AppSyncHeatpumpMixin = mixin('heatpump', Heatpump, () => new HeatpumpFactory());
export const AppSyncMaintenanceMixin = mixin('maintenance', Maintenance, () => new MaintenanceFactory());
/**
 * Here the two names really differ: the object type is 'mongoSmartNotification' while the record
 * type reads 'DeviceNotification'. Looking up this collection by its record name would miss it.
 */
export const AppSyncDeviceNotificationMixin = mixin(
  'mongoSmartNotification',
  DeviceNotification,
  () => new DeviceNotificationFactory(),
);

// The process-wide descriptor constants: the one descriptor of each collection,
// built when this module is first loaded.
export const appSyncUserDescriptor = AppSyncUserMixin.appSyncDescriptor();
/**
 * These calls run while the module loads, so the factory classes and operations they use must
 * already be defined above; moving a constant up past its operation would throw a ReferenceError
 * on import.
 */
export const appSyncKrvconfigDescriptor = AppSyncKrvconfigMixin.appSyncDescriptor();
export const appSyncCompanyDescriptor = AppSyncCompanyMixin.appSyncDescriptor();
export const appSyncAuxdeviceDescriptor = AppSyncAuxdeviceMixin.appSyncDescriptor();
export const appSyncCirculationpumpDescriptor = AppSyncCirculationpumpMixin.appSyncDescriptor();
export const appSyncCoverDescriptor = AppSyncCoverMixin.appSyncDescriptor();
export const appSyncOptimisationDescriptor = AppSyncOptimisationMixin.appSyncDescriptor();
export const appSyncFiltrationdeviceDescriptor = AppSyncFiltrationdeviceMixin.appSyncDescriptor();
export const appSyncHeatpumpDescriptor = AppSyncHeatpumpMixin.appSyncDescriptor();
export const appSyncMaintenanceDescriptor = AppSyncMaintenanceMixin.appSyncDescriptor();
/**
 * A further collection needs a factory, an operation and a constant like this one, and then an
 * entry in the frozen list below, which cannot be extended at run time.
 */
export const appSyncDeviceNotificationDescriptor = AppSyncDeviceNotificationMixin.appSyncDescriptor();

/** All eleven descriptors in the order start-up registers them. */
export const appSyncDescriptors: readonly AppSyncDescriptor[] = Object.freeze([
  appSyncUserDescriptor,
  appSyncKrvconfigDescriptor,
  appSyncCompanyDescriptor,
  appSyncAuxdeviceDescriptor,
  appSyncCirculationpumpDescriptor,
  appSyncCoverDescriptor,
  appSyncOptimisationDescriptor,
  appSyncFiltrationdeviceDescriptor,
  appSyncHeatpumpDescriptor,
  appSyncMaintenanceDescriptor,
  appSyncDeviceNotificationDescriptor,
] as AppSyncDescriptor[]);
