import type { MembershipPlan } from '@protocol/calls/centre';
import { equalAsNumbers } from '@/app/equalAsNumbers';

/** What a plan costs now: the promotional price while `expire` is 1. */
export function planPrice(plan: Pick<MembershipPlan, 'expire' | 'activity_price' | 'original_price'>): number | string {
  return equalAsNumbers(plan.expire, 1) ? plan.activity_price : plan.original_price;
}

export function showsOriginalPrice(plan: Pick<MembershipPlan, 'expire'>): boolean {
  return equalAsNumbers(plan.expire, 1);
}

/** The level table: a row's three cells for ordinary, annual and super members; true is a tick. */
export const LEVEL_TABLE: readonly [string, [string[] | boolean, string[] | boolean, string[] | boolean]][] = [
  ['发布视频数量', [['每天最多发3条', '共12条'], ['每天最多10条'], ['不限']]],
  ['个人视频主页', [false, true, true]],
  ['谁看了我', [false, true, true]],
  ['我的客户', [false, true, true]],
  ['AI客户雷达', [false, true, true]],
  ['邀请奖励', [true, true, true]],
  ['更多奖励', [false, true, true]],
  ['主页切换(去广告)', [false, true, true]],
  ['流量支持', [false, true, true]],
  ['我的粉丝', [false, true, true]],
];
