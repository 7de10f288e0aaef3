/*
 * Checks the sentence that tells when the service is expected back and the choice of the
 * maintenance window it is made from. The text cases pass in a fixed time and a translator that
 * returns its key, so neither the clock nor the language matters. The choice reads the shared
 * AppSync store, which has to be reset and given its collections before records are put in.
 */
import { Maintenance } from '../../model';
import { appSyncDescriptors } from '../../model/descriptors';
import { AppSync } from '../../sync/app-sync';
import { backWithinText, chooseMaintenance } from './maintenance-screen';

const t = (k: string) => k;
/**
 * `Date.UTC` counts months from 0, so this is noon on 1 June 2026.
 */
const now = Date.UTC(2026, 5, 1, 12);
const window = (json: object) => Maintenance.fromJson({ _id: 'm', ...json });

describe('the maintenance screen', () => {
  it.each([
    ['an end two hours ahead', { active: true, projectedEndDate: new Date(now + 7_200_000).toISOString() }, 'Zelmo will be back within 2 hours'],
    ['an end just under an hour ahead', { active: true, projectedEndDate: new Date(now + 59.5 * 60_000).toISOString() }, 'Zelmo will be back within 1 hour'],
    ['an end just under a day ahead', { active: true, projectedEndDate: new Date(now + 23.5 * 3_600_000).toISOString() }, 'Zelmo will be back within 1 day'],
    ['an end in the past', { active: true, projectedEndDate: new Date(now - 60_000).toISOString() }, 'Zelmo will be back within anytime soon.'],
    ['no end', { active: true }, 'Zelmo will be back within anytime soon.'],
  ])('%s', (_, json, text) => {
    // The time left is rounded up to a whole unit: 59.5 minutes read as 1 hour and 23.5 hours as 1
    // day.
    expect(backWithinText(window(json), t, now)).toBe(text);
  });

  it('tells the same with no active window at all', () => {
    expect(backWithinText(null, t, now)).toBe('Zelmo will be back within anytime soon.');
  });

  it('shows the first active window in store order', () => {
    AppSync.reset();
    AppSync.registerCollections(appSyncDescriptors);
    AppSync.receiveAppSyncUpdate({
      objectType: 'maintenance',
      updateType: 'R',
      objects: [{ _id: 'past', active: false }, { _id: 'unset' }, { _id: 'first', active: true }, { _id: 'second', active: true }],
    });
    // `past` is inactive and `unset` has no flag, so both are passed over; `second` is active too
    // but stands later.
    expect(chooseMaintenance()?.id).toBe('first');
  });
});
