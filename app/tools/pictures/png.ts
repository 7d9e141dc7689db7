// Lossless PNG writer for rendered pixels. resvg's own encoder favours speed; committing pictures
// favours size, so this one tries every row filter and deflates at the highest level, and writes
// an indexed PNG when the picture has no more than 256 distinct colours.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. The final `>>> 0` makes the result
 * unsigned; a negative number would make writeUInt32BE throw.
 */
function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (let i = 0; i < buf.length; i++) crc = CRC_TABLE[(crc ^ buf[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Filter each scanline with whichever of the five PNG filters gives the smallest residuals. */
function filterRows(data: Uint8Array, rowBytes: number, rows: number, bpp: number): Buffer {
  // Each row gets one extra leading byte that names its filter.
  const out = Buffer.alloc((rowBytes + 1) * rows);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(rowBytes));
  let prev: Uint8Array = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const row = data.subarray(y * rowBytes, (y + 1) * rowBytes);
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const b = cand[f];
      let sum = 0;
      for (let i = 0; i < rowBytes; i++) {
        // Compares with the same channel of the pixel to the left, `bpp` bytes back. Neighbours
        // outside the picture count as 0.
        const a = i >= bpp ? row[i - bpp] : 0;
        const up = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = up;
        else if (f === 3) p = (a + up) >> 1;
        else if (f === 4) {
          // Ties go to left, then up, then upper left. Decoders repeat this choice, so the order
          // is fixed.
          const pa = Math.abs(up - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + up - 2 * c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
        }
        const v = (row[i] - p) & 0xff;
        b[i] = v;
        // Reads the byte as a signed distance from zero: 250 counts as 6.
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(cand[best], y * (rowBytes + 1) + 1);
    // Prediction uses the raw row above, not its filtered form.
    prev = row;
  }
  return out;
}

/** Encode straight (not premultiplied) RGBA pixels. */
export function encodePng(rgba: Uint8Array, w: number, h: number): Buffer {
  const header = (colourType: number, depth: number) => {
    const b = Buffer.alloc(13);
    b.writeUInt32BE(w, 0);
    b.writeUInt32BE(h, 4);
    b[8] = depth;
    b[9] = colourType;
    return chunk('IHDR', b);
  };
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const deflate = (b: Buffer) => deflateSync(b, { level: 9, memLevel: 9 });

  // Views each pixel as one number without copying. The constructor throws unless byteOffset is a
  // multiple of 4.
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, w * h);
  const index = new Map<number, number>();
  // Numbers colours in order of first appearance and stops at the 257th, when a palette is already
  // ruled out.
  for (let i = 0; i < px.length && index.size <= 256; i++) if (!index.has(px[i])) index.set(px[i], index.size);

  const truecolour = Buffer.concat([sig, header(6, 8), chunk('IDAT', deflate(filterRows(rgba, w * 4, h, 4))), chunk('IEND', Buffer.alloc(0))]);
  if (index.size > 256) return truecolour;

  const plte = Buffer.alloc(index.size * 3);
  const trns = Buffer.alloc(index.size);
  for (const [v, i] of index) {
    plte[i * 3] = v & 0xff;
    plte[i * 3 + 1] = (v >>> 8) & 0xff;
    plte[i * 3 + 2] = (v >>> 16) & 0xff;
    trns[i] = v >>> 24;
  }
  const indices = new Uint8Array(w * h);
  // The lookup cannot miss: with at most 256 colours, the scan above reached every pixel.
  for (let i = 0; i < px.length; i++) indices[i] = index.get(px[i])!;
  const indexed = Buffer.concat([
    sig,
    header(3, 8),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflate(filterRows(indices, w, h, 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // The palette chunks can outweigh the savings in a small picture, so both versions are built and
  // the shorter wins.
  return indexed.length < truecolour.length ? indexed : truecolour;
}
