/*
 * Feeds small JSON objects to the catalogue, optimisation, maintenance and notification records
 * and checks what comes out. The cases cover three things: defaults for absent fields, the exact
 * text written back, and the FormatError raised for list entries of the wrong kind. The helper
 * functions that interpret the records are tested on the same parsed objects.
 */
import { FormatError, type JsonObject } from '../codec';
import {
  Auxdevice,
  Cover,
  coverPicturePath,
  Filtrationdevice,
  Heatpump,
  isAsekoDevice,
  isOfferedTo,
} from './catalogues';
import { DeviceNotification, isUnreadBy, notificationText } from './device-notification';
import { isMaintenanceActive, Maintenance } from './maintenance';
import { Optimisation } from './optimisation';

describe('catalogues', () => {
  it('a cover names its picture asset', () => {
    expect(coverPicturePath(Cover.fromJson({ _id: 'C1', name: 'pool_blue' }))).toBe(
      'assets/img/covers/pool_blue.jpg',
    );
    expect(coverPicturePath(Cover.fromJson({ _id: 'C1' }))).toBeNull();
  });

  // Only a hidden entry depends on the user type; null for hidden counts as visible, and a user
  // without a type is treated like an ordinary one.
  it.each([
    [true, 'admin', true],
    [true, 'user', false],
    [true, null, false],
    [false, 'user', true],
    [null, null, true],
  ])('an entry with hidden %s is offered to a user of type %s: %s', (hidden, type, offered) => {
    expect(isOfferedTo(Filtrationdevice.fromJson({ _id: 'F1', hidden }), type)).toBe(offered);
  });

  it('reads brands and models, and knows a unit of the pool-chemistry cloud', () => {
    const f = Filtrationdevice.fromJson({
      _id: 'F1',
      aliases: [{ brand: 'Aseko', models: ['Net', 'Home'] }],
      dataEndpoint: { name: 'aseko' },
    });
    expect(f.aliases[0].models).toEqual(['Net', 'Home']);
    expect(isAsekoDevice(f)).toBe(true);
    // Without a data endpoint the answer is false, not an error.
    expect(isAsekoDevice(Filtrationdevice.fromJson({ _id: 'F2' }))).toBe(false);
    // The text form shows three rules at once: the key is `_id`, an absent list is written as [],
    // and the double 12 is written as 12.0 while an unset flag stays in as null.
    expect(Heatpump.fromJson({ _id: 'H1', capacity: 12 }).toJsonText()).toBe(
      '{"_id":"H1","aliases":[],"capacity":12.0,"hidden":null}',
    );
    expect(Auxdevice.fromJson({ _id: 'A1', aliases: [{ brand: 'Hayward' }] }).aliases[0].toJsonText()).toBe(
      '{"brand":"Hayward","models":[]}',
    );
  });
});

describe('Optimisation', () => {
  it('reads absent lists as empty and writes dates in UTC, doubles as 5.0', () => {
    const o = Optimisation.fromJson({ _id: 'O1' });
    // Absent lists become empty ones, so readers can loop over them without a null check.
    expect([o.timestamps, o.capacity, o.waterTemperature]).toEqual([[], [], []]);
    const plan = Optimisation.fromJson({
      _id: 'O1',
      capacity: [0, 45.5],
      timestamps: ['2024-06-14T00:00:00Z', '2024-06-14T03:00:00+02:00'],
      waterTemperature: [26, 26.2],
    });
    const json = JSON.parse(plan.toJsonText());
    // The second time carries an offset of two hours, so 03:00 comes back as 01:00 in UTC.
    expect(json.timestamps).toEqual(['2024-06-14T00:00:00.000Z', '2024-06-14T01:00:00.000Z']);
    // Checked on the raw text because JSON.parse would turn 0.0 into 0 and hide the difference.
    expect(plan.toJsonText()).toContain('"capacity":[0.0,45.5]');
    expect(plan.toJsonText()).toContain('"waterTemperature":[26.0,26.2]');
  });

  // One bad element fails the whole record; it is neither skipped nor replaced by null. A plain
  // number is refused here, although the notification timestamp below is one.
  it.each<[string, JsonObject]>([
    ['null among the timestamps', { _id: 'O1', timestamps: ['2024-06-14T00:00:00Z', null] }],
    ['number among the timestamps', { _id: 'O1', timestamps: [1718323200000] }],
    ['text that is no date', { _id: 'O1', timestamps: ['tomorrow'] }],
  ])('fails: %s', (_name, json) => {
    expect(() => Optimisation.fromJson(json)).toThrow(FormatError);
  });
});

describe('Maintenance', () => {
  // Only an explicit true makes it active; an absent flag counts as false.
  it.each([
    [{ _id: 'M1' }, false],
    [{ _id: 'M1', active: false }, false],
    [{ _id: 'M1', active: true }, true],
  ])('%j is active: %s', (json, active) => {
    expect(isMaintenanceActive(Maintenance.fromJson(json))).toBe(active);
  });
});

describe('DeviceNotification', () => {
  const json: JsonObject = {
    _id: 'N1',
    zelmoID: 'P1',
    notification: {
      active: true,
      message: { de: 'Fehler', en: 'Fault', fr: null, nl: 'Fout' },
      read: ['U2'],
      timestamp: 1718354400000,
      title: { en: 'Heat pump' },
      type: { severity: 'high', subtopic: 'highPressure', topic: 'heatpump' },
    },
  };

  it('text form begins with the id and then the pool system', () => {
    expect(
      String(DeviceNotification.fromJson(json)).startsWith(
        'DeviceNotification(id: N1, zelmoID: P1, notification: Notification(active: true,',
      ),
    ).toBe(true);
  });

  // 'de_DE' finds the text for 'de'. French is present but null and Spanish is missing, and both
  // fall back to English.
  it.each([
    ['nl', 'Fout'],
    ['de_DE', 'Fehler'],
    ['en', 'Fault'],
    ['fr', 'Fault'],
    ['es', 'Fault'],
  ])('in language %s the message reads %s', (lang, text) => {
    expect(notificationText(DeviceNotification.fromJson(json).notification!.message, lang)).toBe(text);
  });

  it('is unread for a user until the read list holds the user, and is sent back with the longer list', () => {
    const stored = DeviceNotification.fromJson(json);
    expect(isUnreadBy(stored.notification!, 'U1')).toBe(true);
    expect(isUnreadBy(stored.notification!, 'U2')).toBe(false);
    // The read list is spread into a new array and the notification replaced by a copy, so the
    // parsed list itself is not changed.
    stored.notification = stored.notification!.copyWith({ read: [...stored.notification!.read, 'U1'] });
    const sent = JSON.parse(stored.copyWith().toJsonText());
    expect(sent.notification.read).toEqual(['U2', 'U1']);
    // The timestamp has to go back as the same number, not as date text.
    expect(sent.notification.timestamp).toBe(1718354400000);
  });

  // The list of readers holds user ids as text, so a number in it rejects the whole notification.
  it('fails on a read list holding a number', () => {
    expect(() => DeviceNotification.fromJson({ _id: 'N1', notification: { read: [5] } })).toThrow(
      FormatError,
    );
  });
});
