// A page's live lists: opened once while the page lives, closed when it leaves the stack.
import { onUnmounted, ref, type Ref } from 'vue'
import type { WatchHandle } from '../services/data-service'
import { onPageUnload } from '../platform/nav'

export interface TableWatch {
  /** Opens the watches unless they are open; true when this call opened them. */
  openOnce(): boolean
  close(): void
  /** False until a list wrapped by `delivering` has come (a kept copy counts): loading, not empty. */
  loaded: Readonly<Ref<boolean>>
  /** The list's callback, marking the page loaded on its first delivery. */
  delivering<T>(deliver: (list: T[]) => void): (list: T[]) => void
}

/**
 * For a page's setup: `open` starts the page's table watches. A page shown again keeps its
 * open watches (each one polls); unloading or unmounting the page closes them.
 */
export function useTableWatch(open: () => WatchHandle | readonly WatchHandle[]): TableWatch {
  let handles: readonly WatchHandle[] | null = null
  const loaded = ref(false)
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
    loaded,
    delivering<T>(deliver: (list: T[]) => void) {
      return (list: T[]) => {
        deliver(list)
        loaded.value = true
      }
    },
  }
}
