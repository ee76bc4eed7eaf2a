import type { Kysely } from 'kysely';
import type { Page } from 'playwright-core';
import type { Database } from '../../server/src/db/schema';

/** Chooses the first video category in the picker of the video editor the page shows; that category. */
export async function chooseFirstCategory(page: Page, db: Kysely<Database>): Promise<{ id: number; name: string }> {
  const category = await db.selectFrom('video_categories').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  await page.getByRole('button', { name: '选择分类' }).click();
  await page.locator('.edit-video__tile', { hasText: category.name }).first().click();
  await page.getByRole('button', { name: '确认' }).click();
  return category;
}
