/*
 * Checks which power state the light dialog opens with, first through lightPowerOf alone and then
 * in the rendered buttons. Static rendering runs no effects, so the dialog's timer never starts
 * and no command is sent.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { Krvconfig } from '../../model';
import { relayKrvconfigJson } from '../../model/fixtures';
import { AppState } from '../../state/app-state';
import { Constants } from '../../ui/constants';
import { ColouredLightPopup, lightPowerOf } from './coloured-light-popup';
import '../../base/i18n';

// Runs before any render, because the dialog reads Constants.defaultPadding while rendering.
Constants.compute(800, 400);
afterEach(() => vi.restoreAllMocks());

describe('the power the light dialog opens with', () => {
  const config = Krvconfig.fromJson(relayKrvconfigJson);
  const spaLight = config.poolProperties!.auxDevices.find((d) => d.type === 'light')!;
  const shown = () => {
    const html = renderToStaticMarkup(<ColouredLightPopup device={spaLight} page={{ isShown: () => true, mounted: true }} />);
    // The patterns rely on aria-pressed following directly after data-testid, as the dialog's
    // button writes them.
    return {
      on: /data-testid="light-on" aria-pressed="true"/.test(html),
      off: /data-testid="light-off" aria-pressed="true"/.test(html),
    };
  };

  // Live relay states are shared through AppState; without the reset, the true set in one test
  // would reach the next.
  beforeEach(() => AppState.resetForTests());

  it('is the light relay\'s live state, else the stored one; none without a relay', () => {
    // No live state yet, so this false comes from the stored record.
    expect(lightPowerOf(config, spaLight.id)).toBe(false);
    AppState.relaisStates.set(3, true);
    expect(lightPowerOf(config, spaLight.id)).toBe(true);
    expect(lightPowerOf(config, 99)).toBeNull();
    expect(lightPowerOf(null, spaLight.id)).toBeNull();
  });

  it('shows On or Off as chosen when it opens', () => {
    // The dialog reads the pool system through this getter when it sets its first power state.
    vi.spyOn(AppState.prototype, 'currentPoolSystem', 'get').mockReturnValue(config);
    expect(shown()).toEqual({ on: false, off: true });
    AppState.relaisStates.set(3, true);
    expect(shown()).toEqual({ on: true, off: false });
  });
});
