import type { Kysely } from 'kysely';
import { join } from 'node:path';
import { dataPaths, type Settings } from '../config/settings';
import type { Database } from '../db/schema';
import { systemClock, type Clock } from './clock';
import { createVideoFetcher, extractLimits, type VideoFetcher } from './extract/index';
import { createSmsSender, type SmsSender } from './sms/index';
import type { FileStorage } from './storage';
import { createWeChatVerifier, type WeChatVerifier } from './wechat/index';
import { createJsSdkSigner, type JsSdkSigner } from './wechat/jssdk/index';
import { createWeChatWebAuth, type WeChatWebAuth } from './wechat/web-auth';

/**
 * Services that reach outside the process or that tests replace. Areas add theirs here and in
 * createServices (SMS sender, WeChat verifier, video extractors, ...).
 */
export interface AppServices {
  clock: Clock;
  sms: SmsSender;
  wechatVerifier: WeChatVerifier;
  /** Identifies viewers of the shared pages opened inside WeChat. */
  wechatWebAuth: WeChatWebAuth;
  /** Signs our pages for WeChat's JS-SDK (share cards); null unless WeChat is live with an official account. */
  jsSdk: JsSdkSigner | null;
  videoFetcher: VideoFetcher;
}

export interface ServiceDeps {
  settings: Settings;
  db: Kysely<Database>;
  storage: FileStorage;
}

export function createServices(deps: ServiceDeps): AppServices {
  return {
    clock: systemClock,
    // the development sender and the WeChat simulator stand for the outside world: wall-clock time
    sms: createSmsSender(deps.settings, deps.db, systemClock),
    wechatVerifier: createWeChatVerifier(deps.settings, deps.db, systemClock),
    wechatWebAuth: createWeChatWebAuth(deps.settings, deps.db, systemClock),
    jsSdk: createJsSdkSigner({ settings: deps.settings, db: deps.db, clock: systemClock }),
    videoFetcher: createVideoFetcher({
      db: deps.db,
      storage: deps.storage,
      clock: systemClock,
      limits: extractLimits(deps.settings),
      workDir: join(dataPaths(deps.settings).root, 'tmp', 'media'),
    }),
  };
}
