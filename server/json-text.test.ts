// Request texts the stores could not keep as sent, or that parsing would recurse too deep on:
// refused before parsing with a clear message; everything else goes in and comes back as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_DEPTH_LIMIT, ROW_DEPTH_LIMIT, jsonTextRefusal } from './json-text.js'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { createWedding, ok, type Wedding } from '../testing/server-weddings.js'

/**
 * nested(3) gives '[[[]]]'. At the limit of 40 the text has 80 characters, which the short-text
 * shortcut in jsonTextRefusal still lets by; one level more makes 82 and is scanned.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('jsonTextRefusal', () => {
  // Backslashes are doubled in the source, so the text under test holds the six-character escape
  // and not the character itself. 1e309 is refused because Number() turns it into Infinity, 1e-400
  // because it becomes 0 although its digits before the exponent are not all zero.
  it.each([
    ['a zero character', '{"name":"a\\u0000b"}', '内容含有无效字符'],
    ['a lone high surrogate', '{"name":"\\ud800"}', '内容含有无效字符'],
    ['a high surrogate before a letter', '{"name":"\\uD83Dx"}', '内容含有无效字符'],
    ['a lone low surrogate', '{"name":"x\\udc00"}', '内容含有无效字符'],
    ['two high surrogates', '{"name":"\\ud83d\\ud83d"}', '内容含有无效字符'],
    ['a number that overflows', '{"amount":1e309}', '数值超出范围'],
    ['a negative number that overflows', '{"amount":-1e400}', '数值超出范围'],
    ['an integer beyond 2^53', '{"n":9007199254740993}', '数值超出范围'],
    ['a negative integer beyond 2^53', '{"n":-12345678901234567890}', '数值超出范围'],
    ['a fraction beyond 2^53', '{"n":12345678901234567890.5}', '数值超出范围'],
    ['a large number in exponent form', '[1.5e300]', '数值超出范围'],
    ['a non-zero number that underflows to zero', '{"n":1e-400}', '数值超出范围'],
    ['nesting one level too deep', nested(BODY_DEPTH_LIMIT + 1), '数据层级过深'],
    ['nesting thousands of levels deep', '{"a":'.repeat(6000) + '1' + '}'.repeat(6000), '数据层级过深'],
  ])('refuses %s', (_name, text, message) => {
    expect(jsonTextRefusal(text)).toMatchObject({ code: 'INVALID_ARGUMENT', message })
  })

  it.each([
    ['an escaped backslash before u0000', '{"name":"C:\\\\u0000"}'],
    ['an escaped backslash before ud800', '{"name":"\\\\ud800"}'],
    ['a surrogate pair written as escapes', '{"name":"\\ud83d\\ude00"}'],
    ['a surrogate pair as it is', '{"name":"😀𠀀"}'],
    ['other escapes', '{"name":"\\u4e2d\\n\\"\\u0001"}'],
    ['the largest safe integers', `[${Number.MAX_SAFE_INTEGER},${-Number.MAX_SAFE_INTEGER}]`],
    ['numbers a user types', '[0.1,1.10,2.5e3,188.00,-0.5,0,-0,1E2,0e999]'],
    ['the smallest double above zero', '[5e-324]'],
    ['many digits after the point', '[0.10000000000000000555111512312578270211815834045]'],
    ['digits and exponents inside texts', '{"id":"12345678901234567890","note":"1e309 \\\\ud800"}'],
    ['nesting up to the limit', nested(BODY_DEPTH_LIMIT)],
    ['brackets inside texts', `{"note":"${'['.repeat(100)}"}`],
  ])('takes %s', (_name, text) => {
    expect(jsonTextRefusal(text)).toBeNull()
  })

  it('leaves room for a row of the row depth inside a backup', () => {
    // The loop wraps 1 in 32 objects. The body object, backup, data and the guest array add four
    // levels, so the text is 36 deep against a limit of 40.
    let row: unknown = 1
    for (let i = 0; i < ROW_DEPTH_LIMIT; i++) row = { next: row }
    expect(jsonTextRefusal(JSON.stringify({ backup: { data: { guest: [row] } } }))).toBeNull()
  })
})

describe.each(TEST_ENGINES)('values stored on %s', (engine) => {
  let server: TestServer
  let w: Wedding

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
  })
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, as server
    // is then still undefined.
    await server?.close()
  })

  // Takes the payload as text: JSON.stringify on an object could not send these cases, since 1e309
  // would already be Infinity and be written as null.
  const post = (url: string, payload: string) =>
    server.app
      .inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload })
      .then((res) => ({ status: res.statusCode, body: res.json() }))
  const rowsOf = async (table: string) => (await ok(server, 'data-center', 'list', { table }, w.owner.token)).list as any[]

  it('gives back every value it takes as it was sent', async () => {
    // Each field sits at an edge the scan must let through. The body object and data add two
    // levels to deep, 34 in all.
    const text =
      '{"name":"数值","amount":0.1,"paid":1.10,"big":2.5e3,"total":188.00,"max":9007199254740991,"min":-9007199254740991,' +
      '"tiny":5e-324,"asText":"1e309","digits":"12345678901234567890","emoji":"\\ud83d\\ude00𠀀","escaped":"\\\\ud800",' +
      `"deep":${JSON.stringify(JSON.parse(nested(ROW_DEPTH_LIMIT)))}}`
    const { id } = (await post('/api/data-center/add', `{"table":"gift","data":${text}}`)).body
    const stored = (await rowsOf('gift')).find((r) => r.id === id)
    // These three fields were not in the text sent, so they are set apart before comparing. The
    // rest is compared as parsed values: 1.10 may come back as 1.1.
    const { id: _id, createdAt: _c, updatedAt: _u, ...fields } = stored
    expect(fields).toEqual(JSON.parse(text))
  })

  // The last case is 45 levels deep: 40 of brackets inside the body, backup, data, the guest array
  // and the row.
  it.each([
    ['data-center/add', '{"table":"gift","data":{"name":"溢出","amount":1e309}}', '数值超出范围'],
    ['data-center/add', '{"table":"guest","data":{"name":"大数","phone":13800000000123456789}}', '数值超出范围'],
    ['data-center/add', '{"table":"guest","data":{"name":"半个\\ud800"}}', '内容含有无效字符'],
    ['data-center/addMember', '{"name":"奶奶\\udfff","side":"male"}', '内容含有无效字符'],
    ['notice-center/publish', '{"type":"topic","title":"\\ud800","content":"x","targetRoles":["helper"]}', '内容含有无效字符'],
    ['data-center/add', `{"table":"guest","data":{"name":"深","deep":${nested(5000)}}}`, '数据层级过深'],
    ['data-center/restoreBackup', `{"backup":{"data":{"guest":[{"name":"深","deep":${nested(BODY_DEPTH_LIMIT)}}]}}}`, '数据层级过深'],
  ])('%s refuses what it could not keep, storing nothing', async (url, payload, message) => {
    // A snapshot and not an empty list, because the wedding is shared and the test above has left
    // a gift in it.
    const before = { guests: await rowsOf('guest'), gifts: await rowsOf('gift') }
    const res = await post(`/api/${url}`, payload)
    expect(res).toEqual({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg: message } })
    expect({ guests: await rowsOf('guest'), gifts: await rowsOf('gift') }).toEqual(before)
  })
})
