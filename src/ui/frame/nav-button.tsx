/*
 * Draws one item of the bottom bar as a button with a touch ripple. The optional `onTap` decides
 * whether it reacts: without it there is no click handler, ripple or pointer cursor. The ripple
 * lives outside React, as a span added on pointer down and removed when its animation ends or is
 * cancelled.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';

export interface NavButtonProps {
  icon: ReactNode;
  label: ReactNode;
  /** Absent for the current page. */
  onTap?: () => void;
  /** Background; always transparent. */
  color?: string;
  current?: boolean;
}

const rippleMs = 200;

/** Spreads a short touch ripple from the point of the tap. */
export function startRipple(e: ReactPointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  const wave = document.createElement('span');
  // Twice the longer edge, centred on the pointer. On a 100 by 60 button the wave is 200 px wide,
  // and a press 30 px from the left puts its left edge at 30 - 100 = -70.
  const side = Math.max(box.width, box.height) * 2;
  wave.className = 'ui-ripple-wave';
  wave.style.width = wave.style.height = `${side}px`;
  wave.style.left = `${e.clientX - box.left - side / 2}px`;
  wave.style.top = `${e.clientY - box.top - side / 2}px`;
  host.appendChild(wave);
  const done = () => wave.remove();
  if (typeof wave.animate === 'function') {
    const a = wave.animate(
      [
        { transform: 'scale(0)', opacity: 0.16 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: rippleMs * 2, easing: 'ease-out' },
    );
    a.onfinish = done;
    a.oncancel = done;
  } else {
    // Without `animate` no finish event comes, so a timer removes the span.
    setTimeout(done, rippleMs);
  }
}

/** One item of the bottom navigation bar: icon above label, an equal share of the width. */
export function NavButton({ icon, label, onTap, color = 'transparent', current }: NavButtonProps) {
  return (
    <button
      type="button"
      className="ui-ripple"
      aria-current={current ? 'page' : undefined}
      onPointerDown={onTap ? startRipple : undefined}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        border: 'none',
        background: color,
        padding: 0,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {icon}
      {label}
    </button>
  );
}
