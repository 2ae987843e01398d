// Reads a change stream the way a browser's EventSource does, for tests and the bench.
export interface StreamEvent {
  event: string
  data: any
}

export interface OpenStream {
  status: number
  /**
   * Grows as blocks are parsed and is never trimmed, so a test may also inspect it directly.
   */
  events: StreamEvent[]
  /** The next event matching `match` (one already read counts), or a failure after `timeoutMs`. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>
  /** Ends when the server closes the stream. */
  ended: Promise<void>
  close(): void
}

export async function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(url, { signal: abort.signal, headers: { accept: 'text/event-stream', ...headers } })
  const events: StreamEvent[] = []
  const waiters = new Set<() => void>()
  let buffer = ''
  // Reading starts here without being awaited, so the caller gets its stream as soon as the
  // response headers are in.
  const ended = (async () => {
    if (res.status !== 200) {
      // Any other status carries no events: the body is read and dropped, and a failed read is
      // swallowed so that `ended` still resolves.
      await res.text().catch(() => {})
      return
    }
    if (!res.body) return
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks.
        buffer += decoder.decode(chunk, { stream: true })
        let end: number
        // A blank line ends a block. One chunk may hold several blocks or part of one: after
        // 'data: 1\n\nda' the block 'data: 1' is handled and 'da' waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const lines = block.split('\n').filter((l) => !l.startsWith(':'))
          // A block of comment lines alone, such as a keep-alive, gives no event.
          if (!lines.length) continue
          // The 2 covers the colon and the space: for 'data: 5' the slice starts at 6 and gives
          // '5'.
          const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
          events.push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') })
          for (const w of [...waiters]) w()
        }
      }
    } catch {
      // aborted
    }
    for (const w of [...waiters]) w()
  })()
  let done = false
  void ended.then(() => (done = true))
  return {
    status: res.status,
    events,
    ended,
    close: () => abort.abort(),
    next(match, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Searches from the oldest event and removes nothing, so a second call with the same
          // `match` finds the same event again.
          const found = events.find(match)
          if (found) {
            waiters.delete(check)
            clearTimeout(timer)
            resolve(found)
          } else if (done) {
            waiters.delete(check)
            clearTimeout(timer)
            reject(new Error('the stream ended'))
          }
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`no matching event in ${timeoutMs} ms; had ${JSON.stringify(events)}`))
        }, timeoutMs)
        // Comes after `timer` is set, because `check` clears it; the call that follows finds an
        // event read earlier.
        waiters.add(check)
        check()
      })
    },
  }
}
