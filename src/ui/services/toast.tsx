// The app's short notices over the current page, on top of sonner.
// Four kinds, one look; each closes by itself after 4 s unless the caller of
// an error gives another delay. Colours are read when a toast is shown, so a
// toast follows the palette in force (toast-card.tsx). The sonner overlay
// (toast-view.tsx) loads with the first toast: a toast asked for before
// shows once it is there, under the id its caller was given at once. Should
// that code not come (a browser gone offline), the toasts show all the same,
// in a plain stack of the same cards.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Constants } from '../constants';
import { logger } from '../../base/logger';
import { setUiPort } from '../../base/ui-port';
import { ToastCard, toastLook, type ToastErrorOptions, type ToastKind, type ToastLook } from './toast-card';

export {
  DEFAULT_TOAST_DURATION,
  TOAST_DARK_INK,
  TOAST_SUCCESS_GREEN,
  ToastCard,
  toastLook,
  type ToastErrorOptions,
  type ToastKind,
  type ToastLook,
} from './toast-card';

// -------------------------------------------------------------- the host

type View = typeof import('./toast-view');
type Shown = { id: number; look: ToastLook; title: string; description?: ReactNode };

let view: View | null = null;
let loading: Promise<View> | null = null;
let queued: Shown[] = [];
let lastId = 0;
const viewListeners = new Set<() => void>();
const notifyView = () => viewListeners.forEach((l) => l());
const subscribeView = (l: () => void) => {
  viewListeners.add(l);
  return () => void viewListeners.delete(l);
};

// The plain stack, for toasts whose overlay code could not be fetched.
let plain: Shown[] = [];
const plainTimers = new Map<number, ReturnType<typeof setTimeout>>();

function closePlain(id: number): void {
  clearTimeout(plainTimers.get(id));
  plainTimers.delete(id);
  plain = plain.filter((t) => t.id !== id);
  notifyView();
}

function showPlain(toasts: Shown[]): void {
  for (const t of toasts) plainTimers.set(t.id, setTimeout(() => closePlain(t.id), t.look.duration));
  plain = [...plain, ...toasts];
  notifyView();
}

function clearPlain(): void {
  for (const timer of plainTimers.values()) clearTimeout(timer);
  plainTimers.clear();
  plain = [];
  notifyView();
}

function PlainStack() {
  const list = useSyncExternalStore(subscribeView, () => plain);
  if (list.length === 0) return null;
  const p = Constants.isComputed ? Constants.defaultPadding : 12;
  const style: CSSProperties = {
    position: 'fixed',
    top: p,
    left: '50%',
    transform: 'translateX(-50%)',
    width: `min(356px, calc(100% - ${2 * p}px))`,
    zIndex: 999999999,
    display: 'flex',
    flexDirection: 'column',
    gap: p,
  };
  return (
    <div style={style}>
      {list.slice(-4).map((t) => (
        <ToastCard key={t.id} look={t.look} title={t.title} description={t.description} onClose={() => closePlain(t.id)} />
      ))}
    </div>
  );
}

/** Loads the overlay's code (the first toast does); the toasts asked for meanwhile show then. */
export function loadToastView(): Promise<View> {
  loading ??= import('./toast-view').then(
    (m) => {
      view = m;
      const waiting = queued;
      queued = [];
      for (const q of waiting) m.show(q.id, q.look, q.title, q.description);
      notifyView();
      return m;
    },
    (e: unknown) => {
      // The next toast tries again; these show in the plain stack.
      loading = null;
      const waiting = queued;
      queued = [];
      showPlain(waiting);
      throw e;
    },
  );
  return loading;
}

let mountedHosts = 0;
let ownRoot: Root | null = null;
let ownElement: HTMLElement | null = null;

/** The toast overlay; the app root places it once. Empty until the first toast loads its code. */
export function AppToaster(): ReactNode {
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
  const loaded = useSyncExternalStore(subscribeView, () => view);
  return (
    <>
      {loaded && <loaded.ToasterView />}
      <PlainStack />
    </>
  );
}

// Code without a page can show toasts too: without a placed overlay one is
// mounted into the document on first use.
function ensureHost(): void {
  if (mountedHosts > 0 || ownRoot || typeof document === 'undefined') return;
  ownElement = document.createElement('div');
  ownElement.setAttribute('data-toast-root', '');
  document.body.appendChild(ownElement);
  ownRoot = createRoot(ownElement);
  ownRoot.render(<AppToaster />);
}

/** Shows a toast of any kind; returns its id. */
export function showToast(kind: ToastKind, title: string, description?: ReactNode, options: ToastErrorOptions = {}): string | number {
  const look = toastLook(kind, kind === 'error' ? options : {});
  const id = ++lastId;
  ensureHost();
  if (view) {
    view.show(id, look, title, description);
  } else {
    queued.push({ id, look, title, description });
    loadToastView().catch((e: unknown) => void logger.error(() => `Toasts could not load: ${String(e)}`));
  }
  live.set(id, title);
  setTimeout(() => live.delete(id), look.duration + 1000);
  return id;
}

// The toasts that may still show, by id, with their titles.
const live = new Map<number, string>();

/** Closes one toast, wherever it is: waiting for the overlay, in the plain stack or shown. */
function dismissToast(id: number): void {
  live.delete(id);
  queued = queued.filter((t) => t.id !== id);
  if (plainTimers.has(id)) closePlain(id);
  view?.dismiss(id);
}

/** The four kinds. Callers translate their titles first. */
export const Toast = {
  showInfo(title: string, description?: ReactNode): void {
    showToast('info', title, description);
  },
  showSuccess(title: string, description?: ReactNode): void {
    showToast('success', title, description);
  },
  showWarning(title: string, description?: ReactNode): void {
    showToast('warning', title, description);
  },
  showError(title: string, description?: ReactNode, options: ToastErrorOptions = {}): void {
    showToast('error', title, description, options);
  },
  info(title: string, description?: ReactNode): void {
    showToast('info', title, description);
  },
  success(title: string, description?: ReactNode): void {
    showToast('success', title, description);
  },
  warning(title: string, description?: ReactNode): void {
    showToast('warning', title, description);
  },
  error(title: string, description?: ReactNode, options: ToastErrorOptions = {}): void {
    showToast('error', title, description, options);
  },
  /** Closes the toasts with this title: what they told of is over (a login that failed, then succeeded). */
  dismissTitled(title: string): void {
    for (const [id, shown] of Array.from(live)) if (shown === title) dismissToast(id);
  },
  /** Closes every toast (sign-out, tests). */
  dismissAll(): void {
    live.clear();
    queued = [];
    clearPlain();
    view?.dismissAll();
  },
};

const NOTICE_CALLS = { info: 'showInfo', success: 'showSuccess', warning: 'showWarning' } as const;

// The presenter of the notices that layers below the UI ask for; through
// `Toast` so that a spy on it sees them too.
setUiPort({
  notice(kind, ...args) {
    const [title, description] = args;
    if (kind === 'error') Toast.showError(...args);
    else if (args.length < 2) Toast[NOTICE_CALLS[kind]](title);
    else Toast[NOTICE_CALLS[kind]](title, description);
  },
});

/** For tests: remove the overlay this module mounted itself. */
export function resetToasts(): void {
  Toast.dismissAll();
  if (ownRoot) {
    ownRoot.unmount();
    ownElement?.remove();
    ownRoot = null;
    ownElement = null;
  }
}
