// The first-run tour runs over several pages (dashboard, control, planner,
// dashboard again), each pushed as a history entry with its tour flag in it.
// Ending the tour goes back to the entry it began at and puts the dashboard
// there, so that Back never leads into one of its steps again.
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';

/** History positions of the tour's pages, oldest first (the router keeps `idx` in each entry's state). */
let entries: number[] = [];
let ending = false;

function historyIndex(): number | null {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const idx = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : null;
}

/** A tour page shows: it carries the tour on when it lies on or right after its entries, else a tour begins here. */
export function noteTourEntry(): void {
  const idx = historyIndex();
  if (ending || idx === null) return;
  const first = entries[0];
  const last = entries[entries.length - 1];
  entries = first !== undefined && idx >= first && idx <= last + 1 ? [...entries.filter((e) => e < idx), idx] : [idx];
}

/** Leaves the tour for the dashboard without one, dropping its entries from the way back. */
export function endTour(navigate: (to: string, opts: { replace: boolean }) => unknown): void {
  const idx = historyIndex();
  const first = entries[0];
  entries = [];
  const home = () => void navigate('/', { replace: true });
  if (idx === null || first === undefined || first >= idx) {
    home();
    return;
  }
  ending = true;
  window.addEventListener(
    'popstate',
    () => {
      ending = false;
      home();
    },
    { once: true },
  );
  window.history.go(first - idx);
}

/** For a tour's page: notes its entry and gives the way out of the tour. */
export function useTourExit(): () => void {
  const navigate = useNavigate();
  useEffect(() => noteTourEntry(), []);
  return useCallback(() => endTour(navigate), [navigate]);
}

