// The server process is killed outright in the middle of a burst of writes on SQLite; after a
// restart every acknowledged write is there exactly once and the database file is intact.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { testPhone } from '../testing/server-weddings.js'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'

const WRITERS = 8
/** Acknowledged writes to wait for before the kill, per round. */
const ACKS_BEFORE_KILL = 150

async function api(base: string, method: string, args: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  })
  return res.json()
}

/** What the server said it stored: rows by id with the values they must hold, and ids it removed. */
interface Acked {
  rows: Map<string, { name: string; note?: string }>
  removed: Set<string>
  /** Names of rows added one by one, each of which has its own change-log entry. */
  logged: Set<string>
}

class Refused extends Error {}

/**
 * Writers add rows, update each row once and remove some, until the server dies under them.
 * A write counts only once its success reply has arrived.
 */
async function burst(base: string, token: string, round: number, acked: Acked, onAck: () => void): Promise<void> {
  const writer = async (w: number) => {
    for (let i = 0; ; i++) {
      const name = `r${round}-w${w}-${i}`
      try {
        if (i % 5 === 4) {
          const rows = [0, 1, 2].map((k) => ({ name: `${name}-b${k}` }))
          const reply = await api(base, 'data-center/batchAdd', { table: 'guest', rows }, token)
          if (reply.errCode !== 0) throw new Refused(JSON.stringify(reply))
          reply.ids.forEach((id: string, k: number) => acked.rows.set(id, rows[k]))
        } else {
          const reply = await api(base, 'data-center/add', { table: 'guest', data: { name } }, token)
          if (reply.errCode !== 0) throw new Refused(JSON.stringify(reply))
          acked.rows.set(reply.id, { name })
          acked.logged.add(name)
          if (i % 3 === 0) {
            const note = `改-${name}`
            const updated = await api(base, 'data-center/update', { table: 'guest', id: reply.id, data: { note } }, token)
            if (updated.errCode !== 0) throw new Refused(JSON.stringify(updated))
            acked.rows.set(reply.id, { name, note })
          } else if (i % 7 === 1) {
            // A removal cut off by the kill may have been stored before its reply was lost, so from
            // here the row may be there or not; only an acknowledged removal must be gone.
            acked.rows.delete(reply.id)
            const removed = await api(base, 'data-center/remove', { table: 'guest', id: reply.id }, token)
            if (removed.errCode !== 0) throw new Refused(JSON.stringify(removed))
            acked.removed.add(reply.id)
          }
        }
        onAck()
      } catch (err) {
        // The connection died with the server: this write and the rest are unacknowledged.
        if (err instanceof Refused) throw err
        return
      }
    }
  }
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))
}

describe('a killed server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenza-crash-'))
  let running: ServerProcess | null = null
  const startServer = (dir: string) => startServerProcess({ dataDir: dir, startupTimeoutMs: 30_000 })
  afterAll(async () => {
    await running?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every acknowledged write, once, and an intact database', async () => {
    running = await startServer(dataDir)
    const reg = await api(running.baseURL, 'auth-center/register', {
      username: testPhone(),
      password: 'secret123',
      realname: '张伟',
      securityQ: '我的小学',
      securityA: '实验小学',
      isFirst: true,
      eventInfo: { weddingDate: '2027-05-01' },
    })
    expect(reg.errCode).toBe(0)
    const token: string = reg.token
    const acked: Acked = { rows: new Map(), removed: new Set(), logged: new Set() }

    for (const round of [1, 2]) {
      const server: ServerProcess = running!
      let acks = 0
      const writing = burst(server.baseURL, token, round, acked, () => {
        if (++acks === ACKS_BEFORE_KILL) server.child.kill('SIGKILL')
      })
      await writing
      await server.kill()
      expect(server.child.signalCode).toBe('SIGKILL')

      running = await startServer(dataDir)
      // The token was stored before the kill, so the session survives it too.
      const { list } = await api(running.baseURL, 'data-center/list', { table: 'guest' }, token)
      const byId = new Map<string, any>()
      for (const row of list) {
        expect(byId.has(row.id), `row ${row.id} twice`).toBe(false)
        byId.set(row.id, row)
      }
      for (const [id, values] of acked.rows) expect(byId.get(id), `acknowledged row ${id} (round ${round})`).toMatchObject(values)
      for (const id of acked.removed) expect(byId.has(id), `removed row ${id}`).toBe(false)
    }

    await running!.kill()
    running = null
    const db = new BetterSqlite3(join(dataDir, 'orlenza.db'))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      const stored = db.prepare('select id from rows where table_key = ?').all('guest') as { id: string }[]
      expect(new Set(stored.map((r) => r.id)).size).toBe(stored.length)
      const ids = new Set(stored.map((r) => r.id))
      for (const id of acked.rows.keys()) expect(ids.has(id)).toBe(true)
      // The change log is written in the same transaction as the row.
      const logged = new Set((db.prepare("select record_name from audit_entries where action = 'add'").all() as { record_name: string }[]).map((r) => r.record_name))
      for (const name of acked.logged) expect(logged.has(name), name).toBe(true)
    } finally {
      db.close()
    }
  }, 120_000)
})
