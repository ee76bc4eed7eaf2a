import type { Millis } from '../schema';

/** A trip through WeChat's web authorisation: only the state's SHA-256 is kept; the browser holds the state in a cookie. */
export interface WechatWebStatesTable {
  state_hash: string;
  /** 'login' (snsapi_userinfo, a WeChat login) or 'payer' (snsapi_base, the payer's openid for JSAPI payment). */
  purpose: string;
  /** The app's route to come back to. */
  back: string;
  /** The account a 'payer' trip is for. */
  user_id: number | null;
  expires_at: Millis;
}

/** A finished web login waiting for the page to redeem it once, in the browser that started it. */
export interface WechatWebHandlesTable {
  handle_hash: string;
  state_hash: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  expires_at: Millis;
}

/** The official account's openids of a WeChat identity (the identity itself holds its open platform app's). */
export interface WechatWebOpenidsTable {
  openid: string;
  app_id: string;
  identity_id: number;
  created_at: Millis;
}

/** The official account's openid an account pays with in WeChat's browser, learnt by snsapi_base. */
export interface WechatPayersTable {
  user_id: number;
  app_id: string;
  openid: string;
  created_at: Millis;
}

export interface WechatWebTables {
  wechat_web_states: WechatWebStatesTable;
  wechat_web_handles: WechatWebHandlesTable;
  wechat_web_openids: WechatWebOpenidsTable;
  wechat_payers: WechatPayersTable;
}
