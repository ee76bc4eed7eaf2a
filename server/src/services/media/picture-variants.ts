import { PICTURE_WIDTHS } from './picture';

/** Where the WebP copy of a stored picture at `width` is kept: beside it, `<name>-w<width>.webp`. */
export function variantPath(path: string, width: number): string {
  return `${path.slice(0, path.lastIndexOf('.'))}-w${width}.webp`;
}

/** Every copy a stored picture may have. */
export function variantPaths(path: string): string[] {
  return PICTURE_WIDTHS.map((width) => variantPath(path, width));
}

/**
 * The copy an address asks for with `?w=` (the smallest made width at least that wide), or null
 * for an address that asks for none or names no picture.
 */
export function askedWidth(query: string | undefined): number | null {
  const found = query ? /(?:^|&)w=(\d{1,5})(?:&|$)/.exec(query) : null;
  if (!found) return null;
  const asked = Number(found[1]);
  return PICTURE_WIDTHS.find((width) => width >= asked) ?? null;
}

const PICTURE_EXT = /\.(jpg|jpeg|png|gif|webp)$/;

/** A stored picture's path (not a copy), which may have copies. */
export function mayHaveVariants(path: string): boolean {
  return PICTURE_EXT.test(path) && !/-w\d+\.webp$/.test(path);
}

/** A stored picture's address (absolute or a path) without a query of its own. */
const STORED_PICTURE_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/uploads\/\d{6}\/[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|gif|webp)$/;

/**
 * The `srcset` of a stored picture's copies, for pages the service renders itself; undefined for
 * any other address. A width without a copy is answered with the picture itself.
 */
export function copiesSrcset(address: string): string | undefined {
  if (!STORED_PICTURE_ADDRESS.test(address)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ');
}

/** The address of a stored picture's copy at `width`; any other address as it is. */
export function copyAddress(address: string, width: number): string {
  return STORED_PICTURE_ADDRESS.test(address) ? `${address}?w=${width}` : address;
}
