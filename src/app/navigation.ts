// Going to a path replaces the page stack with the pages of that path: the
// pages below it are laid into the history first, so that back leads to the
// parent page ("/control/filtration/backwash" → "/control/filtration").
import type { RouteObject } from 'react-router';
import { pageStack } from '../app-routes';

export interface StackRouter {
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): unknown;
}

/** The history entries a go makes: the first replaces the current one, the others are pushed. */
export function stackSteps(path: string, table?: RouteObject[]): Array<{ to: string; replace: boolean }> {
  const stack = pageStack(path, table);
  return stack.map((to, i) => ({ to, replace: i === 0 }));
}

export function goStacked(router: StackRouter, path: string, state?: unknown): void {
  const steps = stackSteps(path);
  steps.forEach((s, i) => {
    const last = i === steps.length - 1;
    void router.navigate(s.to, { replace: s.replace, state: last ? state : undefined });
  });
}
