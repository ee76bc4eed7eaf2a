import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import type { ReportResolution } from '../../db/tables/console';
import { reasonText } from '../reports/index';
import { takeDownVideo } from '../video/index';
import { audited, scopeOf } from './audit';
import { defineUncataloguedConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { MAX_NOTE } from './review-calls';
import { videoSnapshot } from './video-snapshot';

type Db = Kysely<Database>;
const PAGE = 50;

async function openReportsOf(db: Db, videoId: number) {
  const rows = await db
    .selectFrom('video_reports')
    .select(['reason'])
    .where('video_id', '=', videoId)
    .where('resolved_at', 'is', null)
    .execute();
  return rows.length;
}

/** Resolves the video's open reports; what the reporters were is never told to the owner, nor the reviewer to them. */
async function resolveReports(db: Db, videoId: number, resolution: ReportResolution, now: number): Promise<number> {
  const result = await db
    .updateTable('video_reports')
    .set({ resolution, resolved_at: now })
    .where('video_id', '=', videoId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The reports queue: open reports grouped by video, the most reported first; reviewers take down or dismiss. */
export function registerReportCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/reports',
      access: 'reviewer',
      input: z.object({ page: z.coerce.number().int().min(1).max(10_000).default(1) }),
    },
    async ({ input, ctx }) => {
      const open = ctx.db.selectFrom('video_reports').where('video_reports.resolved_at', 'is', null);
      const groups = await open
        .innerJoin('videos', 'videos.id', 'video_reports.video_id')
        .innerJoin('users', 'users.id', 'videos.user_id')
        .select((eb) => [
          'videos.id',
          'videos.title',
          'videos.cover',
          'videos.link',
          'videos.audit_status',
          'videos.deleted_at',
          'videos.user_id',
          'users.nickname',
          'users.mobile',
          eb.fn.countAll<number>().as('reports'),
          eb.fn.max('video_reports.created_at').as('latest'),
        ])
        .groupBy(['videos.id', 'users.id'])
        .orderBy('reports', 'desc')
        .orderBy('latest', 'desc')
        .offset((input.page - 1) * PAGE)
        .limit(PAGE)
        .execute();
      const total = await open.select((eb) => eb.fn.count<number>('video_id').distinct().as('n')).executeTakeFirstOrThrow();
      const ids = groups.map((group) => group.id);
      const reasons =
        ids.length === 0
          ? []
          : await ctx.db
              .selectFrom('video_reports')
              .select((eb) => ['video_id', 'reason', eb.fn.countAll<number>().as('n')])
              .where('resolved_at', 'is', null)
              .where('video_id', 'in', ids)
              .groupBy(['video_id', 'reason'])
              .execute();
      return {
        total: Number(total.n),
        items: groups.map((group) => ({
          ...group,
          reports: Number(group.reports),
          latest: Number(group.latest),
          reasons: reasons
            .filter((row) => row.video_id === group.id)
            .map((row) => ({ reason: reasonText(row.reason), count: Number(row.n) }))
            .sort((a, b) => b.count - a.count),
        })),
      };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    {
      method: 'POST',
      path: '/reports/take-down',
      access: 'reviewer',
      input: z.object({ videoId: zConsoleId, note: z.string().trim().min(1).max(MAX_NOTE) }),
    },
    async (req) => {
      const { videoId, note } = req.input;
      const resolved = await audited(
        scopeOf(req),
        'report.take-down',
        `video ${videoId}`,
        async ({ db }) => ({ video: await videoSnapshot(db, videoId), openReports: await openReportsOf(db, videoId) }),
        async ({ db }) => {
          // a video already down (or deleted) leaves only the reports to close
          await takeDownVideo(db, videoId, note, req.now);
          return resolveReports(db, videoId, 'taken-down', req.now);
        },
      );
      return { resolved };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    { method: 'POST', path: '/reports/dismiss', access: 'reviewer', input: z.object({ videoId: zConsoleId }) },
    async (req) => {
      const { videoId } = req.input;
      const resolved = await audited(
        scopeOf(req),
        'report.dismiss',
        `video ${videoId}`,
        async ({ db }) => ({ openReports: await openReportsOf(db, videoId) }),
        ({ db }) => resolveReports(db, videoId, 'dismissed', req.now),
      );
      return { resolved };
    },
  );
}
