import sharp from 'sharp';
import { solidPng } from '../../src/services/maps/blank-tile';
import { gradientPainter } from '../../src/services/samples/colors';
import { blockJpeg } from '../../src/services/samples/jpeg';

/** A real 16x16 JPEG, padded with comment segments to exactly `size` bytes (at least its own size). */
export function sizedJpeg(size: number): Buffer {
  const picture = blockJpeg(16, 16, gradientPainter([200, 40, 40], [40, 40, 200]));
  const segments: Buffer[] = [];
  let missing = size - picture.length;
  if (missing < 0) throw new Error(`a JPEG takes at least ${picture.length} bytes`);
  while (missing > 0) {
    // a segment is 4 bytes of marker and length around up to 65533 bytes of comment
    const body = Math.min(65_533, missing - 4);
    if (body < 0) throw new Error('no comment segment fits in fewer than 4 bytes');
    const segment = Buffer.alloc(4 + body, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    missing -= segment.length;
    if (missing > 0 && missing < 4) throw new Error(`no padding of ${size} bytes`);
  }
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/** A real PNG of one colour, `n` telling them apart. */
export function numberedPng(n: number): Buffer {
  return solidPng(8 + (n % 40), [n % 256, (n * 7) % 256, (n * 13) % 256]);
}

/** A real still picture of each accepted kind, 24x16. */
export async function pictureOfEachKind(): Promise<Record<'jpeg' | 'png' | 'gif' | 'webp', Buffer>> {
  const base = () => sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 30, g: 140, b: 90 } } });
  return {
    jpeg: await base().jpeg().toBuffer(),
    png: await base().png().toBuffer(),
    gif: await base().gif().toBuffer(),
    webp: await base().webp().toBuffer(),
  };
}

/** The kind and size of a picture: what survives its being written again. */
export async function pictureShape(bytes: Buffer): Promise<[string | undefined, number | undefined, number | undefined]> {
  const { format, width, height } = await sharp(bytes).metadata();
  return [format, width, height];
}
