/*
 * Drives runBusy and saveForm against a fake platform UI and reads back what they did as one
 * ordered list of strings. The fakes and the tests' own work, done and close callbacks push into
 * the shared `calls` array, so a single comparison checks the order across both sides. The
 * slow-write tests use fake timers to step up to and over BUSY_MASK_MS. Real timers must come back
 * afterwards, because `settle` waits on a real setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const calls = vi.hoisted(() => [] as string[])

vi.mock('../platform/ui', () => ({
  showLoading: (o: { title: string }) => calls.push(`loading ${o.title}`),
  hideLoading: () => calls.push('hide'),
  // The icon is part of the entry, so a test can tell a success toast from one with icon `none`.
  showToast: (o: { title: string; icon: string }) => calls.push(`toast ${o.title} ${o.icon}`),
}))

import { BUSY_MASK_MS, SAVING, runBusy, saveForm } from './busy-action'

// Lets the work's own awaits run out before the calls are read.
const settle = () => new Promise((done) => setTimeout(done, 0))

beforeEach(() => {
  calls.length = 0
})

describe('runBusy', () => {
  it('holds busy during the work, hides the indicator before done', async () => {
    const busy = ref(false)
    const seen: boolean[] = []
    await runBusy(
      busy,
      SAVING,
      async () => {
        // Sampled inside the callbacks, because a check after the await would see just the final
        // false.
        seen.push(busy.value)
        calls.push('work')
      },
      () => {
        seen.push(busy.value)
        calls.push('done')
      },
    )
    await settle()
    expect(calls).toEqual(['loading 保存中', 'work', 'hide', 'done'])
    expect(seen).toEqual([true, true])
    expect(busy.value).toBe(false)
  })

  it.each([
    ['its own words', new Error('该桌已满'), 'toast 该桌已满 none'],
    ['no words', new Error(''), 'toast 保存失败 none'],
  ])('a failure with %s is toasted and skips done', async (_name, err, toast) => {
    const busy = ref(false)
    const done = vi.fn()
    // runBusy resolves even though the work rejects; a rejection leaking out would fail the test
    // here.
    await runBusy(busy, SAVING, () => Promise.reject(err), done)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(calls).toEqual(['loading 保存中', 'hide', toast])
    expect(busy.value).toBe(false)
  })

  it('gives done what the work gave and holds busy until done has finished; its failure is toasted', async () => {
    const busy = ref(false)
    const seen: unknown[] = []
    await runBusy(
      busy,
      SAVING,
      async () => 3,
      async (count) => {
        // Waiting here makes `done` span a timer turn, so a true `busy` afterwards proves that
        // runBusy awaits `done`.
        await settle()
        seen.push(count, busy.value)
        throw new Error('文件未保存')
      },
    )
    expect(seen).toEqual([3, true])
    expect(calls).toEqual(['loading 保存中', 'hide', 'toast 文件未保存 none'])
    expect(busy.value).toBe(false)
  })
})

describe('a slow write', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['saved', (w: { resolve: () => void }) => w.resolve(), ['toast 已保存 success', 'close']],
    ['refused', (w: { reject: (e: Error) => void }) => w.reject(new Error('该桌已满')), ['toast 该桌已满 none']],
  ] as const)('lets go of the screen after the mask time and still says when it is %s', async (_name, finish, after) => {
    // Must come before saveForm, so that the mask's setTimeout is created on the fake clock.
    vi.useFakeTimers()
    const busy = ref(false)
    let settleWrite!: { resolve: () => void; reject: (e: Error) => void }
    const write = () => new Promise<void>((resolve, reject) => (settleWrite = { resolve, reject }))
    // Not awaited yet, since the write is settled further down. saveForm runs synchronously as far
    // as calling `write`, so `settleWrite` is already set when this line ends.
    const saving = saveForm(busy, () => ({ ok: true, value: {} }), write, () => calls.push('close'))
    // 3999 ms in, the mask still holds; the next single millisecond reaches 4000 and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(BUSY_MASK_MS - 1)
    expect(calls).toEqual(['loading 保存中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['loading 保存中', 'hide', 'toast 保存中，完成后会提示 none'])
    expect(busy.value).toBe(true)
    finish(settleWrite as never)
    await saving
    // The first three entries were checked above. A second `hide` follows because runBusy hides
    // the indicator when the write settles, whether or not the timer already did.
    expect(calls.slice(3)).toEqual(['hide', ...after])
    expect(busy.value).toBe(false)
  })

  it('that ends in time leaves no give-way behind', async () => {
    vi.useFakeTimers()
    await runBusy(ref(false), SAVING, async () => 1, () => undefined)
    // At 8000 ms an uncleared timer would have fired and added a `hide` and a toast.
    await vi.advanceTimersByTimeAsync(BUSY_MASK_MS * 2)
    expect(calls).toEqual(['loading 保存中', 'hide'])
  })
})

describe('saveForm', () => {
  const done = () => calls.push('close')
  const write = async (value: { name: string }) => void calls.push(`write ${value.name}`)

  it('writes the checked value, then says so and closes', async () => {
    const busy = ref(false)
    await saveForm(busy, () => ({ ok: true, value: { name: '喜字' } }), write, done)
    await settle()
    expect(calls).toEqual(['loading 保存中', 'write 喜字', 'hide', 'toast 已保存 success', 'close'])
  })

  it('toasts a refused check and writes nothing', async () => {
    await saveForm(ref(false), () => ({ ok: false, message: '请填写物品名' }), write, done)
    await settle()
    expect(calls).toEqual(['toast 请填写物品名 none'])
  })

  it('neither checks nor writes while another write is on its way', async () => {
    // This check would refuse, so running it before the test of `busy` would show up as a toast.
    const check = vi.fn(() => ({ ok: false as const, message: '请填写物品名' }))
    await saveForm(ref(true), check, write, done)
    await settle()
    expect(check).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('keeps the sheet open when the write fails', async () => {
    await saveForm(ref(false), () => ({ ok: true, value: { name: '喜字' } }), () => Promise.reject(new Error('')), done)
    await settle()
    expect(calls).toEqual(['loading 保存中', 'hide', 'toast 保存失败 none'])
  })
})
