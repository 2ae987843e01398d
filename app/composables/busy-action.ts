// An action that holds the screen under the busy indicator while it writes.
import type { Ref } from 'vue'
import type { Checked } from '../core/checked'
import { errorText } from '../core/errors'
import { toast } from '../platform/toast'
import { hideLoading, showLoading } from '../platform/ui'

export interface BusyWords {
  /** The busy indicator's words, e.g. "保存中". */
  loading: string
  /** Shown when a failure brings no words of its own, e.g. "保存失败". */
  failed: string
}

export const SAVING: BusyWords = { loading: '保存中', failed: '保存失败' }

/** How long the busy indicator holds the screen before it lets the user go on. */
export const BUSY_MASK_MS = 4000

/**
 * Runs `work` with `busy` set and taps held off by the busy indicator. On success the
 * indicator goes first, so that what `done` toasts is not closed with it, and `done` gets what
 * `work` gave; `busy` holds until `done` has finished too. A failure of either is toasted.
 * Callers test `busy` themselves before they check their form. A slow write lets go of the
 * screen after BUSY_MASK_MS: it goes on, `busy` holds, and its outcome is still toasted.
 */
export async function runBusy<T>(busy: Ref<boolean>, words: BusyWords, work: () => Promise<T>, done: (value: T) => unknown): Promise<void> {
  busy.value = true
  showLoading({ title: words.loading })
  const giveWay = setTimeout(() => {
    hideLoading()
    toast(`${words.loading.replace(/[.…]+$/, '')}，完成后会提示`)
  }, BUSY_MASK_MS)
  let value: T
  try {
    value = await work()
  } catch (e) {
    clearTimeout(giveWay)
    hideLoading()
    toast(errorText(e, words.failed))
    busy.value = false
    return
  }
  clearTimeout(giveWay)
  hideLoading()
  try {
    await done(value)
  } catch (e) {
    toast(errorText(e, words.failed))
  } finally {
    busy.value = false
  }
}

/**
 * The save button of a form sheet: nothing while a write is on its way; a refused check is
 * toasted; else `write` runs under the indicator, and on success "已保存" shows and `close` runs.
 */
export async function saveForm<T>(busy: Ref<boolean>, check: () => Checked<T>, write: (value: T) => Promise<unknown>, close: () => void): Promise<void> {
  if (busy.value) return
  const checked = check()
  if (!checked.ok) {
    toast(checked.message)
    return
  }
  await runBusy(busy, SAVING, () => write(checked.value), () => {
    toast('已保存', 'success')
    close()
  })
}
