// The app's short message: one line of text for 1800 ms, with an optional success mark.
import { textOf, type ToastIcon } from '../core/values'
import { showToast } from './ui'

/** Returns at once; the message is shown as text, whatever it was given as. */
export function toast(message: unknown, icon: ToastIcon = 'none'): void {
  showToast({ title: textOf(message), icon, duration: 1800 })
}
