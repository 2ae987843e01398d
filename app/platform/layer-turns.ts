// The layers that open by themselves on entering the app take turns: each waits until the one
// before it is closed. Among those waiting, the reminder goes before notices, notices before an
// update offer. A layer the user opens is no part of this.

export type TurnKind = 'reminder' | 'notice' | 'update'

const RANK: Record<TurnKind, number> = { reminder: 0, notice: 1, update: 2 }

interface Waiting {
  rank: number
  order: number
  start(): void
}

export function createLayerTurns() {
  const waiting: Waiting[] = []
  let showing = false
  let arrivals = 0

  function next(): void {
    if (showing || !waiting.length) return
    waiting.sort((a, b) => a.rank - b.rank || a.order - b.order)
    showing = true
    waiting.shift()!.start()
  }

  /** Shows the layer when its turn comes; `show` settles once the layer is closed. */
  function takeTurn<T>(kind: TurnKind, show: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push({
        rank: RANK[kind],
        order: arrivals++,
        start: () => {
          Promise.resolve()
            .then(show)
            .then(resolve, reject)
            .finally(() => {
              showing = false
              next()
            })
        },
      })
      next()
    })
  }

  /**
   * Keeps a place for a layer still being prepared: the layers it goes before wait until it is
   * taken, or let go once it is known not to come.
   */
  function keepPlace<T = void>(kind: TurnKind): TurnPlace<T> {
    let reached!: () => void
    const atTurn = new Promise<void>((r) => (reached = r))
    let finish!: () => void
    const closed = new Promise<void>((r) => (finish = r))
    waiting.push({
      rank: RANK[kind],
      order: arrivals++,
      start: () => {
        reached()
        void closed.then(() => {
          showing = false
          next()
        })
      },
    })
    next()
    let settled = false
    return {
      take(show) {
        if (settled) return takeTurn(kind, show)
        settled = true
        return atTurn.then(show).finally(finish)
      },
      release() {
        if (settled) return
        settled = true
        finish()
      },
    }
  }

  return {
    takeTurn,
    keepPlace,
    get busy() {
      return showing
    },
  }
}

export interface TurnPlace<T = void> {
  take(show: () => Promise<T> | T): Promise<T>
  release(): void
}

/** The app's one queue. */
export const layerTurns = createLayerTurns()

export function takeTurn<T>(kind: TurnKind, show: () => Promise<T> | T): Promise<T> {
  return layerTurns.takeTurn(kind, show)
}

export function keepPlace<T = void>(kind: TurnKind): TurnPlace<T> {
  return layerTurns.keepPlace<T>(kind)
}
