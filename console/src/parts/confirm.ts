import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks before a change that cannot simply be taken back; false when the operator cancels. */
export async function confirmed(message: string, title: string, confirmText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    .then(() => true)
    .catch(() => false);
}

/** How a prompt asks for a reason: its button, its example, and what it holds against the text. */
export interface ReasonAsk {
  confirmText: string;
  placeholder: string;
  check: (text: string) => true | string;
}

/** Asks for a reason in words; the text trimmed, or null when the operator cancels. */
export async function askedReason(message: string, title: string, ask: ReasonAsk): Promise<string | null> {
  const { value } = await ElMessageBox.prompt(message, title, {
    confirmButtonText: ask.confirmText,
    cancelButtonText: '取消',
    inputPlaceholder: ask.placeholder,
    inputValidator: ask.check,
  }).catch(() => ({ value: null }));
  return value === null ? null : value.trim();
}

/** Asks why a video is taken down; the publisher reads the answer. */
export function askedTakeDownNote(title: string, placeholder: string): Promise<string | null> {
  return askedReason('下架原因（发布者会看到）', title, {
    confirmText: '确定下架',
    placeholder,
    check: (text) => text.trim() !== '' || '请填写原因',
  });
}
