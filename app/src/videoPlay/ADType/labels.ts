import { adKindOf, adLabel } from '@protocol/ad-kinds';
import type { AdType } from '@protocol/calls/ads';

export type AdLabelIcon = 'cart' | 'star' | 'coupon' | 'link' | 'shop';

const ICONS: Record<AdType, AdLabelIcon> = { 1: 'cart', 2: 'star', 3: 'coupon', 4: 'link', 5: 'shop' };

/** The label of an ad kind: its icon and text, or null for no ad (kind 0 or unknown). */
export function adLabelOf(adType: unknown, adName: string): { icon: AdLabelIcon; text: string } | null {
  const kind = adKindOf(adType);
  return kind && { icon: ICONS[kind.type], text: adLabel(kind, adName) };
}
