// How a screen's action tells the user that it failed. No dialog or indicator code: the log-in
// screen uses these, and the toast loads the UI only when first shown.
import type { Ref } from 'vue'
import { errorText } from '../core/errors'
import { toast } from '../platform/toast'

/**
 * Runs `work` with `busy` set and no indicator, for forms whose button shows that they are
 * sending; a failure is toasted. What success shows is up to `work`.
 */
export async function runFlagged(busy: Ref<boolean>, failed: string, work: () => Promise<void>): Promise<void> {
  busy.value = true
  try {
    await work()
  } catch (e) {
    toast(errorText(e, failed))
  } finally {
    busy.value = false
  }
}

/** Runs `work`; a failure is toasted in its own words or `failed`. Never rejects: gives whether it worked. */
export async function runOrToast(work: () => Promise<unknown>, failed: string): Promise<boolean> {
  try {
    await work()
    return true
  } catch (e) {
    toast(errorText(e, failed))
    return false
  }
}
