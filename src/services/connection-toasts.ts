// The two connection toasts: no network at all, and no backend.
import { mdiWifiOff } from '../base/icon-paths';
import { tr } from '../base/i18n';
import { Notice } from '../base/ui-port';

export const NO_CONNECTION_TOAST_MS = 20_000;

/** The status of a command not sent because the phone is offline: the no-internet notice has told the user. */
export const NOT_SENT_OFFLINE = -1;

/** A page's place for a toast: shown only while the page is. */
export interface ToastContext {
  readonly mounted: boolean;
}

export function showNoInternetNotif(context: ToastContext | null): void {
  if (context && !context.mounted) return;
  Notice.showError(
    tr('No Internet'),
    tr('You are not connected to the internet. Please check your connection and try again.'),
    { icon: mdiWifiOff },
  );
}

export function showNoConnectionNotif(context: ToastContext | null): void {
  if (context && !context.mounted) return;
  Notice.showError(
    tr('No connection to server'),
    tr('Cannot connect to the server. Please try logging in again later.'),
    {
      icon: mdiWifiOff,
      autoCloseDuration: NO_CONNECTION_TOAST_MS,
    },
  );
}
