// The circulation pump under hand commands and frost protection, as the
// filtration page sees it in the configuration's lastState.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/model/codec';
import { Krvconfig } from '../../src/model';
import { largeKrvconfigJson } from '../../src/model/fixtures';
import { PoolModule } from './pool-module';
import { MINUTE } from './time';

const start = Date.parse('2024-06-14T10:00:00Z');

function poolWith(frost: JsonObject): { m: PoolModule; config: Krvconfig } {
  // The clone keeps the edits below out of the shared fixture object, which would otherwise lose
  // its buffer tank for every later reader.
  const json = structuredClone(largeKrvconfigJson) as JsonObject & { settings: JsonObject; poolProperties: JsonObject };
  json.settings = { ...json.settings, frostProtection: frost };
  // No buffer tank, so its protections stay out of the pump's way.
  delete json.poolProperties.buffertankControl;
  const config = Krvconfig.fromJson(json);
  return { m: new PoolModule(config.id, config, start), config };
}

/**
 * Applies the command first and then runs one simulated minute, so the state and note read back
 * already reflect it. Calls on one module build on each other, so the order of expectations within
 * a test matters.
 */
const report = (m: PoolModule, config: Krvconfig, command?: 'start' | 'stop' | 'maxSpeed') => {
  if (command) m.setCirculation(command);
  m.step({ config, heatpumpKw: 10, plan: null }, MINUTE);
  const last = m.lastState(config);
  return [last.circulationState, last.circulationNote];
};

describe('circulation pump state', () => {
  it('follows the hand commands without frost', () => {
    const { m, config } = poolWith({ enabled: false, threshold: 4.5 });
    expect(report(m, config)).toEqual(['on', null]);
    expect(report(m, config, 'stop')).toEqual(['off', null]);
    expect(report(m, config, 'maxSpeed')).toEqual(['maxSpeed', null]);
    expect(report(m, config, 'start')).toEqual(['on', null]);
  });

  it('answers a resume with "pause" while frost protection holds the pump', () => {
    // A threshold of 60 keeps frost protection holding even though the clock stands in June.
    const { m, config } = poolWith({ enabled: true, threshold: 60 });
    // A hand stop wins over frost: the pump is off while the note still reads "frost".
    expect(report(m, config, 'stop')).toEqual(['off', 'frost']);
    expect(m.pump.running).toBe(false);
    // Here "pause" does not mean a standing pump: it runs at speed 2.
    expect(report(m, config, 'start')).toEqual(['pause', 'frost']);
    expect(m.pump).toMatchObject({ running: true, speed: 2 });
    expect(report(m, config, 'maxSpeed')).toEqual(['maxSpeed', 'frost']);
  });
});
