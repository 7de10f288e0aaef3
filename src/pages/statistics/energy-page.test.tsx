// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../../base/i18n';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AppState } from '../../state/app-state';
import { AppSync } from '../../sync/app-sync';
import { appSyncDescriptors, Krvconfig, User } from '../../model';
import { fixtureIds, largeKrvconfigJson, userJson } from '../../model/fixtures';
import { FakeConnectivity, setConnectivityPort } from '../../platform/connectivity';
import type { ApiResponse } from '../../services/api-request';
import { PoolData } from '../../services/pool-data';
import { EnergyStatsPage } from './energy-page';

/**
 * Lets chained promise callbacks run inside act, so that the state they set is rendered before the
 * test looks. Each turn of the loop gives one more link of a chain the chance to run.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** A savings fetch whose answer the test gives, run like the real one (flag, then the listener). */
function scriptedFetch() {
  // Assigned only when the mocked fetch is called, so a fetch must have started before the test
  // answers. A further call replaces it, and the answer then goes to the latest promise.
  let answer!: (status: number) => void;
  const spy = vi.spyOn(PoolData, 'fetchSavingData').mockImplementation(() => {
    AppState.savingsFetchInProgress = true;
    return new Promise<ApiResponse>((resolve) => {
      answer = (statusCode) => {
        // The flag falls before the listener runs, because a redraw while it is still set would
        // choose the calculating case again.
        AppState.savingsFetchInProgress = false;
        resolve({ statusCode, data: null, path: '', headers: null });
        AppState.savingsDataListener?.();
      };
    });
  });
  return { spy, answer: (status: number) => act(async () => answer(status)) };
}

beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
  setConnectivityPort(new FakeConnectivity(['wifi']));
  AppState.resetForTests();
  // Registers the collections only when Krvconfig is not known yet, as a registration can outlast
  // a single test.
  if (!AppSync.getObjectType(Krvconfig)) AppSync.registerCollections(appSyncDescriptors);
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [largeKrvconfigJson] });
  AppState.user = User.fromJson(userJson);
  AppState.selectedPoolSystem = fixtureIds.largePool;
});
afterEach(() => vi.restoreAllMocks());

const open = (strict: boolean) => {
  const app = <RouterProvider router={createMemoryRouter([{ path: '/statistics/energy', element: <EnergyStatsPage /> }], { initialEntries: ['/statistics/energy'] })} />;
  render(strict ? <StrictMode>{app}</StrictMode> : app);
};

describe('the energy page without savings data', () => {
  it.each([
    { by: 'its own fetch', shared: false, strict: false, shown: 'energy-no-heatpump-data', retry: false },
    // Development's double run of effects shares the page's own fetch, which stays its own.
    { by: 'its own fetch, effects run twice', shared: false, strict: true, shown: 'energy-no-heatpump-data', retry: false },
    { by: "another page's fetch under way", shared: true, strict: false, shown: 'energy-no-data', retry: true },
  ])('answered 503 by $by shows $shown', async ({ shared, strict, shown, retry }) => {
    // The mock has to be in place before the shared call and before the page opens, since both go
    // through PoolData.fetchSavingData.
    const fetch = scriptedFetch();
    // Another page (the overview's cold start) started its fetch first.
    if (shared) void PoolData.fetchSavingData();
    // In the shared row the flag is already set when the page mounts. That makes the page treat
    // the answer as another's: 503 becomes null and leads to the no-data case with Retry.
    open(strict);
    await settle();
    if (shared) expect(screen.getByTestId('energy-calculating')).toBeTruthy();
    await fetch.answer(503);
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByText('Retry') !== null).toBe(retry);
  });
});
