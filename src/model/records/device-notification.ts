// Warnings and messages of a pool system, with their texts in four languages.
import { defineRecord, K, lst, opt, req } from '../codec';

const languageTexts = [opt('de', K.text), opt('en', K.text), opt('fr', K.text), opt('nl', K.text)] as const;

export const KrvconfigNotificationsMessage = defineRecord('KrvconfigNotificationsMessage', languageTexts);
export type KrvconfigNotificationsMessage = InstanceType<typeof KrvconfigNotificationsMessage>;

export const KrvconfigNotificationsTitle = defineRecord('KrvconfigNotificationsTitle', languageTexts);
export type KrvconfigNotificationsTitle = InstanceType<typeof KrvconfigNotificationsTitle>;

export const KrvconfigNotificationsType = defineRecord('KrvconfigNotificationsType', [
  opt('severity', K.text),
  opt('subtopic', K.text),
  opt('topic', K.text),
]);
export type KrvconfigNotificationsType = InstanceType<typeof KrvconfigNotificationsType>;

export const Notification = defineRecord('Notification', [
  opt('active', K.bool),
  opt(
    'message',
    K.record(() => KrvconfigNotificationsMessage),
  ),
  lst('read', K.text), // ids of the users who have read it
  opt('timestamp', K.int), // milliseconds since the epoch
  opt(
    'title',
    K.record(() => KrvconfigNotificationsTitle),
  ),
  opt(
    'type',
    K.record(() => KrvconfigNotificationsType),
  ),
]);
export type Notification = InstanceType<typeof Notification>;

export const DeviceNotification = defineRecord('DeviceNotification', [
  req('id', K.text, '_id'),
  opt('zelmoID', K.text),
  opt(
    'notification',
    K.record(() => Notification),
  ),
]);
export type DeviceNotification = InstanceType<typeof DeviceNotification>;

/** Severity values the pages tell apart. */
export const NotificationSeverity = {
  high: 'high', // critical
  medium: 'medium', // warning
  message: 'message', // a message, not a warning
} as const;

/** Topic values the pages tell apart. */
export const NotificationTopic = {
  heatpump: 'heatpump',
  filtration: 'filtration',
  circulationPump: 'circulation pump',
  system: 'system',
  hems: 'hems',
} as const;

type LanguageTexts = { de: string | null; en: string | null; fr: string | null; nl: string | null };

/**
 * The text in the app's language (a code such as "nl" or "nl_NL"), English
 * for any other language or when that language's text is missing.
 */
export function notificationText(texts: LanguageTexts | null | undefined, language: string): string | null {
  if (!texts) return null;
  const code = language.slice(0, 2).toLowerCase();
  const own = code === 'de' || code === 'fr' || code === 'nl' ? texts[code] : null;
  return own ?? texts.en;
}

/** Unread for a user while the read list lacks the user's id. */
export const isUnreadBy = (notification: Notification, userId: string): boolean =>
  !notification.read.includes(userId);
