/*
 * Checks how a list of notifications becomes one status line and how a user's settings silence a
 * kind of notification. `note` and `user` build model records from JSON and leave out a key given
 * as null, so a case can tell an absent flag from false or 0. The first group sends such records
 * through `getWarningTitle`; the second calls the matching functions beneath it directly. Where a
 * function takes a user, the case passes one or null, so nobody has to be signed in.
 */
import { DeviceNotification, User, type JsonObject } from '../../model';
import { AppColors } from '../../ui/palette';
import { findSettingForWarning, getWarningTitle, isIgnored, sameWarning } from './warning-summary';

type Type = { severity?: string; subtopic?: string; topic?: string };

/**
 * Shared by the whole file, so each record gets an id of its own; no case depends on the number.
 */
let n = 0;
/**
 * Passing null for `active` omits the key, while leaving the argument out makes the notification
 * active.
 */
function note(type: Type | null, active: boolean | null = true): DeviceNotification {
  const body: JsonObject = { read: [] };
  if (active !== null) body.active = active;
  if (type) body.type = type as JsonObject;
  return DeviceNotification.fromJson({ _id: `n${n++}`, zelmoID: 'pool', notification: body });
}

/**
 * Keeps the entries in the order given, which matters because the first entry matching a type
 * decides.
 */
function user(settings: Array<[Type | null, number | null]>): User {
  return User.fromJson({
    _id: 'u1',
    notificationSettings: settings.map(([type, show]) => {
      const entry: JsonObject = {};
      if (type) entry.notificationtype = type as JsonObject;
      if (show !== null) entry.show = show;
      return entry;
    }),
  });
}

const hpHigh: Type = { severity: 'high', subtopic: 'highPressure', topic: 'heatpump' };
/**
 * Differs from `hpHigh` in the subtopic alone, to show that an equal topic and severity do not
 * make a match.
 */
const hpHighOther: Type = { severity: 'high', subtopic: 'noFlow', topic: 'heatpump' };
const medium: Type = { severity: 'medium', subtopic: 'lowFlow', topic: 'filtration' };
const message: Type = { severity: 'message', subtopic: 'done', topic: 'filtration' };

describe('getWarningTitle counts active, not ignored warnings; critical ones first', () => {
  const cases: Array<[string, DeviceNotification[], User | null, string, string]> = [
    ['an empty list', [], null, 'OK', AppColors.appleGreen],
    ['only inactive notifications', [note(hpHigh, false), note(medium, false)], null, 'OK', AppColors.appleGreen],
    ['only messages', [note(message), note(message)], null, 'OK', AppColors.appleGreen],
    ['an absent active flag counts as inactive', [note(hpHigh, null)], null, 'OK', AppColors.appleGreen],
    ['a notification without a type', [note(null)], null, 'OK', AppColors.appleGreen],
    ['one high and three medium', [note(hpHigh), note(medium), note(medium), note(medium)], null, 'Critical: 1', AppColors.brightPink],
    ['medium only', [note(medium), note(medium)], null, 'Warnings: 2', AppColors.warningColor],
    [
      'two ignored high and one medium',
      [note(hpHigh), note(hpHigh), note(medium)],
      user([[hpHigh, 1]]),
      'Warnings: 1',
      AppColors.warningColor,
    ],
    ['an entry with show 0 hides nothing', [note(hpHigh)], user([[hpHigh, 0]]), 'Critical: 1', AppColors.brightPink],
    ['an entry without show hides nothing', [note(hpHigh)], user([[hpHigh, null]]), 'Critical: 1', AppColors.brightPink],
    ['the first matching entry decides (0 then 1)', [note(hpHigh)], user([[hpHigh, 0], [hpHigh, 1]]), 'Critical: 1', AppColors.brightPink],
    ['the first matching entry decides (1 then 0)', [note(hpHigh), note(medium)], user([[hpHigh, 1], [hpHigh, 0]]), 'Warnings: 1', AppColors.warningColor],
    ['another subtopic is not hidden', [note(hpHighOther)], user([[hpHigh, 1]]), 'Critical: 1', AppColors.brightPink],
  ];
  it.each(cases)('%s', (_, list, u, text, color) => {
    // One high and three medium give "Critical: 1": the medium ones are not added to the number.
    // With both high ones ignored the high count is 0, and the single medium one gives "Warnings:
    // 1".
    expect(getWarningTitle(list, u)).toEqual({ text, color });
  });

  it('leaves out a record without a body instead of failing', () => {
    const bare = DeviceNotification.fromJson({ _id: 'bare', zelmoID: 'pool' });
    // The bare record stands first, so the case also shows that the loop goes on to the medium one
    // behind it.
    expect(getWarningTitle([bare, note(medium)], null)).toEqual({ text: 'Warnings: 1', color: AppColors.warningColor });
  });
});

describe('ignore matching', () => {
  const cases: Array<[string, Type | null, Type | null, boolean]> = [
    ['all three equal', hpHigh, hpHigh, true],
    ['another topic', hpHigh, { ...hpHigh, topic: 'system' }, false],
    ['another severity', hpHigh, { ...hpHigh, severity: 'medium' }, false],
    ['another subtopic', hpHigh, hpHighOther, false],
    ['a missing subtopic on one side only', hpHigh, { severity: 'high', topic: 'heatpump' }, false],
    ['missing subtopic on both sides', { severity: 'high', topic: 'heatpump' }, { severity: 'high', topic: 'heatpump' }, true],
    ['no type against an entry without a type', null, null, true],
    ['no type against a typed entry', null, hpHigh, false],
  ];
  it.each(cases)('%s', (_, a, b, same) => {
    // Absent texts become null here because `sameWarning` compares with `===`, for which undefined
    // and null differ. A null type is passed on as it is and compares like three absent texts,
    // which is why null against null matches.
    const toKey = (t: Type | null) => (t ? { severity: t.severity ?? null, subtopic: t.subtopic ?? null, topic: t.topic ?? null } : null);
    expect(sameWarning(toKey(a), toKey(b))).toBe(same);
  });

  it('finds the first matching entry and reads its show', () => {
    const u = user([[medium, 1], [hpHigh, 0], [hpHigh, 1]]);
    const key = { severity: 'high', subtopic: 'highPressure', topic: 'heatpump' };
    // The entry with 0 stands before the one with 1 for the same type, so 0 is returned and the
    // type is not ignored. The entry for the medium type ahead of both is skipped.
    expect(findSettingForWarning(key, u)?.show).toBe(0);
    expect(isIgnored(key, u)).toBe(false);
    expect(isIgnored({ severity: 'medium', subtopic: 'lowFlow', topic: 'filtration' }, u)).toBe(true);
    // An explicit null does not trigger the default parameter, so the user in AppState is not
    // consulted.
    expect(findSettingForWarning(key, null)).toBeNull();
  });
});
