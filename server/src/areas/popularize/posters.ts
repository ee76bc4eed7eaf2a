import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { z } from 'zod';
import { invitationPosters } from '@protocol/calls/centre';
import { baseUrlOf } from '../../http/base-url';
import { defineCall } from '../../http/call';
import { absoluteUrl } from '../../services/stored-paths';
import { createAddressWindow } from '../../http/address-window';
import { dataPaths } from '../../config/settings';
import { invitePagePath, inviteQrPath, QR_DEFAULT_SIZE, QR_SIZES } from './invite-address';
import { createPictureCache } from './picture-cache';
import { limitAddressOf } from '../../http/limit-address';

const qrQuery = z.object({
  size: z.coerce
    .number()
    .int()
    .refine((size) => QR_SIZES.includes(size))
    .default(QR_DEFAULT_SIZE),
});

/** QR code pictures one client address may have drawn a minute (kept ones are served without drawing). */
export const QR_DRAWS_PER_MINUTE = 30;
const QR_MEMORY_BYTES = 8 * 1024 * 1024;
const QR_DISK_BYTES = 64 * 1024 * 1024;

let builtinPoster: Buffer | undefined;

/**
 * The built-in poster background (750 × 1334): its words and a white square where the QR code
 * goes (x 255, y 990, 240 wide, as the poster row places it). Drawn once with ImageMagick from
 * Noto Sans CJK Bold; operators add their own backgrounds with the admin command.
 */
function builtinPosterPicture(): Buffer {
  builtinPoster ??= readFileSync(new URL('./builtin-poster.jpg', import.meta.url));
  return builtinPoster;
}

/** Images the app draws on a canvas it exports: any origin may read them, anonymously. */
function crossOriginImage(reply: import('fastify').FastifyReply, type: string) {
  return reply
    .type(type)
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('X-Content-Type-Options', 'nosniff');
}

function drawQr(address: string, size: number): Promise<Buffer> {
  return QRCode.toBuffer(address, { type: 'png', width: size, margin: 2, errorCorrectionLevel: 'M' });
}

/** The invitation posters, the user's invitation QR code picture and the built-in poster background. */
export function registerPosterRoutes(app: FastifyInstance): void {
  defineCall(app, { call: invitationPosters, auth: 'user', params: z.object({}) }, async ({ ctx, user, baseUrl }) => {
    const rows = await ctx.db.selectFrom('poster_backgrounds').selectAll().orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      background: absoluteUrl(baseUrl, row.picture),
      qrcode: absoluteUrl(baseUrl, inviteQrPath(user.id, row.qr_size)),
      width: row.width,
      height: row.height,
      x: row.x,
      y: row.y,
    }));
  });

  const ctx = app.appContext;
  const pictures = createPictureCache({
    dir: join(dataPaths(ctx.settings).cacheDir, 'qrcode'),
    memoryBytes: QR_MEMORY_BYTES,
    diskBytes: QR_DISK_BYTES,
  });
  const draws = createAddressWindow({ limit: QR_DRAWS_PER_MINUTE, windowMs: 60_000 });
  /** Pictures being drawn now, so that callers asking for one at once share one drawing. */
  const drawing = new Map<string, Promise<Buffer>>();

  app.get<{ Params: { name: string }; Querystring: unknown }>('/popularize/qrcode/:name', async (request, reply) => {
    const match = /^([1-9]\d{0,9})\.png$/.exec(request.params.name);
    const query = qrQuery.safeParse(request.query ?? {});
    if (!match || !query.success) return reply.code(404).send({ error: 'not found' });
    const userId = Number(match[1]);
    const user = await ctx.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return reply.code(404).send({ error: 'not found' });
    const address = `${baseUrlOf(ctx.settings, request)}${invitePagePath(userId)}`;
    const key = `${query.data.size} ${address}`;
    let png = (await pictures.get(key)) ?? (await drawing.get(key));
    if (!png) {
      if (!draws.take(limitAddressOf(request.ip, ctx.settings.IPV6_LIMIT_PREFIX), ctx.services.clock.now()))
        return reply.code(429).send({ error: 'too many requests' });
      const drawn = drawQr(address, query.data.size).then(async (bytes) => {
        await pictures.put(key, bytes);
        return bytes;
      });
      drawing.set(key, drawn);
      try {
        png = await drawn;
      } finally {
        drawing.delete(key);
      }
    }
    return crossOriginImage(reply, 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get('/builtin/posters/1.jpg', async (_request, reply) => {
    return crossOriginImage(reply, 'image/jpeg').header('Cache-Control', 'public, max-age=86400').send(builtinPosterPicture());
  });
}
