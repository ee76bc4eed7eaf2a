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
  // the videos' open reports as the database keeps them, read in the queue's order off their index
  const groups = await db
    .selectFrom('open_reports')
    .innerJoin('videos', 'videos.id', 'open_reports.video_id')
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
      'open_reports.reports',
      'open_reports.latest',
    ])
    .orderBy('open_reports.reports', 'desc')
    .orderBy('open_reports.latest', 'desc')
    .offset((page - 1) * pageSize)
    .limit(pageSize)
    .execute();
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
