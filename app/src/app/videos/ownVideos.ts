import { equalAsNumbers } from '@/app/equalAsNumbers';

/** The owner's own video lists (the my-videos and search screens): records per page. */
export const MY_VIDEO_LIMIT = 10;

/** The hint under a search result by its review state; none for an approved one. */
export function auditHint(auditStatus: unknown): string {
  if (equalAsNumbers(auditStatus, 2)) return '';
  return equalAsNumbers(auditStatus, 1) ? '正在审核中' : '审核未通过';
}

/** A video still being made playable on every phone says so, over its tab's or review hint. */
export function processingHint(item: { processing?: unknown }, otherwise: string): string {
  return equalAsNumbers(item.processing, 1) ? '处理中' : otherwise;
}
