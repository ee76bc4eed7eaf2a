// The two calls of WeChat's server API that the JS-SDK needs, and how their refusals read.
import { wechatFetch, type WeChatReach } from '../wechat-fetch';

export const TOKEN_URL = 'https://api.weixin.qq.com/cgi-bin/token';
export const TICKET_URL = 'https://api.weixin.qq.com/cgi-bin/ticket/getticket';

/** GETs a WeChat address and gives its JSON body; throws on no answer or a body that is not JSON. */
export type WeChatGetJson = (url: URL) => Promise<unknown>;

/** Codes with which WeChat refuses the access_token it was handed: a fresh one may pass. */
export const REFUSED_TOKEN_CODES: ReadonlySet<number> = new Set([40001, 40014, 42001]);

/** Why the JS-SDK cannot be configured now; the text names WeChat's code, never a secret. */
export class JsSdkUnavailable extends Error {
  constructor(
    message: string,
    readonly errcode?: number,
  ) {
    super(message);
    this.name = 'JsSdkUnavailable';
  }
}

/** A credential WeChat issued, with its lifetime in seconds. */
export interface Issued {
  value: string;
  expiresIn: number;
}

interface Answer {
  errcode?: unknown;
  errmsg?: unknown;
  access_token?: unknown;
  ticket?: unknown;
  expires_in?: unknown;
}

function issuedFrom(answer: Answer, field: 'access_token' | 'ticket', what: string): Issued {
  const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0;
  if (errcode !== 0) {
    const detail = typeof answer.errmsg === 'string' ? `: ${answer.errmsg.slice(0, 120)}` : '';
    throw new JsSdkUnavailable(`WeChat refused the ${what} (errcode ${errcode}${detail})`, errcode);
  }
  const value = answer[field];
  const expiresIn = Number(answer.expires_in);
  if (typeof value !== 'string' || value === '' || !Number.isFinite(expiresIn) || expiresIn <= 0)
    throw new JsSdkUnavailable(`WeChat answered no ${what}`);
  return { value, expiresIn };
}

async function ask(getJson: WeChatGetJson, url: URL, what: string): Promise<Answer> {
  let answer: unknown;
  try {
    answer = await getJson(url);
  } catch (error) {
    // the address carries the secret: only the failure's kind is told
    throw new JsSdkUnavailable(`WeChat could not be reached for the ${what} (${(error as Error).name})`);
  }
  if (typeof answer !== 'object' || answer === null) throw new JsSdkUnavailable(`WeChat answered no ${what}`);
  return answer as Answer;
}

/** The official account's access_token (`cgi-bin/token`, client credentials). */
export async function fetchAccessToken(getJson: WeChatGetJson, appId: string, appSecret: string): Promise<Issued> {
  const url = new URL(TOKEN_URL);
  url.searchParams.set('grant_type', 'client_credential');
  url.searchParams.set('appid', appId);
  url.searchParams.set('secret', appSecret);
  return issuedFrom(await ask(getJson, url, 'access_token'), 'access_token', 'access_token');
}

/** The jsapi_ticket that signs pages (`ticket/getticket`, type jsapi). */
export async function fetchJsApiTicket(getJson: WeChatGetJson, accessToken: string): Promise<Issued> {
  const url = new URL(TICKET_URL);
  url.searchParams.set('access_token', accessToken);
  url.searchParams.set('type', 'jsapi');
  return issuedFrom(await ask(getJson, url, 'jsapi_ticket'), 'ticket', 'jsapi_ticket');
}

/** WeChat's addresses through the service's one WeChat fetch (WECHAT_HOST_MAP, time limit, no redirects). */
export function reachGetJson(reach: WeChatReach): WeChatGetJson {
  return async (url) => {
    const response = await wechatFetch(reach, url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  };
}
