/*
 * Covers how releases are published, how an app asking for an update is answered, and how
 * command-line options become a release. The engine tests publish four releases once, and the
 * checks then run against that shared set. The command-line tests need no server, since
 * parseRelease turns a list of arguments into either a release or a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { parseRelease, publishRelease } from '../release.js'
import type { Release } from '../store/releases.js'

/**
 * `over` is spread last, so the fields a case names win over these defaults.
 */
const release = (over: Partial<Release>): Release => ({
  platform: 'android',
  versionCode: 389,
  versionName: '3.8.9',
  level: 'normal',
  title: '',
  notes: [],
  downloadUrl: '',
  ...over,
})

describe.each(TEST_ENGINES)('update-center on %s', (engine) => {
  let s: TestServer
  const check = (args: unknown) => s.call('update-center', 'check', args)

  beforeAll(async () => {
    s = await startTestServer(engine)
    // 391 is published before 390, so a lookup that took the latest published release instead of
    // the highest code would wrongly answer 390.
    for (const r of [
      release({ versionCode: 389, versionName: '3.8.9', level: 'important', title: '重要更新', notes: ['修复礼金合计', '座位拖动更顺'], downloadUrl: 'https://example.com/a-389.apk' }),
      release({ versionCode: 391, versionName: '3.9.1', level: 'normal', downloadUrl: 'https://example.com/a-391.apk' }),
      release({ versionCode: 390, versionName: '3.9.0', level: 'force' }),
      release({ platform: 'ios', versionCode: 388, versionName: '3.8.8' }),
    ]) {
      // null means the release was stored. Checking it here makes a failed setup show at once
      // instead of in a later case.
      expect(await publishRelease(s.store, r)).toBeNull()
    }
  })
  afterAll(async () => {
    await s.close()
  })

  // The comparison is strict: 390 is offered 391, but 391 is offered nothing. An app at 387 goes
  // straight to 391, although 390 was published with level 'force'. iOS at 388 gets nothing even
  // though Android has higher codes.
  it.each([
    ['an old Android app gets the highest code', 'android', 387, 391],
    ['one below the highest gets the highest', 'android', 390, 391],
    ['the newest Android app gets nothing', 'android', 391, null],
    ['a newer app than any release gets nothing', 'android', 500, null],
    ['iOS only sees its own releases', 'ios', 387, 388],
    ['iOS at its newest gets nothing', 'ios', 388, null],
  ])('%s', async (_name, platform, versionCode, expected) => {
    const res = await check({ platform, versionCode })
    expect(res.status).toBe(200)
    if (expected === null) expect(res.body).toEqual({ errCode: 0, hasUpdate: false })
    else expect(res.body).toMatchObject({ errCode: 0, hasUpdate: true, versionCode: expected })
  })

  it('answers every field the dialog reads', async () => {
    const r = await s.call('update-center', 'check', { platform: 'android', versionCode: 388 })
    // toEqual also fails on a field too many, which toMatchObject above would let pass. An empty
    // title and empty notes are still sent, and the level travels as `updateLevel`.
    expect(r.body).toEqual({
      errCode: 0,
      hasUpdate: true,
      updateLevel: 'normal',
      versionCode: 391,
      versionName: '3.9.1',
      title: '',
      notes: [],
      downloadUrl: 'https://example.com/a-391.apk',
    })
  })

  it('refuses a second release of the same code', async () => {
    // The refusal comes back as a message, not as a thrown error.
    expect(await publishRelease(s.store, release({ versionCode: 391 }))).toMatch(/already has/)
  })

  // Each case is wrapped in an array because it.each spreads arrays into arguments. The code '388'
  // is refused as text and not converted, and 3.5 and -1 are refused although they are numbers.
  it.each([
    [{}],
    [{ platform: 'android' }],
    [{ platform: 'web', versionCode: 388 }],
    [{ platform: 'android', versionCode: '388' }],
    [{ platform: 'android', versionCode: 3.5 }],
    [{ platform: 'android', versionCode: -1 }],
    [{ platform: 'x'.repeat(10_000), versionCode: 388 }],
  ])('refuses %j', async (args) => {
    const res = await check(args)
    expect(res.status).toBe(400)
    expect(res.body.errCode).toBe('INVALID_ARGUMENT')
  })
})

describe('the release command line', () => {
  it('reads every option, notes repeated', () => {
    // Options arrive as text, yet the code must come out as the number 389. Repeated notes keep
    // the order in which they were given.
    expect(
      parseRelease(['--platform', 'android', '--code', '389', '--name', '3.8.9', '--level', 'important', '--title', '新版本', '--note', '一', '--note', '二', '--url', 'https://example.com/a.apk']),
    ).toEqual({ platform: 'android', versionCode: 389, versionName: '3.8.9', level: 'important', title: '新版本', notes: ['一', '二'], downloadUrl: 'https://example.com/a.apk' })
  })

  it('defaults to a normal release without notes or address', () => {
    expect(parseRelease(['--platform', 'ios', '--code', '390', '--name', '3.9.0'])).toEqual({
      platform: 'ios',
      versionCode: 390,
      versionName: '3.9.0',
      level: 'normal',
      title: '',
      notes: [],
      downloadUrl: '',
    })
  })

  // The outer array keeps it.each from spreading the argument list itself. A code of 0 is refused
  // like one that is no whole number, and an unknown option such as --colour is refused, not
  // skipped.
  it.each([
    [['--code', '389', '--name', '3.8.9']],
    [['--platform', 'web', '--code', '389', '--name', '3.8.9']],
    [['--platform', 'android', '--code', '3.8.9', '--name', '3.8.9']],
    [['--platform', 'android', '--code', '0', '--name', '3.8.9']],
    [['--platform', 'android', '--code', '389']],
    [['--platform', 'android', '--code', '389', '--name', '3.8.9', '--level', 'forced']],
    [['--platform', 'android', '--code', '389', '--name', '3.8.9', '--url', 'javascript:alert(1)']],
    [['--platform', 'android', '--code', '389', '--name', '3.8.9', '--colour', 'red']],
  ])('refuses %j with a message', (argv) => {
    // A string is the refusal; an accepted list would give an object.
    expect(typeof parseRelease(argv)).toBe('string')
  })
})
