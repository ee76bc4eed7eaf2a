import { waitedText } from '../review/queue';
import type { DashboardFigures } from '@protocol/console/dashboard';

/** The review queue in one line; an empty queue says so rather than showing a wait of nothing. */
export function queueText(queue: DashboardFigures['queue']): string {
  if (queue.length === 0) return '暂无待审核视频';
  return `待审核 ${queue.length} 个，等待时间中位数 ${waitedText(queue.medianWaitMs)}`;
}

/** Said in place of the week's most played videos when nothing was played this week. */
export const WEEK_TOP_EMPTY = '本周暂无播放';
