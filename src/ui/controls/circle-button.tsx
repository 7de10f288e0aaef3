import type { ReactNode } from 'react';
import { Constants } from '../constants';
import { useInk } from './ink';
import './controls.css';

export interface CircleButtonProps {
  onTap: () => void;
  /** Drawn centred; its size and colour are the caller's. */
  icon: ReactNode;
  /** Fill of the circle. */
  color: string;
  /** Accessible name (the icon alone names nothing). */
  label?: string;
}

/** A circle of 3p filled with `color`; its touch target reaches 44 px without taking more room. */
export function CircleButton({ onTap, icon, color, label }: CircleButtonProps) {
  const d = 3 * Constants.defaultPadding;
  const hit = Math.max(d, 44);
  const ink = useInk(d);
  return (
    <button
      type="button"
      aria-label={label}
      className="ui-b-focus"
      onClick={onTap}
      style={{
        flex: 'none',
        width: hit,
        height: hit,
        margin: -(hit - d) / 2,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        className="ui-b-ink"
        data-part="circle"
        onPointerDown={ink}
        style={{
          width: d,
          height: d,
          borderRadius: '50%',
          background: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </span>
    </button>
  );
}
