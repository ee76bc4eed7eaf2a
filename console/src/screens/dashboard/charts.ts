import type { DashboardFigures, SeriesName } from '@protocol/console/dashboard';

export interface ChartLine {
  name: SeriesName;
  label: string;
  /** From the stored unit to the shown one (fen to yuan, seconds to minutes). */
  scale?: number;
}

export interface DashboardChart {
  key: string;
  title: string;
  lines: ChartLine[];
}

/** The dashboard's charts; each line is one figure per China-time day. */
export const dashboardCharts: DashboardChart[] = [
  {
    key: 'audience',
    title: '用户与观看',
    lines: [
      { name: 'newUsers', label: '新增用户' },
      { name: 'viewers', label: '观看人数' },
      { name: 'plays', label: '播放次数' },
    ],
  },
  { key: 'watch', title: '观看时长（分钟）', lines: [{ name: 'watchSeconds', label: '观看时长', scale: 1 / 60 }] },
  {
    key: 'spread',
    title: '分享与广告点击',
    lines: [
      { name: 'shares', label: '分享次数' },
      { name: 'adClicks', label: '广告点击' },
    ],
  },
  {
    key: 'money',
    title: '订单与收入（元）',
    lines: [
      { name: 'orders', label: '订单数' },
      { name: 'revenueFen', label: '收入', scale: 1 / 100 },
      { name: 'commissionsFen', label: '佣金', scale: 1 / 100 },
    ],
  },
];

export function lineValues(figures: DashboardFigures, line: ChartLine): number[] {
  const scale = line.scale ?? 1;
  return figures.series[line.name].map((value) => Math.round(value * scale * 100) / 100);
}

function csvCell(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One chart's numbers as CSV: a date column and one column per line. */
export function chartCsv(figures: DashboardFigures, chart: DashboardChart): string {
  const header = ['日期', ...chart.lines.map((line) => line.label)];
  const columns = chart.lines.map((line) => lineValues(figures, line));
  const rows = figures.days.map((day, index) => [day, ...columns.map((column) => String(column[index]))]);
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
