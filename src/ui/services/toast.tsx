// The app's short notices over the current page, on top of sonner.
// Four kinds, one look; each closes by itself after 4 s unless the caller of
// an error gives another delay. Colours are read when a toast is shown, so a
// toast follows the palette in force. The overlay itself (sonner and the
// cards, toast-view.tsx) loads with the first toast: a toast asked for before
// shows once it is there, under the id its caller was given at once.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mdiAlert, mdiAlertCircle, mdiCheckCircle, mdiInformation } from '../../base/icon-paths';
import { AppColors, parseColor } from '../palette';
import { logger } from '../../base/logger';
import { setUiPort } from '../../base/ui-port';

export type ToastKind = 'info' | 'success' | 'warning' | 'error';

export const DEFAULT_TOAST_DURATION = 4000;

/** The overlay's own success green. */
export const TOAST_SUCCESS_GREEN = '#32bc32ff';
/** Dark ink for fills that white text cannot be read on. */
export const TOAST_DARK_INK = '#012240ff';

export interface ToastErrorOptions {
  /** An icon path (@mdi/js) shown instead of the error icon. */
  icon?: string;
  /** Milliseconds before the toast closes; 4 s when absent. */
  autoCloseDuration?: number;
}

export interface ToastLook {
  kind: ToastKind;
  icon: string;
  fill: string;
  ink: string;
  iconColor: string;
  duration: number;
}

function luminance(css: string): number {
  const { r, g, b } = parseColor(css);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

// Text must stay readable: the light fills (green, yellow, pink) get dark ink.
function readable(preferred: string, fill: string): string {
  return contrastRatio(preferred, fill) >= 4.5 ? preferred : TOAST_DARK_INK;
}

/** Colours, icon and delay of a toast of this kind, from the palette in force. */
export function toastLook(kind: ToastKind, options: ToastErrorOptions = {}): ToastLook {
  switch (kind) {
    case 'info': {
      const fill = AppColors.indigoDye;
      const ink = readable(AppColors.white, fill);
      return { kind, icon: mdiInformation, fill, ink, iconColor: ink, duration: DEFAULT_TOAST_DURATION };
    }
    case 'success': {
      const ink = readable('#ffffffff', TOAST_SUCCESS_GREEN);
      return { kind, icon: mdiCheckCircle, fill: TOAST_SUCCESS_GREEN, ink, iconColor: ink, duration: DEFAULT_TOAST_DURATION };
    }
    case 'warning': {
      const ink = readable('#ffffffff', AppColors.warningColor);
      return { kind, icon: mdiAlert, fill: AppColors.warningColor, ink, iconColor: ink, duration: DEFAULT_TOAST_DURATION };
    }
    case 'error': {
      const ink = readable('#ffffffff', AppColors.brightPink);
      return {
        kind,
        icon: options.icon ?? mdiAlertCircle,
        fill: AppColors.brightPink,
        ink,
        iconColor: ink,
        duration: options.autoCloseDuration ?? DEFAULT_TOAST_DURATION,
      };
    }
  }
}

// -------------------------------------------------------------- the host

type View = typeof import('./toast-view');

let view: View | null = null;
let loading: Promise<View> | null = null;
let queued: { id: number; look: ToastLook; title: string; description?: ReactNode }[] = [];
let lastId = 0;
const viewListeners = new Set<() => void>();

/** Loads the overlay's code (the first toast does); the toasts asked for meanwhile show then. */
export function loadToastView(): Promise<View> {
  loading ??= import('./toast-view').then(
    (m) => {
      view = m;
      const waiting = queued;
      queued = [];
      for (const q of waiting) m.show(q.id, q.look, q.title, q.description);
      for (const l of viewListeners) l();
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

const subscribeView = (l: () => void) => {
  viewListeners.add(l);
  return () => void viewListeners.delete(l);
};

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
  return loaded ? <loaded.ToasterView /> : null;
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
    loadToastView().catch((e: unknown) => logger.error(`Toasts could not load: ${String(e)}`));
  }
  return id;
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
  /** Closes every toast (sign-out, tests). */
  dismissAll(): void {
    queued = [];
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
  queued = [];
  view?.dismissAll();
  if (ownRoot) {
    ownRoot.unmount();
    ownElement?.remove();
    ownRoot = null;
    ownElement = null;
  }
}
