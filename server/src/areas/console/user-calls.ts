import type { FastifyInstance } from 'fastify';
import type { Expression, Kysely, SqlBool } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { textContains } from '../../db/like';
import { shownMembership } from '../user/membership';
import { setUserDisabled, setUserLevel } from '../user/operator-actions';
import { audited, scopeOf } from './audit';
import { userSnapshot } from './user-snapshot';
import { ConsoleFailure, defineConsoleCall, idInSearch } from './http';

type Db = Kysely<Database>;
const zId = z.coerce.number().int().positive().max(2_147_483_647);

async function mustFind(db: Db, id: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw new ConsoleFailure(404, '没有这个用户');
  return user;
}

async function count(db: Db, table: 'fans' | 'videos', column: 'inviter_id' | 'user_id', id: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column as never, '=', id as never)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function registerUserCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    { method: 'GET', path: '/users', access: 'manager', input: z.object({ q: z.string().trim().max(50).default('') }) },
    async ({ input, ctx }) => {
      let query = ctx.db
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
        ]);
      if (input.q !== '') {
        const text = input.q;
        query = query.where((eb) => {
          const terms: Expression<SqlBool>[] = [textContains('users.nickname', text)];
          if (/^\d{1,11}$/.test(text)) terms.push(eb('users.mobile', '=', text));
          const id = idInSearch(text);
          if (id !== undefined) terms.push(eb('users.id', '=', id));
          return eb.or(terms);
        });
      }
      const now = ctx.services.clock.now();
      return { items: (await query.orderBy('id', 'desc').limit(50).execute()).map((row) => shownMembership(row, now)) };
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
      return {
        user: await userSnapshot(ctx.db, user.id, ctx.services.clock.now()),
        fans: await count(ctx.db, 'fans', 'inviter_id', user.id),
        videos: await count(ctx.db, 'videos', 'user_id', user.id),
        earningsFen: Number(earnings.fen),
        homepage: homepage ?? null,
      };
    },
  );

  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/users/level',
      access: 'manager',
      input: z.object({
        id: zId,
        level: z.number().int().min(1).max(3),
        days: z.number().int().min(1).max(36500).optional(),
        until: z.string().max(10).optional(),
      }),
    },
    async (req) => {
      const { ctx, input } = req;
      await mustFind(ctx.db, input.id);
      if (input.days !== undefined && input.until !== undefined) throw new ConsoleFailure(400, '天数与截止日期只能给一个');
      const term =
        input.until !== undefined ? { until: input.until } : input.days !== undefined ? { days: input.days } : undefined;
      await audited(
        scopeOf(req),
        'user.level',
        `user ${input.id}`,
        ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
        ({ db }) => setUserLevel(db, input.id, input.level, term, ctx.services.clock.now()),
      );
      return { user: await userSnapshot(ctx.db, input.id, ctx.services.clock.now()) };
    },
  );

  for (const [path, disabled] of [
    ['/users/disable', true],
    ['/users/enable', false],
  ] as const) {
    defineConsoleCall(app, { method: 'POST', path, access: 'manager', input: z.object({ id: zId }) }, async (req) => {
      const { ctx, input } = req;
      const user = await mustFind(ctx.db, input.id);
      await audited(
        scopeOf(req),
        disabled ? 'user.disable' : 'user.enable',
        `user ${input.id}`,
        ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
        ({ db }) => setUserDisabled(db, user, disabled, ctx.services.clock.now()),
      );
      return { user: await userSnapshot(ctx.db, input.id, ctx.services.clock.now()) };
    });
  }
}
