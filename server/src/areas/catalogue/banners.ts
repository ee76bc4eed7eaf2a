import type { AppContext } from '../../context';
import { httpAddress, mustHaveChanged } from './checks';
import { cataloguePicture } from './images';

type Ctx = Pick<AppContext, 'db' | 'storage'>;
const MAX_LINK = 2048;

/** Only full web addresses open anything in the app; anything else would be a dead banner. */
function bannerLink(link: string | undefined): string {
  return link === undefined || link === '' ? '' : httpAddress(link, '--link', MAX_LINK);
}

export async function listBanners(ctx: Ctx) {
  return ctx.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function addBanner(ctx: Ctx, fields: { picture: string; link?: string; sort: number }, now: number) {
  const link = bannerLink(fields.link);
  const picture = await cataloguePicture(ctx, fields.picture);
  const row = await ctx.db
    .insertInto('banners')
    .values({ picture, link, sort: fields.sort, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function changeBanner(ctx: Ctx, id: number, fields: { link?: string; sort?: number }): Promise<void> {
  const change: { link?: string; sort?: number } = {};
  if (fields.link !== undefined) change.link = bannerLink(fields.link);
  if (fields.sort !== undefined) change.sort = fields.sort;
  if (Object.keys(change).length === 0) return;
  const result = await ctx.db.updateTable('banners').set(change).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, `no banner ${id}`);
}

export async function removeBanner(ctx: Ctx, id: number): Promise<void> {
  const result = await ctx.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numDeletedRows, `no banner ${id}`);
}
