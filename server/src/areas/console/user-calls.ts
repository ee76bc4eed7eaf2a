import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import {
  timeTakenAway,
  periodsAfterLevelChange,
  type LevelChange,
  applyLevelChange,
  replacementEnd,
  setUserDisabled,
} from '../user/index';
import { shownMembership, membershipPeriods } from '../membership';
import { audited, scopeOf } from './audit';
import { userSnapshot } from './user-snapshot';
import { searchUsers } from './user-search';
import { ConsoleFailure, defineConsoleCall } from './http';

type Db = Kysely<Database>;
const zId = z.coerce.number().int().positive().max(2_147_483_647);

async function mustFind(db: Db, id: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw new ConsoleFailure(404, '没有这个用户');
  return user;
}

async function fansOf(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('fans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every video of the user, deleted ones included, as the database counts them. */
async function videosOf(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('owner_video_totals').select('all_videos').where('user_id', '=', id).executeTakeFirst();
  return Number(row?.all_videos ?? 0);
}

const PAGE = 50;

const levelInput = z.object({
  id: zId,
  level: z.coerce.number().int().min(1).max(3),
  /**
   * add (the default): a period after what is paid for, as a purchase; replace: one level instead of
   * every period. Level 1 (ordinary) can only replace: it ends the membership.
   */
  mode: z.enum(['add', 'replace']).optional(),
  days: z.coerce.number().int().min(1).max(36500).optional(),
  until: z.string().max(10).optional(),
});

function levelChangeOf(input: z.output<typeof levelInput>, now: number): LevelChange {
  if (input.days !== undefined && input.until !== undefined) throw new ConsoleFailure(400, '天数与截止日期只能给一个');
  if ((input.mode ?? (input.level === 1 ? 'replace' : 'add')) === 'add') {
    if (input.until !== undefined) throw new ConsoleFailure(400, '添加期限按天数计算');
    return { mode: 'add', level: input.level, days: input.days ?? 365 };
  }
  const term = input.until !== undefined ? { until: input.until } : input.days !== undefined ? { days: input.days } : undefined;
  return { mode: 'replace', level: input.level, memberUntil: replacementEnd(input.level, term, now) };
}

export function registerUserCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    {
      method: 'GET',
      path: '/users',
      access: 'manager',
      input: z.object({
        q: z.string().trim().max(50).default(''),
        page: z.coerce.number().int().min(1).max(100_000).default(1),
      }),
    },
    async ({ input, ctx }) => {
      const now = ctx.services.clock.now();
      if (input.q !== '') {
        const found = await searchUsers(ctx.db, input.q, { offset: (input.page - 1) * PAGE, limit: PAGE });
        return {
          items: found.rows.map((row) => shownMembership(row, now)),
          total: found.total,
          totalCapped: found.totalCapped,
          pageSize: PAGE,
        };
      }
      const rows = await ctx.db
        .selectFrom('users')
        .select([
          'id',
          'mobile',
          'nickname',
          'group_id',
          'member_until',
          'next_group_id',
          'next_member_until',
          'disabled_at',
          'created_at',
        ])
        .orderBy('id', 'desc')
        .offset((input.page - 1) * PAGE)
        .limit(PAGE)
        .execute();
      // every user's total is kept by the database
      const total = (await ctx.db.selectFrom('user_count').select('users as n').executeTakeFirstOrThrow()).n;
      return { items: rows.map((row) => shownMembership(row, now)), total: Number(total), pageSize: PAGE };
    },
  );

  defineConsoleCall(
    app,
    { method: 'GET', path: '/users/detail', access: 'manager', input: z.object({ id: zId }) },
    async ({ input, ctx }) => {
      const user = await mustFind(ctx.db, input.id);
      const earnings = await ctx.db
        .selectFrom('earnings')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('fen'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      const homepage = await ctx.db.selectFrom('homepages').selectAll().where('user_id', '=', user.id).executeTakeFirst();
      const orders = await ctx.db
        .selectFrom('membership_orders')
        .leftJoin('membership_plans', 'membership_plans.id', 'membership_orders.plan_id')
        .select([
          'membership_orders.id',
          'membership_orders.out_trade_no',
          'membership_orders.status',
          'membership_orders.amount',
          'membership_orders.group_id',
          'membership_orders.days',
          'membership_orders.paid_at',
          'membership_orders.created_at',
          'membership_plans.name as plan',
        ])
        .where('membership_orders.user_id', '=', user.id)
        .orderBy('membership_orders.id', 'desc')
        .limit(20)
        .execute();
      const recentEarnings = await ctx.db
        .selectFrom('earnings')
        .leftJoin('users as fan', 'fan.id', 'earnings.fan_id')
        .select([
          'earnings.id',
          'earnings.money',
          'earnings.level',
          'earnings.created_at',
          'fan.nickname as fan',
          'earnings.order_id',
        ])
        .where('earnings.user_id', '=', user.id)
        // the order of the user's earnings index, so that the newest twenty are read without sorting them all
        .orderBy('earnings.created_at', 'desc')
        .orderBy('earnings.id', 'desc')
        .limit(20)
        .execute();
      const fans = await ctx.db
        .selectFrom('fans')
        .innerJoin('users', 'users.id', 'fans.fan_id')
        .select(['users.id', 'users.nickname', 'users.mobile', 'fans.created_at'])
        .where('fans.inviter_id', '=', user.id)
        .orderBy('fans.created_at', 'desc')
        .limit(20)
        .execute();
      return {
        user: await userSnapshot(ctx.db, user.id, ctx.services.clock.now()),
        fans: await fansOf(ctx.db, user.id),
        videos: await videosOf(ctx.db, user.id),
        earningsFen: Number(earnings.fen),
        homepage: homepage ?? null,
        orders,
        recentEarnings,
        recentFans: fans,
      };
    },
  );

  defineConsoleCall(
    app,
    { method: 'GET', path: '/users/level-preview', access: 'manager', input: levelInput },
    async ({ input, ctx }) => {
      const user = await mustFind(ctx.db, input.id);
      const now = ctx.services.clock.now();
      const before = membershipPeriods(user, now);
      const after = periodsAfterLevelChange(user, levelChangeOf(input, now), now);
      return { before, after, takenAway: timeTakenAway(before, after, now) };
    },
  );

  defineConsoleCall(app, { method: 'POST', path: '/users/level', access: 'manager', input: levelInput }, async (req) => {
    const { ctx, input } = req;
    await mustFind(ctx.db, input.id);
    const now = ctx.services.clock.now();
    const change = levelChangeOf(input, now);
    await audited(
      scopeOf(req),
      'user.level',
      `user ${input.id}`,
      ({ db }) => userSnapshot(db, input.id, now),
      async ({ db }) => applyLevelChange(db, await mustFind(db, input.id), change, now),
    );
    return { user: await userSnapshot(ctx.db, input.id, now) };
  });

  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/users/disable',
      access: 'manager',
      input: z.object({ id: zId, reason: z.string().trim().max(100).default('') }),
    },
    async (req) => {
      const { ctx, input } = req;
      const user = await mustFind(ctx.db, input.id);
      await audited(
        scopeOf(req),
        'user.disable',
        `user ${input.id}`,
        ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
        ({ db }) => setUserDisabled(db, user, true, ctx.services.clock.now(), input.reason),
      );
      return { user: await userSnapshot(ctx.db, input.id, ctx.services.clock.now()) };
    },
  );

  defineConsoleCall(
    app,
    { method: 'POST', path: '/users/enable', access: 'manager', input: z.object({ id: zId }) },
    async (req) => {
      const { ctx, input } = req;
      const user = await mustFind(ctx.db, input.id);
      await audited(
        scopeOf(req),
        'user.enable',
        `user ${input.id}`,
        ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
        ({ db }) => setUserDisabled(db, user, false, ctx.services.clock.now()),
      );
      return { user: await userSnapshot(ctx.db, input.id, ctx.services.clock.now()) };
    },
  );
}
