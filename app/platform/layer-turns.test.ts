/*
 * Drives a fresh turn queue with hand-closed fake layers and reads the order of turns from a
 * shared log of open and close lines. Each test queues layers, lets pending promises run with
 * `settle`, then checks which layer came up. Closing a layer resolves the promise its `show`
 * returned, which is what lets the queue start the next one, so a `settle` has to come between a
 * close and the next check.
 */
import { describe, expect, it } from 'vitest'
import { createLayerTurns, type TurnKind } from './layer-turns'

/** A layer that stays open until closed by hand, recording when it opened. */
function layer(log: string[], name: string) {
  // Does nothing until `show` has run and put the real closer here. The returned `close` looks the
  // variable up at call time, so it reaches that later closer even when the object was spread into
  // another.
  let close: () => void = () => {}
  const show = () =>
    new Promise<string>((done) => {
      log.push(`open ${name}`)
      close = () => {
        log.push(`close ${name}`)
        done(name)
      }
    })
  return { show, close: () => close() }
}

/**
 * A zero timer fires after the promise callbacks already queued, and passing a turn on takes
 * several of those in a row.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('first-entry layers', () => {
  it.each<[string, TurnKind[], string[]]>([
    ['arriving together, reminder then notice then update', ['update', 'notice', 'reminder'], ['reminder', 'notice', 'update']],
    ['two of a kind keep their order', ['notice', 'update', 'notice'], ['notice', 'notice', 'update']],
  ])('%s', async (_, arrivals, opened) => {
    const turns = createLayerTurns()
    const log: string[] = []
    // A first layer already up: the rest wait for it, then go by kind.
    const first = layer(log, 'first')
    // Ranks lowest, yet opens at once because nothing else is up; a higher kind arriving later
    // does not push it out.
    void turns.takeTurn('update', first.show)
    const layers = arrivals.map((kind, i) => {
      const l = layer(log, `${kind}${i}`)
      void turns.takeTurn(kind, l.show)
      return { kind, ...l }
    })
    await settle()
    expect(log).toEqual(['open first'])
    first.close()
    // In the second row the arrivals are logged as notice0, update1 and notice2, and they open as
    // notice0, notice2, update1: rank first, then arrival.
    for (const expected of opened) {
      await settle()
      const up = log[log.length - 1]
      expect(up.startsWith(`open ${expected}`)).toBe(true)
      // Only one is open at a time.
      expect(log.filter((l) => l.startsWith('open')).length - log.filter((l) => l.startsWith('close')).length).toBe(1)
      layers.find((l) => up === `open ${l.kind}${layers.indexOf(l)}`)!.close()
    }
    await settle()
    expect(turns.busy).toBe(false)
  })

  it('a layer that fails to show passes its turn on and its caller hears the failure', async () => {
    const turns = createLayerTurns()
    const log: string[] = []
    const broken = turns.takeTurn('reminder', () => Promise.reject(new Error('no sheet')))
    const after = layer(log, 'notice')
    const shown = turns.takeTurn('notice', after.show)
    await expect(broken).rejects.toThrow('no sheet')
    await settle()
    expect(log).toEqual(['open notice'])
    after.close()
    await expect(shown).resolves.toBe('notice')
  })

  it.each([
    ['taken', true],
    ['let go', false],
  ])('a kept place holds the layers after it until it is %s', async (_, taken) => {
    const turns = createLayerTurns()
    const log: string[] = []
    // The queue is empty, so the place gets its turn immediately and blocks the notice although
    // there is no layer to show yet.
    const place = turns.keepPlace<string>('reminder')
    const notice = layer(log, 'notice')
    void turns.takeTurn('notice', notice.show)
    await settle()
    expect(log).toEqual([])
    const reminder = layer(log, 'reminder')
    if (taken) void place.take(reminder.show)
    else place.release()
    await settle()
    expect(log).toEqual(taken ? ['open reminder'] : ['open notice'])
    if (!taken) return
    reminder.close()
    await settle()
    expect(log).toEqual(['open reminder', 'close reminder', 'open notice'])
  })
})
