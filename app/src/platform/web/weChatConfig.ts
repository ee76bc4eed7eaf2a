// What the service says of WeChat: live or simulated, and what is set up. The page never guesses.

export const WEB_WECHAT_CONFIG_PATH = '/web/wechat/config';

export interface WebWeChatConfig {
  mode: 'live' | 'simulated';
  web_login: boolean;
  jsapi_pay: boolean;
  h5_pay: boolean;
  jssdk: boolean;
}

/** Nothing of WeChat on offer: what an unreadable answer counts as. */
export const NO_WECHAT: WebWeChatConfig = { mode: 'live', web_login: false, jsapi_pay: false, h5_pay: false, jssdk: false };

function parse(value: unknown): WebWeChatConfig {
  const record = value as Partial<Record<keyof WebWeChatConfig, unknown>> | null;
  if (record?.mode !== 'live' && record?.mode !== 'simulated') return NO_WECHAT;
  const flag = (name: keyof WebWeChatConfig) => record[name] === true;
  return {
    mode: record.mode,
    web_login: flag('web_login'),
    jsapi_pay: flag('jsapi_pay'),
    h5_pay: flag('h5_pay'),
    jssdk: flag('jssdk'),
  };
}

export async function fetchWeChatConfig(host: string, fetcher: typeof fetch): Promise<WebWeChatConfig> {
  try {
    const response = await fetcher(`${host}${WEB_WECHAT_CONFIG_PATH}`, { cache: 'no-store' });
    return response.ok ? parse(await response.json()) : NO_WECHAT;
  } catch {
    return NO_WECHAT;
  }
}
