// Handing the wedding's invite code on: the pages that show it copy it the same way.
import { setClipboardData } from '../platform/device'
import { toast } from '../platform/toast'

/** Copies the code and says so; where the clipboard refuses, the user is told to long-press it. No code, nothing. */
export async function copyInviteCode(code: unknown): Promise<void> {
  if (!code) return
  try {
    await setClipboardData(String(code))
    toast('邀请码已复制', 'success')
  } catch {
    toast('复制失败，请长按选择')
  }
}
