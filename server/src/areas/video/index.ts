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

export {
  findListedVideo,
  findOwnVideo,
  findViewableVideo,
  detachAdFromVideos,
  reviewFields,
  categoryExists,
  isListed,
  listHomepageVideos,
} from './repository';
export { countAdClickOnVideo, recordAnonymousEvent, recordPlay, recordShare, recordWatchSeconds } from './visits';
export { visitorTrackingOn, readPushSwitches } from './push-settings';
export { homepageSwitching, visitorRecordRight } from './access';
export { absoluteUrl } from '../../services/stored-paths';
export { formatTime } from '../china-time';
export { approveDue } from './review';
export { ownerShownAs } from './watch-answer';
export { countsInWindow, reportViewer, viewerOfUser, type Report, type ReportKind } from './report-window';
