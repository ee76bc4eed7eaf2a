import type { FastifyInstance } from 'fastify';
import { renderHomepagePage, loadHomepagePage, type TabIndex } from './homepage-page';
import { GUIDE_PAGE_PATH, renderGuidePage } from './guide-page';
import type { AppContext } from '../../context';
import { findVideoOwnerId } from '../video/index';
import { findOpenHomepage } from './homepage-source';
import { appOriginsOf, gonePage, originOf, sendPage, type GoneLink } from './layout';
import { HOMEPAGE_CLOSED_TEXT, HOMEPAGE_CLOSED_TITLE, VIDEO_GONE_LINK, VIDEO_GONE_TEXT, VIDEO_GONE_TITLE } from './messages';
import { adContextOf, queryId, tileOrigins } from './page-context';
import { registerPageReports } from './reports';
import { registerReportPage } from './report-page';
import { HOMEPAGE_PAGE_PATH, loadVideoPage, renderVideoPage, VIDEO_PAGE_PATH } from './video-page';
import { recordHomepageVisit } from '../centre/index';
import { ensureAnonymousCookie, viewerOf } from './viewer';
import { authorisationRedirect, registerWeChatCallback } from './wechat-auth';
import { jsSdkScriptOrigins, registerJsSdkConfig } from './jssdk-config';

type Query = Record<string, unknown>;

/** "去看看别的视频吧" leads to the owner's homepage while it is open; else the words stay plain. */
async function ownerHomepageLink(ctx: AppContext, videoId: number): Promise<GoneLink | undefined> {
  const ownerId = await findVideoOwnerId(ctx.db, videoId);
  if (ownerId === undefined) return undefined;
  const open = await findOpenHomepage(ctx.db, ownerId, ctx.services.clock.now());
  return open ? { words: VIDEO_GONE_LINK, href: `${HOMEPAGE_PAGE_PATH}?userid=${String(ownerId)}` } : undefined;
}

function tabOf(value: unknown): TabIndex {
  return value === '1' ? 1 : value === '2' ? 2 : 0;
}

/**
 * The pages a WeChat share opens, rendered here for people without the app: a video with its ad,
 * a homepage; their reports; WeChat's web authorisation that tells who the viewer is.
 */
export function registerSharedPagesArea(app: FastifyInstance): void {
  app.get(VIDEO_PAGE_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const query = (request.query ?? {}) as Query;
    const id = queryId(query.videoid);
    const data = id === null ? null : await loadVideoPage(ctx, id);
    const url = `${originOf(request)}${request.url}`;
    if (id === null || !data) {
      const link = id === null ? undefined : await ownerHomepageLink(ctx, id);
      return sendPage(reply, 404, gonePage(VIDEO_GONE_TITLE, VIDEO_GONE_TEXT, url, link), [], appOriginsOf(ctx.settings));
    }
    const redirect = authorisationRedirect(request, reply, { kind: 'v', id });
    if (redirect) return redirect;
    ensureAnonymousCookie(request, reply);
    const context = adContextOf(ctx, request);
    return sendPage(
      reply,
      200,
      renderVideoPage(data, context),
      tileOrigins(context),
      appOriginsOf(ctx.settings),
      jsSdkScriptOrigins(ctx),
    );
  });

  app.get(HOMEPAGE_PAGE_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const query = (request.query ?? {}) as Query;
    const id = queryId(query.userid);
    const page = queryId(query.page) ?? 1;
    const data = id === null ? null : await loadHomepagePage(ctx, id, { tab: tabOf(query.tab), page: Math.min(page, 1000) });
    const url = `${originOf(request)}${request.url}`;
    if (id === null || !data)
      return sendPage(reply, 404, gonePage(HOMEPAGE_CLOSED_TITLE, HOMEPAGE_CLOSED_TEXT, url), [], appOriginsOf(ctx.settings));
    const redirect = authorisationRedirect(request, reply, { kind: 'u', id });
    if (redirect) return redirect;
    ensureAnonymousCookie(request, reply);
    // a known viewer's visit counts for the owner's client details, once per opening (not per page of
    // a tab) and once per report window
    if (page === 1) {
      const now = ctx.services.clock.now();
      const viewer = await viewerOf(ctx.db, request, now);
      const windowMs = ctx.settings.REPORT_WINDOW_MINUTES * 60_000;
      if (viewer.userId !== null) await recordHomepageVisit(ctx.db, id, viewer.userId, now, windowMs);
    }
    const context = adContextOf(ctx, request);
    return sendPage(
      reply,
      200,
      renderHomepagePage(data, context),
      tileOrigins(context),
      appOriginsOf(ctx.settings),
      jsSdkScriptOrigins(ctx),
    );
  });

  app.get(GUIDE_PAGE_PATH, async (request, reply) => {
    const page = renderGuidePage(`${originOf(request)}${GUIDE_PAGE_PATH}`);
    return sendPage(reply, 200, page, [], appOriginsOf(app.appContext.settings));
  });

  registerWeChatCallback(app);
  registerJsSdkConfig(app);
  registerPageReports(app);
  registerReportPage(app);
}

// the console reads its session cookie as the pages read theirs
export { readCookies } from '../../http/cookies';
export { originOf } from './layout';
