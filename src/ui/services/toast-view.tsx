// The toast overlay and cards on sonner, loaded with the first toast (see toast.tsx).
import type { ReactNode } from 'react';
import { Toaster, toast as sonner } from 'sonner';
import { Constants } from '../constants';
import { ToastCard, type ToastLook } from './toast-card';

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
  sonner.custom((tid) => <ToastCard look={look} title={title} description={description} onClose={() => sonner.dismiss(tid)} />, {
    id,
    duration: look.duration,
  });
}

/** Closes one toast. */
export function dismiss(id: number): void {
  sonner.dismiss(id);
}

/** Closes every toast. */
export function dismissAll(): void {
  sonner.dismiss();
}
