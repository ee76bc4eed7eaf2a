import type { Kysely } from 'kysely';
import { REPORT_REASONS, type ReportReasonCode } from '@protocol/calls/playback';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/** What one client address may report in a day, whoever it claims to be. */
const REPORTS_PER_ADDRESS_PER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const REASON_CODES = REPORT_REASONS.map((reason) => reason.value) as [ReportReasonCode, ...ReportReasonCode[]];

export function reasonText(code: string): string {
  return REPORT_REASONS.find((reason) => reason.value === code)?.text ?? code;
}

export interface Reporter {
  userId: number | null;
  /** The user ("u<id>"), else the page viewer's key. */
  key: string;
  addressKey: string;
}

export type FiledReport = 'filed' | 'already' | 'limited';

/**
 * Files a report of a video: one open report per reporter and video (a second one is taken as the
 * first), a daily cap per client address. The caller has checked that the video may be shown.
 */
export async function fileReport(
  db: Db,
  videoId: number,
  reason: ReportReasonCode,
  source: 'app' | 'page',
  reporter: Reporter,
  now: number,
): Promise<FiledReport> {
  const open = await db
    .selectFrom('video_reports')
    .select('id')
    .where('reporter_key', '=', reporter.key)
    .where('video_id', '=', videoId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  if (open) return 'already';
  const today = await db
    .selectFrom('video_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address_key', '=', reporter.addressKey)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= REPORTS_PER_ADDRESS_PER_DAY) return 'limited';
  await db
    .insertInto('video_reports')
    .values({
      video_id: videoId,
      reason,
      source,
      reporter_user_id: reporter.userId,
      reporter_key: reporter.key,
      address_key: reporter.addressKey,
      created_at: now,
    })
    .execute();
  return 'filed';
}
