// Asks the backend once per run which app versions are still supported and
// lets every new page frame show the blocking or the optional update dialog.
import { appInfo } from '../../platform/app-info';
import { ApiRequest, ApiType } from '../../services/api-request';
import { checkConnectivity } from '../../services/connectivity';
import { openDialog } from './global-navigation';
import { logger } from '../../base/logger';

/** The running version may no longer be used; never cleared in a run. */
export let versionDeprecated = false;
/** A newer version exists; cleared by "Later". */
export let updateAvailable = false;

export const STORE_URL = 'https://play.google.com/store/apps/details?id=com.orvik.krv_app';

export class VersionFormatError extends Error {}

function part(text: string | undefined, version: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new VersionFormatError(`Not a version: "${version}"`);
  return Number(text);
}

/**
 * 1 when a is newer than b, −1 when older, 0 otherwise. Only a's parts are
 * compared, so 1.2 equals 1.2.5; a part of b missing or not a number throws.
 */
export function _versionIsNewer(a: string, b: string): number {
  const as = a.split('.');
  const bs = b.split('.');
  for (let i = 0; i < as.length; i++) {
    const x = part(as[i], a);
    const y = part(bs[i], b);
    if (y < x) return 1;
    if (x < y) return -1;
  }
  return 0;
}

interface AppVersions {
  deprecated: string[];
  latest: string;
  oldest: string;
}

function readVersions(data: unknown): AppVersions {
  const o = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    deprecated: Array.isArray(o.deprecated) ? o.deprecated.map(text) : [],
    latest: text(o.latest),
    oldest: text(o.oldest),
  };
}

/** Sets the flags from the answer; throws when a version cannot be compared. */
export function judgeVersions(app: string, data: unknown): void {
  const v = readVersions(data);
  if (v.deprecated.some((d) => _versionIsNewer(app, d) === 0)) {
    versionDeprecated = true;
  } else if (_versionIsNewer(app, v.oldest) === -1) {
    versionDeprecated = true;
  } else if (_versionIsNewer(app, v.latest) === -1) {
    updateAvailable = true;
  }
}

/** Started once by the app root; never throws. */
export async function checkLatestVersion(): Promise<void> {
  try {
    if (!(await checkConnectivity())) return;
    const response = await ApiRequest.get('/appVersions', ApiType.main, undefined, false);
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      logger.warning('Version check: status ' + status);
      return;
    }
    judgeVersions(await appInfo.version(), response.data);
    if (versionDeprecated || updateAvailable) await loadDialogCode();
  } catch (e) {
    logger.warning('Version check ended: ' + (e instanceof Error ? e.message : String(e)));
  }
}

export function goToStorePage(): void {
  void appInfo.openExternal(STORE_URL);
}

// The dialogs' code comes only when the check finds an update due, as soon as it does.
type DialogCode = typeof import('./update-dialog');
let dialogCode: Promise<DialogCode> | null = null;

function loadDialogCode(): Promise<DialogCode> {
  dialogCode ??= import('./update-dialog').catch((e: unknown) => {
    dialogCode = null; // the next page frame tries again
    throw e;
  });
  return dialogCode;
}

let dialogOpen = false;

/**
 * Called by every new page frame: on the next turn, the blocking dialog (no
 * way out but "Update") or the optional one, whichever the flags ask for.
 * The frame's context is not needed here: dialogs go through the dialog host.
 */
export function showUpdateDialog(_context?: unknown): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      // One update dialog at a time, however many frames open.
      if (!dialogOpen && (versionDeprecated || updateAvailable)) {
        const blocking = versionDeprecated;
        dialogOpen = true;
        void loadDialogCode()
          .then(({ UpdateDialog }) =>
            openDialog<void>(
              (close) => (
                <UpdateDialog
                  blocking={blocking}
                  onUpdate={goToStorePage}
                  onLater={() => {
                    updateAvailable = false;
                    close();
                  }}
                />
              ),
              { barrierDismissible: false },
            ),
          )
          .catch((e: unknown) => void logger.warning(() => `The update dialog could not load: ${String(e)}`))
          .finally(() => {
            dialogOpen = false;
          });
      }
      resolve();
    }, 0);
  });
}

/** For tests: back to the start of a run. */
export function resetVersionCheck(): void {
  versionDeprecated = false;
  updateAvailable = false;
  dialogOpen = false;
}
