// @vitest-environment jsdom
import { act, useState } from 'react';
import { render } from '@testing-library/react';
import { appSyncDescriptors, Krvconfig } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { WaterlevelData } from '../../state/live-states';
import {
  useBuffertankListener,
  useDeviceFrames,
  useInfluxDataSlot,
  useRecordUpdates,
  useSavingsDataSlot,
  useShown,
  useWaterlevelListener,
  type ShownPage,
} from './page-hooks';

/**
 * Lets a zero-delay timer pass inside `act`, so promise callbacks and timers already queued have
 * run, and React has applied their updates, before the test goes on.
 */
const turn = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

// AppSync and AppState are module-level objects shared by all tests here, so each test starts from
// a reset. The collections are registered after the AppSync reset, ready for the record test to
// send 'krvconfig' updates.
beforeEach(() => {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
});

describe('device-frame callbacks', () => {
  function Page({ log, name }: { log: string[]; name: string }) {
    useDeviceFrames((f) => log.push(`${name}:${String(f.type)}`));
    return null;
  }

  it('adds one callback on open and removes exactly it on close, leaving the others', () => {
    const log: string[] = [];
    const other = () => log.push('other');
    AppState.webSocketCallbacks.push(other);
    const a = render(<Page log={log} name="a" />);
    const b = render(<Page log={log} name="b" />);
    expect(AppState.webSocketCallbacks).toHaveLength(3);
    // A copy is needed because closing a page splices the shared array in place. It keeps the
    // order other, a, b, so held[1] is still a's callback after a has left the list.
    const held = AppState.webSocketCallbacks.slice();
    a.unmount();
    expect(AppState.webSocketCallbacks).toEqual([held[0], held[2]]);
    for (const cb of AppState.webSocketCallbacks) cb({ type: 'relaisState' });
    // A callback kept by someone after the close stays quiet.
    held[1]({ type: 'late' });
    // Page a is missing for two reasons: its callback was no longer in the list for 'relaisState',
    // and the direct call with 'late' stops at the `shown` flag its cleanup set to false.
    expect(log).toEqual(['other', 'b:relaisState']);
    b.unmount();
    expect(AppState.webSocketCallbacks).toEqual([other]);
  });
});

describe('listener slots', () => {
  function Page({ log, name }: { log: string[]; name: string }) {
    useInfluxDataSlot(() => log.push(`${name}:influx`));
    useSavingsDataSlot(() => log.push(`${name}:savings`));
    return null;
  }

  it('the page opened last holds each slot; a closed page leaves its quiet callback there', () => {
    const log: string[] = [];
    const dash = render(<Page log={log} name="dash" />);
    // With only dash open this logs 'dash:influx'. Once stats mounts it overwrites both slots, so
    // the next two calls reach stats alone.
    AppState.influxDataListener?.();
    const stats = render(<Page log={log} name="stats" />);
    AppState.influxDataListener?.();
    AppState.savingsDataListener?.();
    stats.unmount();
    // Closing stats neither clears the slot nor hands it back to dash, which is still open. The
    // two calls below therefore run stats' silenced callback and add nothing to the log.
    expect(AppState.influxDataListener).not.toBeNull();
    AppState.influxDataListener?.();
    AppState.savingsDataListener?.();
    expect(log).toEqual(['dash:influx', 'stats:influx', 'stats:savings']);
    dash.unmount();
  });
});

describe('record subscriptions', () => {
  it('delivers updates with records of the followed id while open, and stops on close', async () => {
    const seen: string[] = [];
    function Page({ id }: { id: string }) {
      useRecordUpdates(Krvconfig, id, (u) => seen.push(u.objects.map((o) => o.name).join()));
      return null;
    }
    const page = render(<Page id="a" />);
    AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'a', name: 'one' }] });
    AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'b', name: 'other' }] });
    // The wait comes before the rerender because changing the id cancels the first subscription
    // and clears its `shown` flag; a delivery of 'one' still pending at that point would be
    // dropped.
    await turn();
    page.rerender(<Page id="b" />);
    AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'b', name: 'two' }] });
    await turn();
    page.unmount();
    AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: 'b', name: 'late' }] });
    await turn();
    expect(seen).toEqual(['one', 'two']);
  });
});

describe('live-state listeners', () => {
  it('register under an id while open and are removed on close; a replaced water-level object is followed', () => {
    let calls = 0;
    const first = new WaterlevelData();
    const second = new WaterlevelData();
    function Page({ level }: { level: WaterlevelData }) {
      useBuffertankListener(() => calls++);
      useWaterlevelListener(level, () => calls++);
      return null;
    }
    const page = render(<Page level={first} />);
    expect(AppState.buffertankState.listenerCount).toBe(1);
    AppState.buffertankState.update('normal_operation');
    first.update('filling', '');
    // Only the water-level effect depends on the object, so it alone runs again: its cleanup
    // removes the listener from `first`, then it adds one to `second`. The buffer-tank listener
    // stays registered throughout.
    page.rerender(<Page level={second} />);
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
    page.unmount();
    expect([AppState.buffertankState.listenerCount, second.listenerCount]).toEqual([0, 0]);
    // One call came from the buffer-tank update and one from `first.update`; moving the listener
    // to `second` does not itself count as a change.
    expect(calls).toBe(2);
  });
});

describe('only while shown', () => {
  it('isShown is true between open and close, and the object stays the same', () => {
    const pages: ShownPage[] = [];
    function Page() {
      const page = useShown();
      const [, set] = useState(0);
      pages.push(page);
      return <button onClick={() => set((n) => n + 1)}>x</button>;
    }
    const view = render(<Page />);
    act(() => view.getByText('x').click());
    // The click forces a second render, so this compares the objects of two renders. The same
    // object must come back, since hooks such as useRebuild use it as an effect or callback
    // dependency.
    expect(pages[0]).toBe(pages[pages.length - 1]);
    expect(pages[0].isShown()).toBe(true);
    expect(pages[0].mounted).toBe(true);
    view.unmount();
    // Even the object kept from the first render sees the close, because it reads the ref at call
    // time instead of holding a copied value.
    expect(pages[0].isShown()).toBe(false);
  });
});
