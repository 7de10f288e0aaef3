// Push messages: the phone's push token for the device connection, the
// permission and handlers the dashboard installs, and foreground messages
// shown as an info toast at most once every 5 s.
import { getPushPort, type PushMessage, type PushPort } from '../platform/push';
import { logger, redact } from '../base/logger';
import { Notice } from '../base/ui-port';

/** The page that configured the messages; toasts show only while it is shown. */
export interface NotificationPage {
  readonly mounted: boolean;
}

export type InfoToast = (title: string, description: string) => void;

const TOAST_WINDOW_MS = 5000;

const defaultInfoToast: InfoToast = (title, description) => {
  Notice.showInfo(title, description);
};

export class Notifications {
  /** When this object last let a foreground message through (ms since the epoch). */
  lastToast: number | null = null;
  private cancels: Array<() => void> = [];
  /** Set by `dispose`: a configuration still awaiting the phone installs nothing after it. */
  private disposed = false;

  constructor(
    private readonly messaging: PushPort = getPushPort(),
    private readonly infoToast: InfoToast = defaultInfoToast,
  ) {}

  /** The push token, or the empty text when the platform has none. */
  async getToken(): Promise<string> {
    return (await this.messaging.getToken()) ?? '';
  }

  /** Asks for permission and, when granted, installs the message handlers. */
  async configure(page: NotificationPage): Promise<void> {
    const permission = await this.messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
    if (this.disposed) return;
    if (permission === 'denied' || permission === 'notDetermined') {
      logger.info(`NOTIFICATIONS: permission ${permission}; no handlers installed`);
      return;
    }
    try {
      const token = await this.getToken();
      // The token identifies the phone: only its presence is logged, never any of it.
      if (token) logger.info(() => `NOTIFICATIONS: FCM token obtained (${token.length} characters)`);
      else logger.warning('NOTIFICATIONS: No FCM token available');
    } catch (e) {
      logger.error(() => `NOTIFICATIONS: Error getting FCM token: ${(e as Error)?.message ?? String(e)}`);
    }
    // The page may have closed while the phone answered.
    if (this.disposed) return;
    this.messaging.setBackgroundHandler(Notifications._firebaseMessagingBackgroundHandler);
    this.cancels.push(this.messaging.onForegroundMessage((m) => this.onForeground(m, page)));
    this.cancels.push(
      this.messaging.onMessageOpenedApp((m) => {
        logger.info(() => `Message data: ${redact(m.data)}`);
      }),
    );
  }

  /** Removes the handlers of `configure` (the dashboard closed). */
  dispose(): void {
    this.disposed = true;
    for (const c of this.cancels) c();
    this.cancels = [];
  }

  private onForeground(message: PushMessage, page: NotificationPage): void {
    const now = Date.now();
    if (this.lastToast !== null && now - this.lastToast < TOAST_WINDOW_MS) return;
    this.lastToast = now;
    logger.info(() => `Message data: ${redact(message.data)}`);
    const n = message.notification;
    if (!n || (n.title == null && n.body == null) || !page.mounted) return;
    this.infoToast(n.title ?? '', n.body ?? '');
  }

  async checkAPNsStatus(): Promise<void> {
    logger.debug('NOTIFICATIONS: push messaging status checked');
  }

  static async _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    logger.info(() => `Handling a background message ${message.messageId ?? 'no id'}`);
  }
}
