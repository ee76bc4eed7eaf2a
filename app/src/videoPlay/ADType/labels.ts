import { equalAsNumbers } from '@/app/equalAsNumbers';

export type AdLabelIcon = 'cart' | 'star' | 'coupon' | 'link' | 'shop';

/** The label of an ad kind: its icon and text, or null for no ad (kind 0 or unknown). */
export function adLabelOf(adType: unknown, adName: string): { icon: AdLabelIcon; text: string } | null {
  if (equalAsNumbers(adType, 1)) return { icon: 'cart', text: '今日热门商品' };
  if (equalAsNumbers(adType, 2)) return { icon: 'star', text: '今日热门关注' };
  if (equalAsNumbers(adType, 3)) return { icon: 'coupon', text: '抢商品优惠券' };
  if (equalAsNumbers(adType, 4)) return { icon: 'link', text: adName };
  if (equalAsNumbers(adType, 5)) return { icon: 'shop', text: adName };
  return null;
}
