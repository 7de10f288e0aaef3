// Configure: sends the registration body and, once the backend stored it,
// sends an edited system's heating and filtration settings again, selects
// the pool system and shows the dashboard. Every failure is a toast; the
// wizard stays open for another try.
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import { UserZelmoIds } from '../../../model';
import { ApiType } from '../../../services/api-request';
import { PoolControl } from '../../../services/pool-control';
import { errorText, postRegistration } from '../../../services/registration';
import { AppState } from '../../../state/app-state';
import { Toast } from '../../../ui/services/toast';
import { switchContext } from '../../systems/switching';
import { buildRegistrationBody, RegistrationBodyError, registrationDeviceId, resentSpeeds, type RegistrationInput } from './registration-body';

export interface SubmitPage {
  /** The wizard is still on screen: only then do its toasts show. */
  isShown(): boolean;
  /** The registration is stored: the page may be left without its leave question. */
  onSubmitted(): void;
}

/** Builds and sends the body; true when the pool system was stored and selected. */
export async function submitRegistration(input: RegistrationInput, page: SubmitPage): Promise<boolean> {
  const { config } = input;
  const deviceId = registrationDeviceId(config, input.fields.krvSerial);
  let body: { [key: string]: unknown };
  try {
    body = buildRegistrationBody(input);
  } catch (e) {
    if (!(e instanceof RegistrationBodyError)) throw e;
    logger.error(`Registration body of ${deviceId} not built: ${e.message}`);
    if (page.isShown()) Toast.showError(tr('Error'), tr('Please check the details of steps 1 and 2.'));
    return false;
  }
  logger.debug(() => `Aux devices: ${input.auxDevices.map((d) => `id:${d.id},deviceID:${d.deviceID}`).join(', ')}`);
  logger.debug(() => `Relays with aux devices: ${input.relais.filter((r) => r.auxDeviceID !== null).map((r) => `${r.id}:${r.auxDeviceID}`).join(', ')}`);
  logger.debug(() => `PT100 offset: ${input.pt100Offset} (${typeof input.pt100Offset})`);

  const api = config?.apiType === 'beta' ? ApiType.beta : ApiType.main;
  const answer = await postRegistration(body, api);
  if (answer.statusCode === 500) {
    if (page.isShown()) Toast.showError(tr('Error'), tr('Something went wrong configuring your system, a report has been sent to our team.'));
    return false;
  }
  if (answer.statusCode !== 200) {
    if (page.isShown()) Toast.showError(tr('Error'), errorText(answer.data) ?? tr('Something went wrong'));
    return false;
  }

  if (config && config.settings?.disabled !== true) {
    const speeds = resentSpeeds(config, input.circulationPump);
    if (config.smartSettings?.enabled === true) await PoolControl.startOptimisation(config);
    else {
      const target = config.settings?.heatpump?.targetTemperature;
      if (target !== null && target !== undefined) await PoolControl.setTemperature(config, { mounted: page.isShown() }, target);
    }
    const fd = config.settings?.filtrationdevice;
    const intervals = [fd?.filtrationInterval1 ?? [], fd?.filtrationInterval2 ?? [], fd?.filtrationInterval3 ?? []];
    await PoolControl.setIntervalAndSpeed(intervals, speeds, config, { mounted: page.isShown() });
  }
  AppState.pt100Offset = null;
  page.onSubmitted();
  // The backend pushes the user with the new pool system; it may come after the answer.
  const user = AppState.user;
  if (!config && user && !user.zelmoIds.some((z) => z.id === deviceId)) {
    const installer = input.fields.isInstaller !== false && !!user.companyVAT;
    AppState.user = user.copyWith({ zelmoIds: [...user.zelmoIds, new UserZelmoIds({ id: deviceId, role: installer ? 'installer' : 'admin' })] });
    AppState.notify();
  }
  await AppState.get().switchPoolsystem(deviceId, switchContext);
  return true;
}
