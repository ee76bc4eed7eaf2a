import type { FastifyInstance } from 'fastify';
import { registerLibraryCalls } from './library-calls';
import { registerOwnVideoCalls } from './own-calls';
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
  registerVideoSave(app);
  registerSwitchCalls(app);
  registerVisitorCalls(app);
  registerReportCalls(app);
  registerWatchCalls(app);
  registerReviewSweep(app);
}

export { findListedVideo, detachAdFromVideos, listHomepageVideos, ownerCounters } from './repository';
export { recordAnonymousEvent, recordPlay, recordShare, recordWatchSeconds } from './visits';
export { visitorTrackingOn } from './push-settings';
export { visitorRecordRight } from './access';
export { ownerShownAs } from './watch-answer';
