// A page's live lists: opened once while the page lives, closed when it leaves the stack.
import { onUnmounted } from 'vue'
import type { WatchHandle } from '../services/data-service'
import { onPageUnload } from '../platform/nav'

export interface TableWatch {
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
  }
}
