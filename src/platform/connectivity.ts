// Port to the phone's network status. The web stand-in reads navigator.onLine
// and, where the browser has it, the Network Information API's link type.
// Tests and native builds plug their own port in with `setConnectivityPort`.

export type ConnectivityKind = 'ethernet' | 'wifi' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The link kinds the phone has right now; ['none'] when it has none. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Calls the listener with the new kinds after every change; returns the unsubscribe. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Maps the browser's view to link kinds. */
export function browserKinds(online: boolean, linkType: string | undefined): ConnectivityKind[] {
  if (!online) return ['none'];
  switch (linkType) {
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'cellular':
      return ['mobile'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'other':
      return ['other'];
    default:
      // Desktop browsers say they are online but not how: count it as a wired link.
      return ['ethernet'];
  }
}

class BrowserConnectivity implements ConnectivityPort {
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    const online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
    return browserKinds(online, networkInformation()?.type);
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const fire = () => {
      void this.checkConnectivity().then(listener);
    };
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const info = networkInformation();
    info?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      info?.removeEventListener('change', fire);
    };
  }
}

/** A port whose kinds a test sets by hand. */
export class FakeConnectivity implements ConnectivityPort {
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const l of [...this.listeners]) l([...this.kinds]);
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let port: ConnectivityPort | null = null;

/** The process-wide port, created on first use. */
export function connectivityPort(): ConnectivityPort {
  port ??= new BrowserConnectivity();
  return port;
}

/** Replaces the port (native builds, tests); null goes back to the browser stand-in. */
export function setConnectivityPort(next: ConnectivityPort | null): void {
  port = next;
}
