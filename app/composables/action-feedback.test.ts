/*
 * Checks that an action's failure reaches the user as a toast and that its outcome reaches the
 * caller. The UI module is replaced by one that writes each toast as a line into a shared list,
 * which is emptied before each test. Toasts arrive late, so the tests let pending work finish
 * before reading the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const calls = vi.hoisted(() => [] as string[])

vi.mock('../platform/ui', () => ({
  showToast: (o: { title: string; icon: string }) => calls.push(`toast ${o.title} ${o.icon}`),
}))

import { runFlagged, runOrToast } from './action-feedback'

// Toasts arrive once the UI module has loaded.
const settle = () => new Promise((done) => setTimeout(done, 0))

// Emptied in place, because the mocked showToast keeps writing to this same array.
beforeEach(() => {
  calls.length = 0
})

describe('runFlagged', () => {
  it('holds busy while the work runs, without the indicator', async () => {
    const busy = ref(false)
    // Left undefined until the work runs, so a work that was never called cannot pass for one that
    // saw busy as false.
    let seen: boolean | undefined
    await runFlagged(busy, '登录失败', async () => {
      seen = busy.value
    })
    expect(seen).toBe(true)
    expect(busy.value).toBe(false)
    expect(calls).toEqual([])
  })

  it('toasts a failure and frees the flag', async () => {
    const busy = ref(false)
    await runFlagged(busy, '登录失败', () => Promise.reject(new Error('密码错误')))
    await settle()
    // The error's own words win over 登录失败, which is only the fallback.
    expect(calls).toEqual(['toast 密码错误 none'])
    expect(busy.value).toBe(false)
  })
})

describe('runOrToast', () => {
  it('gives true without a toast when the work succeeds', async () => {
    expect(await runOrToast(async () => {}, '操作失败')).toBe(true)
    // The wait matters although no toast is expected: one arriving late would otherwise go
    // unnoticed.
    await settle()
    expect(calls).toEqual([])
  })

  it('gives false and toasts the failure instead of rejecting', async () => {
    // The error's message is empty, so the toast falls back to the given 删除失败.
    expect(await runOrToast(() => Promise.reject(new Error('')), '删除失败')).toBe(false)
    await settle()
    expect(calls).toEqual(['toast 删除失败 none'])
  })
})
