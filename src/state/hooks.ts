// React hooks over the state holder and the sync stores.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppSyncObject, RecordTypeRef } from '../model/app-sync-object';
import { AppSync } from '../sync/app-sync';
import { AppState } from './app-state';

const subscribe = (fn: () => void) => AppState.subscribeChanges(fn);
const getVersion = () => AppState.changeVersion;

/**
 * Re-renders when AppState changes and gives the selected value. The holder
 * is recomputed on every call (`currentPoolSystem` and friends), so the
 * selector runs at render time.
 */
export function useAppState<T>(select: (s: AppState) => T): T {
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return select(AppState.get());
}

/** The records of one collection, kept current through a change subscription. */
export function useCollection<T extends AppSyncObject>(type: RecordTypeRef<T>, objectId: string | null = null): T[] {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stream = AppSync.subscribe(type, objectId);
    const sub = stream?.listen(() => setTick((t) => t + 1));
    return () => sub?.cancel();
  }, [type, objectId]);
  return AppSync.getCollection(type) ?? [];
}
