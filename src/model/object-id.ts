// MongoDB ObjectIds: 4-byte seconds, 5-byte random per process, 3-byte counter,
// written as 24 lower-case hexadecimal digits.

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

const processUnique = randomBytes(5);
/**
 * Random start for the counter: four bytes are read as one number and the mask keeps the low 24
 * bits, the width of the three counter bytes.
 */
let counter = new DataView(randomBytes(4).buffer).getUint32(0) & 0xffffff;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function newObjectId(nowMs: number = Date.now()): string {
  const b = new Uint8Array(12);
  const secs = Math.floor(nowMs / 1000) >>> 0;
  b[0] = (secs >>> 24) & 0xff;
  b[1] = (secs >>> 16) & 0xff;
  b[2] = (secs >>> 8) & 0xff;
  b[3] = secs & 0xff;
  b.set(processUnique, 4);
  // Wraps from 0xffffff to 0. Stepping before the bytes are written gives two ids of the same
  // second different endings.
  counter = (counter + 1) & 0xffffff;
  b[9] = (counter >>> 16) & 0xff;
  b[10] = (counter >>> 8) & 0xff;
  b[11] = counter & 0xff;
  return hex(b);
}

export const isObjectId = (s: string) => /^[0-9a-f]{24}$/.test(s);
