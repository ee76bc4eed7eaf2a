/*
 * Checks that an operator who opens a console page while signed out lands on that page after
 * login, even when a forced password change comes in between. The account comes straight from
 * addOperator, whose generated password still has to be replaced.
 */
import { describe, expect, it } from 'vitest';
import { addOperator } from '../server/src/areas/console/operators';
import { OPERATOR_PASSWORD } from './harness/console';
import { useE2ESession } from './harness/session';

describe('the console login', () => {
  const session = useE2ESession();

  it('returns to the page the operator opened, also through the one-time password change', async () => {
    const { password } = await addOperator(
      session.server.ctx.db,
      { PASSWORD_SCRYPT_LOG_N: 10 },
      'returning1',
      'manager',
      Date.now(),
    );
    // A fresh context has no session, so opening the audit page leads to the login.
    const context = await session.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${session.server.url}/console/#/audit`);
      // The page asked for travels in the redirect parameter and has to outlast the password step.
      await page.waitForURL(/#\/login\?redirect=\/audit$/);
      await page.locator('input[name="name"]').fill('returning1');
      await page.locator('input[name="password"]').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('首次登录请修改初始密码').waitFor();
      await page.locator('input[name="next"]').fill(OPERATOR_PASSWORD);
      await page.locator('input[name="again"]').fill(OPERATOR_PASSWORD);
      await page.getByRole('button', { name: '修改密码' }).click();
      await page.waitForURL(/#\/audit$/);
      expect(page.url()).toMatch(/\/console\/#\/audit$/);
    } finally {
      await context.close();
    }
  });
});
