/*
 * Follows an operator account from creation to being disabled, with the manager and the reviewer
 * signed in side by side in separate consoles. The manager's console yields the one-time password,
 * the reviewer's console uses it and must replace it, and then the manager disables the account
 * while that session is open. The steps depend on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openConsole, OPERATOR_PASSWORD, signInNewOperator } from './harness/console';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

/**
 * Fills in the login form for an account that already exists, and leaves it to the caller to wait
 * for the outcome, which may be a refusal.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * hasText matches part of a row's text, so a name contained in another operator's name would match
 * both rows.
 */
function rowOf(page: Page, name: string) {
  return page.locator('.el-table__row', { hasText: name });
}

describe('managing operators in the console', () => {
  const session = useE2ESession();

  it('a manager adds a reviewer who signs in with the shown password, then disables them mid-session', async () => {
    const manager = await openConsole(session.browser, session.server);
    await signInNewOperator(manager, session.server, 'boss1', 'manager');
    await manager.getByRole('link', { name: '操作员管理' }).click();
    await manager.getByLabel('新操作员名称').fill('helper1');
    await manager.getByRole('button', { name: '添加操作员' }).click();
    // Read before the dialog is dismissed, because the reviewer signs in with it below.
    const password = (await manager.locator('[data-test="one-time-password"]').textContent())?.trim() ?? '';
    // Sixteen characters, each a letter, digit, underscore or hyphen.
    expect(password).toMatch(/^[\w-]{16}$/);
    if (SHOTS) await manager.screenshot({ path: `${SHOTS}/operators-password.png` });
    await manager.getByRole('button', { name: '我已记下' }).click();
    await rowOf(manager, 'helper1').getByText('待修改初始密码').waitFor();

    const reviewer = await openConsole(session.browser, session.server);
    await signIn(reviewer, 'helper1', password);
    await reviewer.getByText('首次登录请修改初始密码').waitFor();
    await reviewer.locator('input[name="next"]').fill(OPERATOR_PASSWORD);
    await reviewer.locator('input[name="again"]').fill(OPERATOR_PASSWORD);
    await reviewer.getByRole('button', { name: '修改密码' }).click();
    await reviewer.waitForURL(/#\/review$/);
    // a reviewer is not offered the operators screen, and is sent away from its address
    expect(await reviewer.getByRole('link', { name: '操作员管理' }).count()).toBe(0);
    // Changing the hash moves within the loaded page, without a reload, so it is the console's own
    // routing that has to turn the reviewer away.
    await reviewer.evaluate(() => {
      location.hash = '#/operators';
    });
    await reviewer.waitForURL(/#\/review$/);

    await rowOf(manager, 'helper1').getByRole('button', { name: '停用' }).click();
    await manager.getByRole('button', { name: '确定' }).click();
    await rowOf(manager, 'helper1').getByText('已停用').waitFor();
    if (SHOTS) await manager.screenshot({ path: `${SHOTS}/operators.png` });

    // the reviewer's next request finds the session ended
    await reviewer.getByRole('link', { name: '内容管理' }).click();
    await reviewer.waitForURL(/#\/login$/);
    // This is the correct, changed password, so the refusal comes from the account being disabled.
    await signIn(reviewer, 'helper1', OPERATOR_PASSWORD);
    await reviewer.getByText('账号已停用，请联系管理员').waitFor();

    // the manager's own row offers nothing that would lock the manager out
    await rowOf(manager, 'boss1').getByText('当前登录的账号').waitFor();
    await manager.getByRole('link', { name: '操作日志' }).click();
    // Disabling the operator must also leave an entry in the operation log.
    await manager.getByRole('cell', { name: '停用操作员' }).waitFor();
  });
});
