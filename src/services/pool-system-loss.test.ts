// A change of the user record that takes the selected pool system away moves the app on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSyncDescriptors, User } from '../model';
import { AppSync } from '../sync/app-sync';
import { AppState } from '../state/app-state';
import { stateHooks } from '../state/state-hooks';
import { uiPort } from '../base/ui-port';
import { followLostPoolSystem } from './pool-system-loss';

const P1 = '6650f1c2a4b7e9d3c8a1f001';
const P2 = '6650f1c2a4b7e9d3c8a1f002';
const user = (ids: string[]) => User.fromJson({ _id: 'me', zelmo_ids: ids.map((id) => ({ id, role: 'user' })) });

/**
 * The store holds both pool systems in each case and the user record is already the new one, just
 * as it is when `followLostPoolSystem` runs. The cases therefore differ only in the ids the
 * records list.
 */
function world(selected: string, after: string[]) {
  AppSync.registerCollections(appSyncDescriptors);
  AppSync.clearStores();
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ _id: P1 }, { _id: P2 }] });
  AppState.user = user(after);
  AppState.selectedPoolSystem = selected;
}

afterEach(() => {
  vi.restoreAllMocks();
  AppState.resetForTests();
});

describe('losing the selected pool system', () => {
  it('switches to the first pool system left', () => {
    world(P1, [P2]);
    // The stub must return a promise, because the code under test chains `.catch` onto the call; a
    // bare stub returning undefined would throw there.
    const switchTo = vi.spyOn(AppState.get(), 'switchPoolsystem').mockResolvedValue();
    followLostPoolSystem(user([P1, P2]), AppState.user!);
    expect(switchTo).toHaveBeenCalledWith(P2, expect.anything());
  });

  it('closes the device connection and shows the add page when none is left', () => {
    world(P1, []);
    // This spy lets the real method run, while `go` below is replaced so that no navigation
    // happens.
    const forget = vi.spyOn(stateHooks, 'forgetDeviceSocket');
    const go = vi.spyOn(uiPort, 'go').mockImplementation(() => {});
    followLostPoolSystem(user([P1]), AppState.user!);
    expect(forget).toHaveBeenCalled();
    expect(AppState.selectedPoolSystem).toBeNull();
    expect(go).toHaveBeenCalledWith('/add_krv');
  });

  // Both cases stop at the same guard for different reasons. In the first, P1 is still in the new
  // record; in the second, P1 was not in the old record, so this change did not take it away.
  it.each([
    ['the selected one stays', [P1, P2], [P1]],
    ['it was never in the record (still loading)', [P2], [P2]],
  ])('does nothing when %s', (_name, before, after) => {
    world(P1, after);
    const switchTo = vi.spyOn(AppState.get(), 'switchPoolsystem');
    const go = vi.spyOn(uiPort, 'go');
    followLostPoolSystem(user(before), AppState.user!);
    expect(switchTo).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(AppState.selectedPoolSystem).toBe(P1);
  });
});
