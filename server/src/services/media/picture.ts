import sharp, { type Sharp } from 'sharp';

/** A picture decoded and written again: turned upright, without metadata, within the size bound. */
export interface CleanPicture {
  bytes: Buffer;
  mime: string;
  ext: string;
  width: number;
  height: number;
  /** WebP copies at the widths screens draw, narrower than the picture itself. */
  variants: { width: number; bytes: Buffer }[];
}

/** A picture refused, with the message for the one who sent it. */
export class PictureRefused extends Error {
  constructor(
    readonly userMessage: string,
    readonly reason: string,
  ) {
    super(`picture refused: ${reason}`);
    this.name = 'PictureRefused';
  }
}

export const MSG_PICTURE_BROKEN = '图片已损坏，无法读取';
export const MSG_PICTURE_ANIMATED = '不支持动图，请上传静态图片';
export const MSG_PICTURE_TOO_BIG = '图片尺寸过大，请缩小后上传';

/** The widths (CSS pixels times the phone's density) that the app's grids, poster and pages draw. */
export const PICTURE_WIDTHS = [240, 480, 720] as const;

/** No side longer than this is kept: wider than any phone shows, at three device pixels a point. */
const MAX_SIDE = 2048;
/** Pictures of more pixels than this are refused before they are decoded (a 10000x10000 header would take 400 MB). */
const MAX_INPUT_PIXELS = 50_000_000;

function encode(image: Sharp, format: string): { image: Sharp; mime: string; ext: string } {
  if (format === 'gif') return { image: image.gif(), mime: 'image/gif', ext: 'gif' };
  if (format === 'jpeg') return { image: image.jpeg({ quality: 82, mozjpeg: true }), mime: 'image/jpeg', ext: 'jpg' };
  if (format === 'webp') return { image: image.webp({ quality: 80 }), mime: 'image/webp', ext: 'webp' };
  return { image: image.png({ compressionLevel: 9 }), mime: 'image/png', ext: 'png' };
}

async function readHeader(bytes: Buffer) {
  try {
    return await sharp(bytes, { limitInputPixels: false, animated: true }).metadata();
  } catch (error) {
    throw new PictureRefused(MSG_PICTURE_BROKEN, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Decodes and writes a picture again (orientation applied, EXIF/XMP/GPS and every other block
 * dropped, sides bounded) and makes its WebP copies. Refuses animated, broken and oversized ones.
 */
export async function cleanPicture(bytes: Buffer): Promise<CleanPicture> {
  const header = await readHeader(bytes);
  if (!header.width || !header.height || !header.format) throw new PictureRefused(MSG_PICTURE_BROKEN, 'no size');
  if ((header.pages ?? 1) > 1) throw new PictureRefused(MSG_PICTURE_ANIMATED, `${header.pages} frames`);
  if (header.width * header.height > MAX_INPUT_PIXELS) {
    throw new PictureRefused(MSG_PICTURE_TOO_BIG, `${header.width}x${header.height}`);
  }
  try {
    // decoded once: upright, bounded, then written as its own kind and as the copies
    const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const { image, mime, ext } = encode(pixels(), header.format);
    const variants = [];
    for (const width of PICTURE_WIDTHS.filter((each) => each < info.width)) {
      variants.push({ width, bytes: await pixels().resize({ width }).webp({ quality: 75 }).toBuffer() });
    }
    return { bytes: await image.toBuffer(), mime, ext, width: info.width, height: info.height, variants };
  } catch (error) {
    throw new PictureRefused(MSG_PICTURE_BROKEN, error instanceof Error ? error.message : String(error));
  }
}
