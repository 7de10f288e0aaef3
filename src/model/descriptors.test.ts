/*
 * Checks the descriptor table from outside, through the shared constants, the list and the static
 * operations. One ordered list of object types and record classes drives both the registration
 * test and a parameterised run that parses a minimal record through each factory. A last test
 * separates the shared constants from descriptors made on request, which carry equal values but
 * are new objects.
 */
import { FormatError } from './codec';
import {
  appSyncDescriptors,
  appSyncDeviceNotificationDescriptor,
  appSyncUserDescriptor,
  AppSyncDeviceNotificationMixin,
  AppSyncUserMixin,
} from './descriptors';
import { Auxdevice, Circulationpump, Cover, Filtrationdevice, Heatpump } from './records/catalogues';
import { Company } from './records/company';
import { DeviceNotification } from './records/device-notification';
import { Krvconfig } from './records/krvconfig';
import { Maintenance } from './records/maintenance';
import { Optimisation } from './records/optimisation';
import { User } from './records/user';

/**
 * Row order matters: the position of a row is also the index under which its descriptor is looked
 * up below.
 */
const expected = [
  ['user', User],
  ['krvconfig', Krvconfig],
  ['company', Company],
  ['auxdevice', Auxdevice],
  ['circulationpump', Circulationpump],
  ['cover', Cover],
  ['optimisation', Optimisation],
  ['filtrationdevice', Filtrationdevice],
  ['heatpump', Heatpump],
  ['maintenance', Maintenance],
  ['mongoSmartNotification', DeviceNotification],
] as const;

describe('descriptors', () => {
  it('registers the eleven collections in start-up order with their object and record types', () => {
    expect(appSyncDescriptors.map((d) => [d.objectType, d.runType])).toEqual(
      expected.map(([o, t]) => [o, t.typeName]),
    );
    // Identity, not equality: the list must hold the exported constants themselves, at index 0 and
    // at index 10.
    expect(appSyncDescriptors[0]).toBe(appSyncUserDescriptor);
    expect(appSyncDescriptors[10]).toBe(appSyncDeviceNotificationDescriptor);
    expect(appSyncDeviceNotificationDescriptor.objectType).toBe('mongoSmartNotification');
  });

  it.each(expected.map(([o, t], i) => [o, t, i] as const))(
    'the %s factory builds its record type and rejects a record without a text id',
    (_o, type, i) => {
      // The factory is taken by position, so a swapped pair in the list shows up here as a record
      // of the wrong class.
      const { factory } = appSyncDescriptors[i];
      const record = factory.fromJson({ _id: 'X1' });
      expect(record).toBeInstanceOf(type);
      expect(record.id).toBe('X1');
      expect(record.toJson()._id).toBe('X1');
      expect(() => factory.fromJson({})).toThrow(FormatError);
      // A number is refused rather than turned into the text "5".
      expect(() => factory.fromJson({ _id: 5 })).toThrow(FormatError);
    },
  );

  it('the static operation builds a fresh descriptor with the same values', () => {
    const d = AppSyncUserMixin.appSyncDescriptor();
    expect(d).not.toBe(appSyncUserDescriptor);
    expect([d.objectType, d.runType]).toEqual(['user', 'User']);
    expect(AppSyncDeviceNotificationMixin.appSyncDescriptor().runType).toBe('DeviceNotification');
  });
});
