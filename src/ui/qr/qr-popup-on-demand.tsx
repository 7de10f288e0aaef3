// The scanner (camera code and the QR decoder, ~48 KB gzip) is fetched when a
// scan opens, not with the page that offers it.
import { useEffect, useState, type ComponentType } from 'react';
import { logger } from '../../base/logger';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import type { QRPopupProps } from './qr-popup';

let loading: Promise<ComponentType<QRPopupProps>> | null = null;

function loadPopup(): Promise<ComponentType<QRPopupProps>> {
  loading ??= import('./qr-popup').then(
    (m) => m.QRPopup,
    (e: unknown) => {
      // A later scan tries again (the network may be back).
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** `QRPopup`, loaded on first use; the black picture area stands in meanwhile. */
export function QRPopupOnDemand(props: QRPopupProps) {
  const [Popup, setPopup] = useState<ComponentType<QRPopupProps> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    loadPopup().then(
      (c) => {
        if (live) setPopup(() => c);
      },
      (e: unknown) => {
        logger.warning('Scanner failed to load: ' + String(e));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (Popup) return <Popup {...props} />;
  return (
    <div
      data-testid={failed ? 'scanner-error' : 'qr-popup-loading'}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: Constants.defaultBorderRadius,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed && <Icon path={Icons.error} size={24} color={AppColors.alwaysWhite} />}
    </div>
  );
}
