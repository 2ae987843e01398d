/*
 * Drives the cloud client over real HTTP: a loopback server records each request in `seen` and
 * replies through whatever `answer` currently holds. A test picks the reply first, makes its
 * calls, then checks both the outcome and what reached the server. Storage, base address and
 * `seen` are fresh for each test, but `answer` and the client's own map of tagged replies carry
 * over, so a tag test must pick its token and table with earlier tests in mind.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, CLOUD_TIMEOUT_MS, callCloud, sendCloud, setCloudBase } from './cloud'

interface Seen {
  method?: string
  url?: string
  headers: IncomingHttpHeaders
  body: string
}

// A real HTTP peer whose answer each test chooses.
let server: Server
let base = ''
let seen: Seen[] = []
/**
 * Not reset between tests: a test that makes calls sets its own answer first, or it gets the one
 * left by the test before.
 */
let answer: (res: import('node:http').ServerResponse) => void = (res) => res.end()

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before answering, because the `answer` set by `tagged` reads the current request
      // as the last entry of `seen`.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body })
      answer(res)
    })
  })
  // Port 0 lets the system choose a free port; the real number is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  // A new window brings an empty localStorage, so a token stored by one test is not sent by the
  // next.
  vi.stubGlobal('localStorage', new Window().localStorage)
  // Set again each time because one test points the client at a closed port.
  setCloudBase(base)
  seen = []
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function reply(status: number, body: string, type = 'application/json') {
  answer = (res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }
}

describe('callCloud', () => {
  it('posts the argument record to /api/{object}/{method} with the stored token', async () => {
    setStorage(AUTH_TOKEN_KEY, 'tok-123')
    reply(200, '{"errCode":0,"list":[]}')
    await callCloud('data-center', 'list', { table: 'guest' })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/data-center/list', body: '{"table":"guest"}' })
    expect(seen[0].headers.authorization).toBe('Bearer tok-123')
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/)
  })

  it('sends no Authorization header without a stored token, and an empty record without arguments', async () => {
    reply(200, '{"errCode":0}')
    await callCloud('auth-center', 'checkToken')
    expect(seen[0].headers.authorization).toBeUndefined()
    expect(seen[0].body).toBe('{}')
  })

  // The status plays no part in the result: a 401 or 500 with a record resolves just like a 200,
  // and the caller reads `errCode`.
  it.each([
    [200, { errCode: 0, id: 'r1' }],
    [401, { errCode: 'UNAUTHENTICATED', errMsg: '登录已过期，请重新登录' }],
    [409, { errCode: 'ALREADY_EXISTS', errMsg: '该手机号已注册' }],
    [500, { errCode: 'INTERNAL', errMsg: '服务器繁忙，请稍后重试' }],
  ])('reads the reply record of an HTTP %i answer', async (status, record) => {
    reply(status, JSON.stringify(record))
    await expect(sendCloud('auth-center', 'login', {})).resolves.toEqual(record)
  })

  // The first two fail inside `JSON.parse`; the other three parse well but are not records, so the
  // check after parsing turns them down.
  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['an empty body', 200, '', 'application/json'],
    ['JSON null', 200, 'null', 'application/json'],
    ['a JSON list', 200, '[1,2]', 'application/json'],
    ['a bare JSON text', 200, '"ok"', 'application/json'],
  ])('fails as a network problem on %s', async (_name, status, body, type) => {
    reply(status, body, type)
    await expect(sendCloud('data-center', 'list', {})).rejects.toThrow('网络异常，请重试')
  })

  it('fails as a network problem when nobody listens', async () => {
    // Listening once and closing again yields a port number on which nothing answers.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    setCloudBase(`http://127.0.0.1:${port}/`)
    await expect(sendCloud('auth-center', 'login', {})).rejects.toThrow('网络异常，请重试')
  })

  it('gives up after 60000 ms without an answer', async () => {
    // Only these two are faked. `setImmediate` stays real, so socket traffic and the waiting loop
    // below still move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer = () => {} // never answers
    const call = callCloud('data-center', 'list', { table: 'gift' })
    // Turning both endings into text handles the rejection at once and lets the race below compare
    // plain values.
    const outcome = call.then(
      () => 'answered',
      (err: Error) => err.message,
    )
    // wait in real time for the request to arrive (waitFor would move the fake clock)
    while (seen.length === 0) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS - 1)
    // At 59999 ms the call must still be open. An outcome already settled would win this race,
    // since `setImmediate` fires only after pending promise callbacks.
    const early = await Promise.race([outcome, new Promise((r) => setImmediate(() => r('pending')))])
    expect(early).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('网络异常，请重试')
  })
})

describe('callCloud with tagged replies', () => {
  /** Answers 304 to a request naming the tag, else the body with the tag. */
  function tagged(etag: string, body: string) {
    answer = (res) => {
      const asked = seen.at(-1)?.headers['if-none-match']
      if (asked === etag) {
        res.writeHead(304, { etag })
        res.end()
      } else {
        res.writeHead(200, { 'content-type': 'application/json', etag })
        res.end(body)
      }
    }
  }

  it('asks again with the tag it was given and answers a 304 with the reply it holds, parsed afresh', async () => {
    setStorage(AUTH_TOKEN_KEY, 'tok-a')
    const body = '{"errCode":0,"list":[{"id":"1","name":"张三"}]}'
    tagged('"v1"', body)
    const first = await callCloud('data-center', 'list', { table: 'guest' })
    const second = await callCloud('data-center', 'list', { table: 'guest' })
    // The first call had nothing kept; the second sends the tag, gets an empty 304 and is answered
    // from the kept text.
    expect(seen.map((s) => s.headers['if-none-match'])).toEqual([undefined, '"v1"'])
    expect(second).toEqual(JSON.parse(body))
    // The kept text is parsed on each call, so changing one result cannot alter another.
    expect(second).not.toBe(first)
  })

  // Other arguments give another key in the map, while another token empties the whole map.
  it.each<[string, () => Promise<unknown>]>([
    ['other arguments', () => callCloud('data-center', 'list', { table: 'gift' })],
    ['another token', async () => {
      setStorage(AUTH_TOKEN_KEY, 'tok-b')
      await callCloud('data-center', 'list', { table: 'guest' })
    }],
  ])('sends no tag for %s', async (_name, next) => {
    setStorage(AUTH_TOKEN_KEY, 'tok-a')
    tagged('"v2"', '{"errCode":0,"list":[]}')
    await callCloud('data-center', 'list', { table: 'guest' })
    await next()
    expect(seen.at(-1)?.headers['if-none-match']).toBeUndefined()
  })

  it('forgets the tag when a later reply comes without one', async () => {
    setStorage(AUTH_TOKEN_KEY, 'tok-a')
    tagged('"v3"', '{"errCode":0,"list":[]}')
    await callCloud('data-center', 'list', { table: 'todo' })
    reply(401, '{"errCode":"UNAUTHENTICATED","errMsg":"登录已失效，请重新登录"}')
    // Drops the first request, leaving two to check: the one that still sends "v3" and gets a 401
    // without a tag, and the one after it, for which the entry is gone.
    seen = []
    await callCloud('data-center', 'list', { table: 'todo' })
    await callCloud('data-center', 'list', { table: 'todo' })
    expect(seen.map((s) => s.headers['if-none-match'])).toEqual(['"v3"', undefined])
  })
})
