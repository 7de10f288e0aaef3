// The ways a page takes part in the shared state, as hooks: each registers
// when the page opens, undoes exactly its own registration when it closes, and
// runs the page's callback only while the page is shown.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { AppSyncObject, RecordTypeRef } from '../../model/app-sync-object';
import { AppSync } from '../../sync/app-sync';
import type { AppSyncUpdate } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import type { WaterlevelData } from '../../state/live-states';

/** A page's "still shown" check; it also serves as the `PageContext` the command clients take. */
export interface ShownPage {
  isShown(): boolean;
  readonly mounted: boolean;
}

/** The latest value of a callback, so registrations made once always call the newest one. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A stable `isShown()` for work that ends after an await: false before opening and after closing. */
export function useShown(): ShownPage {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => shown.current,
      get mounted() {
        return shown.current;
      },
    }),
    [],
  );
}

/** A stable function that redraws the page, and does nothing once it is closed. */
export function useRebuild(page: ShownPage): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => {
    if (page.isShown()) bump();
  }, [page]);
}

export type DeviceFrame = Record<string, unknown>;

/** Adds a device-frame callback when the page opens and removes exactly that one when it closes. */
export function useDeviceFrames(onFrame: (frame: DeviceFrame) => void): void {
  const latest = useLatest(onFrame);
  useEffect(() => {
    let shown = true;
    const callback = (frame: DeviceFrame) => {
      if (shown) latest.current(frame);
    };
    AppState.webSocketCallbacks.push(callback);
    return () => {
      shown = false;
      // In place: the list is the connection's, and other pages' callbacks stay.
      const list = AppState.webSocketCallbacks;
      const i = list.indexOf(callback);
      if (i >= 0) list.splice(i, 1);
    };
  }, [latest]);
}

type Slot = 'influxDataListener' | 'savingsDataListener';

function useListenerSlot(slot: Slot, onCall: () => void, enabled: boolean): void {
  const latest = useLatest(onCall);
  useEffect(() => {
    if (!enabled) return;
    let shown = true;
    AppState[slot] = () => {
      if (shown) latest.current();
    };
    // The slot is never cleared: the callback just goes quiet.
    return () => {
      shown = false;
    };
  }, [slot, enabled, latest]);
}

/** Takes the single slot for new statistics data; the page that opened last holds it. */
export function useInfluxDataSlot(onData: () => void, enabled = true): void {
  useListenerSlot('influxDataListener', onData, enabled);
}

/** Takes the single slot for new savings data; the page that opened last holds it. */
export function useSavingsDataSlot(onData: () => void, enabled = true): void {
  useListenerSlot('savingsDataListener', onData, enabled);
}

/**
 * Follows changes of one record type (of one record with `objectId`) while the
 * page is open; updates without records are skipped unless `withEmpty`.
 */
export function useRecordUpdates<T extends AppSyncObject>(
  type: RecordTypeRef<T>,
  objectId: string | null,
  onUpdate: (update: AppSyncUpdate<T>) => void,
  { withEmpty = false, enabled = true }: { withEmpty?: boolean; enabled?: boolean } = {},
): void {
  const latest = useLatest(onUpdate);
  useEffect(() => {
    if (!enabled) return;
    let shown = true;
    const sub = AppSync.subscribe(type, objectId)?.listen((u) => {
      if (!shown || (!withEmpty && u.objects.length === 0)) return;
      latest.current(u);
    });
    return () => {
      shown = false;
      sub?.cancel();
    };
  }, [type, objectId, withEmpty, enabled, latest]);
}

/** Listens to the buffer-tank state while the page is open (kept under an ObjectId, removed on close). */
export function useBuffertankListener(onChange: () => void): void {
  const latest = useLatest(onChange);
  useEffect(() => {
    let shown = true;
    const state = AppState.buffertankState;
    const id = state.addListener(() => {
      if (shown) latest.current();
    });
    return () => {
      shown = false;
      state.removeListener(id);
    };
  }, [latest]);
}

/** Listens to one water-level control while the page is open; follows the object when it is replaced. */
export function useWaterlevelListener(data: WaterlevelData | null | undefined, onChange: () => void): void {
  const latest = useLatest(onChange);
  useEffect(() => {
    if (!data) return;
    let shown = true;
    const id = data.addListener(() => {
      if (shown) latest.current();
    });
    return () => {
      shown = false;
      data.removeListener(id);
    };
  }, [data, latest]);
}
