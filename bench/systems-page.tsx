// The pool-systems benchmark's page: "/mypoolsystems/company" for a company
// with any number of pool systems; bench/systems.bench.ts drives it.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../src/ui/global.css';
import '../src/base/i18n';
import { appSyncDescriptors, User } from '../src/model';
import { companyJson, largeKrvconfigJson, userJson, fixtureIds } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { AppSync } from '../src/sync/app-sync';
import { AppState } from '../src/state/app-state';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import { MyPoolSystems } from '../src/pages/systems/my-pool-systems-page';

Constants.compute(800, 400);
AppColors.applyCssVariables();
AppSync.registerCollections(appSyncDescriptors);

const VAT = fixtureIds.companyVat;
const PLACES = ['Gent', 'Leuven', 'Hasselt', 'Brugge', 'Antwerpen', 'Namur', 'Liège', 'Mechelen'];
/**
 * The empty zelmo_ids leaves the user with no pool system of their own, while the shared VAT
 * number ties them to the company and to each generated pool.
 */
const member: JsonObject = { ...userJson, companyVAT: VAT, zelmo_ids: [] };

/** A company with `n` pool systems, none of them the user's own. */
function setup(n: number): void {
  // Mounts of different sizes follow each other on one page, so pools left from a run with 500
  // would otherwise still be there in the next run with 10.
  AppSync.clearStores();
  // Names cycle through the eight places: "Pool Gent" falls on i = 0, 8, 16 and so on, which is 63
  // of 500 pools, the count the benchmark checks. The padded index keeps each _id unique and 24
  // characters long.
  const pools = Array.from({ length: n }, (_, i) => ({
    ...largeKrvconfigJson,
    _id: `6650f1c2a4b7e9d3c8b${String(i).padStart(5, '0')}`,
    name: `Pool ${PLACES[i % PLACES.length]} ${i}`,
    companyVAT: VAT,
    poolProperties: { ...(largeKrvconfigJson.poolProperties as JsonObject), locationName: `${PLACES[i % PLACES.length]}, Belgium` },
  }));
  AppSync.receiveAppSyncUpdate({ objectType: 'user', updateType: 'R', objects: [member] });
  AppSync.receiveAppSyncUpdate({ objectType: 'company', updateType: 'R', objects: [companyJson] });
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: pools });
  AppState.user = User.fromJson(member);
  AppState.selectedPoolSystem = pools[0]?._id as string;
}

let root: Root | null = null;
const stage = document.getElementById('stage')!;
/**
 * Reading these sizes forces the browser to finish style and layout at once, so the timings
 * include that work; the sum itself doesn't matter.
 */
const layout = () => stage.getBoundingClientRect().height + document.body.offsetHeight;

const bench = {
  ready: true,
  /** Mounts the page for `n` pool systems; the time until it is laid out, in ms. */
  mount(n: number): number {
    setup(n);
    const router = createMemoryRouter(
      [{ path: '/mypoolsystems/company', element: <MyPoolSystems showCompany showPersonal={false} /> }],
      { initialEntries: ['/mypoolsystems/company'] },
    );
    const t0 = performance.now();
    root = createRoot(stage);
    // A plain render is only scheduled and would return before the cards exist; flushSync commits
    // it inside the timed span.
    flushSync(() => root!.render(<RouterProvider router={router} />));
    layout();
    return performance.now() - t0;
  },
  /** Types one more character into the search field; the time until the list is laid out again. */
  keystroke(text: string): number {
    const input = stage.querySelector<HTMLInputElement>('[data-testid="pool-search"]');
    if (!input) throw new Error('no search field');
    // React remembers the last value set through the element's own property and ignores an input
    // event that brings no change. The prototype's setter bypasses that record, so the event
    // reaches the change handler.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    layout();
    return performance.now() - t0;
  },
  cards(): number {
    return stage.querySelectorAll('[data-testid="pool-system-card"]').length;
  },
  listed(): number {
    // -1 means no list is rendered, as distinct from a search with 0 matches.
    return Number(stage.querySelector('[data-testid="pool-system-list"]')?.getAttribute('data-count') ?? -1);
  },
  unmount(): void {
    // Empties the stage synchronously, so the next mount can create a new root on it.
    flushSync(() => root?.unmount());
    root = null;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
