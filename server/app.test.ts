/*
 * Checks the HTTP layer with requests injected into the app, then the store and its migrations on
 * each engine in `TEST_ENGINES`. The wire tests share one app, SQLite store and static folder, set
 * up once and removed at the end. Each store test opens and closes stores of its own. The tests of
 * a single migration rewind the database first: they delete the step's record and those of later
 * steps, undo their schema changes, insert rows as they looked then, and run `migrate` again. Both
 * halves of that rewind are needed, since a step still on record is not run again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { openTestStore, ownTableNames, TEST_ENGINES } from '../testing/test-server.js'
import { op, RawJsonReply } from './operations.js'
import { CloudError } from './errors.js'
import type { Store } from './store/db.js'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { TOKEN_LIFETIME_MS } from './store/tokens.js'

/**
 * Served in place of `cloudObjects`, with one operation for each way a call can end: a plain
 * result, a `CloudError`, an unexpected error and a prebuilt reply.
 */
const echo = {
  echo: op(Type.Object({ name: Type.String({ maxLength: 5 }) }), async (args, ctx) => ({ name: args.name, token: ctx.token })),
  refuse: op(Type.Object({}), async () => {
    throw new CloudError('PERMISSION_DENIED', '暂无权限')
  }),
  crash: op(Type.Object({}), async () => {
    // A plain `Error` matches none of the known cases in `toFailure` and ends as INTERNAL. Its
    // text is distinctive so that a test can search the reply for it.
    throw new Error('SELECT secret FROM internals')
  }),
  raw: op(Type.Object({}), async () => new RawJsonReply('{"errCode":0,"list":[{"id":"a"}]}')),
}

describe('the wire', () => {
  let store: Store
  let app: FastifyInstance
  let staticDir: string
  beforeAll(async () => {
    store = await openTestStore('sqlite')
    staticDir = mkdtempSync(join(tmpdir(), 'orlenza-static-'))
    // The page must exist before `buildApp` runs, which looks for it once; without it no static
    // files are served and `GET /` gets the JSON 404.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orlenza</title>')
    app = await buildApp({ store, staticDir, objects: { 'test-center': echo } })
  })
  afterAll(async () => {
    await app.close()
    await store.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // The payload is raw text, so that broken JSON can be sent as it is. Headers passed in replace
  // the default instead of adding to it, so a caller that adds one must repeat the content type.
  const post = (url: string, payload?: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    app.inject({ method: 'POST', url, payload, headers })

  it('answers an operation with errCode 0 and hands it the bearer token', async () => {
    const res = await post('/api/test-center/echo', '{"name":"ab"}', { 'content-type': 'application/json', authorization: 'Bearer tok123' })
    expect(res.statusCode).toBe(200)
    // The token arrives without its `Bearer` prefix, and `toEqual` allows no field beyond these
    // three.
    expect(res.json()).toEqual({ errCode: 0, name: 'ab', token: 'tok123' })
  })

  // Each row holds a name, address, raw body, status and code. Routes exist only for known pairs
  // of object and method, so both unknown cases reach the not-found handler. The number 12 is
  // refused because type coercion is off, and `abcdef` has six characters where the schema allows
  // five.
  it.each([
    ['unknown object', '/api/nobody/echo', '{}', 404, 'NOT_FOUND'],
    ['unknown method', '/api/test-center/nothing', '{}', 404, 'NOT_FOUND'],
    ['missing field', '/api/test-center/echo', '{}', 400, 'INVALID_ARGUMENT'],
    ['wrong type, not coerced', '/api/test-center/echo', '{"name":12}', 400, 'INVALID_ARGUMENT'],
    ['string over its limit', '/api/test-center/echo', '{"name":"abcdef"}', 400, 'INVALID_ARGUMENT'],
    ['array for the record', '/api/test-center/echo', '[]', 400, 'INVALID_ARGUMENT'],
    ['null for the record', '/api/test-center/echo', 'null', 400, 'INVALID_ARGUMENT'],
    ['broken JSON', '/api/test-center/echo', '{"name":', 400, 'INVALID_ARGUMENT'],
    ['a refusal', '/api/test-center/refuse', '{}', 403, 'PERMISSION_DENIED'],
  ])('%s answers a reply record', async (_name, url, payload, status, code) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ errCode: code })
    expect(typeof res.json().errMsg).toBe('string')
  })

  it('takes an empty body as the empty record', async () => {
    // With neither body nor content type no parser runs, and the `preValidation` hook turns the
    // undefined body into `{}`. Getting the operation's own refusal, not INVALID_ARGUMENT, proves
    // that validation passed.
    const res = await post('/api/test-center/refuse', undefined, {})
    expect(res.json().errCode).toBe('PERMISSION_DENIED')
  })

  it('keeps internals out of a 500', async () => {
    const res = await post('/api/test-center/crash', '{}')
    expect(res.statusCode).toBe(500)
    expect(res.json().errCode).toBe('INTERNAL')
    expect(res.body).not.toContain('SELECT')
  })

  it('refuses a body over 20 MB as TOO_LARGE', async () => {
    // 21 × 1024 × 1024 is 22,020,096 characters. The name also breaks the five-character limit, so
    // a 413 instead of a 400 shows that the size is judged before the schema.
    const res = await post('/api/test-center/echo', JSON.stringify({ name: 'x'.repeat(21 * 1024 * 1024) }))
    expect(res.statusCode).toBe(413)
    expect(res.json().errCode).toBe('TOO_LARGE')
  })

  it('sends a prebuilt reply as it is', async () => {
    const res = await post('/api/test-center/raw', '{}')
    // Compared as text, not parsed, to catch any re-encoding. A `RawJsonReply` gets no `errCode`
    // added on the way out, so its text must carry one.
    expect(res.body).toBe('{"errCode":0,"list":[{"id":"a"}]}')
    expect(res.headers['content-type']).toContain('application/json')
  })

  it('serves the app with security headers', async () => {
    const res = await app.inject({ method: 'GET', url: '/?n=12345678' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Orlenza</title>')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('answers the health check with the version running', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    // Resolved from this module's own address, so the result does not depend on the folder the
    // tests are started in.
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(res.json()).toEqual({ ok: true, version })
  })

  // The pages are hash routes under `/`; any other address is not the app, whatever it looks like.
  it.each([
    ['/', 200],
    ['/?n=AB12CD34', 200],
    ['/?g=AB12CD34#/pages/home/home', 200],
    ['/index.html', 200],
    ['/foo.php', 404],
    ['/metrics', 404],
    ['/pages/home/home', 404],
    ['/wp-admin/', 404],
  ])('GET %s answers %i', async (url, status) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The body is checked along with the status, since a fallback that sent the app's page for an
    // unknown address would otherwise go unnoticed under a 404.
    if (status === 200) expect(res.body).toContain('<title>Orlenza</title>')
    else expect(res.body).not.toContain('<title>')
  })

  it.each([
    ['an id a proxy sent', '3f2b9c4e-8a1d-4e6f-9b2a-5c7d8e9f0a1b', true],
    ['an id too short', 'ab', false],
    ['an id with markup', 'abcdefgh<script>', false],
    ['an id with spaces', 'abcdefgh ijklmnop', false],
    ['an id too long', 'a'.repeat(129), false],
  ])('echoes %s as the request id only when it is one', async (_case, given, kept) => {
    const res = await app.inject({ method: 'GET', url: '/api/health', headers: { 'x-request-id': given } })
    const echoed = res.headers['x-request-id']
    // A refused id is replaced, not left out: every case must still get a request id back, so that
    // the reply can be matched to the log.
    expect(typeof echoed).toBe('string')
    if (kept) expect(echoed).toBe(given)
    else expect(echoed).not.toBe(given)
  })
})

/** Undoes the stream tickets step and the steps after it. */
async function undoStreamTickets(store: Store): Promise<void> {
  // Only the schema is undone here. The caller deletes the matching `kysely_migration` rows,
  // without which `migrate` would take the steps as done and leave these tables missing.
  await store.db.schema.dropTable('known_devices').execute()
  await store.db.schema.dropTable('open_streams').execute()
  await store.db.schema.dropTable('stream_processes').execute()
  await store.db.schema.dropTable('stream_tickets').execute()
}

/** Undoes the guest links step and the steps after it, for tests that run the steps from an earlier one again. */
async function undoGuestLinks(store: Store): Promise<void> {
  // Later steps are undone first, the reverse of the order in which they were applied.
  await undoStreamTickets(store)
  // One column a statement, because SQLite's `ALTER TABLE` drops no more than one at a time.
  await store.db.schema.alterTable('request_ids').dropColumn('event_id').execute()
  await store.db.schema.alterTable('request_ids').dropColumn('fingerprint').execute()
  await store.db.schema.dropTable('guest_replies').execute()
  await store.db.schema.alterTable('events').dropColumn('guest_key').execute()
  await store.db.schema.alterTable('events').dropColumn('guest_open').execute()
}

describe.each(TEST_ENGINES)('the store on %s', (engine) => {
  it('migrates an empty database to every table, and again without change', async () => {
    const store = await openTestStore(engine)
    try {
      const tables = await ownTableNames(store)
      for (const name of ['accounts', 'tokens', 'events', 'memberships', 'rows', 'audit_entries', 'notices', 'notice_replies', 'notice_reads', 'releases', 'attempts']) {
        // Checked name by name, so a table added by a later step does not break this test.
        expect(tables).toContain(name)
      }
      // The store was migrated on opening, as the tables above show, so this second run finds
      // nothing to apply and must simply not throw.
      const { migrate } = await import('./store/migrations.js')
      await migrate(store.db, store.engine)
    } finally {
      await store.close()
    }
  })

  it.runIf(engine === 'postgres')('migrates while other schemas of the database come and go', async () => {
    // Another server's or test's schema dropped in the middle of a migration must not fail ours.
    let churning = true
    // Started without `await`, so that it runs alongside the migrations below; its promise is
    // awaited once they are done.
    const churn = (async () => {
      const other = await openTestStore('postgres')
      try {
        // The flag is read only between rounds, so a round that has created its schema goes on to
        // drop it before the loop ends.
        for (let i = 0; churning; i++) {
          // The process id keeps names apart between test processes sharing the database, and the
          // counter between rounds.
          const name = `churn_${process.pid}_${i}`
          await sql`create schema ${sql.id(name)}`.execute(other.db)
          await sql`create table ${sql.id(name, 't')} (id serial primary key)`.execute(other.db)
          await sql`drop schema ${sql.id(name)} cascade`.execute(other.db)
        }
      } finally {
        await other.close()
      }
    })()
    try {
      // Eight migrations one after another give a drop many chances to fall in the middle of one.
      for (let i = 0; i < 8; i++) await (await openTestStore('postgres')).close()
    } finally {
      // Cleared before the wait, or the loop would never end; being in `finally`, it also stops
      // the loop when a migration fails.
      churning = false
      await churn
    }
  }, 60_000)

  it('counts accounts from before the origin step as logged in when they have a password, and gives none an origin', async () => {
    const store = await openTestStore(engine)
    try {
      // Back to the state before the step, with one account and one placeholder in it. The steps
      // after it are undone too: the migrator applies steps in order only.
      await sql`delete from kysely_migration where name >= ${'0004_account_origin'}`.execute(store.db)
      // Has to come before `request_ids` is dropped below, as it removes two columns from that
      // table.
      await undoGuestLinks(store)
      await store.db.schema.alterTable('rows').dropColumn('field_versions').execute()
      await store.db.schema.dropTable('request_ids').execute()
      await store.db.schema.alterTable('events').dropColumn('link_key').execute()
      await store.db.schema.alterTable('events').dropColumn('link_open').execute()
      await store.db.schema.alterTable('accounts').dropColumn('origin_event_id').execute()
      await store.db.schema.alterTable('accounts').dropColumn('has_logged_in').execute()
      const account = { realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: Date.now() }
      await store.db.insertInto('accounts').values({ ...account, id: 'a', username: '13900000001', password_hash: 'hash' }).execute()
      // The missing password hash is what makes this account a placeholder, and the only thing
      // besides id and username that sets it apart from the first.
      await store.db.insertInto('accounts').values({ ...account, id: 'p', username: '13900000002', password_hash: null }).execute()
      const { migrate } = await import('./store/migrations.js')
      await migrate(store.db, store.engine)
      const rows = await store.db.selectFrom('accounts').select(['id', 'origin_event_id', 'has_logged_in']).orderBy('id').execute()
      // `Number` turns true and 1 alike into 1, so one expectation holds whichever form an engine
      // returns the flag in.
      expect(rows.map((r) => ({ ...r, has_logged_in: Number(r.has_logged_in) }))).toEqual([
        { id: 'a', origin_event_id: null, has_logged_in: 1 },
        { id: 'p', origin_event_id: null, has_logged_in: 0 },
      ])
    } finally {
      await store.close()
    }
  })

  it('gives every wedding from before join link keys a key of its own, so its bare number admits nobody', async () => {
    const store = await openTestStore(engine)
    try {
      // Step names begin with a zero-padded number, so comparing them as text selects this step
      // and every later one.
      await sql`delete from kysely_migration where name >= ${'0007_join_links'}`.execute(store.db)
      await undoGuestLinks(store)
      await store.db.schema.alterTable('events').dropColumn('link_key').execute()
      await store.db.schema.alterTable('events').dropColumn('link_open').execute()
      const now = Date.now()
      for (const [id, no] of [['e1', '12345678'], ['e2', '22345678']]) {
        // Names only columns that exist in the rewound schema. The first wedding gets the number
        // 12345678 and the invite code CODE12345678.
        await sql`insert into events (id, event_no, invite_code, owner_id, data, created_at, updated_at) values (${id}, ${no}, ${`CODE${no}`}, null, '{}', ${now}, ${now})`.execute(store.db)
      }
      const { migrate } = await import('./store/migrations.js')
      await migrate(store.db, store.engine)
      const { readEventRecord } = await import('./store/event-record.js')
      const { findEventByCode } = await import('./store/events.js')
      const [one, two] = [await readEventRecord(store.db, 'e1'), await readEventRecord(store.db, 'e2')]
      expect(one).toMatchObject({ eventNo: '12345678', joinCode: expect.stringMatching(/^12345678-[A-Z0-9]{8}$/), joinOpen: true })
      // Only the parts after the hyphen are compared, since the whole codes differ by their
      // wedding numbers anyway.
      expect(two?.joinCode.split('-')[1]).not.toBe(one?.joinCode.split('-')[1])
      expect(await findEventByCode(store.db, one!.joinCode)).toEqual({ id: 'e1', byInviteCode: false, link: 'admits' })
      // The bare number still finds the wedding, but its link comes back as `renewed` where the
      // full code above gives `admits`.
      expect(await findEventByCode(store.db, '12345678')).toEqual({ id: 'e1', byInviteCode: false, link: 'renewed' })
    } finally {
      await store.close()
    }
  })

  it('drops the stream tickets kept among tokens, and no token', async () => {
    const store = await openTestStore(engine)
    try {
      await sql`delete from kysely_migration where name >= ${'0011_stream_tickets'}`.execute(store.db)
      await undoStreamTickets(store)
      const now = Date.now()
      await store.db.insertInto('accounts').values({ id: 'a', username: '13900000001', password_hash: 'hash', realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: now }).execute()
      // The rows differ in the time from `created_at` to `expires_at`: 60 seconds for the ticket,
      // one full lifetime for `fresh`, and a lifetime plus 100 days for `renewed`. Keeping only
      // spans of exactly one lifetime would lose the last.
      const tokens = [
        { token_hash: 'ticket', expires_at: now + 60_000, created_at: now },
        { token_hash: 'fresh', expires_at: now + TOKEN_LIFETIME_MS, created_at: now },
        { token_hash: 'renewed', expires_at: now + TOKEN_LIFETIME_MS, created_at: now - 100 * 24 * 60 * 60 * 1000 },
      ]
      for (const t of tokens) await store.db.insertInto('tokens').values({ ...t, account_id: 'a' }).execute()
      const { migrate } = await import('./store/migrations.js')
      await migrate(store.db, store.engine)
      expect((await store.db.selectFrom('tokens').select('token_hash').orderBy('token_hash').execute()).map((t) => t.token_hash)).toEqual(['fresh', 'renewed'])
      // These tables were dropped by the rewind, so finding them shows that the step really ran
      // again.
      expect(await ownTableNames(store)).toEqual(expect.arrayContaining(['stream_tickets', 'stream_processes', 'open_streams']))
    } finally {
      await store.close()
    }
  })

  it('gives every wedding from before guest links a guest link of its own, open', async () => {
    const store = await openTestStore(engine)
    try {
      await sql`delete from kysely_migration where name >= ${'0008_guest_links'}`.execute(store.db)
      await undoGuestLinks(store)
      const now = Date.now()
      for (const [id, no] of [['e1', '12345678'], ['e2', '22345678']]) {
        await sql`insert into events (id, event_no, invite_code, owner_id, data, created_at, updated_at) values (${id}, ${no}, ${`CODE${no}`}, null, '{}', ${now}, ${now})`.execute(store.db)
      }
      const { migrate } = await import('./store/migrations.js')
      await migrate(store.db, store.engine)
      const { readEventRecord } = await import('./store/event-record.js')
      const [one, two] = [await readEventRecord(store.db, 'e1'), await readEventRecord(store.db, 'e2')]
      // The length of the key is left open here; the code must start with the wedding's own
      // number.
      expect(one).toMatchObject({ guestCode: expect.stringMatching(/^12345678-[A-Z0-9]+$/), guestOpen: true })
      expect(two?.guestCode.split('-')[1]).not.toBe(one?.guestCode.split('-')[1])
    } finally {
      await store.close()
    }
  })

  it('keeps row order and reads big numbers back as numbers', async () => {
    const store = await openTestStore(engine)
    try {
      const now = Date.now()
      await store.db.insertInto('events').values({ id: 'e1', event_no: '12345678', invite_code: 'ABCDEFGH', owner_id: null, data: '{}', created_at: now, updated_at: now }).execute()
      // Inserted out of alphabetical order and with one shared timestamp, so neither id nor time
      // could produce b, a, c; only `seq` can.
      for (const id of ['b', 'a', 'c']) {
        await store.db.insertInto('rows').values({ event_id: 'e1', table_key: 'guest', id, data: '{}', created_at: now, updated_at: now }).execute()
      }
      const rows = await store.db.selectFrom('rows').select(['id', 'created_at']).where('event_id', '=', 'e1').where('table_key', '=', 'guest').orderBy('seq').execute()
      expect(rows.map((r) => r.id)).toEqual(['b', 'a', 'c'])
      // A millisecond timestamp is far above the 32-bit maximum of 2,147,483,647, so it needs a
      // wide column. `toBe` compares the type too, and a value read back as text would fail.
      expect(rows[0].created_at).toBe(now)
    } finally {
      await store.close()
    }
  })
})
