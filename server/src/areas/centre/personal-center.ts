import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { personalCenter } from '@protocol/calls/centre';
import { defineCall } from '../../http/call';
import { groupName, currentPeriod, GROUP_ORDINARY } from '../membership';
import { visitorRecordRight } from '../video/index';
import { absoluteUrl } from '../../services/stored-paths';
import { formatTime } from '../china-time';
import { findHomepage } from './homepage-repository';
import { earningsFigures, yuan } from './money';

/** personalCenter: who the user is, the level, today's and all earnings, and the two gates' flags. */
export function registerPersonalCenter(app: FastifyInstance): void {
  defineCall(app, { call: personalCenter, auth: 'user', params: z.object({}) }, async ({ ctx, user, baseUrl }) => {
    const now = ctx.services.clock.now();
    // the level that holds now, and when that level (not any lower one paid for after it) ends
    const period = currentPeriod(user.row, now);
    const groupId = period?.groupId ?? GROUP_ORDINARY;
    const [figures, homepage] = await Promise.all([earningsFigures(ctx.db, user.id, now), findHomepage(ctx.db, user.id)]);
    return {
      id: user.id,
      nickname: user.nickname,
      avatar: absoluteUrl(baseUrl, user.avatar),
      group_id: groupId,
      group_name: groupName(groupId),
      tips: period ? `${formatTime(period.until).slice(0, 10)} 到期` : '',
      commission: yuan(figures.today),
      accumulated_income: yuan(figures.total),
      homepage: homepage ? 1 : 0,
      visitor_record: visitorRecordRight(user.row, now),
      mobile: user.mobile ?? '',
    };
  });
}
