/*
 * Searches the console's user list for a name part shared by 1,010 users, ten over the limit for
 * exact counting. The first page must show a capped count, and a page near the end the true one.
 */
import { describe, it } from 'vitest';
import { openConsole, signInNewOperator } from './harness/console';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('the users search in the console', () => {
  const session = useE2ESession();

  it('a manager searching a common name part sees its count as 1000+, and an exact one near the end', async () => {
    // The padded index makes each mobile number distinct and 11 digits long: index 7 gives
    // 18600000007.
    const users = Array.from({ length: 1010 }, (_, i) => ({
      nickname: `常见昵称${i}`,
      mobile: `1860000${String(i).padStart(4, '0')}`,
      avatar: '',
      created_at: Date.now(),
    }));
    for (let i = 0; i < users.length; i += 200)
      await session.server.ctx.db
        .insertInto('users')
        .values(users.slice(i, i + 200))
        .execute();
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'users1', 'manager');
    await page.getByRole('link', { name: '用户管理' }).click();
    await page.locator('input[name="q"]').fill('常见昵称');
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByText('共 1000+ 个用户').waitFor();
    if (SHOTS) {
      await page.locator('.pager').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/users-search-capped.png` });
    }
    // From a page this far on, few enough matches remain for the count to be exact.
    await page.locator('.el-pager li', { hasText: /^20$/ }).click();
    await page.getByText('共 1010 个用户').waitFor();
  });
});
