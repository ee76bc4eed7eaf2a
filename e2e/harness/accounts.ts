import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../server/src/areas/user/passwords';
import type { AppServer } from './server';

/** A registered account straight in the database (a cheap hash: tests need no real cost); its id. */
export async function createAccount(server: AppServer, mobile: string, password: string, nickname = '澜映测试'): Promise<number> {
  const row = await server.ctx.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword(password, 10), nickname, avatar: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Logs in by password on the login screen the page shows, and waits for the home screen. */
export async function logInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL(/#\/home$/, { timeout: 10000 });
}

/** The code the SMS stand-in of the server at `base` last sent to `mobile` for `scene`, once there is one. */
export async function smsCodeFor(base: string, mobile: string, scene: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      // the outbox answers this machine directly, never through a proxy
      const entries = (await (await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
        scene: number;
        code: string;
      }[];
      code = entries.find((entry) => entry.scene === scene)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}
