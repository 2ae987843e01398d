// What the phone's back closes before it leaves a page: the sheets, pickers and dialogs open
// over a page, newest first. Each layer belongs to the page it was opened on, so a page covered
// by another keeps its sheet, and a dialog never outlives its page.

export interface BackLayers {
  /** Whether a layer of the page (or of no page) is open. */
  hasOpen(pageId: number): boolean
  /** Asks the newest such layer to close; it may ask the user first, and stays registered until it is gone. */
  closeTop(pageId: number): Promise<void>
  /** Closes every layer of a page that has left the stack. */
  closeOwnedBy(pageId: number): void
  /** Told by the page stack which page is on top and which are still open. */
  follow(pages: { top(): number | null; isOpen(pageId: number): boolean }): void
}

interface Layer {
  owner: number | null
  close: () => void | Promise<void>
}

export function createBackLayers(): BackLayers & {
  /** Registers a layer of the page on top; call the returned function once it has closed, however it closed. */
  open(close: () => void | Promise<void>): () => void
  /** The page on top now (null before the stack starts). */
  topPage(): number | null
  /** Whether the page is still in the stack (always, for no page). */
  pageIsOpen(pageId: number | null): boolean
} {
  const layers: Layer[] = []
  let pages: { top(): number | null; isOpen(pageId: number): boolean } | null = null
  const ofPage = (pageId: number) => layers.filter((l) => l.owner === null || l.owner === pageId)

  return {
    open(close) {
      const layer: Layer = { owner: pages?.top() ?? null, close }
      layers.push(layer)
      return () => {
        const at = layers.indexOf(layer)
        if (at >= 0) layers.splice(at, 1)
      }
    },
    hasOpen: (pageId) => ofPage(pageId).length > 0,
    async closeTop(pageId) {
      const mine = ofPage(pageId)
      await mine[mine.length - 1]?.close()
    },
    closeOwnedBy(pageId) {
      for (const layer of layers.filter((l) => l.owner === pageId)) void layer.close()
    },
    follow(p) {
      pages = p
    },
    topPage: () => pages?.top() ?? null,
    pageIsOpen: (pageId) => pageId === null || !pages || pages.isOpen(pageId),
  }
}

/** The app's own layers, which the page stack consults on every back. */
export const appLayers = createBackLayers()
