import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SettingsInput } from '../server/src/config/settings';
import { testDatabaseUrl } from '../server/test/support/postgres';
import { FIXTURE_TITLE, shareTextFor } from './fixtures/share-site/index';
import { logInByPassword, smsCodeFor } from './harness/accounts';
import { useSeveralServers } from './harness/processes';
import { useShareSite } from './harness/shareSite';

const consented = { PolicyAgreement: 'true' };
const MOBILE = '13712345678';
const PASSWORD = 'lanying-processes';
const POLL = { timeout: 10000 };

// Every call of the walk goes to the other process than the call before it: whatever one process
// keeps to itself (a session, a code, a fetched file) breaks the walk.
describe.skipIf(!testDatabaseUrl)('the app over two server processes on one database', () => {
  const settings: SettingsInput = {};
  const shareSite = useShareSite(settings);
  const servers = useSeveralServers(2, settings);

  function stored(page: Page) {
    return page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }));
  }

  it('registers, fetches a video, logs out and in again, with calls spread over both processes', async () => {
    const page = await servers.open('/logon/join', consented);
    await page.getByPlaceholder('请输入手机号').fill(MOBILE);
    await page.getByPlaceholder('请设置一个最少6位的密码').fill(PASSWORD);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入短信验证码').fill(await smsCodeFor(servers.front.url, MOBILE, 3));
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/home$/);
    const registered = await stored(page);
    expect(registered.userId).toMatch(/^\d+$/);

    // the fetched files land in the shared data folder: either process serves them
    await page.getByPlaceholder('请复制短视频链接或口令，粘贴到这里，无需删除文字').fill(shareTextFor(shareSite.url));
    await page.locator('.home__generate').click();
    await expect.poll(() => page.url(), { timeout: 20000 }).toMatch(/#\/myvideo\/editvideoinfo$/);
    await expect.poll(() => page.getByPlaceholder('请输入50个字内的标题').inputValue()).toBe(FIXTURE_TITLE);
    const params = await page.evaluate(() => (history.state as { memoryParams?: Record<string, unknown> }).memoryParams);
    const link = new URL(String(params?.link));
    expect(link.origin).toBe(servers.front.url);
    for (const child of servers.processes) {
      const served = await fetch(child.url + link.pathname);
      expect(served.headers.get('content-type'), child.url).toMatch(/^video\/mp4/);
    }

    await page.evaluate(() => {
      location.hash = '#/myinfo/systemsetup';
    });
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/logon\/login$/);
    await logInByPassword(page, MOBILE, PASSWORD);
    expect((await stored(page)).userId).toBe(registered.userId);

    // each step's call went to the other process than the one before it
    const calls = servers.front.served.filter((request) => request.method === 'POST');
    const backEndOf = (path: string) => calls.find((request) => request.path.endsWith(path))?.backEnd;
    expect([backEndOf('/user/sendSms.html'), backEndOf('/user/register.html')].sort()).toEqual([0, 1]);
    expect(new Set(calls.map((request) => request.backEnd))).toEqual(new Set([0, 1]));
  });
});
