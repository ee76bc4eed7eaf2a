import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { earningsSummary, earningsList } from '@protocol/calls/centre';
import { defineCall } from '../../http/call';
import { pageWindow, zLimit, zLooseText, zPage } from '../../http/params';
import { absoluteUrl } from '../../services/stored-paths';
import { formatTime } from '../china-time';
import { textContains } from '../../db/like';
import { earningsFigures, yuan } from './money';
import { nicknameCandidates } from './name-search';

/** The user's earnings: the three figures and the single commissions, searchable by the fan's name. */
export function registerIncomeCalls(app: FastifyInstance): void {
  defineCall(app, { call: earningsSummary, auth: 'user', params: z.object({}) }, async ({ ctx, user }) => {
    const figures = await earningsFigures(ctx.db, user.id, ctx.services.clock.now());
    return {
      earnings_today: yuan(figures.today),
      earnings_this_month: yuan(figures.month),
      accumulated_income: yuan(figures.total),
    };
  });

  defineCall(
    app,
    {
      call: earningsList,
      auth: 'user',
      params: z.object({ keyword: zLooseText(30), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      let query = ctx.db
        .selectFrom('earnings')
        .innerJoin('users', 'users.id', 'earnings.fan_id')
        .select(['earnings.id', 'earnings.money', 'earnings.created_at', 'users.nickname', 'users.avatar'])
        .where('earnings.user_id', '=', user.id);
      if (params.keyword !== '') {
        // a rare name: only the commissions from the people of that name
        const candidates = await nicknameCandidates(ctx.db, params.keyword);
        if (candidates?.length === 0) return [];
        if (candidates) query = query.where('earnings.fan_id', 'in', candidates);
        query = query.where(textContains('users.nickname', params.keyword));
      }
      const { offset, limit } = pageWindow(params);
      const rows = await query
        .orderBy('earnings.created_at', 'desc')
        .orderBy('earnings.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        avatar: absoluteUrl(baseUrl, row.avatar),
        nickname: row.nickname,
        create_time: formatTime(row.created_at),
        money: yuan(row.money),
      }));
    },
  );
}
