import { consoleGet, consolePost, type Done, type NoInput } from './entry';

/** The catalogue operators keep: pictures, categories, banners, plans, posters and app releases. */

/** A list of the catalogue: every entry, in the order the app shows them. */
export interface CatalogueList<Item> {
  items: Item[];
}

/** A record just made: its id. */
export interface Added {
  id: number;
}

/** A picture stored for the catalogue, by its stored path. */
export const uploadFile = consolePost<{ base64: string }, { path: string }>('/files');

export interface CategoryItem {
  id: number;
  name: string;
  sort: number;
  /** Its videos not deleted. */
  videos: number;
}
export const categories = consoleGet<NoInput, CatalogueList<CategoryItem>>('/categories');
export const addCategory = consolePost<{ name: string; sort?: number }, Added>('/categories/add');
export const changeCategory = consolePost<{ id: number; name?: string; sort?: number }, Done>('/categories/change');
export const removeCategory = consolePost<{ id: number; moveTo?: number }, Done>('/categories/remove');

/** A time in epoch ms, or null for no bound. */
type Bound = number | null;

export interface BannerItem {
  id: number;
  picture: string;
  link: string;
  sort: number;
  startsAt: Bound;
  endsAt: Bound;
  createdAt: number;
}
export const banners = consoleGet<NoInput, CatalogueList<BannerItem>>('/banners');
export const addBanner = consolePost<{ picture: string; link?: string; sort?: number; startsAt?: Bound; endsAt?: Bound }, Added>(
  '/banners/add',
);
export const changeBanner = consolePost<{ id: number; link?: string; sort?: number; startsAt?: Bound; endsAt?: Bound }, Done>(
  '/banners/change',
);
export const removeBanner = consolePost<{ id: number }, Done>('/banners/remove');

export interface PlanItem {
  id: number;
  name: string;
  /** The level it grants: 2 annual member, 3 super member. */
  groupId: number;
  days: number;
  /** Fen. */
  originalPrice: number;
  /** Fen; applies while `expire` is 1. */
  activityPrice: number;
  expire: number;
  sort: number;
  removedAt: number | null;
  createdAt: number;
}
export const plans = consoleGet<NoInput, CatalogueList<PlanItem>>('/plans');
/** Prices in yuan as typed ("99", "99.9"). */
export const addPlan = consolePost<
  { name: string; level: number; days: number; price: string; promotionPrice?: string; sort?: number },
  Added
>('/plans/add');
export const changePlanPrice = consolePost<{ id: number; price?: string; promotionPrice?: string; noPromotion?: boolean }, Done>(
  '/plans/price',
);
export const changePlan = consolePost<{ id: number; name?: string; days?: number }, Done>('/plans/change');
export const removePlan = consolePost<{ id: number }, Done>('/plans/remove');

/** Where the QR code goes on a poster, in the picture's pixels. */
export interface QrPlace {
  x: number;
  y: number;
  qrSize: number;
}
export interface PosterItem extends QrPlace {
  id: number;
  picture: string;
  width: number;
  height: number;
  sort: number;
  createdAt: number;
}
export const posters = consoleGet<NoInput, CatalogueList<PosterItem>>('/posters');
export const addPoster = consolePost<QrPlace & { picture: string; width: number; height: number; sort?: number }, Added>(
  '/posters/add',
);
export const placePoster = consolePost<QrPlace & { id: number }, Done>('/posters/place');
export const removePoster = consolePost<{ id: number }, Done>('/posters/remove');

export interface ReleaseItem {
  id: number;
  versionName: string;
  packageUrl: string;
  forcedUpdate: boolean;
  notes: string;
  createdAt: number;
}
export const releases = consoleGet<NoInput, CatalogueList<ReleaseItem>>('/releases');
export const addRelease = consolePost<{ version: string; packageUrl: string; forced?: boolean; notes?: string }, Added>(
  '/releases/add',
);
export const removeRelease = consolePost<{ id: number }, Done>('/releases/remove');
