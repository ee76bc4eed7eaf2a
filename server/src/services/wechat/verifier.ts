/** What WeChat itself says about the holder of an OAuth access token. */
export interface WeChatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * Checks an OAuth access token and openid pair with WeChat. Answers WeChat's own record of the
 * user, or null when the pair is not valid; the login trusts nothing else.
 */
export interface WeChatVerifier {
  readonly mode: 'simulated' | 'live';
  verify(accessToken: string, openid: string): Promise<WeChatIdentity | null>;
}
