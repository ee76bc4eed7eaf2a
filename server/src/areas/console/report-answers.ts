/*
 * Shapes the rows read by `reportedVideos` into the console's answer, matching reasons to videos
 * in memory by video id and keeping the videos in the order they came.
 */
import type { ReportQueue } from '@protocol/console/reports';
import { reasonText } from '../reports/index';
import type { ReportedVideos } from './report-repository';

/** The reported videos as the console's answer names them, each with its reasons, the most given first. */
export function reportQueue({ groups, reasons, total }: ReportedVideos): ReportQueue {
  // `filter` makes a new array for each video, so sorting in place leaves the shared `reasons`
  // rows untouched.
  return {
    total,
    items: groups.map((group) => ({
      id: group.id,
      title: group.title,
      cover: group.cover,
      link: group.link,
      auditStatus: group.audit_status,
      deletedAt: group.deleted_at,
      userId: group.user_id,
      nickname: group.nickname,
      mobile: group.mobile,
      reports: Number(group.reports),
      latest: Number(group.latest),
      reasons: reasons
        .filter((row) => row.video_id === group.id)
        .map((row) => ({ reason: reasonText(row.reason), count: Number(row.n) }))
        .sort((a, b) => b.count - a.count),
    })),
  };
}
