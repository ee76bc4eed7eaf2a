import type { FastifyInstance } from 'fastify';
import { registerLibraryCalls } from './library-calls';
import { registerOwnVideoCalls } from './own-calls';
import { registerPersonalHomepageVideo } from './personal-homepage-video';
import { registerReportCalls } from './report-calls';
import { registerReviewSweep } from './review';
import { registerSwitchCalls } from './switch-calls';
import { registerVideoSave } from './video-save';
import { registerVisitorCalls } from './visitor-calls';
import { registerWatchCalls } from './watch-calls';

/** The video area's calls. */
export function registerVideoArea(app: FastifyInstance): void {
  registerLibraryCalls(app);
  registerOwnVideoCalls(app);
  registerPersonalHomepageVideo(app);
  registerVideoSave(app);
  registerSwitchCalls(app);
  registerVisitorCalls(app);
  registerReportCalls(app);
  registerWatchCalls(app);
  registerReviewSweep(app);
}

export { recordAdClick } from './ad-clicks';
export { visitorTrackingOn } from './push-settings';
export { visitorRecordRight } from './access';
export { ownerShownAs } from './watch-answer';

export { hotVideoItem } from './answer-forms';
export { MSG_NO_RIGHT, MSG_VIDEO_MISSING } from './messages';
export {
  findListedVideo,
  findVideoOwnerId,
  findViewableVideo,
  listBanners,
  listCategories,
  listCategoryVideos,
  listHomepageVideos,
  listHotVideos,
  ownerCounters,
  type VideoListItemRow,
} from './repository';
export { approveDue, decideQueuedVideo, putBackVideo, takeDownVideo } from './review';
export { RECENT_MS, recordAnonymousEvent, recordPlay, recordShare, recordWatchSeconds } from './visits';
export { trigramPhrase } from './title-search';
