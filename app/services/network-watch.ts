// Keeps the network state in step with the browser, and brings the watched lists up to date the
// moment the network or the page comes back instead of at the next tick.
import { watch } from 'vue'
import { DataService } from './data-service'
import { networkState, setOnline } from './network-state'

/** Starts listening and gives the function that stops. `sessionEnded` runs when a session kept without the cloud's word turns out to be over. */
export function watchNetwork(sessionEnded: () => void): () => void {
  const recheck = () =>
    void DataService.recheckSession().then(
      (ended) => {
        if (ended) sessionEnded()
      },
      () => undefined,
    )
  const back = () => {
    setOnline(true)
    DataService.refreshAll()
    recheck()
  }
  const gone = () => setOnline(false)
  const shown = () => {
    if (document.visibilityState === 'visible') DataService.refreshAll()
  }
  // A server that answers again is the network coming back as well.
  const stopFailing = watch(
    () => networkState.failing,
    (failing) => {
      if (!failing) recheck()
    },
  )
  setOnline(navigator.onLine !== false)
  window.addEventListener('online', back)
  window.addEventListener('offline', gone)
  document.addEventListener('visibilitychange', shown)
  return () => {
    stopFailing()
    window.removeEventListener('online', back)
    window.removeEventListener('offline', gone)
    document.removeEventListener('visibilitychange', shown)
  }
}
