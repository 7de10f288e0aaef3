import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useModalFocus } from './modal-focus';
import { AppColors } from '../palette';

// Modal dialogs: `showDialog` opens one over everything and resolves with the
// value it was closed with, or undefined when it was dismissed (tap beside
// it, system back, Escape, or the page changing under it).
//
// A dialog that a tap beside may not close but system back may (the sign-in's
// terms) holds a history entry of its own while it is open, so that back
// closes it on any page, the first one of the history too, instead of leaving
// the page under it. Closed another way, it takes that entry off again before
// its result goes out, so the caller's next navigation is not undone.
//
// Full-screen layers (`showFullScreen`, the flows inside a page) cover the
// whole screen above the page, which stays mounted with its state. Their
// content may take system back for itself (`useDialogBack`): back (and
// Escape) then runs that handler, a step back for instance, and the layer
// keeps its history entry until it closes.

export interface DialogOptions {
  /** A tap beside the dialog closes it without a result. Default true. */
  barrierDismissible?: boolean;
  /** System back (and Escape) closes it without a result. Default: as `barrierDismissible`. */
  closeOnBack?: boolean;
  /** Accessible name of the dialog when its title is not enough. */
  label?: string;
  /** Covers the whole screen, with no barrier (see `showFullScreen`). */
  fullScreen?: boolean;
  /** Closes the dialog without a result when aborted (the page that opened it closes, say). */
  signal?: AbortSignal;
}

interface Entry {
  id: number;
  node: ReactNode;
  options: DialogOptions;
  resolve: (value: unknown) => void;
  /** Set by the content through `useDialogBack`: system back runs it instead of closing. */
  backHandler: (() => void) | null;
}

let entries: Entry[] = [];
let nextId = 1;
let mountedHosts = 0;
const subscribers = new Set<() => void>();

const closesOnBack = (e: Entry) => e.options.closeOnBack ?? e.options.barrierDismissible ?? true;

// ---- the history entry of a dialog that only back may dismiss

const BACK_MARK = 'zelmoDialog';

interface BackEntry {
  id: number;
  /** Set while we take the entry off ourselves: called when the history has moved. */
  popping: (() => void) | null;
}

let backEntry: BackEntry | null = null;
let listeningToPops = false;

const historyState = (): Record<string, unknown> | null => {
  const s: unknown = window.history.state;
  return s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : null;
};

function onPopState(): void {
  const held = backEntry;
  if (!held) return;
  if (historyState()?.[BACK_MARK] === held.id) return; // forward onto it again
  backEntry = null;
  if (held.popping) {
    held.popping();
    return;
  }
  const entry = entries.find((e) => e.id === held.id);
  if (!entry) return;
  if (entries[entries.length - 1] !== entry || entry.backHandler) {
    // Back belongs to a dialog above the layer, or the layer takes it itself (a step back).
    dismissTopDialog();
    // Still open: the next back is the layer's again.
    if (entries.includes(entry)) holdBackEntry(entry);
  } else close(held.id, undefined);
}

function holdBackEntry(entry: Entry): void {
  if (backEntry || typeof window === 'undefined' || !window.history) return;
  if (!entry.options.fullScreen && ((entry.options.barrierDismissible ?? true) || !closesOnBack(entry))) return;
  if (!listeningToPops) {
    window.addEventListener('popstate', onPopState);
    listeningToPops = true;
  }
  // Same address and the router's own entry fields: for the router nothing moved.
  window.history.pushState({ ...(historyState() ?? {}), [BACK_MARK]: entry.id }, '');
  backEntry = { id: entry.id, popping: null };
}

/** Resolves the entry once its history entry is gone (at once when it has none). */
function releaseBackEntry(entry: Entry, value: unknown): void {
  const held = backEntry;
  if (!held || held.id !== entry.id) {
    entry.resolve(value);
    return;
  }
  if (historyState()?.[BACK_MARK] !== held.id) {
    // A navigation replaced it already.
    backEntry = null;
    entry.resolve(value);
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    entry.resolve(value);
  };
  const timer = setTimeout(() => {
    if (backEntry === held) backEntry = null;
    finish();
  }, 1000);
  held.popping = finish;
  window.history.back();
}

/** True while a dialog's own history entry is on top: the next back is the dialog's, not the page's. */
export function dialogHoldsBackEntry(): boolean {
  return backEntry !== null;
}

function publish(next: Entry[]): void {
  entries = next;
  for (const fn of Array.from(subscribers)) fn();
}

function close(id: number, value: unknown): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  publish(entries.filter((e) => e !== entry));
  releaseBackEntry(entry, value);
}

let fallbackRoot: ReturnType<typeof createRoot> | null = null;

/** Opens a dialog; resolves with its result, undefined when dismissed. */
export function showDialog<T>(node: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  if (mountedHosts === 0 && typeof document !== 'undefined' && !fallbackRoot) {
    // No host in the tree (a screen outside the app root): bring one of our own.
    const div = document.createElement('div');
    div.dataset.dialogHost = 'fallback';
    document.body.appendChild(div);
    fallbackRoot = createRoot(div);
    fallbackRoot.render(<DialogHost />);
  }
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = { id: nextId++, node, options, resolve: resolve as (v: unknown) => void, backHandler: null };
    const signal = options.signal;
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    signal?.addEventListener('abort', () => close(entry.id, undefined), { once: true });
    publish([...entries, entry]);
    holdBackEntry(entry);
  });
}

/**
 * Opens a layer over the whole screen (a flow, a picker that needs the room)
 * and resolves with the value it closes with, undefined when closed without
 * one. No tap beside it exists; system back and Escape close it unless its
 * content takes back for itself with `useDialogBack`. It stays open across
 * navigations of the page under it; pass `signal` to tie it to that page.
 */
export function showFullScreen<T>(node: ReactNode, options: Omit<DialogOptions, 'fullScreen' | 'barrierDismissible' | 'closeOnBack'> = {}): Promise<T | undefined> {
  return showDialog<T>(node, { ...options, fullScreen: true, barrierDismissible: false, closeOnBack: true });
}

/** Dismisses every dialog that a tap beside it may close (each resolves undefined). */
export function dismissDismissibleDialogs(): void {
  const gone = entries.filter((e) => e.options.barrierDismissible ?? true);
  if (gone.length === 0) return;
  publish(entries.filter((e) => !gone.includes(e)));
  for (const e of gone) releaseBackEntry(e, undefined);
}

/** Dismisses every open dialog (each resolves undefined). */
export function dismissAllDialogs(): void {
  const open = entries;
  publish([]);
  // The history entry, if any, stays: going back over it later changes nothing.
  backEntry = null;
  for (const e of open) e.resolve(undefined);
}

/** System back on an open dialog: the top one's own back handler, else closes it unless back may not. */
export function dismissTopDialog(): void {
  const top = entries[entries.length - 1];
  if (!top) return;
  if (top.backHandler) top.backHandler();
  else if (closesOnBack(top)) close(top.id, undefined);
}

export function openDialogCount(): number {
  return entries.length;
}

const CloseContext = createContext<((value?: unknown) => void) | null>(null);
const EntryContext = createContext<Entry | null>(null);

/**
 * Inside a dialog: system back and Escape run `handler` instead of closing
 * it (null gives back the default). The newest handler always runs.
 */
export function useDialogBack(handler: (() => void) | null): void {
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const has = handler !== null;
  useLayoutEffect(() => {
    if (!entry || !has) return;
    entry.backHandler = () => latest.current?.();
    return () => {
      entry.backHandler = null;
    };
  }, [entry, has]);
}

/** Inside a dialog: closes it with a result. */
export function useDialogClose<T = unknown>(): (value?: T) => void {
  const closeFn = useContext(CloseContext);
  return (value?: T) => {
    if (closeFn) closeFn(value);
  };
}

const subscribe = (fn: () => void) => {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
};
const snapshot = () => entries;

export interface DialogHostProps {
  /** Changes with every navigation; dismissible dialogs are dismissed when it changes. */
  locationKey?: string;
}

/** Renders the open dialogs; the app root places one inside the router. */
export function DialogHost({ locationKey }: DialogHostProps) {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
  const firstKey = useRef(locationKey);
  useEffect(() => {
    if (locationKey !== firstKey.current) {
      firstKey.current = locationKey;
      dismissDismissibleDialogs();
    }
  }, [locationKey]);
  return (
    <>
      {list.map((entry, i) => (
        <DialogLayer key={entry.id} entry={entry} top={i === list.length - 1} />
      ))}
    </>
  );
}

function DialogLayer({ entry, top }: { entry: Entry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const dismissible = entry.options.barrierDismissible ?? true;
  const backCloses = closesOnBack(entry);
  useModalFocus(ref, top);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const el = ref.current;
    el?.focus({ preventScroll: true });
    el?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Taken: a page's own Escape (the warnings page goes back) must not act on it too.
      if (entry.backHandler) {
        e.stopPropagation();
        e.preventDefault();
        entry.backHandler();
      } else if (backCloses) {
        e.stopPropagation();
        e.preventDefault();
        close(entry.id, undefined);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top, backCloses, entry]);

  const content = (
    <EntryContext.Provider value={entry}>
      <CloseContext.Provider value={(value) => close(entry.id, value)}>{entry.node}</CloseContext.Provider>
    </EntryContext.Provider>
  );
  if (entry.options.fullScreen) {
    return (
      <div
        ref={ref}
        tabIndex={-1}
        role="presentation"
        data-testid="full-screen-layer"
        style={{ position: 'fixed', inset: 0, zIndex: 1900, background: AppColors.white, display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="presentation"
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible) close(entry.id, undefined);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
    >
      {content}
    </div>
  );
}
