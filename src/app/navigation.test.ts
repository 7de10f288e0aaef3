/*
 * Runs goStacked on a memory router with the app's real routes and checks the history it leaves by
 * stepping back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { routes } from './app-routes';
import { goStacked } from './navigation';

describe('going to a path', () => {
  // The go makes four entries: "/" replaces /login, then three are pushed. Three steps back
  // therefore end at "/", and the state goes with the last entry only.
  it('lays the pages below it into the history, so back leads to the parent page', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/login'] });
    await goStacked(router, '/control/filtration/backwash', { from: 'test' });
    expect(router.state.location.pathname).toBe('/control/filtration/backwash');
    expect(router.state.location.state).toEqual({ from: 'test' });
    const back: string[] = [];
    for (let i = 0; i < 3; i++) {
      await router.navigate(-1);
      back.push(router.state.location.pathname);
    }
    expect(back).toEqual(['/control/filtration', '/control', '/']);
    router.dispose();
  });

  // A one-page stack has only the replacing step, so /login is gone and back reaches /splash.
  it('a top-level page replaces the current one', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/splash', '/login'], initialIndex: 1 });
    await goStacked(router, '/noconnection');
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/splash');
    router.dispose();
  });
});
