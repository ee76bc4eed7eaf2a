// How the audit log reads for an operator: actions in words, a change as the fields it changed.
import { timeText } from '../time-text';

const ACTION_NAMES: Record<string, string> = {
  'operator.login': '登录',
  'operator.login-failed': '登录失败',
  'operator.password': '修改密码',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.remove': '删除操作员',
  'operator.reset-password': '重置操作员密码',
  'operator.role': '修改操作员角色',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'video.take-down': '下架视频',
  'video.put-back': '恢复视频',
  'user.level': '设置会员等级',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'file.upload': '上传图片',
  'category.add': '添加分类',
  'category.change': '修改分类',
  'category.remove': '删除分类',
  'banner.add': '添加轮播图',
  'banner.change': '修改轮播图',
  'banner.remove': '删除轮播图',
  'plan.add': '添加会员套餐',
  'plan.price': '修改套餐价格',
  'plan.remove': '下架会员套餐',
  'poster.add': '添加邀请海报',
  'poster.place': '调整海报二维码',
  'poster.remove': '删除邀请海报',
  'release.add': '发布应用版本',
  'release.remove': '撤回应用版本',
  'report.take-down': '举报下架',
  'report.dismiss': '驳回举报',
  'order.refund': '订单退款',
};

/** Every action the log knows, for the filter's choices. */
export const auditActions = Object.entries(ACTION_NAMES).map(([value, label]) => ({ value, label }));

/** An action in words; one this console does not know yet shows as it is stored. */
export function actionName(action: string): string {
  return ACTION_NAMES[action] ?? action;
}

const TARGET_NAMES: Record<string, string> = {
  operator: '操作员',
  video: '视频',
  user: '用户',
  video_categories: '分类',
  banners: '轮播图',
  membership_plans: '会员套餐',
  poster_backgrounds: '邀请海报',
  app_releases: '应用版本',
  files: '图片',
  order: '订单',
};

/** "video 12" as "视频 12". */
export function targetName(target: string): string {
  const [kind, ...rest] = target.split(' ');
  const name = TARGET_NAMES[kind];
  return name ? [name, ...rest].join(' ') : target;
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // a snapshot cut at its size limit is no longer JSON
    return text;
  }
}

/** Fields that hold a time in epoch ms ("created_at", "audit_time", "disabledAt", "member_until"). */
const TIME_FIELD = /(_at|_time|At|_until)$/;

function shown(value: unknown, field = ''): string {
  if (value === undefined) return '—';
  if (value === null) return '空';
  if (typeof value === 'number' && TIME_FIELD.test(field) && value > 1e11) return timeText(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The fields a change changed, one row each: a field only before was removed, one only after was
 * added. A snapshot that is no object (a stored file's address, a cut text) is one row "值".
 */
export function fieldChanges(beforeText: string, afterText: string): FieldChange[] {
  const before = parsed(beforeText);
  const after = parsed(afterText);
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!isRecord(before) && !isRecord(after)) {
    return shown(before) === shown(after) ? [] : [{ field: '值', before: shown(before), after: shown(after) }];
  }
  const left = isRecord(before) ? before : {};
  const right = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(left), ...Object.keys(right)])];
  return fields
    .map((field) => ({ field, before: shown(left[field], field), after: shown(right[field], field) }))
    .filter((change) => change.before !== change.after || !isRecord(before) || !isRecord(after));
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The epoch-ms bounds of China days "YYYY-MM-DD" to "YYYY-MM-DD", the last day included. */
export function chinaDayRange(from: string, to: string): { since: number; until: number } {
  const startOf = (day: string) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
  return { since: startOf(from), until: startOf(to) + DAY_MS };
}
