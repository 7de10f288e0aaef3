// What the two backend connections need from the rest of the app. Start-up
// plugs the real services in; tests plug their own.

export type ApiTypeName = 'main' | 'beta';

export interface ConnectionEnv {
  /** Whether the phone has a network at all. */
  checkConnectivity(): Promise<boolean>;
  /** Whether Firebase Authentication holds a signed-in user. */
  hasAuthUser(): boolean;
  /** The raw identity token; throws or gives null when there is none. */
  getIdToken(forceRefresh: boolean): Promise<string | null>;
  /** Base WebSocket address of a backend, without the path. */
  getWsUrl(api: ApiTypeName): string;
  /** The phone's push token; the empty text when there is none. */
  getPushToken(): Promise<string>;
  /** The error toast after the last reconnect attempt. */
  showConnectionFailed(title: string, description: string, seconds: number): void;
  /** Whether a screen is mounted to navigate from. */
  hasNavigationContext(): boolean;
  /** Goes to a route; throws when it cannot. */
  navigate(path: string): void;
  /** Restarts the app (a platform operation; may do nothing). */
  restartApp(): void;
}

const notWired = (what: string) => () => {
  throw new Error(`${what} is not available`);
};

export const connectionEnv: ConnectionEnv = {
  checkConnectivity: async () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  hasAuthUser: () => false,
  getIdToken: async () => null,
  getWsUrl: notWired('getWsUrl'),
  getPushToken: async () => '',
  showConnectionFailed: () => {},
  hasNavigationContext: () => false,
  navigate: notWired('navigate'),
  restartApp: () => {},
};

export function setConnectionEnv(parts: Partial<ConnectionEnv>): void {
  Object.assign(connectionEnv, parts);
}
