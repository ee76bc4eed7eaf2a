import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fansSummary, fansList } from '@protocol/calls/centre';
import { defineCall } from '../../http/call';
import { pageWindow, zFlag12, zLimit, zLooseText, zPage } from '../../http/params';
import { effectiveGroupId } from '../membership';
import { absoluteUrl } from '../../services/stored-paths';
import { formatTime } from '../china-time';
import { fanCounts, memberFans } from './fans-repository';
import { textContains } from '../../db/like';
import { earnedSince, yuan } from './money';
import { nicknameCandidates } from './name-search';

const listParams = z.object({
  // 2: the user's direct fans; 1: the indirect ones
  type: zFlag12().default(2),
  keyword: zLooseText(30),
  page: zPage(),
  limit: zLimit(10),
});

/** The user's fans: the summary and the lists, each fan with their own figures. */
export function registerFansCalls(app: FastifyInstance): void {
  defineCall(app, { call: fansSummary, auth: 'user', params: z.object({}) }, async ({ ctx, user }) => fanCounts(ctx.db, user.id));

  defineCall(app, { call: fansList, auth: 'user', params: listParams }, async ({ ctx, user, params, baseUrl }) => {
    const now = ctx.services.clock.now();
    let query = ctx.db
      .selectFrom('fans')
      .innerJoin('users', 'users.id', 'fans.fan_id')
      .leftJoin('homepages', 'homepages.user_id', 'fans.fan_id')
      .select([
        'users.id',
        'users.nickname',
        'users.avatar',
        'users.group_id',
        'users.member_until',
        'users.next_group_id',
        'users.next_member_until',
        'fans.created_at',
        'homepages.qrcode',
      ]);
    // each list walks its own index in the list's order
    query = query.where(params.type === 2 ? 'fans.inviter_id' : 'fans.grand_inviter_id', '=', user.id);
    if (params.keyword !== '') {
      // a rare name: only the people of that name
      const candidates = await nicknameCandidates(ctx.db, params.keyword);
      if (candidates?.length === 0) return [];
      if (candidates) query = query.where('fans.fan_id', 'in', candidates);
      query = query.where(textContains('users.nickname', params.keyword));
    }
    const { offset, limit } = pageWindow(params);
    const rows = await query
      .orderBy('fans.created_at', 'desc')
      .orderBy('fans.fan_id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return Promise.all(
      rows.map(async (row) => {
        const [counts, vip, income] = await Promise.all([
          fanCounts(ctx.db, row.id),
          memberFans(ctx.db, row.id, now),
          earnedSince(ctx.db, row.id),
        ]);
        return {
          user_id: row.id,
          avatar: absoluteUrl(baseUrl, row.avatar),
          nickname: row.nickname,
          group_id: effectiveGroupId(row, now),
          recommend_time: formatTime(row.created_at),
          qrcode: absoluteUrl(baseUrl, row.qrcode),
          direct: counts.direct,
          indirect: counts.indirect,
          vip,
          accumulated_income: yuan(income),
        };
      }),
    );
  });
}
