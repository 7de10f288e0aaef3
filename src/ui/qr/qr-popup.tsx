/*
 * Shows the live camera picture with a torch button and hands the first barcode of a capture to
 * the caller. On mount it creates a controller, subscribes to its captures and starts it; on
 * unmount it unsubscribes and releases it. In between, the app lifecycle stops and restarts the
 * same controller. The capture subscription lives in a ref shared by the mount effect and the
 * lifecycle handler, and both must clear or replace it so that at most one is active. Scanner
 * errors reach the screen through `ScannerView`, which swaps the picture for the error display.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  createScannerController,
  type Barcode,
  type BarcodeCapture,
  type ScannerController,
  type ScannerException,
} from '../../platform/camera-scanner';
import { logger } from '../../base/logger';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { ScannerView } from './scanner-view';
import { useAppLifecycle, type AppLifecycleState } from './app-lifecycle';

/** Texts of the error display, shown untranslated. */
export const scannerErrorTexts = {
  controllerUninitialized: 'Camera not ready.',
  permissionDenied: 'Permission denied',
  unsupported: 'Scanning is unsupported on this device',
  genericError: 'Generic Error',
} as const;

/** What the view shows instead of the picture when the scanner fails. */
export function ScannerErrorWidget({ error }: { error: ScannerException }) {
  // An error code without a text of its own falls back to 'Generic Error'.
  const text = scannerErrorTexts[error.errorCode] ?? scannerErrorTexts.genericError;
  return (
    <div
      data-testid="scanner-error"
      style={{
        width: '100%',
        height: '100%',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // Kept clear of the torch button in the bottom-left corner, also in a low view.
        boxSizing: 'border-box',
        padding: '0 8px 62px',
      }}
    >
      <Icon path={Icons.error} size={24} color="#fff" />
      <div style={{ height: 16 }} />
      {/* Light on the black picture area in both themes. */}
      <div style={{ color: AppColors.alwaysWhite, textAlign: 'center' }}>{text}</div>
    </div>
  );
}

export interface QRPopupProps {
  /** Called with the first barcode of every capture, for as long as the view is open. */
  onScan: (barcode: Barcode) => void;
}

/** The camera view with which a user scans a QR code; the caller sizes it. */
export function QRPopup({ onScan }: QRPopupProps) {
  const { t } = useTranslation();
  // Null on the first render, as the controller is created in an effect; until then the black area
  // and the torch button show alone.
  const [controller, setController] = useState<ScannerController | null>(null);
  const [torch, setTorch] = useState(false);
  const [, setCaptures] = useState(0);
  // Unsubscribe function of the current capture listener; null while the app is in the background
  // and after unmount.
  const subscription = useRef<(() => void) | null>(null);
  // Holds the latest callback so that `handleCapture` can stay the same function. If it depended
  // on `onScan`, a caller passing a new arrow function on a render would change `subscribe`, and
  // the mount effect would release the scanner and create another.
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  const handleCapture = useCallback((capture: BarcodeCapture) => {
    const first = capture.barcodes[0];
    // A capture may carry no barcodes; it is then neither logged nor handed on.
    if (!first) return;
    logger.debug('Scanned code: ' + first.rawValue);
    const valid = capture.barcodes.filter((b) => b.format === 'qrCode').length;
    logger.debug('Scanned ' + valid + ' valid QR codes.');
    setCaptures((n) => n + 1);
    onScanRef.current(first);
  }, []);

  const subscribe = useCallback(
    (c: ScannerController) => {
      // Never two subscriptions at once, or every capture would be handed on twice.
      subscription.current?.();
      subscription.current = c.onCapture(handleCapture);
    },
    [handleCapture],
  );

  // Runs once per mount, since `subscribe` is stable. Subscribing comes before `start` so that no
  // early capture is missed, and cleanup drops the listener before the release so that none
  // arrives after closing.
  useEffect(() => {
    const c = createScannerController({ formats: ['qrCode'] });
    setController(c);
    subscribe(c);
    void c.start();
    return () => {
      subscription.current?.();
      subscription.current = null;
      void c.release();
    };
  }, [subscribe]);

  useAppLifecycle((state: AppLifecycleState) => {
    const c = controller;
    // Before initialisation the mount effect's own start is still pending, so going to the
    // background or returning must not interfere with it.
    if (!c || !c.isInitialized) return;
    if (state === 'resumed') {
      subscribe(c);
      void c.start();
    } else if (state === 'inactive') {
      // Stopping keeps the controller for the next resume; it is released only on unmount.
      subscription.current?.();
      subscription.current = null;
      void c.stop();
    }
  });

  const toggleTorch = () => {
    if (controller) {
      controller.toggleTorch().catch((e: unknown) => logger.warning('Torch: ' + String(e)));
    }
    setTorch((on) => !on);
  };

  return (
    <div
      data-testid="qr-popup"
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: Constants.defaultBorderRadius, overflow: 'hidden', background: '#000' }}
    >
      {controller && (
        <div key="QR" data-key="QR" style={{ position: 'absolute', inset: 0 }}>
          <ScannerView controller={controller} fit="cover" errorBuilder={(error) => <ScannerErrorWidget error={error} />} />
        </div>
      )}
      <button
        type="button"
        aria-label={t('Torch')}
        aria-pressed={torch}
        data-testid="torch-button"
        onClick={toggleTorch}
        style={{
          position: 'absolute',
          left: 18,
          bottom: 18,
          width: 44,
          height: 44,
          borderRadius: 12,
          border: 'none',
          background: AppColors.antiFlashWhite,
          boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon path={torch ? Icons.flashOn : Icons.flashOff} size={24} color={AppColors.indigoDye} />
      </button>
    </div>
  );
}
