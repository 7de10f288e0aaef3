import type { CSSProperties } from 'react';
import {
  mdiAccountCircleOutline,
  mdiAlertCircle,
  mdiChartBar,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiDeleteOutline,
  mdiFlash,
  mdiFlashOff,
  mdiHelpCircleOutline,
  mdiInformation,
  mdiTune,
  mdiViewDashboardOutline,
  mdiWifiOff,
} from '../base/icon-paths';

// Icons are Material Design Icons paths (24 × 24 view box) drawn as inline
// SVG, so they ship inside the bundle and need no icon font. The kit's own
// come from `base/icon-paths.ts`, not @mdi/js, which stays out of the first screen.

/** The icons the UI kit uses, by what they show. */
export const Icons = {
  /** The account icon of the profile button. */
  account: mdiAccountCircleOutline,
  /** iOS-style back arrow. */
  back: mdiChevronLeft,
  /** iOS-style forward arrow. */
  forward: mdiChevronRight,
  close: mdiClose,
  control: mdiTune,
  dashboard: mdiViewDashboardOutline,
  overview: mdiChartBar,
  offline: mdiWifiOff,
  help: mdiHelpCircleOutline,
  info: mdiInformation,
  flashOn: mdiFlash,
  flashOff: mdiFlashOff,
  error: mdiAlertCircle,
  delete: mdiDeleteOutline,
} as const;

export interface IconProps {
  /** An SVG path in a 24 × 24 view box (an `Icons` member or any @mdi/js export). */
  path: string;
  /** Side in CSS px; the surrounding button's `--icon-size`, else 24. */
  size?: number;
  /** The surrounding button's `--icon-color`, else the text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({ path, size, color, label, style, className }: IconProps) {
  const side = size !== undefined ? `${size}px` : 'var(--icon-size, 24px)';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ width: side, height: side, flex: 'none', display: 'block', ...style }}
    >
      <path d={path} fill={color ?? 'var(--icon-color, currentColor)'} />
    </svg>
  );
}
