// What the pool-chemistry sign-in keeps in the secure store, and how far it
// has got; shared by the stored state and the cloud calls.

export const AsekoKeys = {
  accessToken: 'asekoAccessToken',
  refreshToken: 'asekoRefreshToken',
  deviceId: (poolSystemId: string) => `asekoID${poolSystemId}`,
  deviceName: (poolSystemId: string) => `asekoName${poolSystemId}`,
  legacyUserName: 'lastAsekoUserName',
  legacyPassword: 'lastAsekoPassword',
} as const;

export enum AsekoReadiness {
  /** Not signed in. */
  notReady = 'notReady',
  /** Signed in, no unit chosen for the pool system. */
  loggedIn = 'loggedIn',
  /** Signed in and a unit chosen. */
  ready = 'ready',
}

export const readinessText = (r: AsekoReadiness) => `AsekoReadiness.${r}`;
