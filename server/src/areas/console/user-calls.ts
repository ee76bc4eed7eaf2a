import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import {
  timeTakenAway,
  periodsAfterLevelChange,
  type LevelChange,
  applyLevelChange,
  disableReasonOf,
  membershipTermOf,
  operatedUserById,
  replacementEnd,
  setUserDisabled,
} from '../user/index';
import { shownMembership, membershipPeriods } from '../membership';
import { audited, scopeOf } from './audit';
import * as calls from '@protocol/console/users';
import type { UserState } from '@protocol/console/users';
import { earnedSince, findHomepage } from '../centre/index';
import { userSnapshot } from './user-snapshot';
import { Refusal } from '../refusal';
import { ConsoleFailure, defineConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { MSG_ADD_BY_DAYS } from './messages';
import { homepageSummaryOf, userEarningOf, userFanOf, userListItemOf, userOrderOf, userStateOf } from './user-answers';
import { fansOf, recentEarningsOf, recentFansOf, recentOrdersOf, videosOf } from './user-repository';
import { LISTED_USER_COLUMNS, searchUsers } from './user-search';

type Db = Kysely<Database>;

/** The user as the console shows them after a change. */
async function stateOf(db: Db, id: number, now: number): Promise<UserState> {
  const snapshot = await userSnapshot(db, id, now);
  if (!snapshot) throw new Refusal('user.not-found', { user: String(id) });
  return userStateOf(snapshot);
}

const PAGE = 50;

const levelInput = z.object({
  id: zConsoleId,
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
  const term = membershipTermOf(input.days, input.until);
  if ((input.mode ?? (input.level === 1 ? 'replace' : 'add')) === 'add') {
    if (input.until !== undefined) throw new ConsoleFailure(400, MSG_ADD_BY_DAYS);
    return { mode: 'add', level: input.level, days: input.days ?? 365 };
  }
  return { mode: 'replace', level: input.level, memberUntil: replacementEnd(input.level, term, now) };
}

export function registerUserCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.userList,
    {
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
          items: found.rows.map((row) => userListItemOf(shownMembership(row, now))),
          total: found.total,
          totalCapped: found.totalCapped,
          pageSize: PAGE,
        };
      }
      const rows = await ctx.db
        .selectFrom('users')
        .select(LISTED_USER_COLUMNS)
        .orderBy('id', 'desc')
        .offset((input.page - 1) * PAGE)
        .limit(PAGE)
        .execute();
      // every user's total is kept by the database
      const total = (await ctx.db.selectFrom('user_count').select('users as n').executeTakeFirstOrThrow()).n;
      return { items: rows.map((row) => userListItemOf(shownMembership(row, now))), total: Number(total), pageSize: PAGE };
    },
  );

  defineConsoleCall(
    app,
    calls.userDetail,
    { access: 'manager', input: z.object({ id: zConsoleId }) },
    async ({ input, ctx, now }) => {
      const user = await operatedUserById(ctx.db, input.id);
      return {
        user: await stateOf(ctx.db, user.id, now),
        fans: await fansOf(ctx.db, user.id),
        videos: await videosOf(ctx.db, user.id),
        earningsFen: await earnedSince(ctx.db, user.id),
        homepage: homepageSummaryOf(await findHomepage(ctx.db, user.id)),
        orders: (await recentOrdersOf(ctx.db, user.id)).map(userOrderOf),
        recentEarnings: (await recentEarningsOf(ctx.db, user.id)).map(userEarningOf),
        recentFans: (await recentFansOf(ctx.db, user.id)).map(userFanOf),
      };
    },
  );

  defineConsoleCall(app, calls.levelPreview, { access: 'manager', input: levelInput }, async ({ input, ctx }) => {
    const user = await operatedUserById(ctx.db, input.id);
    const now = ctx.services.clock.now();
    const before = membershipPeriods(user, now);
    const after = periodsAfterLevelChange(user, levelChangeOf(input, now), now);
    return { before, after, takenAway: timeTakenAway(before, after, now) };
  });

  defineConsoleCall(app, calls.setUserLevel, { access: 'manager', input: levelInput }, async (req) => {
    const { ctx, input } = req;
    await operatedUserById(ctx.db, input.id);
    const now = ctx.services.clock.now();
    const change = levelChangeOf(input, now);
    await audited(
      scopeOf(req),
      'user.level',
      `user ${input.id}`,
      ({ db }) => userSnapshot(db, input.id, now),
      async ({ db }) => applyLevelChange(db, await operatedUserById(db, input.id), change, now),
    );
    return { user: await stateOf(ctx.db, input.id, now) };
  });

  defineConsoleCall(
    app,
    calls.disableUser,
    {
      access: 'manager',
      // the reason is trimmed and bounded by the operation, as the terminal's is
      input: z.object({ id: zConsoleId, reason: z.string().default('') }),
    },
    async (req) => {
      const { ctx, input } = req;
      const reason = disableReasonOf(input.reason);
      const user = await operatedUserById(ctx.db, input.id);
      await audited(
        scopeOf(req),
        'user.disable',
        `user ${input.id}`,
        ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
        ({ db }) => setUserDisabled(db, user, true, ctx.services.clock.now(), reason),
      );
      return { user: await stateOf(ctx.db, input.id, ctx.services.clock.now()) };
    },
  );

  defineConsoleCall(app, calls.enableUser, { access: 'manager', input: z.object({ id: zConsoleId }) }, async (req) => {
    const { ctx, input } = req;
    const user = await operatedUserById(ctx.db, input.id);
    await audited(
      scopeOf(req),
      'user.enable',
      `user ${input.id}`,
      ({ db }) => userSnapshot(db, input.id, ctx.services.clock.now()),
      ({ db }) => setUserDisabled(db, user, false, ctx.services.clock.now()),
    );
    return { user: await stateOf(ctx.db, input.id, ctx.services.clock.now()) };
  });
}
