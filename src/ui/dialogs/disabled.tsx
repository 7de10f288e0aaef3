import type { CSSProperties, ReactNode } from 'react';

export interface DisabledProps {
  children: ReactNode;
  disabled: boolean;
  /** Layout of the wrapper (flex share and the like). */
  style?: CSSProperties;
}

/** Greys its child out to 50 % and blocks every touch and key while `disabled`. */
export function Disabled({ children, disabled, style }: DisabledProps) {
  return (
    <div
      inert={disabled}
      aria-disabled={disabled || undefined}
      data-disabled={disabled || undefined}
      style={disabled ? { opacity: 0.5, pointerEvents: 'none', ...style } : style}
    >
      {children}
    </div>
  );
}
