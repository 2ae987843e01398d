// Keeps the screen on while a page asks for it, where the browser allows. The browser lets the
// lock go whenever the tab is hidden, so it is asked for again when the tab comes back.
import { onUnmounted } from 'vue'

interface ScreenLock {
  release(): Promise<void>
}
type LockingNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenLock> } }

export function useWakeLock() {
  let wanted = false
  let lock: ScreenLock | null = null

  async function take(): Promise<void> {
    const wakeLock = (navigator as LockingNavigator).wakeLock
    if (!wanted || lock || !wakeLock || document.visibilityState !== 'visible') return
    try {
      const got = await wakeLock.request('screen')
      if (wanted && !lock) lock = got
      else void got.release().catch(() => undefined)
    } catch {
      // refused (battery saver, no user gesture yet): the screen may dim as usual
    }
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible') {
      lock = null
      void take()
    }
  }

  function hold(): void {
    if (wanted) return
    wanted = true
    document.addEventListener('visibilitychange', onVisibility)
    void take()
  }

  function release(): void {
    wanted = false
    document.removeEventListener('visibilitychange', onVisibility)
    const held = lock
    lock = null
    void held?.release().catch(() => undefined)
  }

  onUnmounted(release)
  return { hold, release }
}
