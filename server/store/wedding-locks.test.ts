/*
 * Checks the counting of lock waits in memory, with plain promises in place of a database. A wait
 * lasts as long as its promise, so each test decides when places are taken and given back.
 */
import { describe, expect, it } from 'vitest'
import { LockWaits, lockWaitsFor } from './wedding-locks.js'

describe('writes waiting for weddings’ locks', () => {
  it('lets only so many wait, per wedding and in all, refuses the rest as busy, and frees a place when a wait ends', async () => {
    const waits = new LockWaits(2, 1)
    let letGo = () => {}
    const held = new Promise<void>((done) => (letGo = done))
    // The place is counted before waitFor first awaits anything, so it is taken by the time this
    // call returns its promise.
    const first = waits.waitFor('a', () => held)
    await expect(waits.waitFor('a', async () => 'second of a')).rejects.toMatchObject({ code: 'UNAVAILABLE', message: '服务器繁忙，请稍后重试' })
    const second = waits.waitFor('b', () => held)
    // Wedding c has no wait of its own; a and b fill the total of 2.
    await expect(waits.waitFor('c', async () => 'third in all')).rejects.toMatchObject({ code: 'UNAVAILABLE' })
    letGo()
    await Promise.all([first, second])
    expect(await waits.waitFor('a', async () => 'a again')).toBe('a again')
  })

  it('frees the place of a wait that failed', async () => {
    const waits = new LockWaits(1, 1)
    await expect(waits.waitFor('a', async () => Promise.reject(new Error('lock timeout')))).rejects.toThrow('lock timeout')
    expect(await waits.waitFor('a', async () => 'taken')).toBe('taken')
  })

  it("lets a burst of one wedding's writes wait on half the pool, and keeps the other half", async () => {
    const waits = lockWaitsFor(10)
    let letGo = () => {}
    const held = new Promise<void>((done) => (letGo = done))
    // A pool of 10 allows 5 waits, and one wedding may fill them all.
    const burst = Array.from({ length: 5 }, () => waits.waitFor('a', () => held))
    await expect(waits.waitFor('a', async () => 'sixth')).rejects.toMatchObject({ code: 'UNAVAILABLE' })
    letGo()
    await Promise.all(burst)
  })
})
