// The toast overlay and cards on sonner, loaded with the first toast (see toast.tsx).
import type { CSSProperties, ReactNode } from 'react';
import { Toaster, toast as sonner } from 'sonner';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { tr } from '../../base/i18n';
import type { ToastLook } from './toast';

function ToastCard({ id, look, title, description }: { id: string | number; look: ToastLook; title: string; description?: ReactNode }) {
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
        onClick={() => sonner.dismiss(id)}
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

export function ToasterView() {
  const p = Constants.isComputed ? Constants.defaultPadding : 12;
  return (
    <Toaster
      position="top-center"
      offset={p}
      mobileOffset={p}
      gap={p}
      visibleToasts={4}
      expand
      toastOptions={{ unstyled: true }}
    />
  );
}

/** Shows a toast under the id its caller was given. */
export function show(id: number, look: ToastLook, title: string, description?: ReactNode): void {
  sonner.custom((tid) => <ToastCard id={tid} look={look} title={title} description={description} />, {
    id,
    duration: look.duration,
  });
}

/** Closes every toast. */
export function dismissAll(): void {
  sonner.dismiss();
}
