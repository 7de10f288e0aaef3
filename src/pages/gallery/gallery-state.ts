// Realistic state for the gallery: a signed-in owner with two pool systems,
// so the frame shows its bottom bar. Development only.
import { AppState } from '../../state/app-state';
import { AppSync } from '../../sync/app-sync';
import { appSyncDescriptors, User, Krvconfig } from '../../model';
import { fixtureIds, largeKrvconfigJson, smallKrvconfigJson, userJson } from '../../model/fixtures';

export type GalleryAccount = 'owner' | 'beta' | 'none';

export function seedGalleryState(account: GalleryAccount): void {
  if (!AppSync.getObjectType(Krvconfig)) AppSync.registerCollections(appSyncDescriptors);
  if (account === 'none') {
    AppState.user = null;
    AppState.selectedPoolSystem = null;
    AppState.notify();
    return;
  }
  const large = { ...largeKrvconfigJson, apiType: account === 'beta' ? 'beta' : 'main' };
  AppSync.receiveAppSyncUpdate({ objectType: 'user', updateType: 'R', objects: [userJson] });
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [large, smallKrvconfigJson] });
  AppState.user = User.fromJson(userJson);
  AppState.selectedPoolSystem = fixtureIds.largePool;
  AppState.notify();
}
