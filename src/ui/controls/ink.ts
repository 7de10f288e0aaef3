import { useCallback, type PointerEvent as ReactPointerEvent } from 'react';

// An ink splash from the touch point, clipped by the element (which needs
// `position: relative; overflow: hidden`). Runs on the Web Animations API
// where it exists and does nothing elsewhere.

export function splash(el: HTMLElement, clientX: number, clientY: number, radius?: number): void {
  if (typeof el.animate !== 'function') return;
  const box = el.getBoundingClientRect();
  const r = radius ?? Math.hypot(Math.max(clientX - box.left, box.right - clientX), Math.max(clientY - box.top, box.bottom - clientY));
  const wave = document.createElement('span');
  wave.className = 'ui-ripple-wave';
  Object.assign(wave.style, {
    left: `${clientX - box.left - r}px`,
    top: `${clientY - box.top - r}px`,
    width: `${2 * r}px`,
    height: `${2 * r}px`,
  });
  el.appendChild(wave);
  const run = wave.animate(
    [
      { transform: 'scale(0)', opacity: 0.16 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );
  run.onfinish = () => wave.remove();
  run.oncancel = () => wave.remove();
}

/** A pointer-down handler that splashes the element it is put on. */
export function useInk(radius?: number) {
  return useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      splash(e.currentTarget, e.clientX, e.clientY, radius);
    },
    [radius],
  );
}
