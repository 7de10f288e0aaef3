// A QR code drawn on a canvas: modules joined into smooth shapes with curved
// outer corners, the logo at the centre (the modules under it left out, which
// the highest error correction makes up for). Drawn dark on a light tile in
// both themes, so that every scanner reads it and a shared picture looks the same.
import { useEffect, useRef, type Ref } from 'react';
import QRCode from 'qrcode';
import logoUrl from '../../../assets/img/orvik_logo_no_text_transparent.svg?url';
import { AppColors } from '../palette';
import { logger } from '../../base/logger';

/** Part of the side the logo takes. */
export const LOGO_SCALE = 0.2;

let logo: Promise<HTMLImageElement | null> | null = null;

function loadLogo(): Promise<HTMLImageElement | null> {
  logo ??= new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      logger.warning('QR logo did not load');
      resolve(null);
    };
    img.src = logoUrl;
  });
  return logo;
}

/** Draws `text` as a QR code filling the canvas; resolves once the logo is on it too. */
export async function drawLogoQr(canvas: HTMLCanvasElement, text: string, color: string = AppColors.alwaysIndigo): Promise<void> {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  const dark = (r: number, c: number) => r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c) === 1;
  const side = canvas.width;
  const quiet = 2;
  const m = side / (n + 2 * quiet);
  const hole = Math.ceil((n * LOGO_SCALE) / 2 + 0.5);
  const centre = (n - 1) / 2;
  const underLogo = (r: number, c: number) => Math.abs(r - centre) < hole && Math.abs(c - centre) < hole;

  ctx.clearRect(0, 0, side, canvas.height);
  ctx.fillStyle = AppColors.alwaysWhite;
  ctx.beginPath();
  ctx.roundRect(0, 0, side, side, m * 1.5);
  ctx.fill();
  ctx.fillStyle = color;
  const radius = m / 2;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!dark(r, c) || underLogo(r, c)) continue;
      const up = dark(r - 1, c), down = dark(r + 1, c), left = dark(r, c - 1), right = dark(r, c + 1);
      ctx.beginPath();
      // A corner is curved only where the module stands free on both of its sides.
      ctx.roundRect((c + quiet) * m, (r + quiet) * m, m + 0.5, m + 0.5, [
        up || left ? 0 : radius,
        up || right ? 0 : radius,
        down || right ? 0 : radius,
        down || left ? 0 : radius,
      ]);
      ctx.fill();
    }
  }
  const img = await loadLogo();
  if (img) {
    const s = side * LOGO_SCALE;
    ctx.drawImage(img, (side - s) / 2, (side - s) / 2, s, s);
  }
}

/** The canvas as PNG bytes. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

export interface LogoQrProps {
  text: string;
  /** Side in CSS px. */
  size: number;
  /** The canvas, for a capture of the picture. */
  canvasRef?: Ref<HTMLCanvasElement>;
  /** Accessible name of the picture. */
  label: string;
}

/** The QR code of a text with the logo, drawn at the screen's pixel density. */
export function LogoQr({ text, size, canvasRef, label }: LogoQrProps) {
  const own = useRef<HTMLCanvasElement | null>(null);
  const scale = Math.max(2, Math.ceil(typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1));
  useEffect(() => {
    const canvas = own.current;
    if (!canvas) return;
    canvas.dataset.drawn = 'false';
    let live = true;
    void drawLogoQr(canvas, text).then(() => {
      if (live) canvas.dataset.drawn = 'true';
    });
    return () => {
      live = false;
    };
  }, [text, size, scale]);
  return (
    <canvas
      ref={(el) => {
        own.current = el;
        if (typeof canvasRef === 'function') canvasRef(el);
        else if (canvasRef) (canvasRef as { current: HTMLCanvasElement | null }).current = el;
      }}
      role="img"
      aria-label={label}
      data-testid="logo-qr"
      data-text={text}
      width={size * scale}
      height={size * scale}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}
