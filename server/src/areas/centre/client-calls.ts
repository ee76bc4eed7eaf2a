import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clientDetails, clientVideos, clientList } from '@protocol/calls/centre';
import type { AppContext } from '../../context';
import { CallFailure } from '../../http/answers';
import { defineCall, type CallUser } from '../../http/call';
import { pageWindow, zFlag12, zId, zLimit, zPage } from '../../http/params';
import { findUserById } from '../user/index';
import { MSG_NO_RIGHT, visitorRecordRight, RECENT_MS } from '../video/index';
import { absoluteUrl } from '../../services/stored-paths';
import { formatTime } from '../china-time';
import { MSG_CLIENT_MISSING } from './messages';

const pagedById = z.object({ id: zId(), page: zPage(), limit: zLimit(10) });

/** Clients are member-only data: refused to others here, not only by the app's gates. */
function requireMember(ctx: AppContext, user: CallUser): void {
  if (visitorRecordRight(user.row, ctx.services.clock.now()) !== 1) throw new CallFailure(1, MSG_NO_RIGHT);
}

/** A client's figures on the owner's videos and homepage; undefined when they are no client of the owner. */
async function clientFigures(ctx: AppContext, ownerId: number, clientId: number) {
  const [videos, commodity, homepage] = await Promise.all([
    ctx.db
      .selectFrom('video_visits')
      .select((eb) => [
        eb.fn.count<number>('id').as('visits'),
        eb.fn.coalesce(eb.fn.sum<number>('frequency'), eb.lit(0)).as('frequency'),
        eb.fn.coalesce(eb.fn.sum<number>('ad_clicks'), eb.lit(0)).as('ads'),
        eb.fn.max('modify_time').as('latest'),
      ])
      .where('owner_id', '=', ownerId)
      .where('viewer_id', '=', clientId)
      .executeTakeFirstOrThrow(),
    // ad clicks on videos that carry a commodity ad
    ctx.db
      .selectFrom('video_visits')
      .innerJoin('videos', 'videos.id', 'video_visits.video_id')
      .innerJoin('ads', 'ads.id', 'videos.ads_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('video_visits.ad_clicks'), eb.lit(0)).as('clicks'))
      .where('video_visits.owner_id', '=', ownerId)
      .where('video_visits.viewer_id', '=', clientId)
      .where('ads.type', '=', 1)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('homepage_visits')
      .select(['frequency', 'modify_time'])
      .where('owner_id', '=', ownerId)
      .where('viewer_id', '=', clientId)
      .executeTakeFirst(),
  ]);
  if (Number(videos.visits) === 0 && !homepage) return undefined;
  const latest = Math.max(Number(videos.latest ?? 0), homepage?.modify_time ?? 0);
  return {
    frequency: Number(videos.frequency),
    ads: Number(videos.ads),
    commodity: Number(commodity.clicks),
    homepage: homepage?.frequency ?? 0,
    latest,
  };
}

/** The clients list, one client's details and the videos of the owner's that the client watched. */
export function registerClientCalls(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: clientList,
      auth: 'user',
      // 1: active in the last 7 days; 2: every client
      params: z.object({ type: zFlag12().default(1), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      requireMember(ctx, user);
      // one row per client, kept by the database as visits come and go
      let query = ctx.db
        .selectFrom('owner_clients')
        .innerJoin('users', 'users.id', 'owner_clients.viewer_id')
        .select([
          'owner_clients.viewer_id as user_id',
          'users.avatar',
          'users.nickname',
          'owner_clients.frequency',
          'owner_clients.last_visit as modify_time',
        ])
        .where('owner_clients.owner_id', '=', user.id);
      if (params.type === 1) query = query.where('owner_clients.last_visit', '>=', ctx.services.clock.now() - RECENT_MS);
      const { offset, limit } = pageWindow(params);
      const rows = await query
        .orderBy('owner_clients.last_visit', 'desc')
        .orderBy('owner_clients.viewer_id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        user_id: row.user_id,
        avatar: absoluteUrl(baseUrl, row.avatar),
        nickname: row.nickname,
        modify_time: formatTime(Number(row.modify_time)),
        frequency: Number(row.frequency),
      }));
    },
  );

  defineCall(
    app,
    { call: clientDetails, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params, baseUrl }) => {
      requireMember(ctx, user);
      const figures = await clientFigures(ctx, user.id, params.id);
      const client = figures && (await findUserById(ctx.db, params.id));
      if (!figures || !client) throw new CallFailure(1, MSG_CLIENT_MISSING);
      const homepage = await ctx.db.selectFrom('homepages').select('wechat').where('user_id', '=', client.id).executeTakeFirst();
      return {
        nickname: client.nickname,
        avatar: absoluteUrl(baseUrl, client.avatar),
        wechat: homepage?.wechat ?? '',
        active_time: formatTime(figures.latest),
        // where a viewer is is not known to this service
        address: '',
        frequency: figures.frequency,
        commodity: figures.commodity,
        ads: figures.ads,
        homepage: figures.homepage,
      };
    },
  );

  defineCall(app, { call: clientVideos, auth: 'user', params: pagedById }, async ({ ctx, user, params, baseUrl }) => {
    requireMember(ctx, user);
    const { offset, limit } = pageWindow(params);
    // only the owner's own videos: another owner's visits never show here
    const rows = await ctx.db
      .selectFrom('video_visits')
      .innerJoin('videos', 'videos.id', 'video_visits.video_id')
      .select([
        'videos.id',
        'videos.cover',
        'videos.title',
        'video_visits.frequency',
        'video_visits.shares',
        'video_visits.seconds',
        'video_visits.modify_time',
      ])
      .where('video_visits.owner_id', '=', user.id)
      .where('videos.user_id', '=', user.id)
      .where('video_visits.viewer_id', '=', params.id)
      .where('videos.deleted_at', 'is', null)
      .orderBy('video_visits.modify_time', 'desc')
      .orderBy('video_visits.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      cover: absoluteUrl(baseUrl, row.cover),
      title: row.title,
      frequency: row.frequency,
      share: row.shares,
      seconds: Math.round(row.seconds ?? 0),
      modify_time: formatTime(row.modify_time),
    }));
  });
}
