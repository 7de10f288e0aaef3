/*
 * Wraps its child in an inline box and, for a positive count, lays a small bold number over the
 * corner. The badge takes no pointer events, so a tap on it reaches what lies beneath.
 */
import type { ReactNode } from 'react';
import { Constants } from '../constants';

export interface CountIndicatorProps {
  child: ReactNode;
  /** 0 or less shows no badge. */
  count: number;
  textColor: string;
  color: string;
}

/** A count badge over the top right corner of its child. */
export function CountIndicator({ child, count, textColor, color }: CountIndicatorProps) {
  const p = Constants.defaultPadding;
  // Height and least width. A padding of 10 gives 18, and the radius of 10 exceeds half of that,
  // so the ends are fully round and longer numbers stretch the badge sideways.
  const d = 1.8 * p;
  return (
    <div style={{ position: 'relative', display: 'inline-flex' }}>
      {child}
      {count > 0 && (
        <span
          data-testid="count-indicator"
          style={{
            position: 'absolute',
            top: -p / 3,
            right: -p / 3,
            boxSizing: 'border-box',
            minWidth: d,
            height: d,
            padding: '0 2px',
            borderRadius: p,
            background: color,
            color: textColor,
            fontSize: Constants.smallFontSize,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {String(Math.trunc(count))}
        </span>
      )}
    </div>
  );
}
