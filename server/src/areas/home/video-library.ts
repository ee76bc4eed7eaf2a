import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineCall } from '../../http/call';
import { pageWindow, zId, zLimit, zOptional, zPage, zText } from '../../http/params';
import { rowsWhileUnchanged } from '../../db/rows-while-unchanged';
import { absoluteUrl } from '../../services/stored-paths';
import {
  hotVideoItem,
  listBanners,
  listCategories,
  listCategoryVideos,
  listHotVideos,
  type VideoListItemRow,
  approveDue,
} from '../video/index';
import { registerBuiltinArt } from './builtin-art';
import { categoryVideos, homeBanners, hotVideos, videoCategories } from '@protocol/calls/library';

/** More ids than this are not looked at: a home list never grows that long in one visit. */
export const MAX_SHOWN_IDS = 2000;

/** The ids a list has already shown, from "1,2,3"; anything that is not an id is passed over. */
export function parseShownIds(text: string | undefined): number[] {
  if (!text) return [];
  const ids = new Set<number>();
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (!/^\d{1,10}$/.test(trimmed)) continue;
    const id = Number(trimmed);
    if (id >= 1 && id <= 2_147_483_647) ids.add(id);
    if (ids.size >= MAX_SHOWN_IDS) break;
  }
  return [...ids];
}

/** The hot list's pages without shown ids: the same for everyone, the busiest read of the service. */
const hotPages = rowsWhileUnchanged<VideoListItemRow>();

/** Banners, categories and the two public video lists of the home screen; no token needed. */
export function registerIndexVideoLibrary(app: FastifyInstance): void {
  registerBuiltinArt(app);

  defineCall(app, { call: homeBanners, auth: 'none', params: z.object({}) }, async ({ ctx, baseUrl }) =>
    (await listBanners(ctx.db, ctx.services.clock.now())).map((banner) => ({
      id: banner.id,
      picture: absoluteUrl(baseUrl, banner.picture),
      link: banner.link,
    })),
  );

  defineCall(app, { call: videoCategories, auth: 'none', params: z.object({}) }, async ({ ctx }) => listCategories(ctx.db));

  defineCall(
    app,
    {
      call: hotVideos,
      auth: 'none',
      params: z.object({ page: zPage(), limit: zLimit(8), ids: zOptional(zText(MAX_SHOWN_IDS * 11)) }),
    },
    async ({ ctx, params, baseUrl }) => {
      await approveDue(ctx);
      const shown = parseShownIds(params.ids);
      // Plays change while someone scrolls, so the shown ids, not the page number, say where the
      // next page starts; the page number counts only for a client that sends no ids.
      const window = shown.length > 0 ? { offset: 0, limit: params.limit } : pageWindow(params);
      const rows =
        shown.length > 0
          ? await listHotVideos(ctx.db, shown, window)
          : await hotPages(ctx.db, `${window.offset}:${window.limit}`, () => listHotVideos(ctx.db, [], window));
      return rows.map((row) => hotVideoItem(row, baseUrl));
    },
  );

  defineCall(
    app,
    { call: categoryVideos, auth: 'none', params: z.object({ page: zPage(), limit: zLimit(8), id: zId() }) },
    async ({ ctx, params, baseUrl }) => {
      await approveDue(ctx);
      const rows = await listCategoryVideos(ctx.db, params.id, pageWindow(params));
      return rows.map((row) => hotVideoItem(row, baseUrl));
    },
  );
}
