/** Where a user's invitation page lives: a short readable address under the service's own. */
export function invitePagePath(userId: number): string {
  return `/invite/${userId}`;
}

export function inviteQrPath(userId: number, size: number): string {
  return `/popularize/qrcode/${userId}.png?size=${qrSizeFor(size)}`;
}

/**
 * The sides (pixels) an invitation QR code picture is drawn at: a few, so that each picture is
 * drawn once and kept rather than afresh for every size a caller makes up.
 */
export const QR_SIZES: readonly number[] = [120, 160, 200, 240, 300, 360, 480, 600, 800, 1024];
export const QR_DEFAULT_SIZE = 240;

/** The size of the set nearest to `wanted` (posters made before the set was fixed). */
export function qrSizeFor(wanted: number): number {
  return QR_SIZES.reduce((best, size) => (Math.abs(size - wanted) < Math.abs(best - wanted) ? size : best));
}
