// The app's short message: one line of text, for 1800 ms unless the caller needs it up as long as
// something else lasts, with an optional success mark.
import { textOf, type ToastIcon } from '../core/values'
import { showToast } from './ui'

/** Returns at once; the message is shown as text, whatever it was given as. */
export function toast(message: unknown, icon: ToastIcon = 'none', durationMs = 1800): void {
  showToast({ title: textOf(message), icon, duration: durationMs })
}
