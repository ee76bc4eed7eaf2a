import type { BannerItem, PlanItem, PosterItem, ReleaseItem } from '@protocol/console/catalogue';
import type { AppReleaseRow } from '../../db/schema';
import type { PlanRow, PosterRow } from '../../db/tables/centre';
import type { BannerRow } from '../../db/tables/videos';

// The catalogue's rows as the console's answers name them.

export function bannerItem(row: BannerRow): BannerItem {
  return {
    id: row.id,
    picture: row.picture,
    link: row.link,
    sort: row.sort,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    createdAt: row.created_at,
  };
}

export function planItem(row: PlanRow): PlanItem {
  return {
    id: row.id,
    name: row.name,
    groupId: row.group_id,
    days: row.days,
    originalPrice: row.original_price,
    activityPrice: row.activity_price,
    expire: row.expire,
    sort: row.sort,
    removedAt: row.removed_at,
    createdAt: row.created_at,
  };
}

export function posterItem(row: PosterRow): PosterItem {
  return {
    id: row.id,
    picture: row.picture,
    width: row.width,
    height: row.height,
    x: row.x,
    y: row.y,
    qrSize: row.qr_size,
    sort: row.sort,
    createdAt: row.created_at,
  };
}

export function releaseItem(row: AppReleaseRow): ReleaseItem {
  return {
    id: row.id,
    versionName: row.version_name,
    packageUrl: row.package_url,
    forcedUpdate: row.forced_update === 1,
    notes: row.notes,
    createdAt: row.created_at,
  };
}
