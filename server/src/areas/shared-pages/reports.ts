import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findListedVideo } from '../video/index';
import { countPageReport, type PageReport } from './counting';
import { viewerOf } from './viewer';

export const REPORT_PATH = '/shared/report';
const MAX_SECONDS = 24 * 60 * 60;

const reportBody = z.object({
  videoid: z.string().regex(/^[1-9]\d{0,9}$/, 'videoid must be a video id'),
  event: z.enum(['play', 'seconds', 'share', 'ad_click']),
  seconds: z.coerce.number().min(0).max(MAX_SECONDS).optional(),
});

/**
 * Reports come from the pages themselves; a page of another site cannot report in a viewer's name.
 * Only the page's own origin is taken, or no Origin at all from a browser that says the request is
 * same-origin. `Origin: null` (a sandboxed frame, a data: page, a redirect) names no page of ours.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'same-origin';
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  try {
    return new URL(origin).host.toLowerCase() === request.host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The pages' reports, plain form posts outside the envelope: 204 whether or not the limits let the
 * report count (a page never learns to retry), 400 for a malformed one, 404 for a video that may
 * not be shown.
 */
export function registerPageReports(app: FastifyInstance): void {
  app.post(REPORT_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromOwnPage(request)) return reply.code(403).send({ error: 'reports come from the shared pages only' });
    const parsed = reportBody.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ error: parsed.error.issues.map((issue) => issue.message).join('; ') });
    const body = parsed.data;
    if (body.event === 'seconds' && body.seconds === undefined) return reply.code(400).send({ error: 'seconds is required' });
    const ctx = app.appContext;
    const video = await findListedVideo(ctx.db, Number(body.videoid));
    if (!video) return reply.code(404).send({ error: 'no such video' });
    const now = ctx.services.clock.now();
    const viewer = await viewerOf(ctx.db, request, now);
    const report: PageReport =
      body.event === 'seconds' ? { event: 'seconds', seconds: body.seconds ?? 0 } : { event: body.event };
    await countPageReport(ctx.db, video, viewer, report, now);
    return reply.code(204).send();
  });
}
