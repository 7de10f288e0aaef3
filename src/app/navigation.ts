// Going to a path replaces the page stack with the pages of that path: the
// pages below it are laid into the history first, so that back leads to the
// parent page ("/control/filtration/backwash" → "/control/filtration").
import type { RouteObject } from 'react-router';
import { pageStack, preloadPages } from './app-routes';

export interface StackRouter {
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void> | unknown;
}

/** The history entries a go makes: the first replaces the current one, the others are pushed. */
export function stackSteps(path: string, table?: RouteObject[]): Array<{ to: string; replace: boolean }> {
  const stack = pageStack(path, table);
  return stack.map((to, i) => ({ to, replace: i === 0 }));
}

let latestGo = 0;

/**
 * Pages load on demand and a navigation only enters the history once its
 * page is there, so the steps run one after the other (a step started
 * before the last one ended would cancel it); their code loads together.
 * A newer go ends an older one's remaining steps.
 */
export async function goStacked(router: StackRouter, path: string, state?: unknown): Promise<void> {
  const go = ++latestGo;
  const steps = stackSteps(path);
  preloadPages(steps.map((s) => s.to));
  for (let i = 0; i < steps.length; i++) {
    if (go !== latestGo) return;
    const s = steps[i];
    const last = i === steps.length - 1;
    await router.navigate(s.to, { replace: s.replace, state: last ? state : undefined });
  }
}
