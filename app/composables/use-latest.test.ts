/*
 * Checks the "latest wins" rule by overlapping two loads whose answers arrive in the opposite
 * order to their starts, and by running two separate counters side by side.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from './use-latest'

/** A run whose answer the test lets through when it chooses. */
function gate() {
  // The promise executor runs at once, so `open` is set before `gate` returns; the `!` tells the
  // type checker so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

describe('useLatest', () => {
  it('lets only the run started last apply, whatever order the answers come in', async () => {
    const start = useLatest()
    const shown: string[] = []
    async function load(answer: string, reply: Promise<void>): Promise<void> {
      const stillLatest = start()
      await reply
      if (stillLatest()) shown.push(answer)
    }
    const slow = gate()
    const fast = gate()
    const first = load('first', slow.opened)
    const second = load('second', fast.opened)
    fast.open()
    await second
    slow.open()
    await first
    expect(shown).toEqual(['second'])
  })

  it('keeps a lone run current however often it asks, and counts each load apart', () => {
    const members = useLatest()
    const notices = useLatest()
    const member = members()
    notices()
    expect([member(), member()]).toEqual([true, true])
    // A second start moves this counter from 1 to 2, so the check held by run 1 turns false.
    members()
    expect(member()).toBe(false)
  })
})
