// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import packageJson from '../../package.json'
import { versionCodeOf } from '../core/update-rules'
import {
  VERSION_CODE,
  VERSION_NAME,
  getNetworkType,
  getPlatformName,
  makePhoneCall,
  openUrl,
  saveImage,
  setClipboardData,
  shareLink,
} from './device'

/**
 * Replaces the global navigator with an object that inherits from the current one, so whatever
 * `extra` does not name is still looked up there. A second call in the same test builds on the
 * first fake, whose properties stay visible unless named again.
 */
function stubNavigator(extra: Record<string, unknown>) {
  const fake = Object.create(navigator)
  for (const [key, value] of Object.entries(extra)) {
    // Defined rather than assigned, because navigator's properties are getters on its prototype
    // and a plain assignment would not shadow them.
    Object.defineProperty(fake, key, { value, configurable: true })
  }
  vi.stubGlobal('navigator', fake)
}

let clicked: { href: string; download: string }[] = []

beforeEach(() => {
  clicked = []
  // Records the link instead of following it. The values are copied at the moment of the click, as
  // clickLink removes its anchor straight afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('version', () => {
  it('is package.json\'s, with its version code', () => {
    const { version } = packageJson
    // Holds only when the test run defines __APP_VERSION__ as the build does; without it
    // VERSION_NAME is an empty string.
    expect([VERSION_CODE, VERSION_NAME]).toEqual([versionCodeOf(version), version])
    expect(VERSION_CODE).toBeGreaterThan(0)
  })
})

describe('clipboard', () => {
  it('writes the text through the clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    stubNavigator({ clipboard: { writeText } })
    await setClipboardData('AB12CD34')
    expect(writeText).toHaveBeenCalledWith('AB12CD34')
  })

  it('falls back to copying a selection, and fails when that fails too', async () => {
    // The rejection is swallowed inside setClipboardData, which then goes on to the hidden
    // textarea and execCommand.
    stubNavigator({ clipboard: { writeText: async () => Promise.reject(new Error('NotAllowed')) } })
    const exec = vi.fn(() => true)
    ;(document as unknown as { execCommand: unknown }).execCommand = exec
    await setClipboardData('x')
    expect(exec).toHaveBeenCalledWith('copy')
    // A false result means nothing was copied; it has to surface as an error, or the caller would
    // report success.
    exec.mockReturnValue(false)
    await expect(setClipboardData('x')).rejects.toThrow('复制失败')
    // No helper element is left in the page.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})

describe('phone call', () => {
  // Spaces and dashes are dropped while a leading plus is kept, so "+86-138-0013-8000" becomes
  // "+8613800138000".
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-138-0013-8000', 'tel:+8613800138000'],
  ])('dials %s', (number, href) => {
    makePhoneCall(number)
    expect(clicked.map((c) => c.href)).toEqual([href])
  })

  it('does nothing without digits', () => {
    // Two spaces reduce to an empty number, and makePhoneCall returns before it builds a link.
    makePhoneCall('  ')
    expect(clicked).toEqual([])
  })
})

describe('share', () => {
  const link = { title: 'Orlenza', text: '加入婚礼', url: 'https://example.org/?n=12345678' }

  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    stubNavigator({ share, canShare: () => true })
    await expect(shareLink(link)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith(link)
  })

  it('copies the link without a share sheet', async () => {
    const writeText = vi.fn(async () => {})
    // An explicit undefined hides any share function the environment has, so the result does not
    // depend on it.
    stubNavigator({ share: undefined, clipboard: { writeText } })
    await expect(shareLink(link)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(link.url)
  })

  it('copies the link when the share sheet fails, but not when the user closes it', async () => {
    const writeText = vi.fn(async () => {})
    stubNavigator({ share: async () => Promise.reject(new Error('boom')), clipboard: { writeText } })
    await expect(shareLink(link)).resolves.toBe('copied')
    // isAbort wants a real Error whose name is "AbortError"; the name alone on a plain object
    // would not pass.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    stubNavigator({ share: async () => Promise.reject(abort), clipboard: { writeText } })
    await expect(shareLink(link)).rejects.toThrow('已取消分享')
    // Both fakes share this one spy: the failed sheet accounts for the single call, and the user's
    // cancellation added none.
    expect(writeText).toHaveBeenCalledTimes(1)
  })
})

describe('saving an image', () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

  it('shares the file where files can be shared', async () => {
    const share = vi.fn(async (_: ShareData) => {})
    // Answers true only for data that carries files, so the test also shows that saveImage asks
    // about the file itself.
    stubNavigator({ share, canShare: (d: ShareData) => Boolean(d.files?.length) })
    await expect(saveImage(png, 'join-qr.png')).resolves.toBe('shared')
    const file = share.mock.calls[0][0].files?.[0]
    expect(file?.name).toBe('join-qr.png')
    expect(file?.type).toBe('image/png')
    // Once shared, the image must not be downloaded as well.
    expect(clicked).toEqual([])
  })

  it('downloads the file otherwise', async () => {
    stubNavigator({ share: undefined })
    await expect(saveImage(png, 'invitation.png')).resolves.toBe('downloaded')
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toBe('invitation.png')
    // The link points at an object URL, which downloadBlob revokes only after 30 seconds, well
    // after this check.
    expect(clicked[0].href).toMatch(/^blob:/)
  })
})

describe('network type', () => {
  // Only `type` decides: effectiveType "4g" without a type stays "unknown", and ethernet counts as
  // wifi. Being offline is checked first, so the last row gives "none" although its connection
  // says wifi.
  it.each([
    [{ type: 'wifi' }, true, 'wifi'],
    [{ type: 'ethernet' }, true, 'wifi'],
    [{ type: 'cellular', effectiveType: '4g' }, true, 'cellular'],
    [{ type: 'none' }, true, 'none'],
    [{ effectiveType: '4g' }, true, 'unknown'],
    [undefined, true, 'unknown'],
    [{ type: 'wifi' }, false, 'none'],
  ])('%j online=%s gives %s', async (connection, onLine, expected) => {
    stubNavigator({ connection, onLine })
    await expect(getNetworkType()).resolves.toBe(expected)
  })
})

describe('platform name', () => {
  // The same Macintosh user agent appears twice: with 5 touch points it is an iPad, with 0 a real
  // Mac. Whatever is not recognised as iOS, Windows included, falls through to "android".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'android'],
  ])('%s', (userAgent, maxTouchPoints, expected) => {
    stubNavigator({ userAgent, maxTouchPoints })
    expect(getPlatformName()).toBe(expected)
  })
})

describe('opening an address', () => {
  it('opens web addresses in a new window, here when pop-ups are blocked', () => {
    // Starts with an opener and an empty address, so both changes openUrl makes to the new window
    // can be seen.
    const win = { opener: {}, location: { href: '' } }
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window)
    openUrl('https://example.org/app.apk')
    expect(win.location.href).toBe('https://example.org/app.apk')
    expect(win.opener).toBeNull()

    // window.open returns null for a blocked pop-up. location.assign is mocked as well, so the
    // test page is not navigated.
    open.mockReturnValue(null)
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {})
    openUrl('https://example.org/b')
    expect(assign).toHaveBeenCalledWith('https://example.org/b')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'http://[bad'])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open')
    openUrl(url)
    expect(open).not.toHaveBeenCalled()
  })
})
