import type { Browser, Page } from 'playwright-core';
import { addOperator } from '../../server/src/areas/console/operators';
import type { OperatorRole } from '../../server/src/db/tables/console';
import type { AppServer } from './server';

export const OPERATOR_PASSWORD = 'console-e2e-secret';

/** The console in a desktop-sized page; what its security policy refuses goes into `refused`. */
export async function openConsole(browser: Browser, server: AppServer, refused: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await page.goto(`${server.url}/console/`);
  return page;
}

/** A new operator, logged in on `page` with the one-time password changed on the way. */
export async function signInNewOperator(page: Page, server: AppServer, name: string, role: OperatorRole): Promise<void> {
  const { password } = await addOperator(server.ctx.db, { PASSWORD_SCRYPT_LOG_N: 10 }, name, role, Date.now());
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('首次登录请修改初始密码').waitFor();
  await page.locator('input[name="next"]').fill(OPERATOR_PASSWORD);
  await page.locator('input[name="again"]').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.waitForURL(role === 'manager' ? /#\/dashboard$/ : /#\/review$/);
}
