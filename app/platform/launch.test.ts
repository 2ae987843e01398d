// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { appBasePath, clearLaunchArgs, getGuestCode, getLaunchArgs, onNewIntent } from './launch'

/**
 * Changes the address in place without loading a page, so the launch functions read it from the
 * live `location`. The state object is there for the clearing test, which checks that it survives.
 */
function openAt(url: string) {
  history.replaceState({ kept: true }, '', url)
}

afterEach(() => openAt('/'))

describe('launch arguments', () => {
  it.each([
    ['/?n=ab12cd34', true],
    ['/?from=qr&N=ab12cd34#/pages/login/login', true],
    ['/?n=', true],
    ['/', false],
    ['/?x=1', false],
    ['/#/pages/guest/guest?n=1', false],
  ])('%s', (url, carried) => {
    openAt(url)
    expect(getLaunchArgs()).toBe(carried ? location.href : '')
  })

  // The key matches in either case and the value is decoded, then trimmed: `G=%2012345678-KEY2%20`
  // gives the code without its spaces. In the last row `g` stands after the `#`, so it is no part
  // of `location.search` and gives an empty code.
  it.each([
    ['/?g=12345678-KEY2', '12345678-KEY2'],
    ['/?from=poster&G=%2012345678-KEY2%20', '12345678-KEY2'],
    ['/?n=12345678', ''],
    ['/#/pages/rsvp/rsvp?g=1', ''],
  ])('the guest page code of %s is %j, and no join is carried by it', (url, code) => {
    openAt(url)
    expect(getGuestCode()).toBe(code)
    if (code) expect(getLaunchArgs()).toBe('')
  })

  it('hands over a velmoro link carried in the address', () => {
    // Here the value itself is the launch text, so the decoded link comes back rather than the
    // page's own address, as it would for `?n=`.
    openAt('/?link=' + encodeURIComponent('velmoro://join?n=ab12cd34'))
    expect(getLaunchArgs()).toBe('velmoro://join?n=ab12cd34')
  })

  it('clearing removes the query but keeps the page and its history state', () => {
    openAt('/app/?n=ab12cd34#/pages/login/login')
    clearLaunchArgs()
    expect(location.search).toBe('')
    expect(location.pathname).toBe('/app/')
    expect(location.hash).toBe('#/pages/login/login')
    expect(history.state).toEqual({ kept: true })
    expect(getLaunchArgs()).toBe('')
  })

  it('new-intent subscription never fires and can be undone', () => {
    let fired = 0
    const off = onNewIntent(() => fired++)
    off()
    expect(fired).toBe(0)
  })
})

describe('the base the app is served under', () => {
  // What follows the last slash is cut off: `/orlenza/index.html` becomes `/orlenza/`, while an
  // empty path has nothing left and falls back to `/`.
  it.each([
    ['/', '/'],
    ['/index.html', '/'],
    ['/orlenza/', '/orlenza/'],
    ['/orlenza/index.html', '/orlenza/'],
    ['/family/orlenza/', '/family/orlenza/'],
    ['', '/'],
  ])('%j is served under %j', (pathname, base) => {
    expect(appBasePath({ pathname })).toBe(base)
  })
})
