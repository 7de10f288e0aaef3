import { KrvconfigSettingsHeatpump } from '../../model';
import { NOT_SENT_OFFLINE } from '../../services/pool-control';
import { sendManualTemperature } from './manual-temperature';

/**
 * Made anew for each case, because the function under test writes into the entry.
 */
const entry = () => KrvconfigSettingsHeatpump.fromJson({ targetTemperature: 28, on: 1 });

describe('manual set temperature', () => {
  it('keeps the new value when the backend takes it', async () => {
    const hp = entry();
    const seen: Array<number | null> = [];
    const out = await sendManualTemperature(hp, 31, async () => {
      // Recorded from inside the send, which proves that 31 is written before the backend answers.
      seen.push(hp.targetTemperature);
      return 200;
    });
    expect(out).toEqual({ ok: true, previous: 28, offline: false });
    expect(seen).toEqual([31]);
    expect(hp.targetTemperature).toBe(31);
  });

  // A throwing send leaves the status at 0, so it ends like the row without a connection.
  it.each([
    ['a refusal', async () => 500],
    ['no connection (status 0)', async () => 0],
    ['a time-out', async () => 408],
    ['a send that throws', async () => Promise.reject(new Error('offline'))],
    ['no internet, already told', async () => NOT_SENT_OFFLINE],
  ])('puts the previous value back after %s', async (name, send) => {
    const hp = entry();
    const out = await sendManualTemperature(hp, 31, send);
    expect(out.ok).toBe(false);
    // Only the phone being offline has been told of; every other failure is the page's to tell.
    expect(out.offline).toBe(name === 'no internet, already told');
    expect(hp.targetTemperature).toBe(28);
  });

  it('leaves a value that replaced it meanwhile, and works without a heat-pump entry', async () => {
    const hp = entry();
    await sendManualTemperature(hp, 31, async () => {
      // The entry no longer holds the 31 that was sent, so the failure must not restore 28 over
      // the newer 30.
      hp.targetTemperature = 30; // a pushed record or a later drag
      return 500;
    });
    expect(hp.targetTemperature).toBe(30);
    expect(await sendManualTemperature(null, 31, async () => 500)).toEqual({ ok: false, previous: null, offline: false });
  });
});
