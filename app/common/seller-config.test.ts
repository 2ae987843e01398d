/*
 * Checks how seller-config builds guest and join links, picks the landing address and judges
 * whether it is a placeholder. The link tests are tables of landing address, code and exact
 * expected link. Join links are also passed to the app's own extractJoinCode, so writer and reader
 * must agree on the parameter and its encoding. The address tests replace the build variable and
 * the global location, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { extractJoinCode } from '../services/app'
import { EXAMPLE_LANDING_URL, getLandingUrl, guestLink, isPlaceholderAddress, joinCodeOf, joinLink, seesDeployNotes } from './seller-config'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('guest link', () => {
  // In the fragment row the address is cut at "#", the query goes between the halves, and the
  // fragment is put back last. The row without a code must yield no link at all, so the second
  // check is skipped for it.
  it.each([
    ['https://orlenza.cn/', '12345678-KEYS2345', 'https://orlenza.cn/?g=12345678-KEYS2345'],
    ['https://orlenza.cn/join?from=poster', '12345678-KEYS2345', 'https://orlenza.cn/join?from=poster&g=12345678-KEYS2345'],
    ['https://orlenza.cn/#/pages/home/home', '12345678-KEYS2345', 'https://orlenza.cn/?g=12345678-KEYS2345#/pages/home/home'],
    ['https://orlenza.cn/', '', ''],
  ])('%s with code %j', (landing, code, link) => {
    expect(guestLink(landing, code)).toBe(link)
    // A guest link is never taken for a join link.
    if (link) expect(link).not.toMatch(/[?&]n=/)
  })
})

describe('join link', () => {
  // The rows cover each separator: "?" when there is no query, "&" after an existing one, and
  // nothing when the address already ends in "?".
  it.each([
    ['https://orlenza.cn/', '12345678-KEYS2345', 'https://orlenza.cn/?n=12345678-KEYS2345', '12345678-KEYS2345'],
    ['https://orlenza.cn/join?from=poster', '12345678-KEYS2345', 'https://orlenza.cn/join?from=poster&n=12345678-KEYS2345', '12345678-KEYS2345'],
    ['https://orlenza.cn/?', '12345678-KEYS2345', 'https://orlenza.cn/?n=12345678-KEYS2345', '12345678-KEYS2345'],
    ['https://orlenza.cn/#/pages/home/home', '12345678-KEYS2345', 'https://orlenza.cn/?n=12345678-KEYS2345#/pages/home/home', '12345678-KEYS2345'],
  ])('%s with the join code %j', (landing, joinCode, link, code) => {
    expect(joinLink(landing, joinCode)).toBe(link)
    // The app's own join routine must read the same code back.
    expect(extractJoinCode(link)).toBe(code)
  })

  it.each([
    [{ joinCode: '12345678-KEYS2345', eventNo: '12345678', inviteCode: 'ABCD2345' }, '12345678-KEYS2345'],
    // A bare number admits nobody and the invite code is not for posters: no link rather than either.
    [{ eventNo: '12345678', inviteCode: 'ABCD2345' }, ''],
    [{}, ''],
  ])('takes only the join code of the record %j', (event, code) => {
    expect(joinCodeOf(event)).toBe(code)
  })

  it('is empty without a join code', () => {
    expect(joinLink('https://orlenza.cn/', '  ')).toBe('')
  })

  it('percent-encodes a code that would end the parameter', () => {
    // Left raw, the "&" would end the value at "AB" and start another parameter.
    const link = joinLink('https://orlenza.cn/', 'AB&CD')
    expect(link).toBe('https://orlenza.cn/?n=AB%26CD')
    expect(extractJoinCode(link)).toBe('AB&CD')
  })
})

describe('addresses', () => {
  it('falls back to the address the app is served from, without query or fragment', () => {
    vi.stubEnv('VITE_LANDING_URL', '')
    // A URL object can stand in for location because servedAddress reads only origin and pathname.
    vi.stubGlobal('location', new URL('https://wedding.example.cn/app/index.html?n=123#/pages/qrshare/qrshare'))
    expect(getLandingUrl()).toBe('https://wedding.example.cn/app/index.html')
  })

  it('takes the address set at build time', () => {
    vi.stubEnv('VITE_LANDING_URL', ' https://orlenza.cn/start ')
    vi.stubGlobal('location', new URL('http://127.0.0.1:8080/'))
    expect(getLandingUrl()).toBe('https://orlenza.cn/start')
  })

  // Text that URL cannot parse and schemes other than http or https count as placeholders.
  // "myexample.com" does not, since the reserved name must start the host or follow a dot.
  it.each([
    [EXAMPLE_LANDING_URL, true],
    ['https://example.com/', true],
    ['http://localhost:5173/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://[::1]:8080/', true],
    ['not an address', true],
    ['ftp://orlenza.cn/', true],
    ['https://orlenza.cn/', false],
    ['http://192.168.1.20:8080/', false],
    ['https://myexample.com/', false],
  ])('%s counts as a placeholder: %s', (url, placeholder) => {
    expect(isPlaceholderAddress(url)).toBe(placeholder)
  })
})

describe('the notes for whoever deploys', () => {
  it.each([
    [true, 'http://127.0.0.1:5173/', true],
    [true, 'https://orlenza.example.com/', true],
    [true, 'https://wedding.zhangjia.cn/', false],
    [false, 'https://orlenza.example.com/', false],
    [false, 'https://wedding.zhangjia.cn/', false],
  ])('owner %s at %s: %s', (isOwner, url, shown) => {
    expect(seesDeployNotes(isOwner, url)).toBe(shown)
  })
})
