import { ElMessageBox } from 'element-plus'

/** Asks before an action; answers whether the staff member confirmed it. */
export async function confirmAction(title: string, message: string, confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
