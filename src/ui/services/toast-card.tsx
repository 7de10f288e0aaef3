// How a toast looks: its colours, icon and delay by kind, and the card that
// both the sonner overlay (toast-view.tsx) and the plain stack show.
import type { CSSProperties, ReactNode } from 'react';
import { mdiAlert, mdiAlertCircle, mdiCheckCircle, mdiInformation } from '../../base/icon-paths';
import { AppColors, contrastRatio } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { tr } from '../../base/i18n';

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
