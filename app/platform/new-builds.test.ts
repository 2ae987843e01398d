// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lookForNewBuild, watchForNewBuilds } from './new-builds'

let update: ReturnType<typeof vi.fn>
let stop: () => void

/**
 * The state is set before the event goes out, because the listener reads it on arrival. Being
 * configurable, the property can be defined again by a later call.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers()
  update = vi.fn().mockResolvedValue(undefined)
  stop = watchForNewBuilds({ update } as unknown as ServiceWorkerRegistration, 60_000)
})
afterEach(() => {
  // After a test that has already stopped the watch, this second stop changes nothing: the
  // registration is null and the listeners are gone.
  stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('looking for a new build', () => {
  // The number is the looks expected: at one per 60 seconds, advancing 120 seconds gives two.
  it.each<[string, () => void, number]>([
    ['every interval', () => vi.advanceTimersByTime(120_000), 2],
    ['when the page is shown again', () => setVisibility('visible'), 1],
    ['not when the page is hidden', () => setVisibility('hidden'), 0],
    ['when the network returns', () => window.dispatchEvent(new Event('online')), 1],
    ['when the update offer asks', () => lookForNewBuild(), 1],
  ])('%s', (_label, trigger, looks) => {
    trigger()
    expect(update).toHaveBeenCalledTimes(looks)
  })

  it('does not look with no network, and a failed look is left for the next', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    lookForNewBuild()
    expect(update).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
    update.mockRejectedValueOnce(new Error('offline'))
    lookForNewBuild()
    // Lets the rejection reach the catch in lookForNewBuild before the next look.
    await Promise.resolve()
    lookForNewBuild()
    // The offline attempt returned before update, so the two are the failed look and the one after
    // it.
    expect(update).toHaveBeenCalledTimes(2)
  })

  it('stops looking when the watch ends', () => {
    stop()
    vi.advanceTimersByTime(120_000)
    lookForNewBuild()
    expect(update).not.toHaveBeenCalled()
  })
})
