// Passwords, security answers and login tokens never appear in clear: not in any table of the
// database, not in the server's log, and not in any reply except the caller's own new token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { randomBytes, scryptSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, REDACTED_PATHS } from './app.js'
import { openTestStore, ownTableNames, TEST_ENGINES } from '../testing/test-server.js'
import { hashSecret, needsRehash, sha256, verifySecret } from './secrets.js'
import type { Store } from './store/db.js'
import { testPhone } from '../testing/server-weddings.js'

/**
 * Six random bytes give twelve hex digits, so a later substring search finds a value only where it
 * really leaked, not by chance. The label keeps a failure message readable.
 */
const secret = (label: string) => `${label}-${randomBytes(6).toString('hex')}`

/**
 * `body` steers the flow, while `text` is the raw reply that gets searched, so a secret under an
 * unexpected field is found too. The object itself serves as the key in `mayAppearIn`.
 */
interface Exchange {
  method: string
  args: unknown
  body: any
  text: string
}

// The set-up plays one long flow and the tests only search what it left behind: the tables, the
// log and the replies. A new endpoint is covered once it is called in the set-up through `call`.
describe.each(TEST_ENGINES)('secrets on %s', (engine) => {
  let store: Store
  let app: FastifyInstance
  let log = ''
  const exchanges: Exchange[] = []
  /** Every secret of the run, with the calls whose replies may carry it (a token to its own caller). */
  const secrets: { value: string; mayAppearIn: Set<Exchange> }[] = []
  // Without further arguments the value may appear in no reply at all. The set compares by
  // identity, so pass the very object that `call` returned, not a copy.
  const keep = (value: string, ...mayAppearIn: Exchange[]) => secrets.push({ value, mayAppearIn: new Set(mayAppearIn) })

  async function call(method: string, args: unknown, token?: string): Promise<Exchange> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${method}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(args),
    })
    const exchange = { method, args, body: res.json(), text: res.body }
    // Recorded whether the call succeeded or not, since an error reply could echo its input as
    // well.
    exchanges.push(exchange)
    return exchange
  }

  // The steps build on each other: the owner's wedding supplies the invite code for the helper,
  // and later calls use the tokens of earlier ones. Each password or answer that is set or checked
  // costs a slow scrypt run, which counts against the time limit of this hook.
  beforeAll(async () => {
    store = await openTestStore(engine)
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back all later lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    // The logger as the server runs it, at its most talkative, with a line for every request.
    app = await buildApp({ store, logRequests: true, logger: { level: 'trace', redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, stream } })
    await app.ready()

    const owner = { phone: testPhone(), password: secret('pw'), answer: secret('答') }
    const helper = { phone: testPhone(), password: secret('pw'), answer: secret('答') }
    const reg = await call('auth-center/register', {
      username: owner.phone,
      password: owner.password,
      realname: '张伟',
      securityQ: '我的小学',
      securityA: owner.answer,
      isFirst: true,
      eventInfo: { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜' },
    })
    // Keeping a value after the call that sent it loses nothing, because the searches run once the
    // whole flow is over and cover earlier replies too.
    keep(owner.password)
    keep(owner.answer)
    keep(reg.body.token, reg)
    const { event } = (await call('data-center/getCurrentEvent', {}, reg.body.token)).body
    const join = await call('auth-center/register', {
      username: helper.phone,
      password: helper.password,
      realname: '王芳',
      securityQ: '我的小学',
      securityA: helper.answer,
      isFirst: false,
      inviteCode: event.inviteCode,
    })
    keep(helper.password)
    keep(helper.answer)
    keep(join.body.token, join)

    // A wrong guess is kept like a real password: people mistype their own, so a failed log-in
    // must not leave its text behind either.
    const wrongGuess = secret('guess')
    keep(wrongGuess)
    await call('auth-center/login', { username: owner.phone, password: wrongGuess })
    const login = await call('auth-center/login', { username: owner.phone, password: owner.password })
    keep(login.body.token, login)
    const check = await call('auth-center/checkToken', {}, login.body.token)
    // A renewal hands the caller back its own token.
    secrets.find((s) => s.value === login.body.token)!.mayAppearIn.add(check)

    const newPassword = secret('pw')
    keep(newPassword)
    // Refused because the old password is wrong, so the next call can still set the same new one.
    // The token from the log-in stays in use after the change and serves the owner's remaining
    // calls.
    await call('auth-center/changePassword', { oldPassword: wrongGuess, newPassword }, login.body.token)
    await call('auth-center/changePassword', { oldPassword: owner.password, newPassword }, login.body.token)
    await call('auth-center/getSecurityQuestion', { username: helper.phone })
    const wrongAnswer = secret('猜')
    keep(wrongAnswer)
    await call('auth-center/resetPasswordByQuestion', { username: helper.phone, securityQ: '我的小学', securityA: wrongAnswer, newPassword: secret('pw') })
    const resetPassword = secret('pw')
    keep(resetPassword)
    await call('auth-center/resetPasswordByQuestion', { username: helper.phone, securityQ: '我的小学', securityA: helper.answer, newPassword: resetPassword })
    // Succeeds only if the reset really stored the new password, and gives the helper the token
    // for the calls below.
    const relogin = await call('auth-center/login', { username: helper.phone, password: resetPassword })
    keep(relogin.body.token, relogin)

    // Everything a member reads about other people.
    const t = login.body.token
    await call('data-center/addMember', { name: '舅舅', mobile: testPhone(), side: 'male' }, t)
    await call('data-center/getEventMembers', {}, t)
    await call('data-center/getAuditLogs', { page: 1, pageSize: 100 }, t)
    await call('auth-center/listMyEvents', {}, t)
    await call('notice-center/publish', { type: 'notice', title: '通知', targetRoles: ['helper'] }, t)
    await call('notice-center/list', {}, relogin.body.token)
    await call('auth-center/createOwnWedding', { eventInfo: { weddingDate: '2027-10-01' } }, relogin.body.token)
    await call('auth-center/joinWedding', { inviteCode: event.inviteCode, eventNo: event.inviteCode, realname: '' }, relogin.body.token)
    // A raw secret-bearing record logged by mistake is redacted too.
    app.log.info({ req: { headers: { authorization: `Bearer ${t}` } }, args: { password: owner.password, securityA: owner.answer, newPassword, token: t } }, 'a careless line')
  }, 60_000)
  afterAll(async () => {
    // Optional calls, because a set-up that failed early leaves these unset. The app closes before
    // the store it works on.
    await app?.close()
    await store?.close()
  })

  // Gives the searches below their worth: a flow that broke off early would have little to leak
  // and would pass them. Twelve values are kept in a full run, above the bound of ten.
  it('ran the whole flow', () => {
    const failed = exchanges.filter((e) => e.body.errCode !== 0).map((e) => `${e.method} ${e.body.errCode}`)
    // The wrong guesses fail, as they should; everything else succeeded.
    expect(failed).toEqual(['auth-center/login UNAUTHENTICATED', 'auth-center/changePassword PERMISSION_DENIED', 'auth-center/resetPasswordByQuestion PERMISSION_DENIED'])
    expect(secrets.length).toBeGreaterThan(10)
  })

  it('stores none of them in any table', async () => {
    const tables = await ownTableNames(store)
    expect(tables).toContain('accounts')
    let dump = ''
    // Table names are known only at run time, hence the cast. Hex digits, hyphens and Chinese
    // characters pass through `JSON.stringify` unescaped, so a plain substring search of the dump
    // works.
    for (const table of tables) dump += JSON.stringify(await store.db.selectFrom(table as never).selectAll().execute())
    // `mayAppearIn` is ignored on purpose of the check: even a token its caller may see must not
    // be stored, only its SHA-256. The second argument of `expect` names the leaked value on
    // failure.
    for (const { value } of secrets) expect(dump, value).not.toContain(value)
  })

  it('logs none of them, while the log does record the requests', () => {
    // An empty log would pass the search below, so first make sure that requests were written and
    // that redaction took place.
    expect(log).toContain('incoming request')
    expect(log).toContain('[redacted]')
    for (const { value } of secrets) expect(log, value).not.toContain(value)
  })

  it('answers a token only to its own caller, and never a password, answer or stored hash', async () => {
    // Read after the flow, so these are the hashes now in force. Missing ones are dropped, as
    // there is nothing to search for.
    const hashes = (await store.db.selectFrom('accounts').select(['password_hash', 'security_a_hash']).execute()).flatMap((a) => [a.password_hash, a.security_a_hash]).filter((h): h is string => !!h)
    // Covers passwords and answers too, so an unsalted digest of any secret would be noticed, not
    // just that of a token.
    const tokenHashes = secrets.map((s) => sha256(s.value))
    for (const exchange of exchanges) {
      for (const { value, mayAppearIn } of secrets) {
        if (!mayAppearIn.has(exchange)) expect(exchange.text, `${exchange.method} answered ${value}`).not.toContain(value)
      }
      for (const hash of [...hashes, ...tokenHashes]) expect(exchange.text, exchange.method).not.toContain(hash)
      // Catches hashes the list above no longer holds, such as the one replaced by the password
      // change.
      expect(exchange.text).not.toMatch(/scrypt\$/)
    }
  })
})

describe('stored hashes', () => {
  /** A hash as stored before its cost was written into it. */
  const unnamedCostHash = (secret: string) => {
    // Cost and key length are spelled out instead of imported: 16384 is 2^14, the unnamed cost in
    // secrets.ts. Changing that constant would lock out old hashes, and this test would fail.
    const salt = randomBytes(16)
    return `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`
  }

  it('names the cost in a new hash, above the old one, and still verifies hashes without it', async () => {
    const fresh = await hashSecret('pw-1')
    // A new hash has four parts, `scrypt`, cost, salt and key, so the second is `n=32768,r=8,p=1`.
    // If the pattern does not match, `Number(undefined)` is NaN and the comparison fails.
    const [, cost] = fresh.split('$')
    expect(Number(/^n=(\d+),r=8,p=1$/.exec(cost)?.[1])).toBeGreaterThan(16384)
    const old = unnamedCostHash('pw-1')
    for (const stored of [fresh, old]) {
      expect(await verifySecret('pw-1', stored)).toBe(true)
      expect(await verifySecret('pw-2', stored)).toBe(false)
    }
    // The old text is read as `n=16384,r=8,p=1`, which differs from today's cost text and so asks
    // for a new hash.
    expect([needsRehash(fresh), needsRehash(old)]).toEqual([false, true])
  })

  // Each text fails at another step of parsing: wrong number of parts, foreign scheme, an N of 3
  // that is no power of two, a cost without r and p, an empty salt. The large cost is well formed
  // but needs 128 × 2^20 × 32 × 16 bytes, or 64 GiB, against a ceiling of 256 MiB, so it is
  // refused before scrypt runs.
  it.each(['', 'scrypt$', 'bcrypt$ab$cd', 'scrypt$n=3,r=8,p=1$ab$cd', 'scrypt$n=1048576,r=32,p=16$ab$cd', 'scrypt$n=16384$ab$cd', 'scrypt$n=16384,r=8,p=1$$cd'])(
    'takes %j for no hash at all',
    async (stored) => {
      expect(await verifySecret('pw-1', stored)).toBe(false)
      // Unreadable text has no cost to compare, so it counts as no hash rather than as an outdated
      // one.
      expect(needsRehash(stored)).toBe(false)
    },
  )
})
