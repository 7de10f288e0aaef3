// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { Constants } from '../constants';
import { logger } from '../../base/logger';
import {
  ScannerException,
  setScannerFactory,
  type BarcodeCapture,
  type ScannerController,
  type ScannerErrorCode,
  type ScannerState,
} from '../../platform/camera-scanner';
import { QRPopup } from './qr-popup';

class FakeScanner implements ScannerController {
  readonly formats = ['qrCode'] as const;
  isInitialized = false;
  state: ScannerState = { stream: null, running: false, torchOn: false, torchAvailable: true, error: null };
  calls: string[] = [];
  private captures = new Set<(c: BarcodeCapture) => void>();
  private changes = new Set<() => void>();
  async start() {
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  async release() {
    this.calls.push('release');
  }
  async toggleTorch() {
    this.calls.push('torch');
  }
  onCapture(l: (c: BarcodeCapture) => void) {
    this.captures.add(l);
    return () => this.captures.delete(l);
  }
  onStateChange(l: () => void) {
    this.changes.add(l);
    return () => this.changes.delete(l);
  }
  emit(c: BarcodeCapture) {
    // Iterates over a copy, so a listener may unsubscribe or subscribe again during delivery
    // without disturbing this round.
    for (const l of Array.from(this.captures)) l(c);
  }
  fail(code: ScannerErrorCode) {
    // The state is replaced, not mutated: `useSyncExternalStore` compares snapshots by identity
    // and would skip the re-render for the same object.
    this.state = { ...this.state, error: new ScannerException(code) };
    for (const l of Array.from(this.changes)) l();
  }
  /**
   * Counts capture listeners only; the view's state listeners sit in `changes` and do not affect
   * it.
   */
  get listeners() {
    return this.captures.size;
  }
}

let scanner: FakeScanner;
let lines: string[];

/**
 * The property is set before the event goes out, because a handler reads it when the event
 * arrives. `configurable` lets later calls define it again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  Constants.compute(800, 400);
  scanner = new FakeScanner();
  // The factory hands out this one instance, so a test can inspect the very scanner that the
  // component drives.
  setScannerFactory(() => scanner);
  lines = [];
  logger.setSink((_level, message) => lines.push(message));
});

afterEach(() => {
  setScannerFactory(null);
  logger.setSink(null);
  // Without this, a test that ended hidden would leave the next one starting in the background.
  setVisibility('visible');
});

const qr = (rawValue: string) => ({ format: 'qrCode' as const, rawValue });

describe('QRPopup', () => {
  it('hands on the first code of every capture, skips empty ones, and releases on close', () => {
    const onScan = vi.fn();
    const view = render(<QRPopup onScan={onScan} />);
    expect(scanner.calls).toEqual(['start']);
    act(() => {
      scanner.emit({ barcodes: [] });
      scanner.emit({ barcodes: [qr('ZELMO-1234'), qr('OTHER')] });
      scanner.emit({ barcodes: [qr('ZELMO-1234')] });
    });
    // The same code in two captures is reported twice, as nothing is deduplicated, and 'OTHER' is
    // dropped because it is second in its capture.
    expect(onScan.mock.calls.map((c) => c[0].rawValue)).toEqual(['ZELMO-1234', 'ZELMO-1234']);
    expect(lines).toContain('Scanned code: ZELMO-1234');
    // The count covers the whole capture, so it says 2 although one code is handed on.
    expect(lines).toContain('Scanned 2 valid QR codes.');
    view.unmount();
    expect(scanner.calls).toEqual(['start', 'release']);
    expect(scanner.listeners).toBe(0);
  });

  it('ignores the lifecycle before the scanner is initialised', () => {
    render(<QRPopup onScan={() => {}} />);
    // The popup has asked for a start, but `isInitialized` is still false, so neither change may
    // add a stop or a second start.
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    expect(scanner.calls).toEqual(['start']);
  });

  it('stops in the background and starts again on return, with one subscription and the torch flag kept', () => {
    const onScan = vi.fn();
    render(<QRPopup onScan={onScan} />);
    scanner.isInitialized = true;
    fireEvent.click(screen.getByTestId('torch-button'));
    expect(screen.getByTestId('torch-button')).toHaveAttribute('aria-pressed', 'true');
    act(() => setVisibility('hidden'));
    expect(scanner.listeners).toBe(0);
    act(() => setVisibility('visible'));
    act(() => setVisibility('visible'));
    // Two returns in a row start the scanner twice, yet the capture below arrives once, because
    // subscribing again first drops the previous listener.
    expect(scanner.calls).toEqual(['start', 'torch', 'stop', 'start', 'start']);
    act(() => scanner.emit({ barcodes: [qr('A')] }));
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('torch-button')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['controllerUninitialized', 'Camera not ready.'],
    ['permissionDenied', 'Permission denied'],
    ['unsupported', 'Scanning is unsupported on this device'],
    ['genericError', 'Generic Error'],
  ] as const)('shows the %s error on black with the torch button on top', (code, text) => {
    render(<QRPopup onScan={() => {}} />);
    act(() => scanner.fail(code));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId('scanner-error')).toHaveStyle({ background: '#000' });
    // The error replaces the video element, while the torch button lies outside the view and
    // stays.
    expect(screen.queryByTestId('scanner-video')).toBeNull();
    expect(screen.getByTestId('torch-button')).toBeInTheDocument();
  });
});
