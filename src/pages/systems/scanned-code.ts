// What a scanned, pasted or linked text is: a module code ("<serial> <pairing
// code>", the QR code on the module) or a share code, bare or inside a share
// link. Only a text of exactly that module shape goes to the module check;
// everything else is a share code, which travels in a JSON body.
import { StringExtensions } from '../../services/extensions';

export type ScannedCode =
  | { kind: 'module'; serial: string; pairingCode: string }
  | { kind: 'share'; code: string }
  | { kind: 'invalid' };

export interface ParseOptions {
  /** The configured share-link base, taken out wherever it occurs. */
  shareLinkBase: string;
  /** The text came from a route: the router decoded it already, so it is not decoded again. */
  decoded: boolean;
}

const MODULE_CODE = /^(\S+) (\S+)$/;

export function parseScannedCode(raw: string, { shareLinkBase, decoded }: ParseOptions): ScannedCode {
  let text = raw.trim();
  if (shareLinkBase) text = text.split(shareLinkBase).join('');
  if (!decoded) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return { kind: 'invalid' };
    }
  }
  text = text.trim();
  if (text === '') return { kind: 'invalid' };
  const m = MODULE_CODE.exec(text);
  if (m) {
    const serial = StringExtensions.getRealKrvId(m[1]);
    if (serial !== '') return { kind: 'module', serial, pairingCode: m[2] };
  }
  return { kind: 'share', code: text };
}
