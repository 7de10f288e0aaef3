export { QRPopup, ScannerErrorWidget, scannerErrorTexts, type QRPopupProps } from './qr-popup';
export { ScannerView } from './scanner-view';
export { useAppLifecycle, type AppLifecycleState } from './app-lifecycle';
