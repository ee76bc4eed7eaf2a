import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import { invitationPosters } from '@protocol/calls/centre';
import { baseUrlOf } from '../../http/base-url';
import { defineCall } from '../../http/call';
import { absoluteUrl } from '../../services/stored-paths';
import { invitePagePath, inviteQrPath, QR_SIZE } from './invite-address';

const qrQuery = z.object({ size: z.coerce.number().int().min(QR_SIZE.min).max(QR_SIZE.max).default(QR_SIZE.fallback) });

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

  app.get<{ Params: { name: string }; Querystring: unknown }>('/popularize/qrcode/:name', async (request, reply) => {
    const match = /^([1-9]\d{0,9})\.png$/.exec(request.params.name);
    const query = qrQuery.safeParse(request.query ?? {});
    if (!match || !query.success) return reply.code(404).send({ error: 'not found' });
    const ctx = app.appContext;
    const base = baseUrlOf(ctx.settings, request);
    const png = await QRCode.toBuffer(`${base}${invitePagePath(Number(match[1]))}`, {
      type: 'png',
      width: query.data.size,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return crossOriginImage(reply, 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get('/builtin/posters/1.jpg', async (_request, reply) => {
    return crossOriginImage(reply, 'image/jpeg').header('Cache-Control', 'public, max-age=86400').send(builtinPosterPicture());
  });
}
