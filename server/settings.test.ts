/*
 * Checks how the text of environment variables becomes typed settings, by handing `readSettings`
 * small literal environments in place of the real one. Unset names fall back to defaults, while
 * malformed text must throw with the variable's name in the message, so a typing error stops the
 * start instead of passing unnoticed. What depends on the machine, the open-file limit, comes in
 * through reader functions, which keeps the results the same everywhere.
 */
import { describe, expect, it } from 'vitest'
import { defaultStreamLimit, openFileLimit, readSettings } from './settings.js'

describe('TRUST_PROXY', () => {
  // The result has three shapes: `false` for off, a number for a count, with `true` read as 1, and
  // a list for addresses. List entries are trimmed, and a name like `loopback` passes as it is.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (text, trust) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  // Many of these lie just past a valid value: `/33` of 32 bits, `/129` of 128, 300 in an octet. A
  // trailing comma leaves an empty entry, and a host name is no address.
  it.each(['yes', '-1', '1.5', '11', '10.0.0.1,', '300.1.1.1', '10.0.0.0/33', 'fe80::/129', '10.0.0.0/', 'lb.internal'])('refuses %j at start', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/)
  })
})

describe('port and log level', () => {
  // Port 0 must survive as 0, which lets the system pick a free port; a fallback on falsy values
  // would turn it into 8080.
  it.each([
    [{}, { port: 8080, logLevel: 'info' }],
    // An empty setting is an unset one, as for every other setting.
    [{ PORT: '', LOG_LEVEL: '' }, { port: 8080, logLevel: 'info' }],
    [{ PORT: '0', LOG_LEVEL: 'warn' }, { port: 0, logLevel: 'warn' }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })
})

describe('reply cache and request log settings', () => {
  // Megabytes are turned into bytes, so `8` becomes 8388608. `LOG_REQUESTS` of `0` has to be
  // parsed, as any text that is not empty is truthy.
  it.each([
    [{}, { replyCacheBytes: 64 * 1024 * 1024, logRequests: false, slowRequestMs: 1000 }],
    [{ REPLY_CACHE_MB: '8', LOG_REQUESTS: '1', SLOW_REQUEST_MS: '250' }, { replyCacheBytes: 8 * 1024 * 1024, logRequests: true, slowRequestMs: 250 }],
    [{ LOG_REQUESTS: 'true' }, { logRequests: true }],
    [{ LOG_REQUESTS: '0' }, { logRequests: false }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{}, undefined],
    [{ METRICS_TOKEN: '' }, undefined],
    [{ METRICS_TOKEN: '0123456789abcdef0123' }, '0123456789abcdef0123'],
  ])('reads the metrics token of %j', (env, token) => {
    expect(readSettings(env).metricsToken).toBe(token)
  })

  // The token with spaces has 25 characters, more than the 20 accepted above, so it is the spaces
  // that rule it out, whereas `short` is too short.
  it.each([
    ['REPLY_CACHE_MB', '0'],
    ['METRICS_TOKEN', 'short'],
    ['METRICS_TOKEN', 'a token with spaces in it'],
    ['REPLY_CACHE_MB', 'lots'],
    ['SLOW_REQUEST_MS', '-5'],
  ])('refuses %s=%j at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name))
  })
})

describe('STREAM_LIMIT', () => {
  it('reads a number, and refuses anything else at start', () => {
    expect(readSettings({ STREAM_LIMIT: '250' }).streamLimit).toBe(250)
    for (const text of ['0', 'many', '-3']) expect(() => readSettings({ STREAM_LIMIT: text })).toThrow(/STREAM_LIMIT/)
  })

  // Half the limit, kept between 1 and 10,000: 1024 gives 512, 65536 would give 32768 and is
  // capped, and 1 would give less than one stream and is raised.
  it.each([
    // A socket per stream: half the files stay for calls, the database and the app's files.
    [1024, 512],
    [65536, 10_000],
    [1, 1],
    // Where the limit cannot be read.
    [undefined, 1000],
  ])('defaults under an open-file limit of %j to %j streams', (fileLimit, streams) => {
    expect(defaultStreamLimit(() => fileLimit)).toBe(streams)
  })

  it('reads the open-file limit the process runs under', () => {
    // Laid out like `/proc/self/limits` on Linux. The soft limit of 1024 is the one in force, so
    // the hard limit beside it must not be picked up.
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n'
    expect(openFileLimit(() => limits)).toBe(1024)
    // A failed read yields undefined instead of an error, which leads to the default of 1000
    // streams above.
    expect(
      openFileLimit(() => {
        throw new Error('no /proc here')
      }),
    ).toBeUndefined()
  })
})

describe('PostgreSQL limits', () => {
  it.each([
    [{}, { statementTimeoutMs: 30_000, readTimeoutMs: 3000, lockTimeoutMs: 3000, idleInTransactionTimeoutMs: 5000 }],
    [
      { PG_READ_TIMEOUT_MS: '2000', PG_LOCK_TIMEOUT_MS: '1500', PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '8000' },
      { readTimeoutMs: 2000, lockTimeoutMs: 1500, idleInTransactionTimeoutMs: 8000 },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env).postgres).toMatchObject(expected)
  })

  // PostgreSQL takes 0 for its lock and idle timeouts as no limit at all, so a zero would switch
  // the protection off.
  it.each(['PG_READ_TIMEOUT_MS', 'PG_LOCK_TIMEOUT_MS', 'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS'])('refuses %s=0 at start', (name) => {
    expect(() => readSettings({ [name]: '0' })).toThrow(new RegExp(name))
  })
})

describe('scheduled backups', () => {
  // Without a directory there are no backups, whatever the defaults. Hours become milliseconds: 6
  // gives 21,600,000.
  it.each([
    [{}, undefined],
    [{ BACKUP_DIR: '/srv/orlenza-backups' }, { dir: '/srv/orlenza-backups', intervalMs: 24 * 3_600_000, keep: 7 }],
    [{ BACKUP_DIR: '/srv/b', BACKUP_INTERVAL_HOURS: '6', BACKUP_KEEP: '28' }, { dir: '/srv/b', intervalMs: 6 * 3_600_000, keep: 28 }],
  ])('reads %j', (env, backups) => {
    expect(readSettings(env).backups).toEqual(backups)
  })

  // The last two cases set no directory, so the values are checked even while backups are off.
  // With a PostgreSQL address the message has to point to `pg_dump`.
  it.each([
    [{ BACKUP_DIR: '/srv/b', DATABASE_URL: 'postgres://db/orlenza' }, /BACKUP_DIR.*pg_dump/],
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP/],
    [{ BACKUP_INTERVAL_HOURS: 'daily' }, /BACKUP_INTERVAL_HOURS/],
  ])('refuses %j at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
