// Editing pages keep their own copy of what they edit and a snapshot taken
// when they open and after each successful save. Any difference from the
// snapshot is a change: Save is enabled and leaving the page asks first.
import { useCallback, useMemo, useRef, useState } from 'react';
import { showConfirmDiscard } from '../../ui/dialogs/confirm-discard';

/** Structural equality of plain values (numbers, texts, arrays, plain objects). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => sameValue(v, bb[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b as object, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The leave question: true when the page may close (no change, or the user discards it). */
export async function confirmLeave(changed: boolean): Promise<boolean> {
  if (!changed) return true;
  return showConfirmDiscard();
}

export interface EditSnapshot<T> {
  /** The page's own copy. */
  value: T;
  /** The reference for change detection. */
  snapshot: T;
  /** Any difference between the copy and the snapshot. */
  changed: boolean;
  /** Replaces the copy (or derives it from the present one). */
  edit: (next: T | ((current: T) => T)) => void;
  /** Takes the present copy (or `next`) as the new snapshot: after a successful save. */
  commit: (next?: T) => void;
  /** Replaces copy and snapshot alike: a fresh load. */
  load: (next: T) => void;
  /** For the page frame's `onBack`: set only while there is a change. */
  onBack: (() => Promise<boolean>) | undefined;
}

/**
 * A page's editable copy with its snapshot. `equals` decides what counts as a
 * change (structural equality by default).
 */
export function useEditSnapshot<T>(initial: () => T, equals: (a: T, b: T) => boolean = sameValue): EditSnapshot<T> {
  const [state, setState] = useState(() => {
    const v = initial();
    return { value: v, snapshot: v };
  });
  const latest = useRef(state);
  latest.current = state;
  const changed = !equals(state.value, state.snapshot);

  const edit = useCallback((next: T | ((current: T) => T)) => {
    setState((s) => ({ ...s, value: typeof next === 'function' ? (next as (c: T) => T)(s.value) : next }));
  }, []);
  const commit = useCallback((next?: T) => {
    setState((s) => (next === undefined ? { ...s, snapshot: s.value } : { value: s.value, snapshot: next }));
  }, []);
  const load = useCallback((next: T) => setState({ value: next, snapshot: next }), []);
  const ask = useCallback(() => confirmLeave(!equals(latest.current.value, latest.current.snapshot)), [equals]);

  return useMemo(
    () => ({ value: state.value, snapshot: state.snapshot, changed, edit, commit, load, onBack: changed ? ask : undefined }),
    [state, changed, edit, commit, load, ask],
  );
}
