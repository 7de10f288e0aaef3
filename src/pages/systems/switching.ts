// Selecting a pool system from a page: the switch replaces the page stack
// itself, so there is nothing to pop first.
import type { NavigationContext } from '../../state/app-state';
import { AppState } from '../../state/app-state';
import { stateHooks } from '../../state/state-hooks';

export const switchContext: NavigationContext = {
  popToFirst: () => {},
  go: (path, extra) => stateHooks.go(path, extra),
};

/** Where a newly added pool system opens: with the first-run introduction when it is the user's only one. */
export function introPath(): string {
  return AppState.get().getAvailableKrvConfigs().length === 1 ? '/intro/1' : '/intro';
}

/** For the switch to a newly added pool system: it ends on the introduction, not the bare dashboard. */
export const introContext: NavigationContext = {
  popToFirst: () => {},
  go: () => stateHooks.go(introPath()),
};
