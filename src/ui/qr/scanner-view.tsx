import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ScannerController, ScannerException } from '../../platform/camera-scanner';

export interface ScannerViewProps {
  controller: ScannerController;
  /** How the picture fills the view. */
  fit?: 'cover' | 'contain';
  /** Shown instead of the picture while the scanner reports an error. */
  errorBuilder: (error: ScannerException) => ReactNode;
}

/** The live camera picture of a scanner controller. */
export function ScannerView({ controller, fit = 'cover', errorBuilder }: ScannerViewProps) {
  const state = useSyncExternalStore(
    (fn) => controller.onStateChange(fn),
    () => controller.state,
    () => controller.state,
  );
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (el.srcObject !== state.stream) el.srcObject = state.stream;
    if (state.stream) void el.play?.()?.catch(() => {});
  }, [state.stream]);

  if (state.error) return <>{errorBuilder(state.error)}</>;
  return (
    <video
      ref={video}
      data-testid="scanner-video"
      muted
      playsInline
      autoPlay
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', background: '#000' }}
    />
  );
}
