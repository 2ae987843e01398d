// Looking for a newly deployed build: the service worker fetches its script again and, when it
// changed, installs the new build beside the running one, which then reports it as waiting.
// A phone left open looks now and then and each time the app comes back to the screen.

export const BUILD_LOOK_INTERVAL_MS = 30 * 60_000

let registration: ServiceWorkerRegistration | null = null

/** Has the worker look for a new build now; nothing happens before it is registered. */
export function lookForNewBuild(): void {
  if (!registration) return
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return
  // No network or no server: the next look tries again.
  registration.update().catch(() => undefined)
}

/** Looks every `intervalMs`, when the page is shown again and when the network returns; returns the stop. */
export function watchForNewBuilds(reg: ServiceWorkerRegistration, intervalMs = BUILD_LOOK_INTERVAL_MS): () => void {
  registration = reg
  const onVisibility = () => {
    if (document.visibilityState === 'visible') lookForNewBuild()
  }
  const timer = setInterval(lookForNewBuild, intervalMs)
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('online', lookForNewBuild)
  return () => {
    clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('online', lookForNewBuild)
    if (registration === reg) registration = null
  }
}

/**
 * Moves the page onto the waiting build: `skipWaiting` lets the new worker take over, and a page
 * it controls then reloads by itself. A page opened before any worker was there hears of no
 * takeover, so it reloads once the new worker is active.
 */
export async function reloadIntoWaitingBuild(skipWaiting: () => Promise<void>): Promise<void> {
  const controlled = !!navigator.serviceWorker?.controller
  const waiting = registration?.waiting ?? null
  await skipWaiting()
  if (controlled) return
  if (waiting && waiting.state !== 'activated') {
    await new Promise<void>((done) => {
      const onState = () => {
        if (waiting.state !== 'activated' && waiting.state !== 'redundant') return
        waiting.removeEventListener('statechange', onState)
        done()
      }
      waiting.addEventListener('statechange', onState)
    })
  }
  window.location.reload()
}
