import { formatTime } from '../china-time';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The times a China month "YYYY-MM" runs between, its end excluded. */
export function chinaMonthRange(month: string): { since: number; until: number } {
  const [year, number] = month.split('-').map(Number);
  return { since: Date.UTC(year, number - 1, 1) - CHINA_OFFSET_MS, until: Date.UTC(year, number, 1) - CHINA_OFFSET_MS };
}

/** One cell: quoted when it must be, and never taken as a formula by a spreadsheet. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export interface MonthOrder {
  out_trade_no: string;
  user_id: number;
  mobile: string | null;
  plan: string | null;
  group_id: number;
  days: number;
  amount: number;
  status: string;
  paid_at: number | null;
  refunded_at: number | null;
  direct: number;
  indirect: number;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);
const STATUS_NAMES: Record<string, string> = { pending: '待支付', paid: '已支付', refunded: '已退款' };

/** A month's orders and the commissions each paid, for finance: one line per order, amounts in yuan. */
export function ordersCsv(orders: readonly MonthOrder[]): string {
  const head = [
    '订单号',
    '用户ID',
    '手机号',
    '套餐',
    '等级',
    '天数',
    '金额(元)',
    '状态',
    '支付时间(北京时间)',
    '退款时间(北京时间)',
    '直接佣金(元)',
    '间接佣金(元)',
  ];
  const lines = orders.map((order) =>
    [
      order.out_trade_no,
      order.user_id,
      order.mobile,
      order.plan,
      order.group_id,
      order.days,
      yuan(order.amount),
      STATUS_NAMES[order.status] ?? order.status,
      order.paid_at === null ? null : formatTime(order.paid_at),
      order.refunded_at === null ? null : formatTime(order.refunded_at),
      yuan(order.direct),
      yuan(order.indirect),
    ]
      .map(csvCell)
      .join(','),
  );
  const total = orders.filter((order) => order.status === 'paid').reduce((sum, order) => sum + order.amount, 0);
  return `\ufeff${[head.join(','), ...lines, `合计(已支付),,,,,,${yuan(total)},,,,,`].join('\r\n')}\r\n`;
}
