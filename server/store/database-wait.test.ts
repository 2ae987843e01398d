import { describe, expect, it } from 'vitest'
import { databaseAddress, openWhenReachable } from './database-wait.js'
import { StoreRefusal } from './store-refusal.js'

const URL_WITH_PASSWORD = 'postgres://orlenza:hunter2@db.example:5433/wedding'

function fakeClock() {
  let at = 0
  return { now: () => at, sleep: async (ms: number) => void (at += ms), waited: () => at }
}

function failing(...errors: unknown[]) {
  let calls = 0
  return {
    open: async () => {
      const err = errors[calls++]
      if (err) throw err
      return 'store'
    },
    calls: () => calls,
  }
}

const refused = Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5433'), { code: 'ECONNREFUSED' })

describe('waiting for PostgreSQL at start', () => {
  it('tries again with a growing pause, a line a try, and opens once it answers', async () => {
    const clock = fakeClock()
    const lines: string[] = []
    const database = failing(refused, refused, refused)
    await expect(openWhenReachable(database.open, { databaseUrl: URL_WITH_PASSWORD, waitMs: 60_000, say: (l) => lines.push(l), ...clock })).resolves.toBe('store')
    expect(database.calls()).toBe(4)
    expect(clock.waited()).toBe(1000 + 2000 + 4000)
    expect(lines).toHaveLength(3)
    expect(lines[0]).toBe('PostgreSQL at db.example:5433/wedding does not answer yet (connect ECONNREFUSED 10.0.0.5:5433); try 2 in 1 s')
  })

  it('gives up after the wait with one line, and no try outlasts it', async () => {
    const clock = fakeClock()
    const lines: string[] = []
    const database = failing(...Array(100).fill(refused))
    const err = await openWhenReachable(database.open, { databaseUrl: URL_WITH_PASSWORD, waitMs: 30_000, say: (l) => lines.push(l), ...clock }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StoreRefusal)
    expect((err as Error).message).toMatch(/^PostgreSQL at db\.example:5433\/wedding did not answer within 30 s \(PG_START_WAIT_MS\): connect ECONNREFUSED/)
    expect(clock.waited()).toBe(30_000)
    // 1 + 2 + 4 + 8 + 10 s, then the 5 s left.
    expect(lines).toHaveLength(6)
    expect([...lines, (err as Error).message].join('\n')).not.toMatch(/hunter2|orlenza:/)
  })

  it.each([
    ['an unknown role', '28000', 'role "nobody" does not exist'],
    ['a wrong password', '28P01', 'password authentication failed for user "orlenza"'],
    ['a missing database', '3D000', 'database "wedding" does not exist'],
  ])('stops at once with one line on %s', async (_case, code, message) => {
    const clock = fakeClock()
    const lines: string[] = []
    const database = failing(Object.assign(new Error(message), { code }))
    const err = await openWhenReachable(database.open, { databaseUrl: URL_WITH_PASSWORD, waitMs: 60_000, say: (l) => lines.push(l), ...clock }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StoreRefusal)
    expect((err as Error).message).toBe(`PostgreSQL at db.example:5433/wedding refused the server: ${code}: ${message}; check the role, password and database in DATABASE_URL`)
    expect(lines).toEqual([])
    expect(database.calls()).toBe(1)
  })

  it('leaves any other failure to its caller', async () => {
    const bug = new TypeError('not a function')
    const database = failing(bug)
    await expect(openWhenReachable(database.open, { databaseUrl: URL_WITH_PASSWORD, waitMs: 60_000, say: () => {}, ...fakeClock() })).rejects.toBe(bug)
  })

  it.each([
    ['postgres://u:p@db:5432/x', 'db:5432/x'],
    ['postgresql://localhost/x', 'localhost:5432/x'],
    ['postgres:///x?host=/run/postgresql', 'localhost:5432/x'],
    ['postgres://u:p@[::1]:6000', '[::1]:6000'],
  ])('names %s as %s', (url, address) => {
    expect(databaseAddress(url)).toBe(address)
  })
})
