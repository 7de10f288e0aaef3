// Whether the phone has a usable network: Ethernet, Wi-Fi or mobile data.
// A VPN, Bluetooth or any other link alone does not count.
import { connectivityPort, type ConnectivityKind } from '../platform/connectivity';
import { logger } from '../base/logger';

const USABLE: ReadonlySet<ConnectivityKind> = new Set(['ethernet', 'wifi', 'mobile']);

export function hasUsableLink(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => USABLE.has(k));
}

export async function checkConnectivity(): Promise<boolean> {
  try {
    return hasUsableLink(await connectivityPort().checkConnectivity());
  } catch (e) {
    logger.warning('Connectivity check failed: ' + String(e));
    return false;
  }
}

/** Follows changes of usability; returns the unsubscribe. */
export function onConnectivityChanged(listener: (online: boolean) => void): () => void {
  return connectivityPort().onConnectivityChanged((kinds) => listener(hasUsableLink(kinds)));
}
