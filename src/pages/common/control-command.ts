// Control commands that pages send themselves: "/api/v1/control/<id>/<command>"
// of the selected pool system, on the backend its apiType selects. A request
// that cannot be made at all (no pool system, a send that throws) comes back as
// status 0, which no caller mistakes for success.
import type { Krvconfig } from '../../model';
import { ApiRequest, ApiType, type ApiResponse } from '../../services/api-request';
import { controlPath } from '../../services/pool-control';
import { logger } from '../../base/logger';
import { AppState } from '../../state/app-state';

const failed = (path: string): ApiResponse => ({ statusCode: 0, data: null, path, headers: null });

function target(command: string, pool: Krvconfig | null = AppState.get().currentPoolSystem): { pool: Krvconfig; path: string } | null {
  if (!pool) {
    logger.error(`No pool system selected for ${command}`);
    return null;
  }
  return { pool, path: controlPath(pool, command) };
}

/** POSTs a command with a flat JSON body to `pool` (by default the selected one); resolves with the answer, never rejects. */
export async function postControl(
  command: string,
  body: { [key: string]: unknown } | null,
  pool?: Krvconfig | null,
): Promise<ApiResponse> {
  const to = target(command, pool);
  if (!to) return failed(command);
  try {
    return await ApiRequest.post(to.path, ApiType.forPoolSystem(to.pool), body);
  } catch (e) {
    logger.error(`${command} could not be sent`, e);
    return failed(to.path);
  }
}

/** GETs a command; resolves with the answer, never rejects. */
export async function getControl(command: string): Promise<ApiResponse> {
  const to = target(command);
  if (!to) return failed(command);
  try {
    return await ApiRequest.get(to.path, ApiType.forPoolSystem(to.pool));
  } catch (e) {
    logger.error(`${command} could not be sent`, e);
    return failed(to.path);
  }
}
