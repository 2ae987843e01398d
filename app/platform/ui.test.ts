// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { datePickerRange, hideLoading, parseDateText, pickDate, pickFromList, pickTime, showLoading, showModal, showToast, timePickerValue } from './ui'
import { appLayers } from './back-layers'

/**
 * Queries afresh on each call and returns a real array, so callers can use find and map on what is
 * in the document at that moment.
 */
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Looks only at the element's own inline display, because a closed popup can stay in the DOM with
 * display none. A missing element counts as not visible.
 */
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const settle = () => new Promise((r) => setTimeout(r, 30))

// The pickers load on first use; under a busy full run that first load can take seconds.
async function waitFor<T>(find: () => T | null | undefined | false): Promise<T> {
  const deadline = Date.now() + 10_000
  for (;;) {
    // The lookup runs before the deadline check, so something already present is returned without
    // a wait, and a last look is made before giving up.
    const found = find()
    if (found) return found
    if (Date.now() > deadline) throw new Error('not found in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const openDialog = () => waitFor(() => $$('.van-dialog').find(visible))

afterEach(async () => {
  // A test may end with the busy indicator still up, as the one without a mask does. Left there,
  // it could be found by the next test's toast lookups.
  hideLoading()
  await settle()
})

describe('modal dialog', () => {
  it('answers confirm with the given texts', async () => {
    // The promise is kept rather than awaited: it settles only once a button is clicked, so
    // awaiting it here would hang the test.
    const answer = showModal({ title: '已加入婚礼', content: '正在进入这场婚礼…', showCancel: false, confirmText: '好的' })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('已加入婚礼')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('正在进入这场婚礼…')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('好的')
    confirm.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('has two buttons by default, "确定" and "取消", and answers cancel', async () => {
    const answer = showModal({ title: '删除', content: '确定删除？', confirmColor: '#ff0000' })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    // Accepts both spellings, since a DOM may keep the hex colour as written or turn it into
    // rgb().
    expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')!
    expect(cancel.textContent).toBe('取消')
    cancel.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('opens a second dialog only after the first was answered, and answers each', async () => {
    const first = showModal({ title: '一', content: 'first' })
    // Asked while the first dialog is still unanswered, so this one has to wait its turn.
    const second = showModal({ title: '二', content: 'second', cancelText: '用WiFi再说' })
    let dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('first')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // Matches on the text, because the first dialog may still be visible while it closes and a
    // plain openDialog could return that one.
    dialog = await waitFor(() => $$('.van-dialog').find((d) => visible(d) && d.textContent?.includes('second')))
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('stays open and answerable through a step in history', async () => {
    const answer = showModal({ title: '已导出', content: '文件已保存到：下载目录/a.csv', showCancel: false })
    const dialog = await openDialog()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // Gives a listener time to react to the popstate. Checked at once, the dialog would still look
    // open even if the step had closed it.
    await settle()
    expect(visible(dialog)).toBe(true)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a picker closed by back answers null', async () => {
    const choice = pickFromList({ items: ['高', '中', '低'] })
    await waitFor(() => $$('.picker-sheet').find(visible))
    // Closes through the layers, the same call the navigator makes for a browser back, so no
    // picker button is involved.
    await appLayers.closeTop(1)
    await expect(choice).resolves.toBeNull()
  })

  it('a dialog closed by back answers cancel, marked as closed unanswered, and one whose page has gone is never shown', async () => {
    let pageOpen = true
    // Makes page 1 the top page for the dialogs opened below. isOpen reads the variable on each
    // call, so flipping pageOpen later takes effect without following again.
    appLayers.follow({ top: () => 1, isOpen: () => pageOpen })
    const answer = showModal({ title: '恢复出厂' })
    await openDialog()
    await appLayers.closeTop(1)
    // The extra flag tells this answer from a press on the cancel button, which gives confirm
    // false and cancel true without it.
    const dismissed = { confirm: false, cancel: true, dismissed: true }
    await expect(answer).resolves.toEqual(dismissed)
    const first = showModal({ title: '第一个' })
    const queued = showModal({ title: '第二个' })
    await openDialog()
    // Must come before closeOwnedBy: when closing the first dialog lets the queued one have its
    // turn, isOpen already answers false for its page.
    pageOpen = false
    appLayers.closeOwnedBy(1)
    await expect(first).resolves.toEqual(dismissed)
    await expect(queued).resolves.toEqual(dismissed)
    expect(appLayers.hasOpen(1)).toBe(false)
    // appLayers is shared by the tests in this file, so these functions would outlast this test.
    // With pageOpen left false, later dialogs would belong to a page that counts as gone.
    appLayers.follow({ top: () => null, isOpen: () => true })
  })

  it('shows content as text, never as markup', async () => {
    const answer = showModal({ content: '<img src=x onerror=alert(1)>' })
    const dialog = await openDialog()
    expect(dialog.querySelector('img')).toBeNull()
    // Parsed as markup, the string would become an img element and leave no text, so this and the
    // check above fail together in that case.
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await answer
  })
})

describe('toast and busy indicator', () => {
  const toast = () => $$('.van-toast').find(visible)

  it('shows a text toast, or one with the success mark', async () => {
    showToast({ title: '保存成功', icon: 'success' })
    let el = await waitFor(toast)
    expect(el.textContent).toContain('保存成功')
    expect(el.querySelector('.van-toast__icon')).not.toBeNull()
    showToast({ title: '网络不给力，请稍后再试' })
    await nextTick()
    // Selects by the new text, since the success toast may still be in the document when the
    // second one is asked for.
    el = await waitFor(() => $$('.van-toast').find((t) => visible(t) && t.textContent?.includes('网络不给力')))
    expect(el.querySelector('.van-toast__icon')).toBeNull()
  })

  it('hides the busy indicator but not a message shown after it', async () => {
    showLoading({ title: '保存中...' })
    const busy = await waitFor(() => $$('.van-toast').find((t) => visible(t) && t.textContent?.includes('保存中')))
    expect(busy.querySelector('.van-loading')).not.toBeNull()
    // The mask holds off taps on the page.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    showToast({ title: '保存失败' })
    // Called after the message has replaced the busy text, the order in which a failed save would
    // run. The wait that follows gives a wrong hide time to show.
    hideLoading()
    await settle()
    expect($$('.van-toast').find((t) => visible(t) && t.textContent?.includes('保存失败'))).toBeTruthy()
  })

  it('without a mask leaves the page tappable', async () => {
    showLoading({ title: '检查中…', mask: false })
    await waitFor(() => $$('.van-toast').find((t) => visible(t) && t.textContent?.includes('检查中')))
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('hides the busy indicator on hideLoading', async () => {
    showLoading({ title: '导出中...' })
    await waitFor(() => $$('.van-toast').find((t) => visible(t) && t.textContent?.includes('导出中')))
    hideLoading()
    await waitFor(() => !$$('.van-toast').find((t) => visible(t) && t.textContent?.includes('导出中')))
  })
})

describe('picker values', () => {
  // Expected months count from 0, so October is 9. 2024 is a leap year and 2023 is not: a plain
  // Date would roll 2023-02-29 over to 1 March, where null is wanted. A one-digit month is refused
  // too.
  it.each([
    ['2026-10-01', [2026, 9, 1]],
    ['2024-02-29', [2024, 1, 29]],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['2026-1-01', null],
    ['', null],
    [undefined, null],
  ])('date text %s', (text, parts) => {
    const d = parseDateText(text)
    // A null result passes through the && unchanged, so the refused rows compare null with null.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(parts)
  })

  it('ranges ten years around the value and today unless a range is given', () => {
    const today = new Date(2026, 5, 15)
    const r = datePickerRange({ value: '2030-05-20' }, today)
    // The range starts ten years before the earlier date, 2026 - 10 = 2016, and ends ten years
    // after the later one, 2030 + 10 = 2040.
    expect([r.minDate.getFullYear(), r.maxDate.getFullYear(), r.value]).toEqual([2016, 2040, ['2030', '05', '20']])
    expect(datePickerRange({}, today).value).toEqual(['2026', '06', '15'])
  })

  it('keeps the starting date inside a given range', () => {
    // The value lies before the start, so it is moved up to 2026-01-01. The second case below lies
    // past its end and is moved down to 2026-12-31.
    const r = datePickerRange({ value: '2020-01-01', start: '2026-01-01', end: '2026-12-31' }, new Date(2026, 5, 15))
    expect(r.value).toEqual(['2026', '01', '01'])
    expect(datePickerRange({ value: '2030-01-01', end: '2026-12-31' }).value).toEqual(['2026', '12', '31'])
  })

  // A one-digit hour is padded. Hour 24 is out of range, so that row falls back to the clock time
  // passed in, 08:07, just like unreadable or missing text.
  it.each([
    ['09:30', ['09', '30']],
    ['9:05', ['09', '05']],
    ['24:00', ['08', '07']],
    ['nonsense', ['08', '07']],
    [undefined, ['08', '07']],
  ])('time %s', (value, expected) => {
    expect(timePickerValue(value, new Date(2026, 0, 1, 8, 7))).toEqual(expected)
  })
})

describe('pickers in a popup', () => {
  const sheet = () => waitFor(() => $$('.picker-sheet').find(visible))
  // A sheet that is still leaving would take the next picker's clicks: each picker starts on a clear screen.
  const noSheet = () => waitFor(() => !$$('.picker-sheet').find(visible))
  beforeEach(noSheet)
  // Waits for the sheet before looking for the button, so a test can click straight after asking
  // for a picker, even while the picker is still loading.
  const button = async (kind: 'confirm' | 'cancel') => (await sheet()).querySelector<HTMLElement>(`.van-picker__${kind}`)!

  it('a list picker answers the index of the chosen entry', async () => {
    // Index 2 is preselected, counting from 0, so confirming without scrolling must answer 2, the
    // entry '不参加'.
    const choice = pickFromList({ title: '回执状态', items: ['参加', '待定', '不参加', '未联系'], current: 2 })
    const popup = await sheet()
    expect(popup.querySelector('.van-picker__title')?.textContent).toBe('回执状态')
    expect([...popup.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual(['参加', '待定', '不参加', '未联系'])
    ;(await button('confirm')).click()
    await expect(choice).resolves.toBe(2)
    // The popup goes away once its answer is in.
    await waitFor(() => !$$('.picker-sheet').find(visible))
  })

  it('answers null when cancelled or closed by the overlay', async () => {
    const cancelled = pickFromList({ items: ['男方', '女方', '共同'] })
    ;(await button('cancel')).click()
    await expect(cancelled).resolves.toBeNull()
    // Without this wait, the next sheet() could return the cancelled picker while it is still
    // leaving.
    await noSheet()

    const closed = pickFromList({ items: ['男方', '女方', '共同'] })
    await sheet()
    const overlay = await waitFor(() => $$('.van-overlay').find(visible))
    overlay.click()
    await expect(closed).resolves.toBeNull()
  })

  it('answers null at once for an empty list', async () => {
    // No button is clicked here: with no entry to choose, the promise has to settle by itself.
    await expect(pickFromList({ items: [] })).resolves.toBeNull()
  })

  it('a date picker answers YYYY-MM-DD', async () => {
    // Confirmed without scrolling, the starting date must come back unchanged, which checks both
    // the split into columns and the joining of the answer.
    const choice = pickDate({ title: '婚礼日期', value: '2026-10-01' })
    ;(await button('confirm')).click()
    await expect(choice).resolves.toBe('2026-10-01')
  })

  it('a time picker answers HH:MM', async () => {
    const choice = pickTime({ value: '18:08' })
    ;(await button('confirm')).click()
    await expect(choice).resolves.toBe('18:08')
  })
})
