import type { FastifyInstance } from 'fastify';
import { registerAdsArea } from './ads/index';
import { registerDevStandIns } from './dev/index';
import { registerUploadArea } from './upload/index';
import { registerUserArea } from './user/index';
import { registerIndexVideoLibrary } from './home/video-library';
import { registerAppUpdateCall } from './home/app-update';
import { registerVideoArea } from './video/index';
import { registerCommentArea } from './comment/index';
import { registerWechatArea } from './wechat/index';
import { registerSharedPagesArea } from './shared-pages/index';
import { registerCentreArea } from './centre/index';
import { registerPaymentArea } from './payment/index';
import { registerPopularizeArea } from './popularize/index';
import { registerConsoleArea } from './console/index';
import { registerWebWeChatArea } from './web-wechat/index';
import { registerReportCall } from './reports/report-call';

/** Registers its area's calls on the app. */
export type AreaRegistration = (app: FastifyInstance) => void | Promise<void>;

/** Every area of the service; add yours here. */
export const areas: AreaRegistration[] = [
  registerDevStandIns,
  registerUploadArea,
  registerUserArea,
  registerIndexVideoLibrary,
  registerAppUpdateCall,
  registerVideoArea,
  registerAdsArea,
  registerCommentArea,
  registerWechatArea,
  registerSharedPagesArea,
  registerCentreArea,
  registerPaymentArea,
  registerPopularizeArea,
  registerConsoleArea,
  registerWebWeChatArea,
  registerReportCall,
];
