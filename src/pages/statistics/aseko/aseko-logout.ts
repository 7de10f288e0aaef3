// Signing out of the pool-chemistry cloud from its pages.
import { AppState } from '../../../state/app-state';
import { logger } from '../../../base/logger';

/** Forgets the cloud's sign-in, then leaves for the statistics overview. */
export async function asekoLogout(leave: () => void): Promise<void> {
  const readiness = await AppState.asekoState.logout();
  logger.info('ASEKO: signed out');
  AppState.asekoState.readiness = readiness;
  leave();
  AppState.notify();
}
