// The dashboard's commands. Their client loads with the first one, not with
// the page: a start shows the dial without it. Should it not come (offline),
// the command fails as it would have failed to go out.
import type { Krvconfig, KrvconfigSmartSettings } from '../../model';
import type { PageContext } from '../../services/pool-control';
import { checkConnectivity } from '../../services/connectivity';
import { NOT_SENT_OFFLINE, showNoInternetNotif } from '../../services/connection-toasts';
import { logger } from '../../base/logger';

type Commands = typeof import('../../services/pool-control');
let code: Promise<Commands> | null = null;

/** The command client; a fetch that fails is tried again at the next command. */
export function commandClient(): Promise<Commands['PoolControl']> {
  code ??= import('../../services/pool-control').catch((e: unknown) => {
    code = null;
    throw e;
  });
  return code.then((m) => m.PoolControl);
}

async function clientOrNull(): Promise<Commands['PoolControl'] | null> {
  try {
    return await commandClient();
  } catch (e) {
    logger.error(() => `Could not load the commands: ${String(e)}`);
    return null;
  }
}

/** `PoolControl.setTemperature`: offline without its code, the no-internet notice and `NOT_SENT_OFFLINE` as it gives them. */
export async function setTemperature(pool: Krvconfig, page: PageContext, value: number): Promise<number> {
  const control = await clientOrNull();
  if (control) return control.setTemperature(pool, page, value);
  if (await checkConnectivity()) return 0;
  if (page.mounted) showNoInternetNotif(page);
  return NOT_SENT_OFFLINE;
}

/** `PoolControl.updateTemps` for the pool given; 0 when its code cannot come. */
export async function updateTemps(settings: KrvconfigSmartSettings, pool: Krvconfig | null): Promise<number> {
  const control = await clientOrNull();
  return control ? control.updateTemps(settings, pool) : 0;
}
