// What the layers below the UI may ask of it: a short notice (toast) or a
// move to another route. The UI plugs itself in when it loads: the toast
// module as the presenter, the navigation service as the navigator. Until
// then a request is only logged, so services never import the UI.
import { logger } from './logger';

export type NoticeKind = 'info' | 'success' | 'warning' | 'error';

export interface NoticeOptions {
  /** An icon path (@mdi/js) shown instead of the error icon. */
  icon?: string;
  /** Milliseconds before an error notice closes; the default delay when absent. */
  autoCloseDuration?: number;
}

export type NoticeArgs = [title: string, description?: string, options?: NoticeOptions];

export interface UiPort {
  /** Shows a notice; titles and descriptions come translated. Arguments pass on as given. */
  notice(kind: NoticeKind, ...args: NoticeArgs): void;
  /** Navigates by path; never throws. */
  go(path: string): void;
}

export const uiPort: UiPort = {
  notice: (kind, title) => logger.warning(`No notice presenter for ${kind} "${title}"`),
  go: (path) => logger.error(`No navigator for ${path}`),
};

export function setUiPort(parts: Partial<UiPort>): void {
  Object.assign(uiPort, parts);
}

/** The four kinds, shaped like the UI's `Toast`. */
export const Notice = {
  showInfo(...args: [title: string, description?: string]): void {
    uiPort.notice('info', ...args);
  },
  showSuccess(...args: [title: string, description?: string]): void {
    uiPort.notice('success', ...args);
  },
  showWarning(...args: [title: string, description?: string]): void {
    uiPort.notice('warning', ...args);
  },
  showError(...args: NoticeArgs): void {
    uiPort.notice('error', ...args);
  },
};
