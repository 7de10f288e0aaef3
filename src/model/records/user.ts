// The synchronised record of an app user.
import { defineRecord, K, lst, opt, req } from '../codec';

export const UserZelmoIds = defineRecord('UserZelmoIds', [
  opt('id', K.text),
  opt('role', K.text), // "user", "admin" or "installer"
]);
export type UserZelmoIds = InstanceType<typeof UserZelmoIds>;

export const UserNotificationSettingsNotificationtype = defineRecord(
  'UserNotificationSettingsNotificationtype',
  [opt('severity', K.text), opt('subtopic', K.text), opt('topic', K.text)],
);
export type UserNotificationSettingsNotificationtype = InstanceType<
  typeof UserNotificationSettingsNotificationtype
>;

export const UserNotificationSettings = defineRecord('UserNotificationSettings', [
  opt(
    'notificationtype',
    K.record(() => UserNotificationSettingsNotificationtype),
  ),
  opt('show', K.int), // 1 hides warnings of the type, 0 shows them
]);
export type UserNotificationSettings = InstanceType<typeof UserNotificationSettings>;

export const User = defineRecord('User', [
  req('id', K.text, '_id'),
  opt('companyVAT', K.text),
  lst('deviceKeys', K.text, 'device_keys'),
  opt('displayname', K.text),
  opt('lang', K.text),
  opt('lastUsedVersion', K.text),
  lst(
    'notificationSettings',
    K.record(() => UserNotificationSettings),
  ),
  opt('profilepic', K.text),
  opt('tosAccepted', K.bool, 'tos_accepted'),
  opt('type', K.text),
  opt('userId', K.text, 'user_id'),
  opt('version', K.text),
  lst(
    'zelmoIds',
    K.record(() => UserZelmoIds),
    'zelmo_ids',
  ),
]);
export type User = InstanceType<typeof User>;

/** The three values that classify a notification, in user settings and notifications alike. */
export interface NotificationTypeKey {
  severity: string | null;
  subtopic: string | null;
  topic: string | null;
}

/** A setting matches a notification type only when all three values are equal. */
export const sameNotificationType = (a: NotificationTypeKey | null, b: NotificationTypeKey | null): boolean =>
  a !== null && b !== null && a.severity === b.severity && a.subtopic === b.subtopic && a.topic === b.topic;

/** Whether the user chose to hide warnings of this type. */
export const isNotificationTypeHidden = (user: User, type: NotificationTypeKey): boolean =>
  user.notificationSettings.some((s) => s.show === 1 && sameNotificationType(s.notificationtype, type));

/**
 * Hides or shows warnings of a type, in place on the user's settings: every
 * entry of the type is replaced by one entry with the new choice.
 */
export function setNotificationTypeHidden(user: User, type: NotificationTypeKey, hidden: boolean): void {
  const list = user.notificationSettings;
  for (let i = list.length - 1; i >= 0; i--) {
    if (sameNotificationType(list[i].notificationtype, type)) list.splice(i, 1);
  }
  list.push(
    new UserNotificationSettings({
      notificationtype: new UserNotificationSettingsNotificationtype({
        severity: type.severity,
        subtopic: type.subtopic,
        topic: type.topic,
      }),
      show: hidden ? 1 : 0,
    }),
  );
}
