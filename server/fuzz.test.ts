// Every operation, fed thousands of argument records that no form would send, with and without
// a valid login: each answer must be a reply record of its class, never an internal failure,
// and another wedding's stored data must not move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { cloudObjects } from './objects/index.js'
import { STATUS_OF, type ErrorCode } from './errors.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../testing/server-weddings.js'
import { weddingSnapshot } from '../testing/wedding-snapshot.js'
import { BODY_DEPTH_LIMIT } from './json-text.js'

// Runs per operation; FUZZ_RUNS raises it for a longer hunt.
const RUNS = Number(process.env.FUZZ_RUNS) || 50
/**
 * fillWedding stores two rows in each of these, and hints() offers the same names, along with a
 * few others, wherever an operation takes a `table`.
 */
const TABLES = ['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'vendor', 'goods', 'env']

/**
 * The operations' argument schemas are cast to this shape. A keyword that is not listed here has
 * no influence on the generated values.
 */
interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  patternProperties?: Record<string, JsonSchema>
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  maxItems?: number
}

/**
 * Wraps the leaf `depth` times, an array at even steps and an object at odd ones, so the result
 * has depth + 1 nested containers. deepObject(2) is {"next":[{"leaf":"底"}]}. The loop works from
 * the inside out, so building it needs no deep call stack.
 */
function deepObject(depth: number): unknown {
  let value: unknown = { leaf: '底' }
  for (let i = 0; i < depth; i++) value = i % 2 ? { next: value } : [value]
  return value
}

/** The JSON text of deepObject(depth), made without recursion, for depths JSON.stringify cannot reach. */
function deepText(depth: number): string {
  // Works from the outside in, the reverse of deepObject: openers are appended and closers put in
  // front, so that they mirror each other. For depth 2, step 1 gives `{"next":` and `}`, then step
  // 0 gives `{"next":[` and `]}`.
  let open = ''
  let close = ''
  for (let i = depth - 1; i >= 0; i--) {
    open += i % 2 ? '{"next":' : '['
    close = (i % 2 ? '}' : ']') + close
  }
  return `${open}{"leaf":"底"}${close}`
}

/** Values that break naive code: sizes, scripts, control and combining characters, odd numbers. */
const ODD_VALUES: unknown[] = [
  null,
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\ufeff张三',
  '\u202eevil',
  '👨‍👩‍👧‍👦'.repeat(50),
  'e\u0301'.repeat(500),
  '𠀀'.repeat(20_000),
  'x'.repeat(300_000),
  '<script>alert(1)</script>',
  "'; DROP TABLE rows; --",
  '../../etc/passwd',
  '%s%n{{7*7}}${7*7}',
  0,
  -1,
  1e308,
  -0,
  2 ** 53 + 1,
  0.1,
  true,
  false,
  [],
  [[]],
  {},
  { __proto__: { admin: true } },
  JSON.parse('{"__proto__":{"isOwner":true},"constructor":{"prototype":{"x":1}}}'),
  deepObject(2000),
  Array.from({ length: 6000 }, (_, i) => i),
]

/** Short texts of any kind: plain, any code point, lone surrogates, and the characters that break quoting. */
const anyText = (maxLength: number, minLength = 0) =>
  fc.oneof(
    fc.string({ minLength, maxLength }),
    fc.string({ unit: 'grapheme', minLength, maxLength }),
    fc.string({ unit: 'binary', minLength, maxLength }),
    fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), minLength, maxLength }),
    fc.string({ unit: fc.constantFrom('\u0000', '<', '>', '"', "'", '\\', '%', '中', '👍', '\u200b', '\n'), minLength, maxLength }),
  )

/**
 * A value drawn without regard to the field it lands in. It may fit by chance, so a call that
 * carries one can still succeed; the tests therefore accept a success as well as a refusal.
 */
const wrongValue = (ids: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.constantFrom(...ODD_VALUES),
    ids,
    fc.jsonValue({ maxDepth: 3 }),
    anyText(40),
  )

/**
 * Names of ids, rights and times, plus two names from the prototype chain. malformed() adds them
 * to otherwise fitting records, where they can also overwrite a real field of the same name.
 */
const EXTRA_KEYS = ['id', 'eventId', 'event_id', 'accountId', 'isOwner', 'roles', 'createdAt', 'updatedAt', 'uid', '__proto__', 'constructor', 'token', 'extra']

/** Values worth trying per field name: the ids, codes and words the server knows. */
type Hints = Record<string, fc.Arbitrary<unknown>>

/** A value the schema accepts, drawn mostly from the field's hints. */
function fitting(schema: JsonSchema, hints: Hints, key = ''): fc.Arbitrary<unknown> {
  // The key is handed on, so that a field with alternatives still gets its hints in each branch.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fitting(s, hints, key)))
  // The argument record itself has the empty key, for which hints() has no entry, so it is built
  // from its schema alone.
  const hint = hints[key]
  switch (schema.type) {
    case 'string': {
      // A pattern takes precedence over the hint and the length limits, so a patterned field gets
      // generated matches only.
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern))
      const min = schema.minLength ?? 0
      const max = schema.maxLength ?? 100
      // Free text is capped at 24 units to keep bodies small, while the schema's minimum still
      // holds: limits of 1 and 500 give 1 to 24.
      const free = anyText(Math.min(max, 24), min)
      // Three draws in four come from the hint, so that many calls get past the lookups by id or
      // code and reach the work behind them.
      return hint ? fc.oneof({ weight: 3, arbitrary: hint }, { weight: 1, arbitrary: free }) : free
    }
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: Math.min(schema.maximum ?? 1000, 1000) })
    case 'number':
      // NaN is left out because JSON.stringify would write it as null, which is no longer a
      // number.
      return fc.oneof(fc.integer({ min: schema.minimum ?? -1000, max: 1000 }), fc.double({ min: schema.minimum ?? -1000, max: 1000, noNaN: true }))
    case 'boolean':
      return fc.boolean()
    case 'array':
      // Items are drawn under the array's own key, so `ids` is filled from the id hint and
      // `targetRoles` from the role hint. At most four items are made, however many the schema
      // allows.
      return fc.array(fitting(schema.items ?? {}, hints, key), { maxLength: Math.min(schema.maxItems ?? 4, 4) })
    // Where a hinted free record falls back to a generated one, the inner call leaves the key out.
    // It then finds no hint, so the recursion stops after that one step.
    case 'object': {
      // A free record with a hint (a row, a backup) is mostly the hint: records the screens send.
      if (hint && !schema.properties) return fc.oneof({ weight: 2, arbitrary: hint }, { weight: 1, arbitrary: fitting(schema, hints) })
      if (schema.properties) {
        // Each property's name becomes the key under which its hint is looked up.
        const model = Object.fromEntries(Object.entries(schema.properties).map(([k, s]) => [k, fitting(s, hints, k)]))
        // Optional fields are left out at random, while required ones are always present. Dropping
        // a required field is left to malformed().
        return fc.record(model, { requiredKeys: (schema.required ?? []) as never })
      }
      // A free record: a row's fields, with the keys the screens write.
      const field = fc.oneof(fc.constantFrom('name', 'title', 'item', 'note', 'done', 'tableId', 'side', 'amount', 'guestId', 'id', 'createdAt'), anyText(8))
      const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hints.id, anyText(30), fc.constantFrom(...ODD_VALUES))
      return fc.dictionary(field, value, { maxKeys: 5 })
    }
    default:
      return fc.oneof(fc.jsonValue({ maxDepth: 2 }), hints.id, anyText(30))
  }
}

/** Mostly broken argument records: fields missing, of the wrong kind, extra, or no record at all. */
function malformed(schema: JsonSchema, hints: Hints): fc.Arbitrary<unknown> {
  // With properties in the schema the weights add up to 11, and 3 of those go to the untouched
  // base. Of 50 runs about 14 are therefore well formed, which keeps the success replies under
  // test too.
  const base = fitting(schema, hints) as fc.Arbitrary<Record<string, unknown>>
  const props = Object.keys(schema.properties ?? {})
  const wrong = wrongValue(hints.id)
  const extras = fc.dictionary(fc.oneof(fc.constantFrom(...EXTRA_KEYS), fc.string({ maxLength: 12 })), wrong, { minKeys: 1, maxKeys: 4 })
  const shapes: fc.WeightedArbitrary<unknown>[] = [
    { weight: 3, arbitrary: base },
    { weight: 3, arbitrary: fc.tuple(base, extras).map(([r, e]) => ({ ...r, ...e })) },
    { weight: 1, arbitrary: fc.oneof(fc.constantFrom<unknown>(null, [], [{}], 'record', 0, true), fc.array(base, { maxLength: 2 })) },
  ]
  // An operation without properties has nothing to drop or replace, and both fc.subarray with a
  // minimum of one and fc.constantFrom need at least one entry to choose from.
  if (props.length) {
    const broken = fc
      .tuple(base, fc.subarray(props, { minLength: 1 }), fc.dictionary(fc.constantFrom(...props), wrong, { maxKeys: props.length }))
      .map(([r, drop, replace]) => {
        // Works on a copy, so that the generated record stays as it was. Replacements go in after
        // the removals, so a dropped field can return with a wrong value: {table, id} with `table`
        // dropped and then replaced by null ends as {id, table: null}.
        const out: Record<string, unknown> = { ...r }
        for (const k of drop) delete out[k]
        return { ...out, ...replace }
      })
    shapes.push({ weight: 4, arbitrary: broken })
  }
  return fc.oneof(...shapes)
}

/**
 * Who sends a call; tokenOf turns it into a token. The name also goes into the failure message of
 * the operation tests.
 */
type Caller = 'none' | 'garbage' | 'expired-looking' | 'owner' | 'helper'

// The tests of one engine share a server and two weddings. A is the one whose people make the
// calls and may be changed or lost on the way; B is the bystander, whose snapshot is compared
// before and after. Each test that needs A's logins calls ensureA first.
describe.each(TEST_ENGINES)('bad input to every operation on %s', (engine) => {
  let server: TestServer
  let b: Wedding
  let bIds: string[]
  let a: { wedding: Wedding; helper: Person; ids: string[] }

  // Returns 24 ids: five for the wedding and its two people, two rows in each of the nine tables,
  // and one notice. The notice is addressed to both helper and groom because A's second person is
  // a helper and B's a groom. The operation tests later count on B's two guests.
  async function fillWedding(w: Wedding, helper: Person): Promise<string[]> {
    const ids: string[] = [w.eventId, w.owner.accountId, w.owner.membershipId, helper.accountId, helper.membershipId]
    for (const table of TABLES) {
      const { ids: added } = await ok(server, 'data-center', 'batchAdd', { table, rows: [{ name: `${table}一`, done: false }, { name: `${table}二` }] }, w.owner.token)
      ids.push(...added)
    }
    const notice = await ok(server, 'notice-center', 'publish', { type: 'notice', title: '通知', content: '内容', targetRoles: ['helper', 'groom'] }, w.owner.token)
    await ok(server, 'notice-center', 'reply', { id: notice.id, content: '收到' }, helper.token)
    ids.push(notice.id)
    return ids
  }

  // `a` is assigned only when the new wedding is complete. The earlier one stays on the server,
  // and its ids and tokens are no longer used.
  async function freshA() {
    const wedding = await createWedding(server, {}, '甲家')
    const helper = await addPerson(server, wedding, ['helper'], '甲家帮手')
    a = { wedding, helper, ids: await fillWedding(wedding, helper) }
  }

  /** A's owner or helper may have been taken out or reset by an earlier call; start A again then. */
  async function ensureA() {
    // A working token is not enough for the owner: the current event must also be the one recorded
    // in `a`, or the ids and the invite code offered by hints() would belong to a different
    // wedding than the one the calls act on.
    const owner = await server.call('data-center', 'getCurrentEvent', {}, a.wedding.owner.token)
    const helper = await server.call('data-center', 'getCurrentEvent', {}, a.helper.token)
    if (owner.body.errCode !== 0 || helper.body.errCode !== 0 || owner.body.event.id !== a.wedding.eventId) await freshA()
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    b = await createWedding(server, {}, '乙家')
    const bHelper = await addPerson(server, b, ['groom'], '乙家新郎')
    bIds = await fillWedding(b, bHelper)
    await freshA()
  }, 60_000)
  afterAll(async () => {
    await server?.close()
  })

  // Reads `a` at the moment of the call, so a wedding replaced by freshA is picked up. For null,
  // send() leaves the authorization header out.
  function tokenOf(who: Caller): string | null {
    if (who === 'owner') return a.wedding.owner.token
    if (who === 'helper') return a.helper.token
    if (who === 'garbage') return 'not-a-token'
    if (who === 'expired-looking') return 'A'.repeat(43)
    return null
  }

  // Injects the request into the app inside this process, with a caller address of the test's
  // choosing. The payload is raw text, so broken JSON can be sent as it is, and the reply is
  // returned unparsed for expectReplyRecord to judge. An empty content type means that the header
  // is not sent.
  async function send(url: string, payload: string, token: string | null, remoteAddress: string, contentType = 'application/json') {
    const res = await server.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    })
    return { status: res.statusCode, text: res.body }
  }

  /** What a success must carry, for the operations whose reply the app reads fields of. */
  const SUCCESS: Record<string, (body: any) => boolean> = {
    'auth-center.login': (b) => typeof b.token === 'string' && typeof b.userInfo?.id === 'string',
    'auth-center.register': (b) => typeof b.token === 'string' && typeof b.userInfo?.eventId === 'string',
    'auth-center.checkToken': (b) => typeof b.token === 'string' && typeof b.userInfo?.id === 'string',
    'auth-center.listMyEvents': (b) => Array.isArray(b.events),
    'auth-center.joinWedding': (b) => typeof b.eventId === 'string' && typeof b.alreadyJoined === 'boolean',
    'data-center.list': (b) => Array.isArray(b.list) && b.list.every((r: any) => typeof r.id === 'string'),
    'data-center.add': (b) => typeof b.id === 'string',
    'data-center.batchAdd': (b) => Array.isArray(b.ids) && b.ids.length === b.count,
    'data-center.batchRemove': (b) => Number.isInteger(b.removed),
    'data-center.getCurrentEvent': (b) => typeof b.event?.id === 'string',
    'data-center.getEventMembers': (b) => Array.isArray(b.members),
    'data-center.getAuditLogs': (b) => Array.isArray(b.list) && Number.isInteger(b.total),
    'data-center.restoreBackup': (b) => typeof b.counts === 'object',
    'notice-center.list': (b) => Array.isArray(b.list) && Array.isArray(b.notices) && Array.isArray(b.topics),
    'notice-center.unreadCount': (b) => Array.isArray(b.list),
    'notice-center.publish': (b) => typeof b.id === 'string',
    'update-center.check': (b) => typeof b.hasUpdate === 'boolean',
  }

  /** The answer is a reply record: errCode 0 with 200, or a known code with its status and a message. */
  function expectReplyRecord(status: number, text: string, what: string) {
    // Parsing happens inside the expectation, so that a reply that is no JSON is reported with the
    // call it answered instead of as a bare syntax error.
    let body: any
    expect(() => (body = JSON.parse(text)), `${what}: no JSON`).not.toThrow()
    expect(body !== null && typeof body === 'object' && !Array.isArray(body), `${what}: ${text.slice(0, 200)}`).toBe(true)
    if (body.errCode === 0) {
      expect(status, what).toBe(200)
      return body
    }
    // The code must be a known one before its status is looked up two lines below; an unknown code
    // would only compare with undefined. INTERNAL is ruled out by itself, since being in the table
    // does not make it an acceptable answer.
    expect(Object.keys(STATUS_OF), `${what}: ${text.slice(0, 300)}`).toContain(body.errCode)
    expect(body.errCode, `${what}: ${text.slice(0, 300)}`).not.toBe('INTERNAL')
    expect(status, what).toBe(STATUS_OF[body.errCode as ErrorCode])
    expect(typeof body.errMsg === 'string' && body.errMsg.length > 0, what).toBe(true)
    return body
  }

  // A function rather than a constant, because freshA may have replaced `a`: the tests call it
  // after ensureA, so the ids and the invite code are the present ones.
  function hints(): Hints {
    // B's ids are offered wherever an id goes; its codes are not, since anyone may join with those.
    const ids = fc.constantFrom(...bIds, ...a.ids)
    // Padding keeps the number at eleven digits: 42 becomes 13700000042. The fixed number comes up
    // in about half of the draws, so that several calls meet the same account name.
    const phone = fc.oneof(fc.constant('13900000000'), fc.integer({ min: 0, max: 99_999_999 }).map((n) => `137${String(n).padStart(8, '0')}`))
    const roles = fc.constantFrom('creator', 'helper', 'man', 'groom', 'bride', 'cashier', 'hotel', 'king')
    const name = fc.oneof(fc.constantFrom('张三', '<b>李四</b>', ' 王五 '), anyText(12))
    // The keys are the field names in the operations' schemas. The password fields share values on
    // purpose: after a change to `new-pass-1`, a later call can still hit the right password.
    return {
      id: ids,
      ids,
      membershipId: ids,
      eventId: ids,
      table: fc.constantFrom(...TABLES, 'finance', 'event', 'member', '__proto__'),
      username: phone,
      mobile: phone,
      password: fc.constantFrom('secret123', 'secret-1', 'new-pass-1'),
      oldPassword: fc.constantFrom('secret123', 'wrong-pass'),
      newPassword: fc.constantFrom('new-pass-1', 'secret123'),
      securityQ: fc.constant('我的小学'),
      securityA: fc.constantFrom('实验小学', '猜的'),
      inviteCode: fc.constantFrom(a.wedding.inviteCode, a.wedding.inviteCode.toLowerCase(), 'ABCDEFGH'),
      eventNo: fc.constantFrom(a.wedding.inviteCode, '12345678'),
      type: fc.constantFrom('notice', 'topic'),
      platform: fc.constantFrom('ios', 'android'),
      side: fc.constantFrom('male', 'female', 'both'),
      roles,
      targetRoles: roles,
      role: fc.constantFrom('man', 'creator,helper', 'groom,'),
      action: fc.constantFrom('add', 'update', 'remove'),
      realname: name,
      nickname: name,
      name,
      title: name,
      content: name,
      keyword: name,
      data: fc.record({ name, note: name, done: fc.boolean(), tableId: ids, amount: fc.constantFrom('88.00', '1e3', '-1') }, { requiredKeys: [] }),
      // Backups naming B's row ids, so a restore is tried against another wedding's rows.
      backup: fc.record({
        data: fc.dictionary(fc.constantFrom('guest', 'gift', 'todo', 'seatTable'), fc.array(fc.record({ id: ids, name }, { requiredKeys: ['name'] }), { maxLength: 3 }), { maxKeys: 2 }),
      }),
    }
  }

  // Every run draws an address of its own from about 16.7 million, so that the many calls do not
  // look like one client's.
  const ip = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)).map(([x, y, z]) => `10.${x}.${y}.${z}`)
  // Owner and helper are listed twice, which gives four calls in seven a login from A.
  const who = fc.constantFrom<Caller>('none', 'garbage', 'expired-looking', 'owner', 'owner', 'helper', 'helper')

  // Taken from the server's own table of operations, so a newly added one is fuzzed without a
  // change here. Each entry is the object, the method and the schema of its arguments.
  const operations = Object.entries(cloudObjects).flatMap(([object, ops]) => Object.entries(ops).map(([method, op]) => [object, method, op.args] as const))

  it.each(operations)('%s %s answers a reply record and leaves another wedding alone', async (object, method, args) => {
    // Must come before the arguments are generated, since hints() reads `a`. It is not repeated
    // between runs: if one run ends A's logins, the later ones are refused, which is a valid
    // answer too.
    await ensureA()
    const before = await weddingSnapshot(server.store, b.eventId)
    await fc.assert(
      fc.asyncProperty(malformed(args as JsonSchema, hints()), who, ip, async (record, caller, address) => {
        // JSON.stringify gives undefined for a value that has no JSON form; an empty body is sent
        // then.
        const res = await send(`/api/${object}/${method}`, JSON.stringify(record) ?? '', tokenOf(caller), address)
        const body = expectReplyRecord(res.status, res.text, `${object}.${method} as ${caller}`)
        const shape = SUCCESS[`${object}.${method}`]
        // The shape is checked only for a success, and only for operations listed in SUCCESS; for
        // the others the general check of the reply record has to do.
        if (body.errCode === 0 && shape) expect(shape(body), `${object}.${method}: ${res.text.slice(0, 300)}`).toBe(true)
      }),
      { numRuns: RUNS },
    )
    // Compared once, after all runs: a difference here names the operation but not the record that
    // caused it.
    expect(await weddingSnapshot(server.store, b.eventId)).toEqual(before)
    // Still answering, and right.
    expect((await ok(server, 'data-center', 'list', { table: 'guest' }, b.owner.token)).list).toHaveLength(2)
  }, 60_000)

  // A zero character in a name, an id or a row once reached PostgreSQL, which refused it as an internal failure.
  it.each([
    ['data-center', 'add', { table: 'guest', data: { name: '张\u0000三' } }],
    ['data-center', 'batchRemove', { table: 'guest', ids: ['\u0000'] }],
    ['data-center', 'addMember', { name: '\u0000', side: 'male' }],
    ['notice-center', 'publish', { type: 'topic', title: 'a\u0000', targetRoles: ['helper'] }],
    ['auth-center', 'joinWedding', { inviteCode: 'a\u0000b' }],
  ])('%s %s refuses a zero character with a clear message', async (object, method, args) => {
    // The calls carry a valid owner's token, so the 400 comes from the content and not from a
    // missing login.
    await ensureA()
    const res = await server.call(object, method, args, a.wedding.owner.token)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: '内容含有无效字符' })
  })

  it('takes an escaped backslash before u0000 as the text it is', async () => {
    await ensureA()
    const { id } = await ok(server, 'data-center', 'add', { table: 'guest', data: { name: 'C:\\u0000' } }, a.wedding.owner.token)
    const { list } = await ok(server, 'data-center', 'list', { table: 'guest' }, a.wedding.owner.token)
    expect(list.find((r: any) => r.id === id).name).toBe('C:\\u0000')
  })

  it('refuses arguments nested too deep anywhere, in any operation, without failing', async () => {
    await ensureA()
    const before = await weddingSnapshot(server.store, b.eventId)
    // The operation is drawn first, as the key has to be one of its own fields; `extra` keeps the
    // choice from being empty for an operation without any. The body has depth + 2 levels, so the
    // limit minus 2 is the deepest value that passes and the limit minus 1 the first that does
    // not. The narrow range lies around that edge.
    const call = fc.constantFrom(...operations).chain(([object, method, args]) =>
      fc.record({
        url: fc.constant(`/api/${object}/${method}`),
        key: fc.constantFrom(...Object.keys((args as JsonSchema).properties ?? {}), 'extra'),
        depth: fc.oneof(fc.integer({ min: BODY_DEPTH_LIMIT - 4, max: BODY_DEPTH_LIMIT + 4 }), fc.integer({ min: 0, max: 20_000 })),
        caller: who,
      }),
    )
    await fc.assert(
      fc.asyncProperty(call, ip, async ({ url, key, depth, caller }, address) => {
        // The deep value sits one level inside the argument record and has depth + 1 levels of its own.
        const res = await send(url, `{"table":"guest",${JSON.stringify(key)}:${deepText(depth)}}`, tokenOf(caller), address)
        const body = expectReplyRecord(res.status, res.text, `${url} depth ${depth}`)
        // A token checked before the body, or a body over the operation's size, is refused first.
        if (depth + 2 > BODY_DEPTH_LIMIT && body.errCode !== 'UNAUTHENTICATED' && body.errCode !== 'TOO_LARGE') {
          // Compared as a whole, so a refusal for any other reason does not count, such as a wrong
          // type in the same field.
          expect(body, `${url} depth ${depth}`).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: '数据层级过深' })
        }
      }),
      { numRuns: RUNS * 4 },
    )
    expect(await weddingSnapshot(server.store, b.eventId)).toEqual(before)
    // The process that took the deep bodies must still be able to answer an ordinary request.
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({ ok: true })
  }, 120_000)

  it('answers bodies that are no argument record at all, to any operation', async () => {
    await ensureA()
    const before = await weddingSnapshot(server.store, b.eventId)
    // `__proto__` and `constructor` are names that a plain object inherits, so a lookup of the
    // method by name alone would find something there. These and the unknown object must also be
    // answered with a reply record.
    const urls = [...operations.map(([o, m]) => `/api/${o}/${m}`), '/api/data-center/__proto__', '/api/data-center/constructor', '/api/nobody/x']
    // Mixes random text, valid JSON of any kind and hand-picked cases: a trailing comma, a
    // repeated key, a leading byte order mark, thousands of nested levels, and a number too large
    // for a double, which JSON.parse reads as Infinity.
    const body = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
      fc.constantFrom(
        '{',
        '{"table":"guest",}',
        '{"table":"guest","table":"gift"}',
        '{"__proto__":{"errCode":0}}',
        '{"constructor":{"prototype":{"polluted":true}}}',
        '\ufeff{}',
        '[' .repeat(5000) + ']'.repeat(5000),
        '{"a":' .repeat(3000) + '1' + '}'.repeat(3000),
        'null',
        '"text"',
        '1e999',
      ),
    )
    // Drawn independently of the payload, so valid JSON also arrives labelled as plain text or as
    // a form, or with no label.
    const contentType = fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', '')
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...urls), body, contentType, who, ip, async (url, payload, type, caller, address) => {
        const res = await send(url, payload, tokenOf(caller), address, type)
        expectReplyRecord(res.status, res.text, `${url} ${type} ${payload.slice(0, 60)}`)
      }),
      { numRuns: RUNS * 10 },
    )
    // The app runs in this same process, so if one of the bodies above had been merged into
    // Object.prototype, a new empty object would show the property here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(await weddingSnapshot(server.store, b.eventId)).toEqual(before)
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({ ok: true })
  }, 60_000)
})
