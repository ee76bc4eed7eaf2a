/*
 * Runs one keyword through two lists of the same user, the earnings and the direct fans, and
 * expects the same nicknames from both, whichever way the names are looked up. The setup writes
 * its rows straight to the database once: a few named fans with a commission each, thirty newer
 * fans, and a crowd of namesakes who are not the owner's fans. The cases share these rows, so the
 * one that renames a fan has to put the old nickname back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_CANDIDATES } from '../src/areas/centre/name-search';
import { startTestServer, type TestServer } from './helper';
import { expectOk } from './support/answers';
import { earningsList, fansList } from '@protocol/calls/centre';

/** More people of one name than the nickname index narrows a search to. */
const COMMON = '常见名';

describe('a name search among the fans and commissions of a user who has many', () => {
  let server: TestServer;
  let ownerToken = '';
  const ids: Record<string, number> = {};

  /** A direct fan of the owner who earned them a commission at `at`. */
  async function earningFan(ownerId: number, nickname: string, at: number, planId: number): Promise<number> {
    // A fan shows in both lists only with a row in each table, and the earning needs the order's
    // id, so the order is inserted before it.
    const fan = (await server.createUser({ nickname })).user.id;
    const db = server.ctx.db;
    await db.insertInto('fans').values({ fan_id: fan, inviter_id: ownerId, created_at: at }).execute();
    const order = await db
      .insertInto('membership_orders')
      .values({
        out_trade_no: `NAMES${fan}`,
        user_id: fan,
        plan_id: planId,
        group_id: 2,
        days: 365,
        amount: 9900,
        status: 'paid',
        paid_at: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('earnings')
      .values({ user_id: ownerId, fan_id: fan, order_id: order.id, level: 1, money: 2970, created_at: at })
      .execute();
    return fan;
  }

  beforeAll(async () => {
    server = await startTestServer();
    const owner = await server.createUser();
    ownerToken = owner.token;
    const now = server.clock.now();
    const plan = await server.ctx.db.selectFrom('membership_plans').select('id').executeTakeFirstOrThrow();
    // the oldest ones first, then a crowd of newer fans no search here names
    ids.zhang = await earningFan(owner.user.id, '张三丰', now - 1000, plan.id);
    ids.common = await earningFan(owner.user.id, `${COMMON}7`, now - 900, plan.id);
    ids.percent = await earningFan(owner.user.id, '百分之%百', now - 800, plan.id);
    // letters have trigrams in every locale, PostgreSQL's C locale too
    ids.latin = await earningFan(owner.user.id, 'Zhang Sanfeng', now - 700, plan.id);
    // Their times run from now - 500 to now - 471, later than those of the named fans, the last of
    // which is now - 700. At ten to a page they fill three pages, so an unfiltered first page of
    // the newest would show none of the named ones.
    for (let k = 0; k < 30; k++) await earningFan(owner.user.id, `路人${k}`, now - 500 + k, plan.id);
    // many people of the common name who are nobody's fans
    const crowd = Array.from({ length: NAME_CANDIDATES + 10 }, (_, k) => ({
      nickname: `${COMMON}${k + 100}`,
      avatar: '',
      created_at: now,
    }));
    // Batches of 200 rows with three values each bind 600 parameters at most, far below what
    // PostgreSQL takes in one statement; the last slice may be shorter.
    for (let at = 0; at < crowd.length; at += 200)
      await server.ctx.db
        .insertInto('users')
        .values(crowd.slice(at, at + 200))
        .execute();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Keeps the nicknames in the order of the answers. Only the first page of ten is read, which is
  // enough because no case expects more than one match.
  const search = async (keyword: string) => {
    const page = { page: 1, limit: 10, keyword };
    const income = expectOk(await server.call(earningsList.path, page, ownerToken)) as Array<{ nickname: string }>;
    const fans = expectOk(await server.call(fansList.path, { ...page, type: 2 }, ownerToken)) as Array<{ nickname: string }>;
    return { income: income.map((item) => item.nickname), fans: fans.map((item) => item.nickname) };
  };

  it.each([
    { keyword: '张三丰', found: ['张三丰'], why: 'a rare name, looked up in the nickname index' },
    { keyword: '三丰', found: ['张三丰'], why: 'two characters, which no trigram holds: the lists are read' },
    { keyword: COMMON, found: [`${COMMON}7`], why: 'a name more people have than the index narrows to: the lists are read' },
    { keyword: 'Sanfeng', found: ['Zhang Sanfeng'], why: 'a rare name in letters' },
    { keyword: '无此人', found: [], why: 'nobody of that name' },
    { keyword: '之%百', found: ['百分之%百'], why: "a pattern's own characters are literal" },
    { keyword: '%%%', found: [], why: 'percent signs match nothing but themselves' },
    { keyword: '"*( OR', found: [], why: "the index's own query syntax is literal too" },
  ])('$keyword: $why', async ({ keyword, found }) => {
    // Whole arrays are compared, so a namesake from the crowd slipping in fails the case as surely
    // as a missing fan.
    expect(await search(keyword)).toEqual({ income: found, fans: found });
  });

  it('finds a fan under a new nickname and no longer under the old one', async () => {
    // A plain table update, with no application call in between, so the search has to follow the
    // table itself.
    await server.ctx.db.updateTable('users').set({ nickname: '李四光' }).where('id', '=', ids.zhang).execute();
    try {
      expect(await search('李四光')).toEqual({ income: ['李四光'], fans: ['李四光'] });
      expect(await search('张三丰')).toEqual({ income: [], fans: [] });
    } finally {
      await server.ctx.db.updateTable('users').set({ nickname: '张三丰' }).where('id', '=', ids.zhang).execute();
    }
    expect(await search('张三丰')).toEqual({ income: ['张三丰'], fans: ['张三丰'] });
  });
});
