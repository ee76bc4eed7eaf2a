import type { AppContext } from '../../context';
import { Refusal } from '../refusal';
import { httpAddress, mustHaveChanged } from './checks';
import { cataloguePicture } from './images';

type Ctx = Pick<AppContext, 'db' | 'storage'>;
const MAX_LINK = 2048;

/** Only full web addresses open anything in the app; anything else would be a dead banner. */
function bannerLink(link: string | undefined): string {
  return link === undefined || link === '' ? '' : httpAddress(link, 'link', MAX_LINK);
}

export async function listBanners(ctx: Ctx) {
  return ctx.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
}

/** When a banner is shown: from `startsAt`, until `endsAt`; null for no bound. */
export interface BannerSchedule {
  startsAt?: number | null;
  endsAt?: number | null;
}

function checkedSchedule(schedule: BannerSchedule): { starts_at?: number | null; ends_at?: number | null } {
  const { startsAt, endsAt } = schedule;
  if (startsAt != null && endsAt != null && endsAt <= startsAt) throw new Refusal('banner.ends-before-start', {});
  return {
    ...(startsAt !== undefined ? { starts_at: startsAt } : {}),
    ...(endsAt !== undefined ? { ends_at: endsAt } : {}),
  };
}

export async function addBanner(
  ctx: Ctx,
  fields: { picture: string; link?: string; sort: number } & BannerSchedule,
  now: number,
) {
  const link = bannerLink(fields.link);
  const picture = await cataloguePicture(ctx, fields.picture);
  const row = await ctx.db
    .insertInto('banners')
    .values({ picture, link, sort: fields.sort, created_at: now, ...checkedSchedule(fields) })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function changeBanner(
  ctx: Ctx,
  id: number,
  fields: { link?: string; sort?: number } & BannerSchedule,
): Promise<void> {
  const change: { link?: string; sort?: number; starts_at?: number | null; ends_at?: number | null } = {};
  if (fields.link !== undefined) change.link = bannerLink(fields.link);
  if (fields.sort !== undefined) change.sort = fields.sort;
  if (fields.startsAt !== undefined || fields.endsAt !== undefined) {
    const current = await ctx.db.selectFrom('banners').select(['starts_at', 'ends_at']).where('id', '=', id).executeTakeFirst();
    Object.assign(
      change,
      checkedSchedule({ startsAt: fields.startsAt ?? current?.starts_at, endsAt: fields.endsAt ?? current?.ends_at }),
    );
    if (fields.startsAt === null) change.starts_at = null;
    if (fields.endsAt === null) change.ends_at = null;
  }
  if (Object.keys(change).length === 0) return;
  const result = await ctx.db.updateTable('banners').set(change).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, () => new Refusal('banner.not-found', { id }));
}

export async function removeBanner(ctx: Ctx, id: number): Promise<void> {
  const result = await ctx.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numDeletedRows, () => new Refusal('banner.not-found', { id }));
}
