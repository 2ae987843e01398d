// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DataService } from './data-service'
import { networkState } from './network-state'
import { watchNetwork } from './network-watch'

/**
 * Held outside the tests so that afterEach can remove the listeners even after a failed assertion.
 */
let stop: (() => void) | null = null

// Stopping comes first: setting failing back to false under a live watcher would count as the
// cloud answering again and start another recheck. The state is shared by the whole module, so it
// has to be put back by hand.
afterEach(() => {
  stop?.()
  stop = null
  vi.restoreAllMocks()
  networkState.failing = false
})

/**
 * A zero timeout runs after the pending microtasks, which covers Vue's queued watcher and the
 * promise of the recheck.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('watchNetwork', () => {
  it.each([
    ['the browser comes back online', () => window.dispatchEvent(new Event('online'))],
    ['a failing cloud answers again', () => void (networkState.failing = false)],
  ])('asks about a session kept offline when %s, and ends it as the cloud says', async (_name, back) => {
    const recheck = vi.spyOn(DataService, 'recheckSession').mockResolvedValue(true)
    vi.spyOn(DataService, 'refreshAll').mockImplementation(() => undefined)
    const sessionEnded = vi.fn()
    // Set before watching starts, so it triggers nothing itself. In the online case it stays true,
    // which leaves the browser event as the sole cause of the one recheck.
    networkState.failing = true
    stop = watchNetwork(sessionEnded)
    back()
    await settle()
    expect(recheck).toHaveBeenCalledTimes(1)
    expect(sessionEnded).toHaveBeenCalledTimes(1)
  })

  it('refreshes the watched tables when the page comes to the front, not when it goes', async () => {
    const refreshAll = vi.spyOn(DataService, 'refreshAll').mockImplementation(() => undefined)
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    stop = watchNetwork(() => undefined)
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(refreshAll).toHaveBeenCalledTimes(1)
  })

  it('stops listening when told', () => {
    const refreshAll = vi.spyOn(DataService, 'refreshAll').mockImplementation(() => undefined)
    watchNetwork(() => undefined)()
    window.dispatchEvent(new Event('online'))
    expect(refreshAll).not.toHaveBeenCalled()
  })
})
