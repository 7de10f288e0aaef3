import type { CSSProperties, KeyboardEvent, ReactNode, Ref, UIEventHandler } from 'react';
import { useInk } from '../controls/ink';
import '../controls/controls.css';

export interface TapSurfaceProps {
  onTap?: () => void;
  children: ReactNode;
  style?: CSSProperties;
  label?: string;
  testId?: string;
  pressed?: boolean;
  /** The surface's element (a tile that scrolls its content scrolls on the surface itself). */
  ref?: Ref<HTMLDivElement>;
  onScroll?: UIEventHandler<HTMLDivElement>;
  /** Marks the element for styles and tests. */
  part?: string;
}

/**
 * A tile that runs its callback once per tap with an ink splash clipped to
 * its corners. It is a button for keyboards and screen readers, yet may hold
 * controls of its own (a <button> could not).
 */
export function TapSurface({ onTap, children, style, label, testId, pressed, ref, onScroll, part }: TapSurfaceProps) {
  const ink = useInk();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      ref={ref}
      data-part={part}
      onScroll={onScroll}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      aria-pressed={onTap ? pressed : undefined}
      data-testid={testId}
      className={onTap ? 'ui-b-ink ui-b-focus' : undefined}
      onPointerDown={onTap ? ink : undefined}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', overflow: 'hidden', cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {children}
    </div>
  );
}
