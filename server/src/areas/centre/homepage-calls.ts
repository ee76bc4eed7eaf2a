import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { homepageSave, homepageSettings, personalHomepage, homepageCommodities, homepageShops } from '@protocol/calls/centre';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { pageWindow, zId, zLimit, zPage, zRequiredText } from '../../http/params';
import { toStoredPath } from '../../services/stored-paths';
import { pictureList, listOwnAds } from '../ads/index';
import { findUserById } from '../user/index';
import { effectiveGroupId } from '../membership';
import { ownerCounters } from '../video/index';
import { absoluteUrl } from '../../services/stored-paths';
import { MSG_HOMEPAGE_SAVED, MSG_PICTURE_NOT_OURS, MSG_USER_MISSING } from './messages';
import {
  blankHomepage,
  findHomepage,
  homepageFields,
  isStoredImage,
  recordHomepageVisit,
  saveHomepage,
  type HomepageFields,
} from './homepage-repository';
import type { AdRow } from '../../db/tables/ads';

const settingsParams = z.object({
  homepage_name: zRequiredText(10),
  company: zRequiredText(50),
  nickname: zRequiredText(30),
  telephone: zRequiredText(20),
  wechat: zRequiredText(50),
  autograph: zRequiredText(100),
  avatar: zRequiredText(1024),
  qrcode: zRequiredText(1024),
});

const listParams = z.object({ id: zId(), page: zPage(), limit: zLimit(20) });

function commodityItem(row: AdRow, baseUrl: string) {
  return {
    id: row.id,
    cover: absoluteUrl(baseUrl, row.cover),
    name: row.name,
    describe: row.describe,
    price: row.price,
    link: row.link,
  };
}

function shopItem(row: AdRow, baseUrl: string) {
  return {
    id: row.id,
    type: row.type,
    cover: absoluteUrl(baseUrl, row.cover),
    name: row.name,
    describe: row.describe,
    address: row.address,
    telephone: row.telephone,
    link: row.link,
    pictures: pictureList(row.pictures).map((path) => absoluteUrl(baseUrl, path)),
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** Homepage settings, the public homepage and its commodity and shop lists. */
export function registerHomepageCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { call: homepageSettings, auth: 'user', params: z.object({}) },
    async ({ ctx, user }): Promise<HomepageFields> => {
      const row = await findHomepage(ctx.db, user.id);
      if (!row) return { ...blankHomepage };
      return Object.fromEntries(homepageFields.map((field) => [field, row[field]])) as HomepageFields;
    },
  );

  defineCall(app, { call: homepageSave, auth: 'user', params: settingsParams }, async ({ ctx, user, params, ownHosts }) => {
    const pictures: Record<'avatar' | 'qrcode', string> = { avatar: '', qrcode: '' };
    for (const field of ['avatar', 'qrcode'] as const) {
      const path = toStoredPath(params[field], ownHosts);
      if (!path || !(await isStoredImage(ctx.db, path))) throw new CallFailure(1, MSG_PICTURE_NOT_OURS);
      pictures[field] = path;
    }
    await saveHomepage(ctx.db, user.id, { ...params, ...pictures }, ctx.services.clock.now());
    return reply(0, MSG_HOMEPAGE_SAVED);
  });

  defineCall(
    app,
    { call: personalHomepage, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params, baseUrl }) => {
      const now = ctx.services.clock.now();
      const owner = await findUserById(ctx.db, params.id);
      if (!owner || owner.disabled_at !== null) throw new CallFailure(1, MSG_USER_MISSING);
      const homepage = (await findHomepage(ctx.db, owner.id)) ?? blankHomepage;
      await recordHomepageVisit(ctx.db, owner.id, user.id, now, ctx.settings.REPORT_WINDOW_MINUTES * 60_000);
      const [counters, commodities] = await Promise.all([
        ownerCounters(ctx.db, owner.id),
        ctx.db
          .selectFrom('ads')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', owner.id)
          .where('type', '=', 1)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        id: owner.id,
        homepage_name: homepage.homepage_name,
        avatar: absoluteUrl(baseUrl, homepage.avatar || owner.avatar),
        nickname: homepage.nickname || owner.nickname,
        group_id: effectiveGroupId(owner, now),
        company: homepage.company,
        autograph: homepage.autograph,
        telephone: homepage.telephone,
        wechat: homepage.wechat,
        qrcode: absoluteUrl(baseUrl, homepage.qrcode),
        video: counters.listedVideos,
        commodity: Number(commodities.count),
        // every viewer of the owner's videos
        visitor: counters.clients,
      };
    },
  );

  defineCall(app, { call: homepageCommodities, auth: 'user', params: listParams }, async ({ ctx, params, baseUrl }) =>
    (await listOwnAds(ctx.db, params.id, 1, pageWindow(params))).map((row) => commodityItem(row, baseUrl)),
  );

  defineCall(
    app,
    { call: homepageShops, auth: 'user', params: listParams.extend({ limit: zLimit(10) }) },
    async ({ ctx, params, baseUrl }) =>
      (await listOwnAds(ctx.db, params.id, 5, pageWindow(params))).map((row) => shopItem(row, baseUrl)),
  );
}
