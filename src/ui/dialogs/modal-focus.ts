import { useLayoutEffect, type RefObject } from 'react';

// While a dialog is the top one it is all there is: everything beside it is
// inert (neither Tab nor a screen reader reaches the page behind) and Tab
// wraps around inside it.

// Toasts stay reachable over a dialog.
const KEEP_LIVE = 'section[aria-live], [data-sonner-toaster], [data-toast-stack]';

/**
 * Makes every element beside the layer's path to the body inert; returns the
 * undo, which leaves elements that were inert before as they were.
 */
export function makeOthersInert(layer: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children) as Element[]) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      if (sibling.matches(KEEP_LIVE) || sibling.querySelector(KEEP_LIVE)) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Keeps Tab and Shift+Tab within the layer, wrapping at its ends. */
export function trapTab(e: KeyboardEvent, layer: HTMLElement): void {
  const items = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
  if (items.length === 0) {
    e.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && active !== layer && layer.contains(active);
  if (e.shiftKey ? !inside || active === first : !inside || active === last) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/**
 * For the top dialog layer: the page behind inert, Tab kept inside. A layout
 * effect, so that the page is live again (and its focus given back) before
 * the layer's own passive clean-ups run; making an element inert blurs it.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, top: boolean): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!top || !layer) return;
    const previous = document.activeElement;
    const undo = makeOthersInert(layer);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') trapTab(e, layer);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      undo();
      if (previous instanceof HTMLElement && previous.isConnected && !layer.contains(previous)) previous.focus({ preventScroll: true });
    };
  }, [ref, top]);
}
