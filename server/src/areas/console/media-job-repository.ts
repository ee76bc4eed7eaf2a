/*
 * Answers the console's job list with two queries: one for a capped page of rows, renamed from
 * column names to the protocol's names, and one for the per-state counts. The state filter narrows
 * only the rows; the counts still cover the other states.
 */
import type { Kysely } from 'kysely';
import type { MediaJob, MediaJobsAnswer } from '@protocol/console/media';
import type { Database } from '../../db/schema';
import type { MediaJob as MediaJobRow } from '../../services/media/job-queue';

const PAGE = 100;

type ListedJobRow = Pick<
  MediaJobRow,
  'id' | 'path' | 'state' | 'attempts' | 'host' | 'progress' | 'error' | 'created_at' | 'updated_at'
>;

function mediaJobOf(row: ListedJobRow): MediaJob {
  return {
    id: row.id,
    path: row.path,
    state: row.state,
    attempts: row.attempts,
    host: row.host,
    progress: row.progress,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The newest jobs (of one state, if given) and how many each state holds. */
export async function listJobs(db: Kysely<Database>, state: MediaJob['state'] | undefined): Promise<MediaJobsAnswer> {
  let query = db
    .selectFrom('media_jobs')
    .select(['id', 'path', 'state', 'attempts', 'host', 'progress', 'error', 'created_at', 'updated_at']);
  if (state) query = query.where('state', '=', state);
  // Ids sort descending before the limit, so with 250 matching jobs the 100 highest ids are
  // returned.
  const jobs = await query.orderBy('id', 'desc').limit(PAGE).execute();
  // as the database keeps them beside the jobs
  const counts = await db.selectFrom('media_job_counts').select(['state', 'jobs']).where('jobs', '>', 0).execute();
  // States holding no jobs were filtered out above, so a missing key means zero.
  return { jobs: jobs.map(mediaJobOf), counts: Object.fromEntries(counts.map((row) => [row.state, Number(row.jobs)])) };
}
