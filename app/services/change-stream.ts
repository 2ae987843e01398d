// The cloud's change stream: one EventSource per open app, opened with a fresh single-use ticket.
// A dropped stream is not reopened by the browser (its ticket is spent), so this does it with
// back-off and says when the stream is up or down; the caller polls to catch up when it is up again.
export const FIRST_RETRY_MS = 1000
export const MAX_RETRY_MS = 30_000

export interface ChangeStreamOptions {
  /** A fresh ticket; a failure counts as the stream being down. */
  ticket(): Promise<string>
  url(ticket: string): string
  onTable(table: string, version: number): void
  onNotice(): void
  /** The stream is open (again): changes from now on arrive at once. */
  onUp(): void
  onDown(): void
  EventSourceImpl?: typeof EventSource
}

export function connectChangeStream(options: ChangeStreamOptions): { stop(): void } {
  const Impl = options.EventSourceImpl ?? globalThis.EventSource
  let source: EventSource | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let retryMs = FIRST_RETRY_MS
  let up = false
  let stopped = false

  const down = () => {
    source?.close()
    source = null
    if (up) options.onDown()
    up = false
    if (stopped) return
    timer = setTimeout(start, retryMs)
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS)
  }

  // A stream the browser will not even make (its address refused) is down like a dropped one.
  function start(): void {
    open().catch(() => {
      if (!stopped) down()
    })
  }

  async function open(): Promise<void> {
    timer = null
    let ticket: string
    try {
      ticket = await options.ticket()
    } catch {
      if (!stopped) down()
      return
    }
    if (stopped) return
    const s = new Impl(options.url(ticket))
    source = s
    s.onopen = () => {
      retryMs = FIRST_RETRY_MS
      up = true
      options.onUp()
    }
    s.addEventListener('table', (e) => {
      try {
        const { table, version } = JSON.parse((e as MessageEvent).data) as { table: string; version: number }
        if (typeof table === 'string') options.onTable(table, Number(version))
      } catch {
        // a word it cannot read changes nothing
      }
    })
    s.addEventListener('notice', () => options.onNotice())
    s.onerror = () => {
      if (source === s) down()
    }
  }

  if (Impl) start()
  return {
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      source?.close()
      source = null
    },
  }
}
