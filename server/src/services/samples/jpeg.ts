import type { Painter } from './colors';
import { toYCbCr } from './colors';

/**
 * A baseline JPEG whose every 8x8 block is one colour (the colour at the block's centre). Blocks
 * of one colour need only their DC coefficient, so the file uses two tiny Huffman tables of its
 * own: DC categories 0..11 as 4-bit codes, and an AC table holding only end-of-block.
 * Width and height are rounded up to multiples of 8.
 */
export function blockJpeg(width: number, height: number, paint: Painter): Buffer {
  const w = Math.ceil(width / 8) * 8;
  const h = Math.ceil(height / 8) * 8;
  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };

  out.push(0xff, 0xd8); // SOI
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF
  segment(0xdb, [0x00, ...Array<number>(64).fill(8)]); // one quantisation table, all 8
  segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]; // twelve codes of 4 bits
  segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]);
  segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0x00]); // AC: end-of-block only, code "0"
  segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  let acc = 0;
  let count = 0;
  const put = (bits: number, value: number) => {
    for (let i = bits - 1; i >= 0; i -= 1) {
      acc = (acc << 1) | ((value >> i) & 1);
      count += 1;
      if (count === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0x00); // byte stuffing
        acc = 0;
        count = 0;
      }
    }
  };
  const previous = [0, 0, 0];
  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      const ycc = toYCbCr(paint(Math.min(bx + 4, width - 1), Math.min(by + 4, height - 1), width, height));
      for (let c = 0; c < 3; c += 1) {
        // With quantisation 8, a flat block's DC is its level minus 128.
        const dc = ycc[c] - 128;
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        put(4, category);
        if (category > 0) put(category, diff > 0 ? diff : diff + (1 << category) - 1);
        put(1, 0); // end of block
      }
    }
  }
  if (count > 0) put(8 - count, (1 << (8 - count)) - 1); // pad with ones
  out.push(0xff, 0xd9); // EOI
  return Buffer.from(out);
}
