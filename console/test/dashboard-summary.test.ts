/*
 * Checks the dashboard's review-queue sentence: an empty queue gets its own text, 30,000 ms reads
 * as under a minute and 7,200,000 ms as 2小时0分钟.
 */
import { describe, expect, it } from 'vitest';
import { queueText } from '../src/screens/dashboard/summary';

describe('the dashboard queue line', () => {
  it.each([
    { queue: { length: 0, medianWaitMs: 0 }, text: '暂无待审核视频' },
    { queue: { length: 1, medianWaitMs: 30_000 }, text: '待审核 1 个，等待时间中位数 不到1分钟' },
    { queue: { length: 3, medianWaitMs: 2 * 3_600_000 }, text: '待审核 3 个，等待时间中位数 2小时0分钟' },
  ])('says $text', ({ queue, text }) => {
    expect(queueText(queue)).toBe(text);
  });
});
