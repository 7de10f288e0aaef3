// The control-page benchmark's page: the control page with ten relay tiles,
// fed "relaisState" frames the way the device connection applies them
// (binary UTF-8 JSON, decoded, dispatched, callbacks), with nothing mounted
// as the reference. bench/control.bench.ts drives it.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../src/ui/global.css';
import '../src/base/i18n';
import { appSyncDescriptors, Krvconfig, User } from '../src/model';
import { relayKrvconfigJson, userJson, fixtureIds } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { AppSync } from '../src/sync/app-sync';
import { AppState } from '../src/state/app-state';
import { dispatchDeviceFrame } from '../src/state/device-frames';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import { ControlPage } from '../src/pages/control/control-page';

Constants.compute(800, 400);
AppColors.applyCssVariables();

const RELAYS = 10;
const relays = Array.from({ length: RELAYS }, (_, i) => ({
  active: false,
  function: i % 5 === 4 ? 4 : 5,
  icon: i % 7,
  id: i + 1,
  name: `Relay ${i + 1}`,
  state: 0,
  timers: [],
}));
const config = {
  ...relayKrvconfigJson,
  settings: { disabled: false, wintermodeEnabled: false },
  poolProperties: { ...(relayKrvconfigJson.poolProperties as JsonObject), relaysArray: relays, auxDevices: [] },
};
AppSync.registerCollections(appSyncDescriptors);
AppSync.receiveAppSyncUpdate({ objectType: 'user', updateType: 'R', objects: [userJson] });
AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [config] });
AppState.user = User.fromJson(userJson);
AppState.selectedPoolSystem = fixtureIds.relayPool;
if (AppState.get().currentPoolSystem?.id !== Krvconfig.fromJson(config).id) throw new Error('no pool system');

// Listeners added and removed anywhere on the page, counted.
let listeners = 0;
const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
  listeners++;
  return add.apply(this, args);
};
EventTarget.prototype.removeEventListener = function (...args: Parameters<typeof remove>) {
  listeners--;
  return remove.apply(this, args);
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const actions = { close() {}, appSyncUpdate() {} };
let n = 0;

/** One frame as it arrives: bytes, decoded, dispatched; React's work for it done before returning. */
function applyOne(): number {
  const id = (n % RELAYS) + 1;
  const state = Math.floor(n / RELAYS) % 2 === 0 ? 1 : 0;
  n++;
  const bytes = encoder.encode(JSON.stringify({ type: 'relaisState', data: { relaisID: id, state } }));
  const t0 = performance.now();
  flushSync(() => dispatchDeviceFrame(JSON.parse(decoder.decode(bytes)) as JsonObject, actions));
  // A change with every frame, as each relay frame changes one switch.
  if (floor) floor.style.background = n % 2 ? '#0465bf' : '#f2f2f2';
  return performance.now() - t0;
}

let root: Root | null = null;
let floor: HTMLElement | null = null;
const stage = document.getElementById('stage')!;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const bench = {
  ready: true,
  mount(): void {
    const router = createMemoryRouter([{ path: '/control', element: <ControlPage /> }], { initialEntries: ['/control'] });
    root = createRoot(stage);
    flushSync(() => root!.render(<RouterProvider router={router} />));
  },
  unmount(): void {
    flushSync(() => root?.unmount());
    root = null;
  },
  tiles(): number {
    return stage.querySelectorAll('[data-testid="relais-button"]').length;
  },
  /** The least a drawn frame can cost: a lone box that changes colour with each frame, no page. */
  mountFloor(): void {
    const box = document.createElement('div');
    box.id = 'floor';
    box.style.cssText = 'width: 52px; height: 32px; background: #f2f2f2';
    stage.append(box);
    floor = box;
  },
  unmountFloor(): void {
    floor?.remove();
    floor = null;
  },
  /**
   * `count` frames at `perSecond`, each as its own task (as socket messages arrive): each
   * frame's synchronous time, and what the page grew by. A frame whose turn came while the
   * page was still busy goes out as soon as it can, so none is left out.
   */
  async run(perSecond: number, count: number) {
    const times: number[] = [];
    const nodes0 = document.getElementsByTagName('*').length;
    const listeners0 = listeners;
    const callbacks0 = AppState.webSocketCallbacks.length;
    let next = performance.now();
    for (let i = 0; i < count; i++) {
      times.push(applyOne());
      next += 1000 / perSecond;
      await sleep(Math.max(0, next - performance.now()));
    }
    // The last frames' effects (a switch's transition) settle before counting.
    await sleep(300);
    return {
      times,
      addedNodes: document.getElementsByTagName('*').length - nodes0,
      addedListeners: listeners - listeners0,
      addedCallbacks: AppState.webSocketCallbacks.length - callbacks0,
      on: stage.querySelectorAll('[data-testid="relais-state"][data-on="true"]').length,
    };
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
