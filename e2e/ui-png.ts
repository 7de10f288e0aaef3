// Reads pixels out of a PNG screenshot (8-bit RGB or RGBA, not interlaced).
import { inflateSync } from 'node:zlib';

/**
 * Rows run top to bottom without padding, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface Image {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

/**
 * Walks the chunks, joins the IDAT bodies, which are pieces of one zlib stream, inflates them and
 * undoes the row filters. Throws on formats it does not handle.
 */
export function decodePng(png: Buffer): Image {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Only 8-bit, non-interlaced PNGs');
      colorType = body[9];
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // 12 is the length, type and CRC fields, 4 bytes each.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`Unsupported PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = new Uint8Array(width * height * 4);
  const prev = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row: at 400 RGB pixels, row y starts at y * 1201.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Left, above and upper-left bytes, already unfiltered; those outside the image count as 0.
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v = src[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth predictor: the neighbour closest to a + b - c wins, ties going to a, then b. For
        // 10, 20, 12 p is 18, the distances are 8, 2, 6, and b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 260 becomes 4.
      line[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = line[x * bpp];
      out[o + 1] = line[x * bpp + 1];
      out[o + 2] = line[x * bpp + 2];
      out[o + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    // Copied, because line is overwritten by the next row.
    prev.set(line);
  }
  return { width, height, data: out };
}

/** "#rrggbb" of the pixel at (x, y). */
export function pixel(img: Image, x: number, y: number): string {
  const o = (Math.round(y) * img.width + Math.round(x)) * 4;
  return '#' + [0, 1, 2].map((i) => img.data[o + i].toString(16).padStart(2, '0')).join('');
}

/** Channel-wise distance of two "#rrggbb" colours. */
export function colourDistance(a: string, b: string): number {
  const n = (s: string, i: number) => parseInt(s.slice(1 + 2 * i, 3 + 2 * i), 16);
  // The largest channel difference, not the sum.
  return Math.max(...[0, 1, 2].map((i) => Math.abs(n(a, i) - n(b, i))));
}
