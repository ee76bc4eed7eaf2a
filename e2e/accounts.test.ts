import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };
const MOBILE = '13812345678';
const PASSWORD = 'lanying-e2e';
// a success waits a second before it leaves the screen
const POLL = { timeout: 5000 };

interface OutboxEntry {
  mobile: string;
  scene: number;
  code: string;
}

describe('accounts in a real browser', () => {
  const session = useE2ESession();

  /** The newest code sent to `mobile` for `scene`, read from the development outbox. */
  async function codeFor(mobile: string, scene: number): Promise<string> {
    let found: OutboxEntry | undefined;
    await expect
      .poll(async () => {
        const answer = await fetch(`${session.server.url}/dev/sms-outbox?mobile=${mobile}`);
        const entries = (await answer.json()) as OutboxEntry[];
        found = entries.find((entry) => entry.scene === scene);
        return found?.code;
      })
      .toMatch(/^\d{6}$/);
    return found!.code;
  }

  function toasts(page: Page) {
    return page.locator('.van-toast:visible').allInnerTexts();
  }

  function stored(page: Page) {
    return page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }));
  }

  async function onHomeLoggedIn(page: Page) {
    await expect.poll(() => page.url(), POLL).toMatch(/#\/home$/);
    const values = await stored(page);
    expect(values.token).toBeTruthy();
    expect(values.userId).toMatch(/^\d+$/);
    return values;
  }

  async function logOut(page: Page) {
    await page.evaluate(() => {
      location.hash = '#/myinfo/systemsetup';
    });
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/logon\/login$/);
    expect((await stored(page)).token).toBeNull();
  }

  async function getCode(page: Page, scope = page.locator('body')) {
    await scope.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => scope.locator('.auth-code-button').innerText()).toMatch(/^重新发送\(\d+s\)$/);
  }

  async function register(page: Page, mobile: string, password: string) {
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请设置一个最少6位的密码').fill(password);
    await getCode(page);
    await page.getByPlaceholder('请输入短信验证码').fill(await codeFor(mobile, 3));
    await page.getByRole('button', { name: '立即注册' }).click();
    return onHomeLoggedIn(page);
  }

  async function passwordLogin(page: Page, mobile: string, password: string) {
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入登录密码').fill(password);
    await page.getByRole('button', { name: '登 录' }).click();
  }

  it('registers, logs out and in by password and by SMS code, then binds a WeChat login to the number', async () => {
    const page = await session.open('/logon/join', consented);
    const registered = await register(page, MOBILE, PASSWORD);
    await logOut(page);

    // by password; the login screen dropped the old user id on arrival
    expect((await stored(page)).userId).toBeNull();
    await passwordLogin(page, MOBILE, PASSWORD);
    expect((await onHomeLoggedIn(page)).userId).toBe(registered.userId);
    await logOut(page);

    // by SMS code
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(MOBILE);
    await getCode(page);
    await page.getByPlaceholder('请输入短信验证码').fill(await codeFor(MOBILE, 1));
    await page.getByRole('button', { name: '登 录' }).click();
    expect((await onHomeLoggedIn(page)).userId).toBe(registered.userId);
    await logOut(page);

    // a WeChat user new to the app: the simulated WeChat asks for consent, then a number is bound
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '同意' }).click();
    const popup = page.locator('.login-binding');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await stored(page)).toMatchObject({ userId: null });
    await popup.getByPlaceholder('请输入手机号').fill(MOBILE);
    await getCode(page, popup);
    await popup.getByPlaceholder('请输入短信验证码').fill(await codeFor(MOBILE, 2));
    await popup.getByRole('button', { name: '确定' }).click();
    // bound onto the registered account: that is the user now, not the WeChat-only one
    expect((await onHomeLoggedIn(page)).userId).toBe(registered.userId);
  });

  it('changes the password in the settings with an SMS code; the new one logs in, the old one not', async () => {
    const mobile = '15987654321';
    const page = await session.open('/logon/join', consented);
    await register(page, mobile, PASSWORD);
    await page.evaluate((number) => {
      location.hash = `#/myinfo/systemsetup?bindingPhone=${number}`;
    }, mobile);
    await expect.poll(() => page.locator('.system-setup__bound').innerText()).toBe(`已绑定手机${mobile}`);

    await page.getByText('修改密码').click();
    const popup = page.locator('.system-setup__password');
    await popup.getByPlaceholder('请输入手机号').fill(mobile);
    await getCode(page, popup);
    await popup.getByPlaceholder('请输入短信验证码').fill(await codeFor(mobile, 4));
    await popup.getByPlaceholder('请输入新密码').fill('changed-pass');
    await popup.getByPlaceholder('请再次输入新密码').fill('changed-pass');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toasts(page)).toContain('密码修改成功');
    await expect.poll(() => popup.isVisible(), POLL).toBe(false);
    await logOut(page);

    await passwordLogin(page, mobile, PASSWORD);
    await expect.poll(() => toasts(page)).toContain('手机号或密码错误');
    await passwordLogin(page, mobile, 'changed-pass');
    await onHomeLoggedIn(page);
  });
});
