import type { FastifyInstance } from 'fastify';
import { registerAdCalls } from './calls';

/** Ads: adsList, adsSave, adsDelete. */
export function registerAdsArea(app: FastifyInstance): void {
  registerAdCalls(app);
}

export { pictureList } from './answer';
export { findOwnAd, listOwnAds } from './repository';
export { countAdClick } from './repository';

export { adRecord } from './answer';
export { MSG_AD_MISSING } from './messages';
