import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks before a change that cannot simply be taken back; false when the operator cancels. */
export async function confirmed(message: string, title: string, confirmText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    .then(() => true)
    .catch(() => false);
}
