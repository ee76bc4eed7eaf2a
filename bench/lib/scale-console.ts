// What the console's calls read beyond the app's tables, seeded at a scale that grows with the
// videos: paid and pending orders with their commissions, open and closed reports, the audit log,
// extraction outcomes and media jobs. Its tables are newer than the schema of the cached seed, so
// it runs on the migrated database of every run, timed apart from the calls.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../server/src/db/connect';
import type { Database } from '../../server/src/db/schema';
import { series, type ScaleSeed } from './scale-seed';

const DAY_MS = 86_400_000;
const OPERATORS = ['alice', 'bob', 'carol', 'dave', 'erin'];
const ACTIONS = ['video.approve', 'video.refuse', 'user.disable', 'order.refund', 'category.change'];
const PLATFORMS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'weibo'];
const REASONS = ['porn', 'violence', 'fraud', 'illegal', 'infringe', 'other'];

/** The ids and values the console's bench calls name. */
export interface ConsoleSeed {
  /** An order in the middle of the seeded ones, and its number. */
  orderId: number;
  orderTradeNo: string;
  /** The China month "YYYY-MM" before the current one, full of paid orders. */
  exportMonth: string;
  /** An audit entry in the middle of the log, for a page further back. */
  auditMiddleId: number;
  /** An action an operator took on every fifth entry. */
  auditAction: string;
}

/** "YYYY-MM" of the China month before the one `now` lies in. */
function previousChinaMonth(now: number): string {
  const china = new Date(now + 8 * 3_600_000);
  const first = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1);
  return new Date(first - DAY_MS).toISOString().slice(0, 7);
}

/** `now` is the service's clock: the seeded rows lie in the days before it. */
export async function seedConsoleScale(db: Kysely<Database>, engine: Engine, seed: ScaleSeed, now: number): Promise<ConsoleSeed> {
  const run = (text: string) => sql.raw(text).execute(db);
  const n = seed.videos;
  const buyers = seed.users - 2;
  const pick = (list: string[]) => `(CASE i % ${list.length} ${list.map((v, k) => `WHEN ${k} THEN '${v}'`).join(' ')} END)`;
  /** Spread over the last `days` days, the newest last. */
  const recent = (count: number, days: number) => `${now} - (${count} - i) * ${Math.floor((days * DAY_MS) / count)}`;

  // one order in ten videos over the last 120 days, one in ten of them unpaid; each paid one earns
  // its buyer's inviter a commission and that inviter's inviter another
  const orders = Math.max(100, Math.floor(n / 10));
  const plan = await db.selectFrom('membership_plans').select('id').orderBy('id').executeTakeFirstOrThrow();
  const before = await db
    .selectFrom('membership_orders')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  const firstOrder = Number(before.last ?? 0) + 1;
  await run(
    `INSERT INTO membership_orders (out_trade_no, user_id, plan_id, group_id, days, amount, status, transaction_id, paid_at, created_at)
     SELECT 'CONSOLE' || i, 3 + i * 7919 % ${buyers}, ${plan.id}, 2, 365, 9900,
       CASE WHEN i % 10 = 0 THEN 'pending' ELSE 'paid' END,
       CASE WHEN i % 10 = 0 THEN NULL ELSE 'WX' || i END,
       CASE WHEN i % 10 = 0 THEN NULL ELSE ${recent(orders, 120)} + 60000 END, ${recent(orders, 120)}
     FROM ${series(engine, orders)}`,
  );
  for (const [level, money, inviter] of [
    [1, 2970, 'f.inviter_id'],
    [2, 990, '(SELECT up.inviter_id FROM fans up WHERE up.fan_id = f.inviter_id)'],
  ] as const) {
    await run(
      `INSERT INTO earnings (user_id, fan_id, order_id, level, money, created_at)
       SELECT ${inviter}, o.user_id, o.id, ${level}, ${money}, o.paid_at
       FROM membership_orders o JOIN fans f ON f.fan_id = o.user_id
       WHERE o.id >= ${firstOrder} AND o.status = 'paid' AND ${inviter} IS NOT NULL`,
    );
  }

  // one open report in twenty videos, on one video in a hundred, and as many closed ones (each
  // pair of rows one of each, so that the open ones spread over all the reported videos)
  const reports = Math.max(50, Math.floor(n / 20));
  const reported = Math.max(10, Math.floor(n / 100));
  await run(
    `INSERT INTO video_reports (video_id, reason, source, reporter_user_id, reporter_key, address_key, created_at, resolution, resolved_at)
     SELECT 1 + (i / 2 * 40503 % ${reported}) * ${Math.floor(n / reported)}, ${pick(REASONS)}, 'app', NULL,
       'u' || i, 'a' || i, ${recent(reports * 2, 60)},
       CASE WHEN i % 2 = 0 THEN 'dismissed' ELSE NULL END, CASE WHEN i % 2 = 0 THEN ${now} - 1000 ELSE NULL END
     FROM ${series(engine, reports * 2)}`,
  );

  // the operators' changes of the last 90 days
  const audits = Math.max(100, Math.floor(n / 10));
  await run(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, before, after, at)
     SELECT NULL, ${pick(OPERATORS)}, ${pick(ACTIONS)}, 'video ' || (1 + i * 40503 % ${n}), '{}', '{"audit_status":2}',
       ${recent(audits, 90)}
     FROM ${series(engine, audits)}`,
  );

  // the extractions of the last 30 days, one in ten failed
  const extractions = Math.max(100, Math.floor(n / 10));
  await run(
    `INSERT INTO extraction_outcomes (at, platform, route, outcome, missing)
     SELECT ${recent(extractions, 30)}, ${pick(PLATFORMS)}, 'page',
       CASE WHEN i % 10 = 3 THEN 'timeout' WHEN i % 10 = 7 THEN 'page-changed' ELSE 'ok' END, ''
     FROM ${series(engine, extractions)}`,
  );

  // a transcode of one upload in twenty: nearly all done, some failed, a few waiting or running
  const jobs = Math.max(100, Math.floor(n / 20));
  await run(
    `INSERT INTO media_jobs (path, state, attempts, host, run_after, progress, error, created_at, updated_at)
     SELECT '/uploads/bench/upload-' || i || '.mp4',
       CASE WHEN i % 100 < 90 THEN 'done' WHEN i % 100 < 95 THEN 'failed' WHEN i % 100 < 98 THEN 'waiting' ELSE 'running' END,
       1, 'bench', ${recent(jobs, 60)}, 1000, CASE WHEN i % 100 BETWEEN 90 AND 94 THEN 'moov atom not found' ELSE NULL END,
       ${recent(jobs, 60)}, ${recent(jobs, 60)}
     FROM ${series(engine, jobs)}`,
  );

  const middleOrder = await db
    .selectFrom('membership_orders')
    .select(['id', 'out_trade_no'])
    .where('id', '>=', firstOrder + Math.floor(orders / 2))
    .where('status', '=', 'paid')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const middleAudit = await db
    .selectFrom('audit_log')
    .select('id')
    .orderBy('id')
    .offset(Math.floor(audits / 2))
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    orderId: middleOrder.id,
    orderTradeNo: middleOrder.out_trade_no,
    exportMonth: previousChinaMonth(now),
    auditMiddleId: middleAudit.id,
    auditAction: ACTIONS[1],
  };
}
