import type { FastifyInstance } from 'fastify';
import { registerMapSimulator } from '../../services/maps/index';
import { registerPersonalHomepageVideo } from '../user/personalHomepageVideo';
import { registerVideoSave } from '../video/videoSave';
import { registerAdCalls } from './calls';

/**
 * Ads: adsList, adsSave, adsDelete; with them the calls that attach and show ads (videoSave, the
 * homepage's video list) and the development map service that the shop editor picks places on.
 */
export function registerAdsArea(app: FastifyInstance): void {
  registerAdCalls(app);
  registerVideoSave(app);
  registerPersonalHomepageVideo(app);
  registerMapSimulator(app);
}

export { adRecord, pictureList } from './answer';
export { countAdClick, findOwnAd, listOwnAds } from './repository';
export { isAdLink, isPrice } from './link-rule';
