// The app's short notices over the current page, on top of sonner.
// Four kinds, one look; each closes by itself after 4 s unless the caller of
// an error gives another delay. Colours are read when a toast is shown, so a
// toast follows the palette in force. The overlay itself (sonner and the
// cards, toast-view.tsx) loads with the first toast: a toast asked for before
// shows once it is there, under the id its caller was given at once. Should
// that code not come (a browser gone offline), the toasts show all the same,
// in a plain stack of the same cards.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mdiAlert, mdiAlertCircle, mdiCheckCircle, mdiInformation } from '../../base/icon-paths';
import { AppColors, parseColor } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { tr } from '../../base/i18n';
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

/** One toast as it shows; the overlay in charge closes it. */
export function ToastCard({ look, title, description, onClose }: { look: ToastLook; title: string; description?: ReactNode; onClose: () => void }) {
  const p = Constants.isComputed ? Constants.defaultPadding : 12;
  const R = Constants.isComputed ? Constants.defaultBorderRadius : 8;
  const fontSize = Constants.isComputed ? Constants.largeFontSize : 14;
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: p,
    boxSizing: 'border-box',
    width: '100%',
    margin: 0,
    padding: p,
    borderRadius: R,
    background: look.fill,
    color: look.ink,
    fontFamily: 'Montserrat, sans-serif',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
  };
  return (
    <div role={look.kind === 'error' ? 'alert' : 'status'} data-toast-kind={look.kind} style={style}>
      <Icon path={look.icon} size={24} color={look.iconColor} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize, color: look.ink }}>{title}</div>
        {description != null && (
          <div style={{ marginTop: p / 4, fontSize: fontSize * 0.9, color: look.ink }}>{description}</div>
        )}
      </div>
      <button
        type="button"
        aria-label={tr('Close')}
        onClick={onClose}
        style={{
          flex: 'none',
          width: 44,
          height: 44,
          margin: -p / 2,
          border: 'none',
          borderRadius: 22,
          background: 'transparent',
          color: look.ink,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon path={Icons.close} size={20} color={look.ink} />
      </button>
    </div>
  );
}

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
