import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { REPORT_REASONS } from '@protocol/calls/playback';
import { markup } from '../../http/html';
import { fileReport, REASON_CODES } from '../reports/index';
import { findListedVideo } from '../video/index';
import { appOriginsOf, contentSecurityPolicy, gonePage, originOf, renderPage } from './layout';
import { VIDEO_GONE_TEXT, VIDEO_GONE_TITLE } from './messages';
import { queryId } from './page-context';
import { fromOwnPage } from './reports';
import { REPORT_PAGE_PATH, VIDEO_PAGE_PATH } from './video-page';
import { ensureAnonymousCookie, viewerOf } from './viewer';

const REPORT_TITLE = '举报视频';

/** The report page posts its form to itself; every other shared page posts no form. */
function sendReportPage(reply: FastifyReply, status: number, page: string, appOrigins: string[]) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', contentSecurityPolicy([], appOrigins).replace("form-action 'none'", "form-action 'self'"))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'strict-origin-when-cross-origin')
    .send(page);
}

function reportForm(videoId: number, title: string, url: string): string {
  return renderPage({
    preview: { title: REPORT_TITLE, description: title, image: '', url, type: 'website' },
    body: markup`<form class="report" method="post" action="${REPORT_PAGE_PATH}">
      <h1>${REPORT_TITLE}：${title}</h1>
      <input type="hidden" name="videoid" value="${videoId}" />
      ${REPORT_REASONS.map(
        (reason, index) =>
          markup`<label><input type="radio" name="reason" value="${reason.value}"${index === 0 ? markup` required` : ''} /> ${reason.text}</label>`,
      )}
      <button type="submit">提交举报</button>
    </form>`,
  });
}

function reportDone(videoId: number, url: string, text: string): string {
  return renderPage({
    preview: { title: REPORT_TITLE, description: text, image: '', url, type: 'website' },
    body: markup`<div class="gone">
      <h1>${text}</h1>
      <p><a href="${VIDEO_PAGE_PATH}?videoid=${videoId}">返回视频</a></p>
    </div>`,
  });
}

const reportBody = z.object({
  videoid: z.string().regex(/^[1-9]\d{0,9}$/),
  reason: z.enum(REASON_CODES),
});

/** "举报" on a shared video: a form of reasons, and its post, counted per viewer like the pages' reports. */
export function registerReportPage(app: FastifyInstance): void {
  app.get(REPORT_PAGE_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const id = queryId(((request.query ?? {}) as Record<string, unknown>).videoid);
    const video = id === null ? undefined : await findListedVideo(ctx.db, id);
    const url = `${originOf(request)}${request.url}`;
    if (!video) return sendReportPage(reply, 404, gonePage(VIDEO_GONE_TITLE, VIDEO_GONE_TEXT, url), appOriginsOf(ctx.settings));
    ensureAnonymousCookie(request, reply);
    return sendReportPage(reply, 200, reportForm(video.id, video.title, url), appOriginsOf(ctx.settings));
  });

  app.post(REPORT_PAGE_PATH, async (request, reply) => {
    const ctx = app.appContext;
    if (!fromOwnPage(request)) return reply.code(403).send({ error: 'reports come from the shared pages only' });
    const parsed = reportBody.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).type('text/plain; charset=utf-8').send('请选择举报原因');
    const video = await findListedVideo(ctx.db, Number(parsed.data.videoid));
    const url = `${originOf(request)}${request.url}`;
    if (!video) return sendReportPage(reply, 404, gonePage(VIDEO_GONE_TITLE, VIDEO_GONE_TEXT, url), appOriginsOf(ctx.settings));
    const now = ctx.services.clock.now();
    const viewer = await viewerOf(ctx.db, request, now);
    const filed = await fileReport(ctx.db, video.id, parsed.data.reason, 'page', viewer, now);
    const text = filed === 'limited' ? '举报次数过多，请明天再试' : '举报已提交，我们会尽快处理';
    return sendReportPage(reply, filed === 'limited' ? 429 : 200, reportDone(video.id, url, text), appOriginsOf(ctx.settings));
  });
}
