// The limits each PostgreSQL session of the server runs under: polls and lists the short read
// limit, everything else (backups and restores among it) the long one.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openStore } from './db.js'
import { readPostgresLimits } from '../settings.js'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('PostgreSQL session limits', () => {
  it('runs reads under their own statement limit and writes under the long one, both with lock and idle limits', async () => {
    const pgSchema = `lim_${randomBytes(4).toString('hex')}`
    const limits = readPostgresLimits({ PG_READ_TIMEOUT_MS: '2500', PG_STATEMENT_TIMEOUT_MS: '45000', PG_LOCK_TIMEOUT_MS: '1500', PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '4000' })
    const store = await openStore({ databaseUrl: url, pgSchema, postgres: limits })
    const show = async (db: Kysely<any>) => {
      const { rows } = await sql<{ statement: string; lock: string; idle: string }>`select current_setting('statement_timeout') as statement,
        current_setting('lock_timeout') as lock, current_setting('idle_in_transaction_session_timeout') as idle`.execute(db)
      return rows[0]
    }
    try {
      expect(await show(store.readDb)).toEqual({ statement: '2500ms', lock: '1500ms', idle: '4s' })
      expect(await show(store.db)).toEqual({ statement: '45s', lock: '1500ms', idle: '4s' })
    } finally {
      await sql.raw(`drop schema if exists ${pgSchema} cascade`).execute(store.db)
      await store.close()
    }
  })
})
