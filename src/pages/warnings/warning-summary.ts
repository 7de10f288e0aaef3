// The one-line health of a list of notifications ("Critical: 2", "Warnings: 1"
// or "OK") and the rule that decides whether the user ignores a kind of
// notification.
import type { DeviceNotification, KrvconfigNotificationsType, User, UserNotificationSettings } from '../../model';
import { NotificationSeverity } from '../../model';
import { AppState } from '../../state/app-state';
import { tr } from '../../base/i18n';
import { AppColors } from '../../ui/palette';

/** The three texts that classify a notification, on a notification and in a settings entry alike. */
export interface WarningType {
  severity: string | null;
  subtopic: string | null;
  topic: string | null;
}

export interface WarningTitle {
  text: string;
  /** A fixed palette colour: the same in both themes. */
  color: string;
}

const none: WarningType = { severity: null, subtopic: null, topic: null };

/** Topic, severity and subtopic all equal; an absent text equals only an absent text. */
export function sameWarning(type: WarningType | null | undefined, entry: WarningType | null | undefined): boolean {
  const a = type ?? none;
  const b = entry ?? none;
  return a.topic === b.topic && a.severity === b.severity && a.subtopic === b.subtopic;
}

/** The first settings entry of the user for this type; later entries for the same type do not count. */
export function findSettingForWarning(
  type: WarningType | null | undefined,
  user: User | null = AppState.user,
): UserNotificationSettings | null {
  if (!user) return null;
  return user.notificationSettings.find((s) => sameWarning(type, s.notificationtype)) ?? null;
}

/** Ignored when the deciding entry says `show` 1; 0, no `show` or no entry show the type. */
export function isIgnored(type: WarningType | null | undefined, user: User | null = AppState.user): boolean {
  return findSettingForWarning(type, user)?.show === 1;
}

/**
 * The status text and colour of a list of notifications. Only active ones of
 * severity "high" or "medium" that the user does not ignore count; a record
 * without a body counts for nothing.
 */
export function getWarningTitle(
  notifications: readonly DeviceNotification[],
  user: User | null = AppState.user,
): WarningTitle {
  let high = 0;
  let medium = 0;
  for (const record of notifications) {
    const body = record.notification;
    if (!body || body.active !== true) continue;
    const severity = body.type?.severity ?? null;
    if (severity !== NotificationSeverity.high && severity !== NotificationSeverity.medium) continue;
    if (isIgnored(body.type, user)) continue;
    if (severity === NotificationSeverity.high) high++;
    else medium++;
  }
  if (high > 0) return { text: `${tr('Critical: ')}${high}`, color: AppColors.brightPink };
  if (medium > 0) return { text: `${tr('Warnings: ')}${medium}`, color: AppColors.warningColor };
  return { text: tr('OK'), color: AppColors.appleGreen };
}

/** The colour of a severity: pink for "high", amber for "medium", else none. */
export function severityColor(type: KrvconfigNotificationsType | null | undefined): string | null {
  if (type?.severity === NotificationSeverity.high) return AppColors.brightPink;
  if (type?.severity === NotificationSeverity.medium) return AppColors.warningColor;
  return null;
}
