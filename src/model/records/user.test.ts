/*
 * Checks how user and company records are read from JSON, changed in memory and written back. The
 * writer tests compare whole strings, so key order, null values and number format are all part of
 * what they fix. Other tests follow changes made in place on a user's lists, and the last ones
 * join users with the members of a company to find their roles.
 */
import { FormatError, type JsonObject } from '../codec';
import { Company, CompanyUser, companyRoleOf, companyUsersOf, isCompanyAdmin } from './company';
import { isNotificationTypeHidden, setNotificationTypeHidden, User, UserZelmoIds } from './user';

describe('User', () => {
  it('writes every key in field order, under the JSON keys that differ from the field names', () => {
    // Only two keys are given, so this also fixes the defaults: absent lists are written as [] and
    // absent single values as null.
    expect(User.fromJson({ _id: 'U1', tos_accepted: true }).toJsonText()).toBe(
      '{"_id":"U1","companyVAT":null,"device_keys":[],"displayname":null,"lang":null,"lastUsedVersion":null,' +
        '"notificationSettings":[],"profilepic":null,"tos_accepted":true,"type":null,"user_id":null,"version":null,"zelmo_ids":[]}',
    );
  });

  it('shows field names, not JSON keys, in its text form', () => {
    const text = String(
      User.fromJson({ _id: 'U1', device_keys: ['k'], zelmo_ids: [{ id: 'A1', role: 'admin' }] }),
    );
    expect(text.startsWith('User(id: U1, companyVAT: null, deviceKeys: [k],')).toBe(true);
    expect(text).toContain('tosAccepted: null, type: null, userId: null,');
    expect(text.endsWith('zelmoIds: [UserZelmoIds(id: A1, role: admin)])')).toBe(true);
  });

  // The bad value may sit deep inside the record: one wrong element in a list is enough to fail
  // the read of the whole user.
  it.each<[string, JsonObject]>([
    ['no _id', { displayname: 'x' }],
    ['number under _id', { _id: 7 }],
    ['number among device keys', { _id: 'U1', device_keys: ['a', 3] }],
    ['null pool-system entry', { _id: 'U1', zelmo_ids: [null] }],
    ['text where a bool is due', { _id: 'U1', tos_accepted: 'yes' }],
  ])('fails: %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  it('a user read without "zelmo_ids" accepts a pool system appended in place', () => {
    const user = User.fromJson({ _id: 'U1' });
    // The default for an absent list must be a real array held by the record; a throwaway one
    // would lose this push before the user is written.
    user.zelmoIds.push(new UserZelmoIds({ id: 'P9', role: 'admin' }));
    expect(JSON.parse(user.toJsonText()).zelmo_ids).toEqual([{ id: 'P9', role: 'admin' }]);
  });

  it('a pool-system entry without a role reads with a null role', () => {
    expect(User.fromJson({ _id: 'U1', zelmo_ids: [{ id: 'P1' }] }).zelmoIds[0].role).toBeNull();
  });

  it('copies used at sign-in and by the profile keep everything else', () => {
    const user = User.fromJson({ _id: 'U1', displayname: 'Lotte', zelmo_ids: [{ id: 'P1', role: 'user' }] });
    const accepted = user.copyWith({ tosAccepted: true, lastUsedVersion: '2.5.0' });
    expect(accepted.tosAccepted).toBe(true);
    expect(accepted.displayname).toBe('Lotte');
    // The copy is shallow: both users hold the same array, so a push through one of them shows in
    // the other.
    expect(accepted.zelmoIds).toBe(user.zelmoIds);
  });

  it('hiding and showing a warning type replaces every entry of that type with one', () => {
    const lowFlow = { severity: 'medium', subtopic: 'lowFlow', topic: 'filtration' };
    // This type differs from lowFlow in severity alone, which proves that a match needs all three
    // values.
    const other = { severity: 'high', subtopic: 'lowFlow', topic: 'filtration' };
    const user = User.fromJson({
      _id: 'U1',
      notificationSettings: [
        { notificationtype: lowFlow, show: 0 },
        { notificationtype: other, show: 1 },
        { notificationtype: lowFlow, show: 0 },
      ],
    });
    const before = user.notificationSettings;
    setNotificationTypeHidden(user, lowFlow, true);
    // The same array must survive, because the entries are replaced in place and other holders of
    // the list have to see the change.
    expect(user.notificationSettings).toBe(before);
    // Both lowFlow entries are removed and one is appended at the end, so three entries become two
    // and the untouched one moves to the front.
    expect(user.notificationSettings.map((s) => [s.notificationtype?.severity, s.show])).toEqual([
      ['high', 1],
      ['medium', 1],
    ]);
    expect(isNotificationTypeHidden(user, lowFlow)).toBe(true);
    setNotificationTypeHidden(user, lowFlow, false);
    expect(isNotificationTypeHidden(user, lowFlow)).toBe(false);
    expect(isNotificationTypeHidden(user, other)).toBe(true);
    // Showing a type again does not delete its entry; it stays in the list with show 0.
    expect(JSON.parse(user.toJsonText()).notificationSettings[1]).toEqual({
      notificationtype: lowFlow,
      show: 0,
    });
  });
});

describe('Company and CompanyUser', () => {
  const company = Company.fromJson({
    _id: 'BE0712345678',
    location: { lat: 51, lon: 3.7 },
    location_name: 'Gent',
    members: [
      { role: 'admin', userID: 'U1' },
      { role: 'member', userID: 'U2' },
    ],
  });

  it('reads "location_name" as locationName and writes whole coordinates as doubles', () => {
    expect(company.locationName).toBe('Gent');
    // The comparison is on text because parsing would hide the point: 51 and 51.0 are the same
    // number once parsed.
    expect(company.toJsonText()).toBe(
      '{"_id":"BE0712345678","contactMail":null,"contactNr":null,"email":null,"emailVerified":null,' +
        '"location":{"lat":51.0,"lon":3.7},"location_name":"Gent","members":[{"role":"admin","userID":"U1"},' +
        '{"role":"member","userID":"U2"}],"name":null,"verified":null,"website":null}',
    );
  });

  it('CompanyUser has no reader; its writer gives role, id and displayName in order', () => {
    // The cast lets this check compile whether or not the class type declares fromJson.
    expect((CompanyUser as unknown as { fromJson?: unknown }).fromJson).toBeUndefined();
    const u = new CompanyUser({ id: 'U1', displayName: 'Pieter' });
    expect(u.toJsonText()).toBe('{"role":null,"id":"U1","displayName":"Pieter"}');
    expect(String(u)).toBe('CompanyUser(role: null, id: U1, displayName: Pieter)');
  });

  it('builds one entry per user of the company with the role of its members list', () => {
    const users = [
      User.fromJson({ _id: 'U1', companyVAT: 'BE0712345678', displayname: 'Pieter' }),
      User.fromJson({ _id: 'U3', companyVAT: 'BE0712345678', displayname: 'Nina' }),
      User.fromJson({ _id: 'U4', companyVAT: 'NL000000000B01' }),
    ];
    // U3 belongs to the company but is not among its members, so the role is null. U4 has another
    // VAT number and is dropped, and member U2 gets no entry because no such user was passed in.
    expect(companyUsersOf(users, company, 'BE0712345678').map((u) => u.toJson())).toEqual([
      { role: 'admin', id: 'U1', displayName: 'Pieter' },
      { role: null, id: 'U3', displayName: 'Nina' },
    ]);
    expect([
      companyRoleOf(company, 'U2'),
      isCompanyAdmin(company, 'U1'),
      isCompanyAdmin(company, 'U2'),
      isCompanyAdmin(null, 'U1'),
    ]).toEqual(['member', true, false, false]);
  });
});
