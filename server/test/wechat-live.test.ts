import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWeChatStandIn, type WeChatStandIn } from '../../e2e/fixtures/wechat/server';
import { loadSettings } from '../src/config/settings';
import { createLiveWebAuth } from '../src/services/wechat/web-auth';
import { wechatReachOf } from '../src/services/wechat/wechat-fetch';

let standIn: WeChatStandIn;

beforeAll(async () => {
  standIn = await startWeChatStandIn();
});
afterAll(() => standIn.stop());

/** A code as WeChat's consent hands it back, for the stand-in's present person. */
function codeFor(scope = 'snsapi_userinfo'): string {
  return standIn.world.issueCode(standIn.world.officialAccount.appId, scope, standIn.world.person);
}

describe('WECHAT_HOST_MAP', () => {
  it('sends every request for a mapped WeChat host to the stand-in', async () => {
    const settings = loadSettings({ WECHAT_HOST_MAP: standIn.hostMap });
    const { appId, secret } = standIn.world.officialAccount;
    const auth = createLiveWebAuth({ appId, appSecret: secret, ...wechatReachOf(settings) });
    standIn.world.person = { unionid: 'u-map', nickname: '映射', headimgurl: '' };
    expect(await auth.exchange(codeFor())).toMatchObject({ unionid: 'u-map', nickname: '映射' });
  });

  it.each(['api.weixin.qq.com=http://10.0.0.1:80', 'api.weixin.qq.com=https://127.0.0.1:9', 'api.weixin.qq.com'])(
    'refuses %s (loopback http origins only)',
    (value) => {
      expect(() => loadSettings({ WECHAT_HOST_MAP: value })).toThrow(/WECHAT_HOST_MAP/);
    },
  );
});
