// WeChat's web authorisation (网页授权) for pages opened inside WeChat: the page sends the viewer to
// WeChat's consent, WeChat sends them back to our callback with a one-use `code` (none when they
// decline), and the server trades the code for the viewer's identity.
import type { Kysely } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import { createLiveVerifier } from './live';
import { exchangeSimulatedCode, SIM_WEB_AUTHORIZE_PATH } from './simulated-web-auth';
import type { WeChatIdentity } from './verifier';
import { wechatFetch } from './wechat-fetch';

const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
const ACCESS_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

export type WebAuthScope = 'snsapi_userinfo' | 'snsapi_base';

export interface WeChatWebAuth {
  /** The official account's app id (what its openids belong to); null when viewers cannot be identified. */
  appId: string | null;
  /**
   * Where to send a viewer to authorise, coming back to `redirectUri` with `state`; null when
   * viewers cannot be identified (live mode without an official account). `origin` is the address
   * the viewer reached this service at (the simulated WeChat lives there).
   */
  authorizeUrl(origin: string, redirectUri: string, state: string, scope?: WebAuthScope): string | null;
  /** The identity behind a code WeChat handed back, or null when the code is not good. */
  exchange(code: string): Promise<WeChatIdentity | null>;
  /** Only the openid behind a code (an snsapi_base one included), or null when the code is not good. */
  exchangeOpenid(code: string): Promise<string | null>;
}

/** The `snsapi_userinfo` consent address in WeChat's form. */
export function consentUrl(
  base: string,
  appId: string,
  redirectUri: string,
  state: string,
  scope: WebAuthScope = 'snsapi_userinfo',
): string {
  const query = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope, state });
  return `${base}?${query.toString()}#wechat_redirect`;
}

interface AccessTokenAnswer {
  errcode?: number;
  access_token?: unknown;
  openid?: unknown;
}

export interface LiveWebAuthOptions {
  appId: string;
  appSecret: string;
  timeoutMs: number;
  /** WECHAT_HOST_MAP; none: WeChat's hosts as named. */
  hostMap?: ReadonlyMap<string, URL>;
  /** Replaceable for tests of the answer handling; WeChat's addresses otherwise. */
  accessTokenEndpoint?: string;
  userInfoEndpoint?: string;
}

/** WeChat itself: the code becomes a web access token, whose holder `sns/userinfo` names. */
export function createLiveWebAuth(options: LiveWebAuthOptions): WeChatWebAuth {
  const reach = { hostMap: options.hostMap ?? new Map<string, URL>(), timeoutMs: options.timeoutMs };
  const verifier = createLiveVerifier({ ...reach, endpoint: options.userInfoEndpoint });
  async function tokenOf(code: string): Promise<{ accessToken: string; openid: string } | null> {
    const url = new URL(options.accessTokenEndpoint ?? ACCESS_TOKEN_URL);
    url.searchParams.set('appid', options.appId);
    url.searchParams.set('secret', options.appSecret);
    url.searchParams.set('code', code);
    url.searchParams.set('grant_type', 'authorization_code');
    let answer: AccessTokenAnswer;
    try {
      const response = await wechatFetch(reach, url);
      if (!response.ok) return null;
      answer = (await response.json()) as AccessTokenAnswer;
    } catch {
      return null;
    }
    if (answer.errcode || typeof answer.access_token !== 'string' || typeof answer.openid !== 'string') return null;
    return { accessToken: answer.access_token, openid: answer.openid };
  }
  return {
    appId: options.appId,
    authorizeUrl: (_origin, redirectUri, state, scope) => consentUrl(AUTHORIZE_URL, options.appId, redirectUri, state, scope),
    async exchange(code) {
      const token = await tokenOf(code);
      return token && verifier.verify(token.accessToken, token.openid);
    },
    exchangeOpenid: async (code) => (await tokenOf(code))?.openid ?? null,
  };
}

/** The simulated WeChat's consent page on this service stands in for WeChat's. */
export function createSimulatedWebAuth(db: Kysely<Database>, clock: Clock): WeChatWebAuth {
  return {
    appId: SIMULATED_WEB_APP_ID,
    authorizeUrl: (origin, redirectUri, state, scope) =>
      consentUrl(`${origin}${SIM_WEB_AUTHORIZE_PATH}`, SIMULATED_WEB_APP_ID, redirectUri, state, scope),
    exchange: (code) => exchangeSimulatedCode(db, code, clock.now()),
    exchangeOpenid: async (code) => (await exchangeSimulatedCode(db, code, clock.now()))?.openid ?? null,
  };
}

const SIMULATED_WEB_APP_ID = 'wx-simulated';

const unavailable: WeChatWebAuth = {
  appId: null,
  authorizeUrl: () => null,
  exchange: async () => null,
  exchangeOpenid: async () => null,
};

/** The web authorisation WECHAT_MODE names. */
export function createWeChatWebAuth(
  settings: Pick<
    Settings,
    'WECHAT_MODE' | 'WECHAT_HTTP_TIMEOUT_MS' | 'WECHAT_HOST_MAP' | 'WECHAT_WEB_APP_ID' | 'WECHAT_WEB_APP_SECRET'
  >,
  db: Kysely<Database>,
  clock: Clock,
): WeChatWebAuth {
  if (settings.WECHAT_MODE !== 'live') return createSimulatedWebAuth(db, clock);
  if (!settings.WECHAT_WEB_APP_ID || !settings.WECHAT_WEB_APP_SECRET) return unavailable;
  return createLiveWebAuth({
    appId: settings.WECHAT_WEB_APP_ID,
    appSecret: settings.WECHAT_WEB_APP_SECRET,
    timeoutMs: settings.WECHAT_HTTP_TIMEOUT_MS,
    hostMap: settings.WECHAT_HOST_MAP,
  });
}
