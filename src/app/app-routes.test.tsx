/*
 * Checks the stack of pages that lies under a path, bottom first, against the app's real route
 * table, so a change of nesting there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pageStack } from './app-routes';

describe('page stack', () => {
  // "/profile/company" is absent from its stack because "company/manage" is a single route; a path
  // without a match comes back alone.
  it.each([
    ['/', ['/']],
    ['/control', ['/', '/control']],
    [
      '/control/filtration/backwash',
      ['/', '/control', '/control/filtration', '/control/filtration/backwash'],
    ],
    ['/control/waterlevel/3', ['/', '/control', '/control/waterlevel/3']],
    ['/control/planner/true', ['/', '/control', '/control/planner/true']],
    ['/profile/company/manage/users', ['/', '/profile', '/profile/company/manage', '/profile/company/manage/users']],
    ['/mypoolsystems/company', ['/', '/mypoolsystems/company']],
    ['/intro/2', ['/', '/intro/2']],
    ['/login/ABC', ['/login/ABC']],
    ['/app/a%20b', ['/app/a%20b']],
    ['/add_krv', ['/add_krv']],
    ['/nowhere/at/all', ['/nowhere/at/all']],
  ])('%s stacks as %j', (path, stack) => {
    expect(pageStack(path)).toEqual(stack);
  });
});
