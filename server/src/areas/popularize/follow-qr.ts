import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { baseUrlOf } from '../../http/base-url';

export const FOLLOW_QR_PATH = '/popularize/follow-qr.png';
/** Where the code leads while FOLLOW_QR_URL is unset: the service's own usage guide. */
const FALLBACK_PATH = '/guide';

/** The picture of the centre's "关注澜映": a QR code of FOLLOW_QR_URL. */
export function registerFollowQr(app: FastifyInstance): void {
  app.get(FOLLOW_QR_PATH, async (request, reply) => {
    const { settings } = app.appContext;
    const target = settings.FOLLOW_QR_URL ?? `${baseUrlOf(settings, request)}${FALLBACK_PATH}`;
    const png = await QRCode.toBuffer(target, { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' });
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(png);
  });
}
