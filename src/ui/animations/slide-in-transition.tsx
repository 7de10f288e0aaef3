import type { ReactNode } from 'react';
import { Constants } from '../constants';

export interface SlideInTransionProps {
  visible: boolean;
  children: ReactNode;
  /** When hidden, the width shrinks to 0 too (otherwise only the height). */
  collapseWidth?: boolean;
}

/**
 * Shows or hides its child by growing or shrinking it while fading it,
 * linearly over the standard duration. Grid tracks of 0fr and 1fr animate
 * between nothing and the child's natural size.
 */
export function SlideInTransion({ visible, children, collapseWidth = false }: SlideInTransionProps) {
  const ms = Constants.defaultAnimationDuration;
  const shrinkWidth = collapseWidth && !visible;
  return (
    <div
      data-testid="slide-in"
      data-visible={visible}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        display: collapseWidth ? 'inline-grid' : 'grid',
        gridTemplateRows: visible ? 'minmax(0, 1fr)' : 'minmax(0, 0fr)',
        gridTemplateColumns: shrinkWidth ? 'minmax(0, 0fr)' : 'minmax(0, 1fr)',
        opacity: visible ? 1 : 0,
        transition: `grid-template-rows ${ms}ms linear, grid-template-columns ${ms}ms linear, opacity ${ms}ms linear`,
        verticalAlign: 'top',
      }}
    >
      <div style={{ overflow: 'hidden', minWidth: 0, minHeight: 0 }}>{children}</div>
    </div>
  );
}
