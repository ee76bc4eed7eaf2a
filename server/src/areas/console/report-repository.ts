import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ReportResolution } from '../../db/tables/console';

type Db = Kysely<Database>;

export async function openReportsOf(db: Db, videoId: number): Promise<number> {
  const rows = await db
    .selectFrom('video_reports')
    .select(['reason'])
    .where('video_id', '=', videoId)
    .where('resolved_at', 'is', null)
    .execute();
  return rows.length;
}

/** Resolves the video's open reports; what the reporters were is never told to the owner, nor the reviewer to them. */
export async function resolveReports(db: Db, videoId: number, resolution: ReportResolution, now: number): Promise<number> {
  const result = await db
    .updateTable('video_reports')
    .set({ resolution, resolved_at: now })
    .where('video_id', '=', videoId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** One page of the videos with open reports, the most reported first, and how many such videos there are. */
export async function reportedVideos(db: Db, page: number, pageSize: number) {
  // the page of the videos' open reports as the database keeps them, off their index in the queue's
  // order, and only then those videos: a join would let the planner start from the videos
  const opened = await db
    .selectFrom('open_reports')
    .select(['video_id', 'reports', 'latest'])
    .orderBy('reports', 'desc')
    .orderBy('latest', 'desc')
    .offset((page - 1) * pageSize)
    .limit(pageSize)
    .execute();
  const videos =
    opened.length === 0
      ? []
      : await db
          .selectFrom('videos')
          .innerJoin('users', 'users.id', 'videos.user_id')
          .select([
            'videos.id',
            'videos.title',
            'videos.cover',
            'videos.link',
            'videos.audit_status',
            'videos.deleted_at',
            'videos.user_id',
            'users.nickname',
            'users.mobile',
          ])
          .where(
            'videos.id',
            'in',
            opened.map((row) => row.video_id),
          )
          .execute();
  const byId = new Map(videos.map((video) => [video.id, video]));
  const groups = opened.flatMap((row) => {
    const video = byId.get(row.video_id);
    return video ? [{ ...video, reports: row.reports, latest: row.latest }] : [];
  });
  const total = await db
    .selectFrom('open_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const ids = groups.map((group) => group.id);
  const reasons =
    ids.length === 0
      ? []
      : await db
          .selectFrom('video_reports')
          .select((eb) => ['video_id', 'reason', eb.fn.countAll<number>().as('n')])
          .where('resolved_at', 'is', null)
          .where('video_id', 'in', ids)
          .groupBy(['video_id', 'reason'])
          .execute();
  return { groups, reasons, total: Number(total.n) };
}

export type ReportedVideos = Awaited<ReturnType<typeof reportedVideos>>;
