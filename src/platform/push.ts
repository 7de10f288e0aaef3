// The push-message port (Firebase Cloud Messaging on a phone). The web
// stand-in has no push service: it grants permission, has no token (so the
// device connection uses its fallback client id) and delivers only the
// messages a test hands it.
import { isDevelopmentBuild } from '../base/logger';

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
}

export interface PushMessage {
  messageId?: string | null;
  data: { [key: string]: string };
  /** The part the platform shows as a notification; absent for data-only messages. */
  notification?: { title?: string | null; body?: string | null } | null;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushPort {
  requestPermission(request: PushPermissionRequest): Promise<PushPermission>;
  /** The device's push token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the cancel. */
  onForegroundMessage(handler: PushHandler): () => void;
  /** Messages whose notification the user tapped to open the app; returns the cancel. */
  onMessageOpenedApp(handler: PushHandler): () => void;
  /** The handler the platform runs for messages while the app is in the background. */
  setBackgroundHandler(handler: PushHandler): void;
}

export class WebPushStandIn implements PushPort {
  permission: PushPermission = 'authorized';
  token: string | null = null;
  private readonly foreground = new Set<PushHandler>();
  private readonly opened = new Set<PushHandler>();
  private background: PushHandler | null = null;

  async requestPermission(_request: PushPermissionRequest): Promise<PushPermission> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onForegroundMessage(handler: PushHandler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: PushHandler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  setBackgroundHandler(handler: PushHandler): void {
    this.background = handler;
  }

  /** Tests: a message arrives while the app is shown. */
  async deliverForeground(message: PushMessage): Promise<void> {
    for (const h of Array.from(this.foreground)) await h(message);
  }

  /** Tests: the user opened the app from a message's notification. */
  async deliverOpenedApp(message: PushMessage): Promise<void> {
    for (const h of Array.from(this.opened)) await h(message);
  }

  /** Tests: a message arrives while the app is in the background. */
  async deliverBackground(message: PushMessage): Promise<void> {
    await this.background?.(message);
  }

  get handlerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}

let port: PushPort = new WebPushStandIn();

if (isDevelopmentBuild() && typeof window !== 'undefined') {
  // Browser tests reach the stand-in to hand it messages.
  (window as unknown as { __pushStandIn?: PushPort }).__pushStandIn = port;
}

export function getPushPort(): PushPort {
  return port;
}

/** A native build plugs its messaging client in here. */
export function setPushPort(next: PushPort): void {
  port = next;
}
