/*
 * Pins the wording of the audit log and of a video's state in the content list. The audit cases go
 * from stored codes and JSON snapshots to names, field changes and time ranges; the state cases
 * check which field wins when several are set.
 */
import { describe, expect, it } from 'vitest';
import { actionName, chinaDayRange, fieldChanges, targetName } from '../src/screens/audit/audit-text';
import { videoState } from '../src/screens/content/video-state';

describe('the audit log in words', () => {
  it.each([
    ['review.approve', '审核通过'],
    ['operator.login-failed', '登录失败'],
    ['something.new', 'something.new'],
  ])('names %s as %s', (action, name) => {
    expect(actionName(action)).toBe(name);
  });

  // Only the word before the space is translated; the id or name after it stays, and an unknown
  // word is kept.
  it.each([
    ['video 12', '视频 12'],
    ['membership_plans 3', '会员套餐 3'],
    ['operator alice', '操作员 alice'],
    ['elsewhere 1', 'elsewhere 1'],
  ])('names the target %s as %s', (target, name) => {
    expect(targetName(target)).toBe(name);
  });

  // A row absent on one side shows a dash for each field, while a field that is null shows 空.
  // Unchanged fields are left out, as the id is in the first case. Text that does not parse as
  // JSON is compared whole, under 值.
  it.each([
    [
      'a changed field only',
      '{"id":2,"audit_status":1,"audit_note":""}',
      '{"id":2,"audit_status":3,"audit_note":"画面不清晰"}',
      [
        { field: 'audit_status', before: '1', after: '3' },
        { field: 'audit_note', before: '', after: '画面不清晰' },
      ],
    ],
    [
      'a row made',
      'null',
      '{"id":5,"name":"季卡"}',
      [
        { field: 'id', before: '—', after: '5' },
        { field: 'name', before: '—', after: '季卡' },
      ],
    ],
    ['a row removed', '{"id":5}', 'null', [{ field: 'id', before: '5', after: '—' }]],
    ['a set field cleared', '{"disabled_at":17}', '{"disabled_at":null}', [{ field: 'disabled_at', before: '17', after: '空' }]],
    [
      'a time in China time',
      '{"audit_time":null}',
      '{"audit_time":1798970551149}',
      [{ field: 'audit_time', before: '空', after: '2027-01-03 18:02' }],
    ],
    ['a plain value', 'null', '"/uploads/a.png"', [{ field: '值', before: '空', after: '/uploads/a.png' }]],
    ['a snapshot cut short', '{"title":"ab', '{"title":"ac', [{ field: '值', before: '{"title":"ab', after: '{"title":"ac' }]],
  ])('shows %s', (_case, before, after, changes) => {
    expect(fieldChanges(before, after)).toEqual(changes);
  });

  // The end is the midnight after the last day, so one day given twice spans 24 hours rather than
  // none.
  it('turns China days into the times between them, the last day included', () => {
    // 2027-01-03 00:00 in China is 2027-01-02 16:00 UTC
    expect(chinaDayRange('2027-01-03', '2027-01-03')).toEqual({
      since: Date.UTC(2027, 0, 2, 16),
      until: Date.UTC(2027, 0, 3, 16),
    });
  });
});

describe('a video’s state in the content list', () => {
  // Status 3 is neither in review nor published, so takenDownAt alone decides between a refusal
  // and a take-down.
  const video = { auditStatus: 3 as const, takenDownAt: null, deletedAt: null };
  // The deleted row also has a take-down time, which proves that deletion is looked at first.
  it.each([
    ['a refusal', video, '未通过'],
    ['a take-down', { ...video, takenDownAt: 1 }, '已下架'],
    ['a deleted one, whatever else', { ...video, takenDownAt: 1, deletedAt: 2 }, '已删除'],
    ['a published one', { ...video, auditStatus: 2 as const }, '已发布'],
  ])('shows %s as %s', (_case, row, text) => {
    expect(videoState(row).text).toBe(text);
  });
});
