// A page's live lists: opened once while the page lives, closed when it leaves the stack.
import { computed, onUnmounted, ref, type Ref } from 'vue'
import type { WatchHandle } from '../services/data-service'
import { onPageUnload } from '../platform/nav'

/** One list's first delivery: loading, not empty, until it has come (a kept copy counts). */
export interface Arrival {
  loaded: Readonly<Ref<boolean>>
  /** The list's callback, marking it loaded on its first delivery. */
  delivering<T>(deliver: (list: T[]) => void): (list: T[]) => void
}

/**
 * For a further list of a page, whose figures wait for it alone. A list the member may not read
 * never comes, so it is not waited for while `readable` says no.
 */
export function listArrival(readable: () => boolean = () => true): Arrival {
  const arrived = ref(false)
  return {
    loaded: computed(() => arrived.value || !readable()),
    delivering<T>(deliver: (list: T[]) => void) {
      return (list: T[]) => {
        deliver(list)
        arrived.value = true
      }
    },
  }
}

export interface TableWatch extends Arrival {
  /** Opens the watches unless they are open; true when this call opened them. */
  openOnce(): boolean
  close(): void
}

/**
 * For a page's setup: `open` starts the page's table watches. A page shown again keeps its
 * open watches (each one polls); unloading or unmounting the page closes them.
 */
export function useTableWatch(open: () => WatchHandle | readonly WatchHandle[]): TableWatch {
  let handles: readonly WatchHandle[] | null = null
  const main = listArrival()
  function close(): void {
    for (const handle of handles ?? []) handle.close()
    handles = null
  }
  onPageUnload(close)
  onUnmounted(close)
  return {
    openOnce() {
      if (handles) return false
      const opened = open()
      handles = Array.isArray(opened) ? opened : [opened as WatchHandle]
      return true
    },
    close,
    ...main,
  }
}
