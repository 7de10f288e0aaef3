/*
 * Checks how the web port turns taps into vibration times and survives a missing or throwing
 * vibrate call, and that `haptics` forwards to the installed port.
 */
import { haptics, setHapticsPort, webHapticsPort } from './haptics';

describe('haptics', () => {
  // The port is module state, so a fake left installed would serve later tests too.
  afterEach(() => setHapticsPort(null));

  it('vibrates briefly where the browser can, and does nothing where it cannot or refuses', () => {
    const vibrate = vi.fn(() => true);
    const port = webHapticsPort(vibrate);
    port.lightImpact();
    port.mediumImpact();
    expect(vibrate.mock.calls).toEqual([[8], [16]]);
    expect(() => webHapticsPort(null).lightImpact()).not.toThrow();
    const throwing = webHapticsPort(() => {
      throw new Error('not allowed before a gesture');
    });
    expect(() => throwing.lightImpact()).not.toThrow();
  });

  it('sends every call to the port in force', () => {
    const light = vi.fn();
    setHapticsPort({ lightImpact: light, mediumImpact: () => {} });
    haptics.lightImpact();
    expect(light).toHaveBeenCalledTimes(1);
  });
});
