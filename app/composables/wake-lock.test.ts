// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useWakeLock } from './wake-lock'

/**
 * Components still to be unmounted after each test, so that no `visibilitychange` listener on the
 * shared document outlives its test.
 */
const mounted: { unmount(): void }[] = []

function withLock() {
  let api!: ReturnType<typeof useWakeLock>
  const wrapper = mount(defineComponent({ setup: () => ((api = useWakeLock()), () => h('div')) }))
  mounted.push(wrapper)
  return { api, wrapper }
}

function fakeLocks() {
  const released = vi.fn(async () => {})
  const request = vi.fn(async () => ({ release: released }))
  // Must be configurable, or the cleanup could not delete it and a later test could not define it
  // again.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
  return { request, released }
}

/**
 * Sets the state before sending the event, because the listener reads `document.visibilityState`
 * when it is called.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  // Unmounting comes first: it removes the listeners, so the `setVisible(true)` below cannot
  // trigger another request. `splice(0)` empties the list as it hands it over.
  for (const w of mounted.splice(0)) w.unmount()
  Reflect.deleteProperty(navigator, 'wakeLock')
  setVisible(true)
})

describe('keeping the screen on', () => {
  it('asks again when the tab comes back, since the browser drops the lock on hiding', async () => {
    const { request } = fakeLocks()
    const { api } = withLock()
    api.hold()
    await flushPromises()
    setVisible(false)
    setVisible(true)
    await flushPromises()
    // One request from `hold` and one from the return to visible, which forgets the old lock
    // before asking again.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('lets go on release and when the page goes away, and asks no more', async () => {
    const { request, released } = fakeLocks()
    const { api, wrapper } = withLock()
    api.hold()
    await flushPromises()
    api.release()
    // The listener went with `release`, so this event leaves the request count at 1.
    setVisible(true)
    await flushPromises()
    expect([request.mock.calls.length, released.mock.calls.length]).toEqual([1, 1])
    api.hold()
    await flushPromises()
    wrapper.unmount()
    expect(released).toHaveBeenCalledTimes(2)
  })

  it('does nothing where the browser has no such lock, or refuses it', async () => {
    const { api } = withLock()
    expect(() => api.hold()).not.toThrow()
    const { request } = fakeLocks()
    request.mockRejectedValueOnce(new Error('NotAllowedError'))
    const other = withLock()
    other.api.hold()
    await flushPromises()
    // The first `hold` found no `wakeLock` and asked nothing, so the one call is the refused one,
    // whose rejection is swallowed and not retried.
    expect(request).toHaveBeenCalledTimes(1)
  })
})
