/** An attached ad as the back end answers it (the app's ad record). */
export interface AdRecord {
  id: number;
  type: 1 | 2 | 3 | 4 | 5;
  name: string;
  [field: string]: unknown;
}

/** The heading each kind of ad carries under a video, as viewers see it. */
export function adHeading(ad: AdRecord): string {
  return { 1: '今日热门购物', 2: '今日热门关注', 3: '抢商品优惠券', 4: ad.name, 5: '实体店推广' }[ad.type];
}
