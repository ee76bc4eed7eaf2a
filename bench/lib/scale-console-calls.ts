// The data-scale bench's console reads beyond the review queue, users and content: the dashboard,
// orders, reports, the audit log, operators, the catalogue's lists, extraction health and the media
// jobs, each a GET by a manager built from its catalogue entry.
import * as consoleCalls from '../../protocol/src/console/index';
import type { ConsoleCallEntry, ConsoleInputOf } from '../../protocol/src/console/entry';
import type { ConsoleSeed } from './scale-console';
import type { BenchCall } from './scale-calls';

/** The console path of a GET with its query, typed by the entry's input. */
function get<C extends ConsoleCallEntry<object>>(entry: C, input: ConsoleInputOf<C>): string {
  const query = new URLSearchParams(
    Object.entries(input as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
  ).toString();
  return query === '' ? entry.path : `${entry.path}?${query}`;
}

const read = <C extends ConsoleCallEntry<object>>(name: string, entry: C, input: ConsoleInputOf<C>): BenchCall => ({
  name: `console ${name}`,
  request: { console: get(entry, input) },
});

export function consoleReadCalls(seed: ConsoleSeed): BenchCall[] {
  const c = consoleCalls;
  return [
    read('dashboard, 7 days', c.dashboard, { days: '7' }),
    read('dashboard, 30 days', c.dashboard, { days: '30' }),
    read('dashboard, 90 days', c.dashboard, { days: '90' }),
    read('orders, newest first', c.orders, {}),
    read('orders, paid, page 20', c.orders, { status: 'paid', page: 20 }),
    read('orders, an order number', c.orders, { q: seed.orderTradeNo }),
    read('order detail', c.orderDetail, { id: seed.orderId }),
    read('orders, CSV of a month', c.exportOrders, { month: seed.exportMonth }),
    read('reports queue', c.reports, {}),
    // a page there is at every size: a hundred videos with open reports at the smallest, 50 a page
    read('reports queue, page 2', c.reports, { page: 2 }),
    read('audit log, newest first', c.auditLog, {}),
    read('audit log, further back', c.auditLog, { before: seed.auditMiddleId }),
    read('audit log, one action', c.auditLog, { action: seed.auditAction }),
    read('operators', c.operatorList, {}),
    read('categories', c.categories, {}),
    read('banners', c.banners, {}),
    read('plans', c.plans, {}),
    read('posters', c.posters, {}),
    read('releases', c.releases, {}),
    read('extraction health', c.extractionHealth, {}),
    read('media jobs', c.mediaJobs, {}),
    read('media jobs, failed', c.mediaJobs, { state: 'failed' }),
  ];
}
