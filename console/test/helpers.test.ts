import { describe, expect, it } from 'vitest';
import type { DashboardFigures } from '@protocol/console/dashboard';
import { chartCsv, dashboardCharts } from '../src/screens/dashboard/charts';
import { clampBox, dragBox, firstBox } from '../src/screens/catalogue/poster-drag';
import { countText } from '../src/screens/media/jobs';
import { decisionMessage, emptyQueueText, queueKeyAction, waitedText } from '../src/screens/review/queue';

describe('the review queue helpers', () => {
  it.each([
    [30_000, '不到1分钟'],
    [5 * 60_000, '5分钟'],
    [(2 * 60 + 3) * 60_000, '2小时3分钟'],
    [(26 * 60 + 30) * 60_000, '1天2小时'],
  ])('says %i ms waited as %s', (ms, text) => {
    expect(waitedText(ms)).toBe(text);
  });

  it.each([
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['a', 'approve'],
    ['r', 'refuse'],
    ['x', 'select'],
    ['q', null],
  ])('maps the key %s to %s', (key, action) => {
    expect(queueKeyAction(key)).toBe(action);
  });

  it('tells the second reviewer which videos were decided before', () => {
    expect(decisionMessage([{ id: 1, result: 'decided' }])).toEqual({ text: '已处理1个视频', warn: false });
    expect(
      decisionMessage([
        { id: 1, result: 'decided' },
        { id: 2, result: 'already decided' },
      ]),
    ).toEqual({ text: '视频 2 已被其他审核员处理，以先处理的结果为准', warn: true });
  });
});

describe('the poster QR box', () => {
  it('moves by the drag in picture pixels and stays on the picture', () => {
    const start = { x: 100, y: 100, qrSize: 200 };
    expect(dragBox(start, 50, 25, 0.5, 750, 1334)).toEqual({ x: 200, y: 150, qrSize: 200 });
    expect(dragBox(start, -500, 5000, 0.5, 750, 1334)).toEqual({ x: 0, y: 1134, qrSize: 200 });
  });

  it('keeps the size within the picture and the allowed range', () => {
    expect(clampBox({ x: 0, y: 0, qrSize: 10 }, 750, 1334).qrSize).toBe(64);
    expect(clampBox({ x: 700, y: 0, qrSize: 5000 }, 750, 1334)).toEqual({ x: 0, y: 0, qrSize: 750 });
    expect(firstBox(800, 1200)).toEqual({ x: 300, y: 900, qrSize: 200 });
  });
});

describe('the dashboard CSV', () => {
  it('has a date column and one column per line, money in yuan', () => {
    const zeros = [0, 0];
    const figures: DashboardFigures = {
      days: ['2025-01-14', '2025-01-15'],
      series: {
        newUsers: [1, 2],
        viewers: zeros,
        plays: zeros,
        watchSeconds: zeros,
        shares: zeros,
        adClicks: zeros,
        orders: [0, 3],
        revenueFen: [0, 29_900],
        commissionsFen: [0, 8_970],
      },
      queue: { length: 0, medianWaitMs: 0 },
      weekTop: [],
    };
    const money = dashboardCharts.find((chart) => chart.key === 'money')!;
    expect(chartCsv(figures, money)).toBe('日期,订单数,收入,佣金\r\n2025-01-14,0,0,0\r\n2025-01-15,3,299,89.7\r\n');
  });
});

describe('the empty review queue', () => {
  it.each([
    { filtered: false, total: 0, text: '队列已清空，没有待审核的视频' },
    { filtered: true, total: 0, text: '队列已清空，没有待审核的视频' },
    { filtered: true, total: 4, text: '没有符合筛选的待审核视频，队列中共有 4 个' },
  ])('says why it shows nothing: $text', ({ filtered, total, text }) => {
    expect(emptyQueueText(filtered, total)).toBe(text);
  });
});

describe('the media jobs count', () => {
  const counts = { waiting: 2, failed: 60, done: 3 };
  it.each([
    { state: '', shown: 50, text: '共 65 个任务，显示最新的 50 个' },
    { state: 'failed', shown: 50, text: '共 60 个任务，显示最新的 50 个' },
    { state: 'done', shown: 3, text: '共 3 个任务' },
    { state: 'running', shown: 0, text: '共 0 个任务' },
  ])('counts the $state jobs against those shown', ({ state, shown, text }) => {
    expect(countText(counts, state, shown)).toBe(text);
  });
});
