import { AD_KINDS } from '@protocol/ad-kinds';
import type { DecisionResult, QueueItem } from '@protocol/console/review';

/** The ad kinds a reviewer filters by; 0 stands for videos without an ad. */
export const adKinds = [{ value: 0, label: '未挂广告' }, ...AD_KINDS.map((kind) => ({ value: kind.type, label: kind.short }))];

/** The categories the queue now holds, for its filter. */
export function queueCategories(items: readonly Pick<QueueItem, 'categoryId' | 'category'>[]): { id: number; name: string }[] {
  const seen = new Map<number, string>();
  for (const item of items) seen.set(item.categoryId, item.category);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/** What the queue says when it shows nothing: emptied, or only nothing matching the filters. */
export function emptyQueueText(filtered: boolean, total: number): string {
  if (!filtered || total === 0) return '队列已清空，没有待审核的视频';
  return `没有符合筛选的待审核视频，队列中共有 ${total} 个`;
}

/** Common reasons for a refusal, offered before free text. */
export const refusalReasons = ['画面不清晰', '内容与标题不符', '含有违规内容', '广告信息不实', '涉嫌侵权'];

/** How long an item has waited, the way a reviewer reads it at a glance. */
export function waitedText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '不到1分钟';
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时${minutes % 60}分钟`;
  return `${Math.floor(hours / 24)}天${hours % 24}小时`;
}

export function levelName(level: number): string {
  return level === 1 ? '普通会员' : level === 2 ? '年费会员' : '超级会员';
}

export type QueueKeyAction = 'next' | 'previous' | 'approve' | 'refuse' | 'select';

/** The keys of the queue: move with j/k or the arrows, a approves, r refuses, x marks for several at once. */
export function queueKeyAction(key: string): QueueKeyAction | null {
  const actions: Record<string, QueueKeyAction> = {
    j: 'next',
    ArrowDown: 'next',
    k: 'previous',
    ArrowUp: 'previous',
    a: 'approve',
    r: 'refuse',
    x: 'select',
  };
  return actions[key] ?? null;
}

/** What the reviewer is told about a batch: how many were decided, and which others had decided first. */
export function decisionMessage(results: { id: number; result: DecisionResult }[]): { text: string; warn: boolean } {
  const decided = results.filter((entry) => entry.result === 'decided').length;
  const taken = results.filter((entry) => entry.result !== 'decided').map((entry) => entry.id);
  if (taken.length === 0) return { text: `已处理${decided}个视频`, warn: false };
  return { text: `视频 ${taken.join('、')} 已被其他审核员处理，以先处理的结果为准`, warn: true };
}
