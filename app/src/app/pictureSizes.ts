/** The widths the service keeps WebP copies of every stored picture at. */
const COPY_WIDTHS = [240, 480, 720];

/** A picture the service stores: `/uploads/…` (or an address ending in it), without a query. */
const STORED_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/uploads\/\d{6}\/[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|gif|webp)$/;

/**
 * The `srcset` that lets the browser fetch the copy as wide as the picture is drawn (`?w=`), or
 * undefined for any other address. The service answers a width it has no copy for with the
 * picture itself, so no candidate fails.
 */
export function pictureSrcset(address: string | null | undefined): string | undefined {
  if (!address || !STORED_PICTURE.test(address)) return undefined;
  return COPY_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ');
}
