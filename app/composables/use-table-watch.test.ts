// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

/**
 * Stands in for the page's unload event: the mocked `onPageUnload` collects the callbacks here,
 * and a test fires the unload by calling them. Hoisted so that the array exists when the mock
 * factory runs.
 */
const unloadHooks = vi.hoisted(() => [] as (() => void)[])
vi.mock('../platform/nav', () => ({ onPageUnload: (cb: () => void) => unloadHooks.push(cb) }))

import { listArrival, useTableWatch, type TableWatch } from './use-table-watch'

/** Watch handles that count how often each table is open. */
function fakeWatches() {
  const open = new Map<string, number>()
  const watchTable = (table: string) => {
    open.set(table, (open.get(table) ?? 0) + 1)
    // A handle lowers the count once at most, so closing it twice cannot push the count below the
    // watches really open.
    let closed = false
    return {
      close: () => {
        if (!closed) open.set(table, open.get(table)! - 1)
        closed = true
      },
    }
  }
  return { open, watchTable }
}

function mountWatching(open: Parameters<typeof useTableWatch>[0]) {
  let watch: TableWatch | undefined
  // `useTableWatch` registers an `onUnmounted` hook, so it has to run inside a component's setup.
  // The comma expression keeps its result and then returns the render function.
  const wrapper = mount(defineComponent({ setup: () => ((watch = useTableWatch(open)), () => h('div')) }))
  return { wrapper, watch: watch! }
}

beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array; hooks left from an earlier test
  // would otherwise run too.
  unloadHooks.length = 0
})

describe('useTableWatch', () => {
  it('is loading until a wrapped list is delivered, an empty one included', () => {
    const delivered: unknown[][] = []
    const tables = fakeWatches()
    const { watch } = mountWatching(() => tables.watchTable('goods'))
    const deliver = watch.delivering<unknown>((list) => delivered.push(list))
    expect(watch.loaded.value).toBe(false)
    deliver([])
    expect(watch.loaded.value).toBe(true)
    expect(delivered).toEqual([[]])
  })

  // The states are `loaded` before and after a delivery. An unreadable list counts as loaded from
  // the start, so figures that wait for it are not held up.
  it.each([
    ['readable', true, [false, true]],
    ['not readable', false, [true, true]],
  ])('a further list that is %s is waited for only while it may come', (_, readable, states) => {
    const mayRead = ref(readable)
    const guests = listArrival(() => mayRead.value)
    const seen = [guests.loaded.value]
    guests.delivering<unknown>(() => undefined)([])
    seen.push(guests.loaded.value)
    expect(seen).toEqual(states)
  })

  // `loaded` is computed from `readable()` as well as from the arrival, so it can fall back from
  // true to false when the right to read is granted before any delivery.
  it('a further list waits again once the member may read it, until it comes', () => {
    const mayRead = ref(false)
    const guests = listArrival(() => mayRead.value)
    expect(guests.loaded.value).toBe(true)
    mayRead.value = true
    expect(guests.loaded.value).toBe(false)
    guests.delivering<unknown>(() => undefined)([{ id: 'g1' }])
    expect(guests.loaded.value).toBe(true)
  })

  it('opens once however often the page shows, and says which call opened it', () => {
    const tables = fakeWatches()
    const { watch } = mountWatching(() => tables.watchTable('goods'))
    expect(tables.open.get('goods')).toBeUndefined()
    expect([watch.openOnce(), watch.openOnce(), watch.openOnce()]).toEqual([true, false, false])
    expect(tables.open.get('goods')).toBe(1)
  })

  it('closes every watch when the page unloads, and opens them afresh when shown again', () => {
    const tables = fakeWatches()
    // Returns an array here, where the other tests return a single handle; `openOnce` accepts both
    // and `close` goes through them all.
    const { watch } = mountWatching(() => [tables.watchTable('gift'), tables.watchTable('guest')])
    watch.openOnce()
    unloadHooks.forEach((cb) => cb())
    expect([tables.open.get('gift'), tables.open.get('guest')]).toEqual([0, 0])
    // Closing also forgets the handles, which is what lets this call open again and answer true.
    expect(watch.openOnce()).toBe(true)
    expect([tables.open.get('gift'), tables.open.get('guest')]).toEqual([1, 1])
  })

  it('closes when the component goes away without an unload, and a later unload is harmless', () => {
    const tables = fakeWatches()
    const { wrapper, watch } = mountWatching(() => tables.watchTable('env'))
    watch.openOnce()
    wrapper.unmount()
    expect(tables.open.get('env')).toBe(0)
    // Unmounting has already run `close` and dropped the handles, so the unload hook finds nothing
    // left to close.
    unloadHooks.forEach((cb) => cb())
    expect(tables.open.get('env')).toBe(0)
  })
})
