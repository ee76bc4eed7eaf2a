import type { WeChatIdentity, WeChatVerifier } from './verifier';
import { wechatFetch } from './wechat-fetch';

const USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';

export interface LiveVerifierOptions {
  timeoutMs: number;
  /** WECHAT_HOST_MAP; none: WeChat's hosts as named. */
  hostMap?: ReadonlyMap<string, URL>;
  /** Replaceable for tests of the answer handling; WeChat's address otherwise. */
  endpoint?: string;
}

interface UserInfoAnswer {
  errcode?: number;
  openid?: unknown;
  unionid?: unknown;
  nickname?: unknown;
  headimgurl?: unknown;
}

/**
 * The verifier of WECHAT_MODE=live: asks WeChat's `sns/userinfo` who holds the token. A token of
 * another openid, an error answer or no answer in time all count as not verified.
 */
export function createLiveVerifier(options: LiveVerifierOptions): WeChatVerifier {
  const endpoint = options.endpoint ?? USERINFO_URL;
  return {
    mode: 'live',
    async verify(accessToken, openid): Promise<WeChatIdentity | null> {
      const url = new URL(endpoint);
      url.searchParams.set('access_token', accessToken);
      url.searchParams.set('openid', openid);
      url.searchParams.set('lang', 'zh_CN');
      let answer: UserInfoAnswer;
      try {
        const response = await wechatFetch({ hostMap: options.hostMap ?? new Map(), timeoutMs: options.timeoutMs }, url);
        if (!response.ok) return null;
        answer = (await response.json()) as UserInfoAnswer;
      } catch {
        return null;
      }
      if (answer.errcode || answer.openid !== openid || typeof answer.unionid !== 'string' || answer.unionid === '') return null;
      return {
        openid,
        unionid: answer.unionid,
        nickname: typeof answer.nickname === 'string' ? answer.nickname : '',
        headimgurl: typeof answer.headimgurl === 'string' ? answer.headimgurl : '',
      };
    },
  };
}
