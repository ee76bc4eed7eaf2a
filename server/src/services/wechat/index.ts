import type { Kysely } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import { createLiveVerifier } from './live';
import { createSimulatedVerifier } from './simulator';
import type { WeChatVerifier } from './verifier';
import { wechatReachOf } from './wechat-fetch';

export { simAuthorize } from './simulator';
export type { WeChatIdentity, WeChatVerifier } from './verifier';

/** The verifier WECHAT_MODE names. */
export function createWeChatVerifier(
  settings: Pick<Settings, 'WECHAT_MODE' | 'WECHAT_HTTP_TIMEOUT_MS' | 'WECHAT_HOST_MAP'>,
  db: Kysely<Database>,
  clock: Clock,
): WeChatVerifier {
  if (settings.WECHAT_MODE === 'live') return createLiveVerifier(wechatReachOf(settings));
  return createSimulatedVerifier(db, clock);
}
