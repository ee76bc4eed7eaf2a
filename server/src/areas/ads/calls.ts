import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { pageWindow, zId, zInt, zLimit, zLooseText, zOptional, zPage } from '../../http/params';
import type { AdType } from '../../db/tables/ads';
import { adRecord } from './answer';
import { adInputFields, checkAdInput, type AdInput, type AdInputField } from './kinds';
import { MSG_AD_DELETED, MSG_AD_MISSING, MSG_AD_SAVED, MSG_IMAGE_NOT_OURS } from './messages';
import { allStoredImages, deleteOwnAd, insertAd, listOwnAds, updateOwnAd } from './repository';
import { adsDelete, adsList, adsSave } from '@protocol/calls/ads';

/** Longest text taken per field; the kinds' own limits are checked with the kind. */
const fieldLimits: Record<AdInputField, number> = {
  name: 100,
  describe: 1000,
  cover: 1024,
  head_sculpture: 1024,
  qrcode: 1024,
  price: 20,
  post_coupon_price: 20,
  password: 500,
  platform: 50,
  link: 2048,
  sort: 20,
  address: 300,
  telephone: 50,
  // 15 absolute addresses and their separators
  pictures: 4000,
  latitude: 40,
  longitude: 40,
};

const adType = zInt({ min: 1, max: 5 }).transform((value) => value as AdType);

const saveParams = z.object({
  type: adType,
  id: zOptional(zId()),
  ...(Object.fromEntries(adInputFields.map((field) => [field, zLooseText(fieldLimits[field])])) as Record<
    AdInputField,
    ReturnType<typeof zLooseText>
  >),
});

export function registerAdCalls(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: adsList,
      auth: 'user',
      // `state`: 2 from the editors, 1 from the ad picker; both list every own ad of the kind.
      params: z.object({ type: adType, state: zOptional(zInt({ min: 1, max: 2 })), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, user, params }) => {
      const rows = await listOwnAds(ctx.db, user.id, params.type, pageWindow(params));
      return rows.map(adRecord);
    },
  );

  defineCall(app, { call: adsSave, auth: 'user', params: saveParams }, async ({ ctx, user, params, ownHosts }) => {
    const input = Object.fromEntries(adInputFields.map((field) => [field, params[field]])) as AdInput;
    const checked = checkAdInput(params.type, input, ownHosts);
    if (!checked.ok) throw new CallFailure(1, checked.msg);
    if (!(await allStoredImages(ctx.db, checked.images))) throw new CallFailure(1, MSG_IMAGE_NOT_OURS);
    const now = ctx.services.clock.now();
    if (params.id === undefined) {
      await insertAd(ctx.db, user.id, params.type, checked.fields, now);
    } else if (!(await updateOwnAd(ctx.db, user.id, params.id, params.type, checked.fields, now))) {
      throw new CallFailure(1, MSG_AD_MISSING);
    }
    return reply(0, MSG_AD_SAVED, null);
  });

  defineCall(app, { call: adsDelete, auth: 'user', params: z.object({ id: zId() }) }, async ({ ctx, user, params }) => {
    if (!(await deleteOwnAd(ctx.db, user.id, params.id, ctx.services.clock.now()))) throw new CallFailure(1, MSG_AD_MISSING);
    return reply(0, MSG_AD_DELETED, null);
  });
}
