// The abuse limits: request body size, row size and batch size, and the tries counted against
// guessing (log-in, recovery, registration, joining) under bursts, behind proxies and across
// server processes sharing one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { Type } from '@sinclair/typebox'
import { buildApp } from './app.js'
import { op } from './operations.js'
import { readSettings } from './settings.js'
import { sha256 } from './secrets.js'
import { openStore, type Engine, type Store } from './store/db.js'
import { ADD_MEMBER_LIMIT, ATTEMPT_LIMIT, JOIN_GLOBAL_LIMIT, LOGIN_ADDRESS_LIMIT, LOGIN_NUMBER_LIMIT } from './store/attempts.js'
import { BACKUP_BODY_LIMIT, BATCH_LIMIT, RESTORE_TABLE_LIMIT, RESTORE_TOTAL_LIMIT, ROW_LIMIT_BYTES } from './objects/data-center.js'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { createWedding, ok, testPhone, type Wedding } from '../testing/server-weddings.js'

/**
 * Methods are named in two forms: server.call takes this object name and the method apart, while
 * inject takes them joined as "data-center/add".
 */
const DC = 'data-center'
const PASSWORD = 'secret123'
const QUESTION = '我的小学'
const ANSWER = '实验小学'

/**
 * The default argument is evaluated on each call, so a burst that calls newAccount() asks
 * testPhone() again for every request instead of sending one number many times. Password, question
 * and answer stay the same for all, which lets a test give a right or a wrong one without keeping
 * the account it made.
 */
const newAccount = (username = testPhone()) => ({ username, password: PASSWORD, realname: '试者', securityQ: QUESTION, securityA: ANSWER })

/**
 * Sends a request straight into a Fastify app without a socket, with the peer address and headers
 * the test chooses; this is how a test plays many clients. A string goes out as it is, so a body
 * that was already serialised and measured is sent unchanged. Extra headers are spread last and
 * win over the ones built here. A reply that is not JSON makes res.json() throw and the test fail.
 */
function inject(app: FastifyInstance, method: string, args: unknown, opts: { token?: string; remoteAddress?: string; headers?: Record<string, string> } = {}) {
  return app
    .inject({
      method: 'POST',
      url: `/api/${method}`,
      remoteAddress: opts.remoteAddress,
      headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
      payload: typeof args === 'string' ? args : JSON.stringify(args),
    })
    .then((res) => ({ status: res.statusCode, body: res.json() }))
}

// The tests of this block share one server, one wedding and one database, so counted tries and
// added guests stay from test to test. A test that counts tries therefore uses addresses or
// accounts of its own, and one that needs an empty wedding makes a fresh one. The first body test
// expects the guest list to hold exactly the seeded row, so it has to run before the tests that
// add guests to the shared wedding.
describe.each(TEST_ENGINES)('limits on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  // The default token is read when call runs, not when it is defined: w is still unset while the
  // tests are being collected and gets its value in beforeAll.
  const call = (method: string, args: unknown, token = w.owner.token) => server.call(DC, method, args, token)
  const guests = async () => (await ok(server, DC, 'list', { table: 'guest' }, w.owner.token)).list as any[]

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    // The marker row: a refused call is shown to have changed nothing by finding this guest still
    // listed afterwards.
    await ok(server, DC, 'add', { table: 'guest', data: { name: '原有宾客' } }, w.owner.token)
  })
  afterAll(async () => {
    // The optional call matters when startTestServer failed: server is then undefined, and the
    // start-up error is not joined by a second one from here.
    await server?.close()
  })

  describe('request bodies', () => {
    it('refuses a backup over 20 MB as TOO_LARGE, stores nothing and answers on', async () => {
      // 700 notes of 30,000 characters make 21,000,000 characters before any other field is
      // counted. Each note stays under the 32 KB row limit, so it is the size of the whole body
      // that gets refused.
      const rows = Array.from({ length: 700 }, (_, i) => ({ id: `big-${i}`, name: `客${i}`, note: 'x'.repeat(30_000) }))
      const body = JSON.stringify({ backup: { data: { guest: rows } } })
      // Guards the test itself: if the limit were raised past this body, the failure would show
      // here and not as a puzzling status below. The length counts UTF-16 units, and the UTF-8
      // bytes sent are never fewer, so passing here means the body is over in bytes too.
      expect(body.length).toBeGreaterThan(BACKUP_BODY_LIMIT)
      const res = await inject(server.app, 'data-center/restoreBackup', body, { token: w.owner.token })
      expect(res.status).toBe(413)
      expect(res.body).toEqual({ errCode: 'TOO_LARGE', errMsg: '数据过大' })
      expect((await guests()).map((g) => g.name)).toEqual(['原有宾客'])
    })

    it('takes a backup just under 20 MB', async () => {
      const fresh = await createWedding(server)
      // 640 notes of 30,000 characters come to 19,200,000, close under the limit that 700 rows
      // exceed. The restore goes into a wedding of its own, so the shared guest list stays as the
      // other tests expect it.
      const rows = Array.from({ length: 640 }, (_, i) => ({ id: `near-${i}`, name: `客${i}`, note: 'y'.repeat(30_000) }))
      const body = JSON.stringify({ backup: { data: { guest: rows } } })
      expect(body.length).toBeLessThan(BACKUP_BODY_LIMIT)
      const res = await server.call(DC, 'restoreBackup', JSON.parse(body), fresh.owner.token)
      expect(res.body).toEqual({ errCode: 0, counts: { guest: 640 } })
    }, 60_000)
  })

  describe('request bodies per operation', () => {
    // bytes is the length of the filler alone. The filler is ASCII, one byte a character, and the
    // JSON around it adds more, so the body sent is always somewhat larger than the number in the
    // test's title.
    const bodyOf = (bytes: number, args: (filler: string) => unknown) => JSON.stringify(args('x'.repeat(bytes)))

    it.each<[string, number, (filler: string) => unknown]>([
      ['auth-center/login', 1024 * 1024, (x) => ({ username: '13900000000', password: x })],
      ['auth-center/register', 100 * 1024, (x) => ({ ...newAccount(), isFirst: true, eventInfo: { weddingDate: '2027-05-01', venue: x } })],
      ['data-center/add', 200 * 1024, (x) => ({ table: 'guest', data: { name: '大', note: x } })],
      ['data-center/updateEvent', 100 * 1024, (x) => ({ note: x })],
      ['data-center/batchAdd', 5 * 1024 * 1024, (x) => ({ table: 'guest', rows: [{ name: '大', note: x }] })],
    ])('refuses a %s body of %i bytes as TOO_LARGE before reading it', async (method, bytes, args) => {
      const res = await inject(server.app, method, bodyOf(bytes, args), { token: w.owner.token })
      expect(res).toEqual({ status: 413, body: { errCode: 'TOO_LARGE', errMsg: '数据过大' } })
      // '大' is the name the add and batchAdd cases send, so its absence shows that neither stored
      // its row.
      expect((await guests()).map((g) => g.name)).not.toContain('大')
    })

    it('takes a batch as large as a vendor import of 5000 rows', async () => {
      const fresh = await createWedding(server)
      // Each note is 120 characters of three bytes, 360 bytes; with the other fields a row takes
      // about 456 bytes, so 5000 rows come to some 2.28 million. That is why the next check
      // measures bytes: counted in characters, the same text would fall well short of 2 MB.
      const rows = Array.from({ length: BATCH_LIMIT }, (_, i) => ({ name: `商家${i}`, category: '婚庆', contact: '王经理', phone: '13800000000', note: '备注'.repeat(60) }))
      expect(Buffer.byteLength(JSON.stringify({ table: 'vendor', rows }))).toBeGreaterThan(2 * 1024 * 1024)
      expect((await ok(server, DC, 'batchAdd', { table: 'vendor', rows }, fresh.owner.token)).count).toBe(BATCH_LIMIT)
    }, 60_000)

    it.each([
      ['no token', undefined],
      ['an unknown token', 'A'.repeat(43)],
    ])('answers a 19 MB restore with %s with 401 before the body is sent', async (_name, token) => {
      // This case needs a real socket: inject hands over the whole payload at once, while here the
      // reply must come with most of the body still unsent. Port 0 lets the system pick a free
      // port, which is read back from the listening server.
      const app = await buildApp({ store: server.store })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      const total = 19 * 1024 * 1024
      let sent = 0
      try {
        const status = await new Promise<number>((resolve, reject) => {
          const req = request({
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: `/api/${DC}/restoreBackup`,
            headers: { 'content-type': 'application/json', 'content-length': total, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          })
          // The promise settles as soon as the response headers arrive. The request is destroyed
          // only after that, so an error raised by cutting the connection reaches a promise that
          // is already resolved and changes nothing. A connection that breaks before any answer
          // still rejects and fails the test.
          req.on('response', (res) => {
            res.resume()
            resolve(res.statusCode ?? 0)
            req.destroy()
          })
          req.on('error', reject)
          // The first 64 KB only: the rest is never sent unless the server asks for it.
          const head = Buffer.from('{"backup":{"data":{"guest":[' + ' '.repeat(64 * 1024))
          sent = head.length
          // The request is written to but never ended, and content-length promises 19 MB, so a
          // server that waited for the full body could not answer at all.
          req.write(head)
        })
        expect(status).toBe(401)
        // The head is 28 characters of JSON and 65,536 spaces, 65,564 bytes, against a hundredth
        // of the announced total, about 199,229.
        expect(sent).toBeLessThan(total / 100)
      } finally {
        await app.close()
      }
    })
  })

  describe('rows and batches', () => {
    // Reads the stored text straight from the database, because the row limit applies to the row
    // as stored and the API's reply would not show its exact bytes.
    const storedBytes = async (id: string) => {
      const row = await server.store.db.selectFrom('rows').select('data').where('id', '=', id).executeTakeFirstOrThrow()
      return Buffer.byteLength(row.data, 'utf8')
    }

    it('takes the largest row that fits 32 KB as stored, counted in bytes, and refuses one byte more', async () => {
      // Three-byte characters: the limit is in bytes of the stored row, not in characters. The
      // text goes in a field of the row's own, which no field rule bounds.
      const tryNote = (n: number) => call('add', { table: 'guest', data: { name: '边界', detail: '字'.repeat(n) } })
      // A binary search for the longest accepted text. fits is taken as accepted and fails as
      // refused: ROW_LIMIT_BYTES characters of three bytes are three times over the limit. Each
      // try halves the gap until the two are neighbours, about 15 calls for 32,768. Every accepted
      // try also leaves a guest behind, each with a different length of detail.
      let fits = 0
      let fails = ROW_LIMIT_BYTES
      while (fails - fits > 1) {
        const mid = (fits + fails) >> 1
        if ((await tryNote(mid)).body.errCode === 0) fits = mid
        else fails = mid
      }
      // At three bytes a character the text alone could be at most a third of the limit, and the
      // row's other fields take some of that room.
      expect(fits).toBeLessThan(ROW_LIMIT_BYTES / 3)
      // Filtering by name comes first because other guests have no detail field, and reading its
      // length would throw. The length then picks one row, since the search never accepts the same
      // length twice.
      const largest = (await guests()).filter((g) => g.name === '边界').find((g) => g.detail.length === fits)
      const bytes = await storedBytes(largest.id)
      expect(bytes).toBeLessThanOrEqual(ROW_LIMIT_BYTES)
      // One more character adds three bytes, so the stored row must be too near the limit to take
      // it. Together with the check above, this pins the limit to within three bytes of the
      // largest row.
      expect(bytes + 3).toBeGreaterThan(ROW_LIMIT_BYTES)
      expect((await tryNote(fails)).body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: '单条记录过大，不能超过32KB' })
    })

    it('names the backup row that is over 32 KB and restores nothing', async () => {
      // The second row is the large one, and the message counts from one, so index 1 is reported
      // as 第2条. The good first row must not be stored either: a restore happens whole or not at
      // all.
      const res = await call('restoreBackup', { backup: { data: { guest: [{ name: '甲' }, { name: '乙', note: 'z'.repeat(ROW_LIMIT_BYTES) }] } } })
      expect(res.body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: '备份中的宾客第2条过大，不能超过32KB' })
      expect((await guests()).map((g) => g.name)).toContain('原有宾客')
    })

    it('adds a batch of exactly 5000 rows and removes them by ids in one call', async () => {
      const fresh = await createWedding(server)
      const rows = Array.from({ length: BATCH_LIMIT }, (_, i) => ({ title: `事${i}` }))
      const added = await ok(server, DC, 'batchAdd', { table: 'todo', rows }, fresh.owner.token)
      expect(added.count).toBe(BATCH_LIMIT)
      // The ids come from batchAdd's own reply, so this also shows that it returned a usable id
      // for every row it added.
      const removed = await ok(server, DC, 'batchRemove', { table: 'todo', ids: added.ids }, fresh.owner.token)
      expect(removed.removed).toBe(BATCH_LIMIT)
    }, 60_000)

    it('refuses to remove more than 5000 ids at once, removing none', async () => {
      const { id } = await ok(server, DC, 'add', { table: 'guest', data: { name: '留下' } }, w.owner.token)
      // One real id and 5000 made-up ones, 5001 in all, just one over the limit. The real one
      // stands first, so a removal that worked through the list before noticing its size would
      // delete that guest and be caught below.
      const ids = [id, ...Array.from({ length: BATCH_LIMIT }, (_, i) => `none-${i}`)]
      const res = await call('batchRemove', { table: 'guest', ids })
      expect(res.body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: '单次最多删除5000条' })
      expect((await guests()).map((g) => g.id)).toContain(id)
    })
  })

  describe('restore size', () => {
    // The rows are tiny so that the row counts decide the outcome and not the size limits on
    // bodies or rows. The prefix keeps ids from repeating across the tables of one backup.
    const tinyRows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}-${i}`, name: `${i}` }))

    it.each<[string, () => Record<string, unknown[]>, string]>([
      ['one table over its cap', () => ({ guest: tinyRows('g', RESTORE_TABLE_LIMIT + 1) }), `备份中的宾客超过${RESTORE_TABLE_LIMIT}条，无法恢复`],
      ['a later table over its cap', () => ({ guest: tinyRows('g', 1), todo: tinyRows('t', RESTORE_TABLE_LIMIT + 1) }), `备份中的待办超过${RESTORE_TABLE_LIMIT}条，无法恢复`],
      ['the goods over their cap', () => ({ guest: tinyRows('g', 1), goods: tinyRows('o', RESTORE_TABLE_LIMIT + 1) }), `备份中的物品超过${RESTORE_TABLE_LIMIT}条，无法恢复`],
      [
        'the decoration list taking the total over',
        () => ({ guest: tinyRows('g', RESTORE_TABLE_LIMIT), gift: tinyRows('f', RESTORE_TABLE_LIMIT), todo: tinyRows('t', RESTORE_TABLE_LIMIT), env: tinyRows('e', 1) }),
        `备份中的记录超过${RESTORE_TOTAL_LIMIT}条，无法恢复`,
      ],
      [
        'tables each under the cap but over the total',
        () => ({
          guest: tinyRows('g', RESTORE_TABLE_LIMIT),
          gift: tinyRows('f', RESTORE_TABLE_LIMIT),
          todo: tinyRows('t', RESTORE_TABLE_LIMIT),
          budget: tinyRows('b', RESTORE_TOTAL_LIMIT - 3 * RESTORE_TABLE_LIMIT + 1),
        }),
        `备份中的记录超过${RESTORE_TOTAL_LIMIT}条，无法恢复`,
      ],
    ])('refuses %s, keeping the rows there were', async (_name, data, message) => {
      // data is a function so that the large arrays are built only when their case runs. In the
      // case over the total, three full tables and RESTORE_TOTAL_LIMIT - 3 * RESTORE_TABLE_LIMIT +
      // 1 budget rows add up to exactly one row over the total. The decoration case relies on
      // three full tables already reaching that total.
      const res = await call('restoreBackup', { backup: { data: data() } })
      expect(res).toEqual({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg: message } })
      expect((await guests()).map((g) => g.name)).toContain('原有宾客')
    })

    it('restores a backup of the largest size it takes', async () => {
      const fresh = await createWedding(server)
      const data = { guest: tinyRows('g', RESTORE_TABLE_LIMIT), gift: tinyRows('f', RESTORE_TABLE_LIMIT), todo: tinyRows('t', RESTORE_TOTAL_LIMIT - 2 * RESTORE_TABLE_LIMIT) }
      const res = await server.call(DC, 'restoreBackup', { backup: { data } }, fresh.owner.token)
      expect(res.body).toEqual({ errCode: 0, counts: { guest: RESTORE_TABLE_LIMIT, gift: RESTORE_TABLE_LIMIT, todo: RESTORE_TOTAL_LIMIT - 2 * RESTORE_TABLE_LIMIT } })
    }, 60_000)

    // One restore is one transaction under its own wedding's lock, written in chunks of rows, so
    // on PostgreSQL other weddings' calls go on while it runs; on SQLite the cap bounds the wait.
    it.runIf(engine === 'postgres')('answers another wedding many times while a restore of the largest size runs', async () => {
      const restoring = await createWedding(server)
      const data = { guest: tinyRows('g', RESTORE_TABLE_LIMIT), gift: tinyRows('f', RESTORE_TABLE_LIMIT), todo: tinyRows('t', RESTORE_TOTAL_LIMIT - 2 * RESTORE_TABLE_LIMIT) }
      let done = false
      // The restore is started and left running. finally passes the reply on unchanged for the
      // later await, and it sets done on a failure as well, so the loop below ends either way and
      // a failed restore shows up at that await.
      const restore = server.call(DC, 'restoreBackup', { backup: { data } }, restoring.owner.token).finally(() => (done = true))
      let answered = 0
      while (!done) {
        await guests()
        // done is looked at again after the await, because a list that only came back once the
        // restore had ended does not show that it was served meanwhile.
        if (!done) answered++
      }
      expect((await restore).body.errCode).toBe(0)
      // Hundreds here; a store that waits for the restore answers once, before it starts.
      expect(answered).toBeGreaterThan(10)
    }, 60_000)
  })

  describe('tries against guessing', () => {
    // One kind of try to send in a burst. args is a function so that each request can have its own
    // values, such as a new number for each registration. refused is the code a wrong try gets
    // while it is still let through, as opposed to RATE_LIMITED.
    interface Burst {
      method: string
      args: () => Record<string, unknown>
      token?: string
      refused: string
    }
    it.each<[string, () => Promise<Burst>]>([
      [
        'wrong invite codes when joining',
        async () => {
          // The searcher needs an account because joining takes a token; all its tries in the
          // burst use this one account and address.
          const seeker = await createWedding(server)
          return { method: 'auth-center/joinWedding', args: () => ({ inviteCode: 'WRONGCD9', eventNo: 'WRONGCD9', realname: '' }), token: seeker.owner.token, refused: 'NOT_FOUND' }
        },
      ],
      ['registrations with a wrong invite code', async () => ({ method: 'auth-center/register', args: () => ({ ...newAccount(), isFirst: false, inviteCode: 'WRONGCD8' }), refused: 'NOT_FOUND' })],
      [
        'recovery answers',
        async () => {
          const phone = testPhone()
          await ok(server, 'auth-center', 'register', { ...newAccount(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01' } })
          return { method: 'auth-center/resetPasswordByQuestion', args: () => ({ username: phone, securityQ: QUESTION, securityA: '猜错', newPassword: 'new-pass-1' }), refused: 'PERMISSION_DENIED' }
        },
      ],
    ])('counts %s arriving all at once: exactly the limit gets through', async (_name, setup) => {
      const { method, args, token, refused } = await setup()
      // The tries stay in the shared database, so each case takes a random address to keep from
      // inheriting another case's count.
      const address = `10.9.${randomBytes(1)[0]}.${randomBytes(1)[0]}`
      // All requests start before any has been answered. If the server read the count, did the
      // work and only then added to it, several would see the same low count and more than
      // ATTEMPT_LIMIT would get through; the exact numbers below rule that out.
      const replies = await Promise.all(Array.from({ length: ATTEMPT_LIMIT + 6 }, () => inject(server.app, method, args(), { token, remoteAddress: address })))
      const codes = replies.map((r) => r.body.errCode)
      expect(codes.filter((c) => c === refused)).toHaveLength(ATTEMPT_LIMIT)
      expect(codes.filter((c) => c === 'RATE_LIMITED')).toHaveLength(6)
      expect(replies.find((r) => r.body.errCode === 'RATE_LIMITED')).toMatchObject({ status: 429, body: { errMsg: '尝试次数过多，请15分钟后再试' } })
    })

    it('counts wrong codes of one account over all its addresses, and no other account', async () => {
      const [seeker, other] = await Promise.all([createWedding(server), createWedding(server)])
      // i goes into the third group of the IPv6 address, so every try comes from a different /64,
      // the unit in which IPv6 clients are counted. No count by address can then explain a
      // refusal, only one kept for the account.
      const join = (token: string, inviteCode: string, i: number) =>
        inject(server.app, 'auth-center/joinWedding', { inviteCode, realname: '' }, { token, remoteAddress: `2001:db8:${i.toString(16)}::1` })
      const codes = []
      for (let i = 0; i < ATTEMPT_LIMIT + 2; i++) codes.push((await join(seeker.owner.token, 'WRONGCD6', i)).body.errCode)
      expect(codes).toEqual([...Array(ATTEMPT_LIMIT).fill('NOT_FOUND'), 'RATE_LIMITED', 'RATE_LIMITED'])
      // Once the account is over the limit, even the right code is refused, so a lucky guess gives
      // no different answer. The next line sends the same code from another account and gets in.
      expect((await join(seeker.owner.token, w.inviteCode, 100)).body.errCode).toBe('RATE_LIMITED')
      expect((await join(other.owner.token, w.inviteCode, 101)).body.errCode).toBe(0)
    })

    // Guests at one venue share its address and register or join together when the code is shown.
    it.each([
      ['registrations', async () => ({ method: 'auth-center/register', args: () => ({ ...newAccount(), isFirst: false, inviteCode: w.inviteCode }) })],
      [
        'joins of one wedding',
        async () => {
          const joiners = await Promise.all(Array.from({ length: 3 * ATTEMPT_LIMIT }, () => createWedding(server)))
          // token() is called once for each request as the burst is built, and there are as many
          // joiners as requests, so every join is made by a different account and the index never
          // runs past the end.
          let next = 0
          return { method: 'auth-center/joinWedding', args: () => ({ inviteCode: w.inviteCode, eventNo: w.inviteCode, realname: '' }), token: () => joiners[next++].owner.token }
        },
      ],
    ] as [string, () => Promise<{ method: string; args: () => Record<string, unknown>; token?: () => string }>][])(
      'lets three times the limit of good %s from one address through at once',
      async (_name, setup) => {
        const { method, args, token } = await setup()
        const address = `10.7.${randomBytes(1)[0]}.${randomBytes(1)[0]}`
        const replies = await Promise.all(Array.from({ length: 3 * ATTEMPT_LIMIT }, () => inject(server.app, method, args(), { token: token?.(), remoteAddress: address })))
        // Comparing whole lists and not a count means that a failure prints the codes that came
        // back instead of 0.
        expect(replies.map((r) => r.body.errCode)).toEqual(replies.map(() => 0))
      },
      60_000,
    )

    describe('log-ins', () => {
      const login = (username: string, password: string, remoteAddress: string) => inject(server.app, 'auth-center/login', { username, password }, { remoteAddress })
      const registered = async () => {
        const phone = testPhone()
        await ok(server, 'auth-center', 'register', { ...newAccount(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01' } })
        return phone
      }
      const codesOf = (replies: { body: any }[]) => replies.map((r) => r.body.errCode)
      const tally = (codes: unknown[], code: string) => codes.filter((c) => c === code).length

      it("lets the owner in from elsewhere while a stranger's wrong passwords lock only the stranger", async () => {
        const phone = await registered()
        for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await login(phone, `guess-${i}`, '10.31.0.1')).body.errCode).toBe('UNAUTHENTICATED')
        // The right password is refused here and accepted from the next address, so wrong tries at
        // this level are held against the number and the address together.
        expect((await login(phone, PASSWORD, '10.31.0.1')).body.errCode).toBe('RATE_LIMITED')
        expect((await login(phone, PASSWORD, '10.31.0.2')).body.errCode).toBe(0)
      })

      it('refuses an address that tries passwords on many numbers, and no other address', async () => {
        const owner = await registered()
        // Each try names a different number, so no single number gathers more than one. What stops
        // the last three is the count for the address alone, which then also holds back the
        // owner's right password from there.
        const sprayed = await Promise.all(Array.from({ length: LOGIN_ADDRESS_LIMIT + 3 }, () => login(testPhone(), '123456', '10.32.0.1')))
        const codes = codesOf(sprayed)
        expect([tally(codes, 'UNAUTHENTICATED'), tally(codes, 'RATE_LIMITED')]).toEqual([LOGIN_ADDRESS_LIMIT, 3])
        expect((await login(owner, PASSWORD, '10.32.0.1')).body.errCode).toBe('RATE_LIMITED')
        expect((await login(owner, PASSWORD, '10.32.0.2')).body.errCode).toBe(0)
      }, 60_000)

      it('holds a ceiling for one number over all addresses', async () => {
        const phone = await registered()
        const codes: unknown[] = []
        // In groups the hashing queue takes whole, each from an address of its own.
        for (let first = 0; first < LOGIN_NUMBER_LIMIT + 5; first += 35) {
          // A new address for every try keeps the counts by address at one and leaves only the
          // number's own ceiling to be reached. The group size matters: a log-in the hashing queue
          // turns away is also answered RATE_LIMITED and would spoil the tally below.
          const group = Array.from({ length: Math.min(35, LOGIN_NUMBER_LIMIT + 5 - first) }, (_, i) => login(phone, 'wrong-pass', `10.33.0.${first + i}`))
          codes.push(...codesOf(await Promise.all(group)))
        }
        expect([tally(codes, 'UNAUTHENTICATED'), tally(codes, 'RATE_LIMITED')]).toEqual([LOGIN_NUMBER_LIMIT, 5])
        expect((await login(phone, PASSWORD, '10.33.1.1')).body.errCode).toBe('RATE_LIMITED')
      }, 60_000)

      describe('a device that logged in before', () => {
        // Returns the raw response, unlike login, because these tests read the set-cookie header.
        // The device cookie is sent behind an unrelated one, so the server has to find it among
        // several.
        const logIn = (username: string, password: string, remoteAddress: string, device?: string, app = server.app, headers: Record<string, string> = {}) =>
          app.inject({
            method: 'POST',
            url: '/api/auth-center/login',
            remoteAddress,
            headers: { 'content-type': 'application/json', ...(device ? { cookie: `theme=dark; orlenza_device=${device}` } : {}), ...headers },
            payload: JSON.stringify({ username, password }),
          })
        // Gives undefined when no cookie was set: the missing header becomes the text "undefined",
        // which the pattern does not match.
        const deviceOf = (res: { headers: Record<string, unknown> }) => /^orlenza_device=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1]
        // Uses up the number's whole ceiling with wrong passwords, each from its own address under
        // the given net, and then checks that a right password without a device cookie is refused.
        // A caller can go on knowing that the lock is in place.
        const lockedOut = async (phone: string, net: number) => {
          for (let first = 0; first < LOGIN_NUMBER_LIMIT; first += 35) {
            const group = Array.from({ length: Math.min(35, LOGIN_NUMBER_LIMIT - first) }, (_, i) => logIn(phone, 'wrong-pass', `10.36.${net}.${first + i}`))
            await Promise.all(group)
          }
          expect((await logIn(phone, PASSWORD, `10.36.${net}.250`)).json().errCode).toBe('RATE_LIMITED')
        }

        it('is given a cookie only the log-ins see, kept hashed with the account', async () => {
          const phone = await registered()
          const res = await logIn(phone, PASSWORD, '10.37.0.1')
          expect(res.json().errCode).toBe(0)
          const cookie = String(res.headers['set-cookie'])
          expect(cookie).toMatch(/^orlenza_device=[A-Za-z0-9_-]{43}; Path=\/api\/auth-center; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
          const device = deviceOf(res)!
          // The whole table is turned into text, so the raw device value would be found in
          // whichever column held it. Only its hash may appear.
          const stored = JSON.stringify(await server.store.db.selectFrom('known_devices').selectAll().execute())
          expect(stored).not.toContain(device)
          expect(stored).toContain(sha256(device))
          // The same device keeps its cookie at its next log-in.
          expect(deviceOf(await logIn(phone, PASSWORD, '10.37.0.2', device))).toBe(device)
        })

        it('is marked Secure when served over HTTPS', async () => {
          const phone = await registered()
          const proxied = await buildApp({ store: server.store, trustProxy: readSettings({ TRUST_PROXY: '1' }).trustProxy })
          try {
            const res = await logIn(phone, PASSWORD, '10.0.0.5', undefined, proxied, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.20' })
            expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
          } finally {
            await proxied.close()
          }
        })

        it("logs in past the number's ceiling, while others and other accounts' devices stay locked out", async () => {
          const phone = await registered()
          // The device must be obtained before the lock: afterwards a log-in without a known
          // cookie is refused and could not earn one.
          const device = deviceOf(await logIn(phone, PASSWORD, '10.38.0.1'))!
          const otherPhone = await registered()
          const otherDevice = deviceOf(await logIn(otherPhone, PASSWORD, '10.38.0.2'))!
          await lockedOut(phone, 1)
          expect((await logIn(phone, PASSWORD, '10.38.0.3', device)).json().errCode).toBe(0)
          // A real device that belongs to another account gets no further than an invented one, so
          // the exemption holds for the pair of device and number.
          expect((await logIn(phone, PASSWORD, '10.38.0.4', otherDevice)).json().errCode).toBe('RATE_LIMITED')
          expect((await logIn(phone, PASSWORD, '10.38.0.5', 'A'.repeat(43))).json().errCode).toBe('RATE_LIMITED')
        }, 60_000)

        it('counts its own wrong passwords against itself alone', async () => {
          const phone = await registered()
          const device = deviceOf(await logIn(phone, PASSWORD, '10.39.0.1'))!
          // Logging in without sending the first cookie gives the account a second device, which
          // the last check needs.
          const second = deviceOf(await logIn(phone, PASSWORD, '10.39.0.2'))!
          expect(second).not.toBe(device)
          for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await logIn(phone, `guess-${i}`, '10.39.0.1', device)).json().errCode).toBe('UNAUTHENTICATED')
          expect((await logIn(phone, PASSWORD, '10.39.0.1', device)).json().errCode).toBe('RATE_LIMITED')
          // Same number, same address and same password as the refused log-in just above; only the
          // device differs. The wrong tries were therefore counted for neither the address nor the
          // number as a whole.
          expect((await logIn(phone, PASSWORD, '10.39.0.1', second)).json().errCode).toBe(0)
        })
      })

      it('lets three times the limit of good log-ins from one address through at once', async () => {
        const phones = await Promise.all(Array.from({ length: 3 * ATTEMPT_LIMIT }, registered))
        const replies = await Promise.all(phones.map((phone) => login(phone, PASSWORD, '10.34.0.1')))
        expect(codesOf(replies)).toEqual(phones.map(() => 0))
      }, 60_000)

      it('keeps serving others while a flood of log-ins hashes, and turns away what it cannot queue', async () => {
        const staticDir = mkdtempSync(join(tmpdir(), 'orlenza-static-'))
        writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orlenza</title>')
        const app = await buildApp({ store: server.store, staticDir })
        const timed = async (run: () => Promise<number>) => {
          const started = performance.now()
          const status = await run()
          return { status, ms: performance.now() - started }
        }
        try {
          const flood = Promise.all(
            Array.from({ length: 200 }, (_, i) => inject(app, 'auth-center/login', { username: testPhone(), password: 'wrong-pass' }, { remoteAddress: `10.35.${i >> 8}.${i & 255}` })),
          )
          // The pause lets the flood reach the hashing before the other requests are sent; timed
          // at once, they might run ahead of it and prove nothing.
          await new Promise((resolve) => setTimeout(resolve, 100))
          const others = await Promise.all([
            timed(() => app.inject({ method: 'GET', url: '/' }).then((r) => r.statusCode)),
            timed(() => inject(app, 'data-center/list', { table: 'guest' }, { token: w.owner.token }).then((r) => r.status)),
            timed(() => app.inject({ method: 'GET', url: '/api/health' }).then((r) => r.statusCode)),
          ])
          const replies = await flood
          expect(others.map((o) => o.status)).toEqual([200, 200, 200])
          // Behind the flood in the thread pool, a page read waited seconds.
          for (const { ms } of others) expect(ms).toBeLessThan(800)
          const busy = replies.filter((r) => r.body.errCode === 'RATE_LIMITED')
          expect(busy.length).toBeGreaterThan(0)
          expect(busy[0]).toEqual({ status: 429, body: { errCode: 'RATE_LIMITED', errMsg: '服务器繁忙，请稍后重试' } })
          // Every log-in ends in one of two ways, so one that failed in some other manner would
          // leave this sum short of 200.
          expect(busy.length + tally(codesOf(replies), 'UNAUTHENTICATED')).toBe(200)
          // A log-in turned away was no guess: only the ones answered are counted.
          const counted = await server.store.db
            .selectFrom('attempts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('key', 'like', 'login:%@10.35.%')
            .executeTakeFirstOrThrow()
          // Each try had its own number and address, so the keys in attempts match the tries one
          // to one, and the pattern picks out this flood by its network. Number() is needed
          // because the PostgreSQL driver returns a count as a string.
          expect(Number(counted.n)).toBe(200 - busy.length)
        } finally {
          await app.close()
          rmSync(staticDir, { recursive: true, force: true })
        }
      }, 60_000)
    })

    it('counts wrong old passwords against the number, so a stolen login cannot guess the password', async () => {
      const phone = testPhone()
      const reply = await ok(server, 'auth-center', 'register', { ...newAccount(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01' } })
      for (let i = 0; i < ATTEMPT_LIMIT; i++) {
        expect((await server.call('auth-center', 'changePassword', { oldPassword: `guess-${i}`, newPassword: 'new-pass-1' }, reply.token)).body.errCode).toBe('PERMISSION_DENIED')
      }
      expect((await server.call('auth-center', 'changePassword', { oldPassword: PASSWORD, newPassword: 'new-pass-1' }, reply.token)).body.errCode).toBe('RATE_LIMITED')
      // The refusal also reaches log-in, although no wrong password was tried there: both
      // operations draw on the same count for the number.
      expect((await server.call('auth-center', 'login', { username: phone, password: PASSWORD })).body.errCode).toBe('RATE_LIMITED')
    })

    // A lookup that finds a number counts nothing per address; a wrong answer counts for the number only.
    it.each<[string, string, (username: string) => Record<string, unknown>, number, unknown]>([
      ['lookups of the security question', 'getSecurityQuestion', (username) => ({ username }), 2 * ATTEMPT_LIMIT, { errCode: 0, securityQ: QUESTION }],
      [
        'password resets',
        'resetPasswordByQuestion',
        (username) => ({ username, securityQ: QUESTION, securityA: '猜错', newPassword: 'new-pass-1' }),
        3,
        { errCode: 'PERMISSION_DENIED', errMsg: '安全问题答案错误' },
      ],
    ])('counts %s of unregistered numbers per address, and not those that find one', async (_name, method, args, foundTries, found) => {
      const phone = testPhone()
      await ok(server, 'auth-center', 'register', { ...newAccount(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01' } })
      // The method name's length gives each case its own network: 19 for getSecurityQuestion, 23
      // for resetPasswordByQuestion. Their counts by address therefore never mix.
      const net = method.length
      const call = (username: string, remoteAddress: string) => inject(server.app, `auth-center/${method}`, args(username), { remoteAddress })
      // These come first and from the address the misses will use. If they counted for it, the
      // misses below would be refused early. Resets are tried just three times because a wrong
      // answer does count for the number, and the last check still needs that number unlocked.
      for (let i = 0; i < foundTries; i++) expect((await call(phone, `10.6.${net}.1`)).body).toEqual(found)
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await call(testPhone(), `10.6.${net}.1`)).body).toEqual({ errCode: 'NOT_FOUND', errMsg: '该手机号未注册' })
      // The address is now over its limit, so even a registered number is refused there, while the
      // next line gets the usual answer from another address.
      expect((await call(phone, `10.6.${net}.1`)).body.errCode).toBe('RATE_LIMITED')
      expect((await call(phone, `10.6.${net}.2`)).body).toEqual(found)
    })

    it('counts members added by mobile number per address, and not those added by name', async () => {
      const fresh = await createWedding(server)
      const add = (mobile: string, remoteAddress: string) => inject(server.app, 'data-center/addMember', { name: '亲戚', mobile, side: 'male' }, { token: fresh.owner.token, remoteAddress })
      for (let i = 0; i < ADD_MEMBER_LIMIT; i++) expect((await add(testPhone(), '10.40.0.1')).body.errCode).toBe(0)
      expect((await add(testPhone(), '10.40.0.1')).body).toEqual({ errCode: 'RATE_LIMITED', errMsg: '尝试次数过多，请15分钟后再试' })
      // An empty mobile adds a member by name alone. It goes through from the very address that
      // was just refused, so such an add is neither counted nor held back.
      expect((await add('', '10.40.0.1')).body.errCode).toBe(0)
      expect((await add(testPhone(), '10.40.0.2')).body.errCode).toBe(0)
    }, 60_000)

    it('gives other members account ids that tell nothing of when the account was made', async () => {
      const fresh = await createWedding(server)
      const mobile = testPhone()
      await ok(server, DC, 'addMember', { name: '奶奶', mobile, side: 'female' }, fresh.owner.token)
      const { members } = await ok(server, DC, 'getEventMembers', {}, fresh.owner.token)
      // The owner and the added member are the only two, so the check below covers an id made by
      // registration and one made by addMember.
      const ids = (members as { uid: string }[]).map((m) => m.uid)
      expect(ids).toHaveLength(2)
      expect(ids).toContain(fresh.owner.accountId)
      // Ids used to begin with the time of their making, in base 36.
      for (const id of ids) expect(Math.abs(parseInt(id.slice(0, 9), 36) - Date.now())).toBeGreaterThan(24 * 60 * 60 * 1000)
    })

    // What the per-address limits count, read back through a probe operation.
    it.each<[string, string | undefined, string, string | undefined, string]>([
      ['no balancer: the forwarded header is the client\'s own writing', undefined, '10.8.0.1', '172.16.0.1', '10.8.0.1'],
      ['one balancer: the address it saw', '1', '10.0.0.5', '203.0.113.7', '203.0.113.7'],
      ['one balancer: a forged left part changes nothing', '1', '10.0.0.5', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
      ['"true" as one balancer', 'true', '10.0.0.5', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
      ['two balancers in a row', '2', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.4', '203.0.113.7'],
      ['one balancer, no forwarded header', '1', '10.0.0.5', undefined, '10.0.0.5'],
      ['balancers named by range', '10.0.0.0/8', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.4', '203.0.113.7'],
      ['balancers named by address', '10.0.0.5, 10.0.0.4', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.4', '203.0.113.7'],
      ['a client that is no named balancer', '10.0.0.0/8', '198.51.100.2', '6.6.6.6', '198.51.100.2'],
      // Reaching the port directly, a client is no balancer: a count believes only private peers.
      ['a hop count, a client reaching the port directly', '1', '198.51.100.2', '6.6.6.6', '198.51.100.2'],
      ['two hops, the outer one public', '2', '10.0.0.5', '6.6.6.6, 198.51.100.3', '198.51.100.3'],
      ['a hop count, a peer on loopback', '1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
      ['a hop count, a cloud balancer in the shared range', '1', '100.100.4.2', '203.0.113.7', '203.0.113.7'],
      ['a hop count, a peer just outside the shared range', '1', '100.128.0.1', '203.0.113.7', '100.128.0.1'],
      ['a hop count, a peer on a unique local IPv6 address', '1', 'fd12::5', '203.0.113.7', '203.0.113.7'],
      ['a hop count, a peer on a mapped private address', '1', '::ffff:192.168.1.2', '203.0.113.7', '203.0.113.7'],
      // One household or phone is given a whole /64 and picks any address in it.
      ['an IPv6 client by its /64', undefined, '2001:db8:aa:bb:1:2:3:4', undefined, '2001:db8:aa:bb::/64'],
      ['an IPv6 client written short', undefined, '2001:db8::1', undefined, '2001:db8:0:0::/64'],
      ['an IPv6 client behind a balancer', '1', '10.0.0.5', '2001:DB8:AA:BB::9', '2001:db8:aa:bb::/64'],
      ['an IPv4 client on a dual-stack socket as its IPv4 address', undefined, '::ffff:203.0.113.9', undefined, '203.0.113.9'],
    ])('counts %s', async (_name, setting, remoteAddress, forwarded, counted) => {
      const probe = { probe: { ip: op(Type.Object({}), async (_args, ctx) => ({ ip: ctx.ip })) } }
      const app = await buildApp({ store: server.store, objects: probe, trustProxy: readSettings({ TRUST_PROXY: setting }).trustProxy })
      try {
        const res = await inject(app, 'probe/ip', {}, { remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
        expect(res.body).toEqual({ errCode: 0, ip: counted })
      } finally {
        await app.close()
      }
    })

    it('counts a client behind one balancer as one, whatever it forges in front of its address', async () => {
      const wrong = () => ({ ...newAccount(), isFirst: false, inviteCode: 'WRONGCD7' })
      const proxied = await buildApp({ store: server.store, trustProxy: readSettings({ TRUST_PROXY: '1' }).trustProxy })
      // The balancer appends the address it saw, so the client's real one stands last and whatever
      // it made up stands before it.
      const fromClient = (client: string, forged: string) => inject(proxied, 'auth-center/register', wrong(), { remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': `${forged}, ${client}` } })
      try {
        // The forged part changes with every try. A server that counted by the leftmost address
        // would see a new client each time and never refuse. The last check uses another client
        // behind the same balancer, which has a count of its own.
        for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await fromClient('203.0.113.8', `172.16.3.${i}`)).body.errCode).toBe('NOT_FOUND')
        expect((await fromClient('203.0.113.8', '172.16.4.1')).body.errCode).toBe('RATE_LIMITED')
        expect((await fromClient('203.0.113.9', '172.16.4.1')).body.errCode).toBe('NOT_FOUND')
      } finally {
        await proxied.close()
      }
    })
  })
})

// This block has a server to itself because the test fills a count that applies to everyone: after
// it, even right invite codes are refused, which would break the joins and registrations of the
// block above.
describe.each(TEST_ENGINES)('a ceiling on wrong codes over everyone on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(async () => {
    await server?.close()
  })

  it('refuses guesses at codes spread over many addresses once they reach it, whatever they call', async () => {
    const w = await createWedding(server)
    // Even numbers preview a join from an IPv4 address, odd ones register from an IPv6 /64, each
    // try from a new address: 300 becomes 10.60.1.44. No address gathers more than one try, and
    // the ceiling has to add up both operations.
    const guesses = [
      (i: number) => inject(server.app, 'auth-center/previewJoin', { code: `WRONG${i}` }, { remoteAddress: `10.60.${i >> 8}.${i & 255}` }),
      (i: number) => inject(server.app, 'auth-center/register', { ...newAccount(), isFirst: false, inviteCode: `WRONG${i}` }, { remoteAddress: `2001:db8:60:${i.toString(16)}::1` }),
    ]
    const codes: unknown[] = []
    for (let first = 0; first < JOIN_GLOBAL_LIMIT + 4; first += 50) {
      const group = Array.from({ length: Math.min(50, JOIN_GLOBAL_LIMIT + 4 - first) }, (_, i) => guesses[(first + i) % 2](first + i))
      codes.push(...(await Promise.all(group)).map((r) => r.body.errCode))
    }
    expect([codes.filter((c) => c === 'NOT_FOUND').length, codes.filter((c) => c === 'RATE_LIMITED').length]).toEqual([JOIN_GLOBAL_LIMIT, 4])
    const joiner = await createWedding(server)
    // The right code, from an account and an address that have not guessed at all, is still
    // refused once the shared ceiling is reached.
    expect((await inject(server.app, 'auth-center/joinWedding', { inviteCode: w.inviteCode, realname: '' }, { token: joiner.owner.token, remoteAddress: '10.61.0.1' })).body.errCode).toBe('RATE_LIMITED')
  }, 120_000)
})

/** Two stores on one database, as two server processes behind a load balancer have. */
async function sharedStores(engine: Engine): Promise<{ stores: Store[]; cleanup(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orlenza-limits-'))
    const file = join(dir, 'orlenza.db')
    // Both stores open the same file, one after the other, so the second finds the tables the
    // first has set up. An in-memory database would give each store its own data and leave nothing
    // shared to count in.
    const stores = [await openStore({ sqliteFile: file }), await openStore({ sqliteFile: file })]
    return { stores, cleanup: async () => void rmSync(dir, { recursive: true, force: true }) }
  }
  const url = process.env.TEST_DATABASE_URL as string
  // A random schema keeps runs on the same PostgreSQL server apart. The name is a fixed prefix and
  // hex digits, so it is a valid identifier without quotes when it is put into the DROP statement,
  // where a query parameter cannot stand.
  const pgSchema = `lim_${randomBytes(6).toString('hex')}`
  const stores = [await openStore({ databaseUrl: url, pgSchema }), await openStore({ databaseUrl: url, pgSchema })]
  const cleanup = async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // The connection is closed whether or not the drop succeeds; left open, it could keep the test
    // process from ending.
    await admin.query(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).finally(() => admin.end())
  }
  return { stores, cleanup }
}

describe.each(TEST_ENGINES)('tries counted across server processes on %s', (engine) => {
  it('refuses the eleventh wrong log-in of a number whichever process answers it', async () => {
    const { stores, cleanup } = await sharedStores(engine)
    const apps = await Promise.all(stores.map((store) => buildApp({ store })))
    try {
      const phone = testPhone()
      expect((await inject(apps[0], 'auth-center/register', { ...newAccount(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01' } })).body.errCode).toBe(0)
      // The tries alternate between the two apps, so each has answered only half of them. Counts
      // kept in a process's own memory would still be under the limit in both, and the right
      // password below would be let in.
      for (let i = 0; i < ATTEMPT_LIMIT; i++) {
        expect((await inject(apps[i % 2], 'auth-center/login', { username: phone, password: 'wrong-pass' })).body.errCode).toBe('UNAUTHENTICATED')
      }
      for (const app of apps) expect((await inject(app, 'auth-center/login', { username: phone, password: PASSWORD })).body.errCode).toBe('RATE_LIMITED')
    } finally {
      // The order matters: the apps stop using the stores, the stores let go of the database, and
      // only then are its file or schema removed.
      for (const app of apps) await app.close()
      for (const store of stores) await store.close()
      await cleanup()
    }
  })
})
