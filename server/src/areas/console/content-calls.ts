import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { putBackVideo, takeDownVideo } from '../video/index';
import { scopeOf, videoChange } from './audit';
import * as calls from '@protocol/console/content';
import { contentVideoOf } from './content-answers';
import { contentPage } from './content-repository';
import { ConsoleFailure, DONE, defineConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { MSG_NOT_PUBLISHED, MSG_NOT_TAKEN_DOWN } from './messages';
import { MAX_NOTE } from './review-calls';
import { videosInState } from './video-totals';
import { searchVideos } from './video-search';

const PAGE = 30;

export function registerContentCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.videoList,
    {
      access: 'reviewer',
      input: z.object({
        q: z.string().trim().max(50).default(''),
        status: z.enum(['all', 'review', 'approved', 'refused', 'taken-down', 'deleted']).default('all'),
        page: z.coerce.number().int().min(1).max(10_000).default(1),
      }),
    },
    async ({ input, ctx }) => {
      if (input.q !== '') {
        const found = await searchVideos(ctx.db, input, { offset: (input.page - 1) * PAGE, limit: PAGE });
        return { ...found, items: found.items.map(contentVideoOf), pageSize: PAGE };
      }
      const { rows, more } = await contentPage(ctx.db, input.status, (input.page - 1) * PAGE, PAGE);
      // a whole state's total is kept by the database
      const total = await videosInState(ctx.db, input.status);
      return { items: rows.map(contentVideoOf), more, total, pageSize: PAGE };
    },
  );

  defineConsoleCall(
    app,
    calls.takeDownVideo,
    {
      access: 'reviewer',
      input: z.object({ id: zConsoleId, note: z.string().trim().min(1).max(MAX_NOTE) }),
    },
    async (req) => {
      const { ctx, input } = req;
      const done = await videoChange(scopeOf(req), 'video.take-down', input.id, ({ db }) =>
        takeDownVideo(db, input.id, input.note, ctx.services.clock.now()),
      );
      if (!done) throw new ConsoleFailure(409, MSG_NOT_PUBLISHED);
      return DONE;
    },
  );

  // several at once: each is taken down (and logged) on its own; those no longer published are told apart
  defineConsoleCall(
    app,
    calls.takeDownVideos,
    {
      access: 'reviewer',
      input: z.object({ ids: z.array(zConsoleId).min(1).max(100), note: z.string().trim().min(1).max(MAX_NOTE) }),
    },
    async (req) => {
      const { ctx, input } = req;
      const results: { id: number; result: calls.TakeDownResult }[] = [];
      for (const id of new Set(input.ids)) {
        const done = await videoChange(scopeOf(req), 'video.take-down', id, ({ db }) =>
          takeDownVideo(db, id, input.note, ctx.services.clock.now()),
        );
        results.push({ id, result: done ? 'taken down' : 'not published' });
      }
      return { results };
    },
  );

  defineConsoleCall(app, calls.putBackVideo, { access: 'reviewer', input: z.object({ id: zConsoleId }) }, async (req) => {
    const { ctx, input } = req;
    const done = await videoChange(scopeOf(req), 'video.put-back', input.id, ({ db }) =>
      putBackVideo(db, input.id, ctx.services.clock.now()),
    );
    if (!done) throw new ConsoleFailure(409, MSG_NOT_TAKEN_DOWN);
    return DONE;
  });
}
