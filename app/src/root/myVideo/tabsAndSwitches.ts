import { pushSwitchCalls, type PushSwitchName } from '@protocol/calls/videos';
import { equalAsNumbers } from '@/app/equalAsNumbers';

/** The my-videos screen's tabs and notification switches. */

/** The tabs of the my-videos screen, in order, with the `type` of their list call. */
export const MY_VIDEO_TABS = [
  { title: '使用中', type: 2, hint: '' },
  { title: '审核中', type: 3, hint: '正在审核中' },
  { title: '未通过', type: 4, hint: '审核未通过' },
] as const;

/** The tab that the query `type` opens: "audit" under review, "failure" refused, else in use. */
export function tabOfQuery(type: unknown): number {
  if (type === 'audit') return 1;
  if (type === 'failure') return 2;
  return 0;
}

/** The notification switches, in the order shown, with their state fields and calls. */
export const PUSH_SWITCHES = (
  [
    { name: 'visitor_tracks', label: '访客追踪开关', hint: '(关闭后不能获取访客信息)' },
    { name: 'add_reminder', label: '粉丝加入提醒通知', hint: '' },
    { name: 'commission_reminder', label: '佣金奖励通知', hint: '' },
    { name: 'friend_play_reminder', label: '好友播放视频通知', hint: '' },
    { name: 'friends_view_product_reminder', label: '好友查看商品广告通知', hint: '' },
    { name: 'friends_view_other_reminder', label: '好友查看其他广告通知', hint: '' },
    { name: 'friends_share_reminder', label: '好友转发视频通知', hint: '' },
  ] as const satisfies readonly { name: PushSwitchName; label: string; hint: string }[]
).map((item) => ({ ...item, call: pushSwitchCalls[item.name] }));

export type { PushSwitchName };
export type SwitchStates = Record<PushSwitchName, boolean>;

export function allSwitchesOn(): SwitchStates {
  return Object.fromEntries(PUSH_SWITCHES.map((item) => [item.name, true])) as SwitchStates;
}

/**
 * The switch states after `pushSettings`: each known field of `data` turns its switch on when 1
 * and off for any other value; a field that is missing leaves its switch as it was.
 */
export function switchStatesFrom(current: SwitchStates, data: unknown): SwitchStates {
  const next = { ...current };
  if (!data || typeof data !== 'object') return next;
  const record = data as Record<string, unknown>;
  for (const { name } of PUSH_SWITCHES) {
    if (name in record) next[name] = equalAsNumbers(record[name], 1);
  }
  return next;
}

/** `status` of a switch call: 1 on, 2 off. */
export function switchStatus(on: boolean): 1 | 2 {
  return on ? 1 : 2;
}
