// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so what they use must be hoisted too; an ordinary
 * const would not be initialised yet.
 */
const shown = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as { title?: string; content?: string }[] }))
vi.mock('../platform/toast', () => ({ toast: (message: string) => void shown.toasts.push(message) }))
vi.mock('../platform/ui', () => ({
  // Only title and content are kept, so the expected modals need not mention showCancel. It
  // answers at once as if confirmed, which lets the awaiting code go on.
  showModal: async (o: { title?: string; content?: string }) => {
    shown.modals.push({ title: o.title, content: o.content })
    return { confirm: true, cancel: false }
  },
}))

import { copiedText, forwardPicture, inAppSaveText, noShareText, savePicture } from './picture-sharing'

const CHROME = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const WECHAT = `${CHROME} MicroMessenger/8.0.35.2360(0x2800235B) WeChat/arm64 Weixin NetType/WIFI`
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' })

interface Phone {
  userAgent: string
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  writeText?: (text: string) => Promise<void>
}

/**
 * The fake inherits from the real navigator and shadows four members. A missing share or clipboard
 * is defined as undefined, not skipped, so nothing the test environment offers shows through.
 */
function phone(p: Phone) {
  const fake = Object.create(navigator)
  const define = (key: string, value: unknown) => Object.defineProperty(fake, key, { value, configurable: true })
  define('userAgent', p.userAgent)
  define('share', p.share)
  define('canShare', p.canShare)
  define('clipboard', p.writeText ? { writeText: p.writeText } : undefined)
  vi.stubGlobal('navigator', fake)
}

let downloads: string[] = []
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
const poster = () => ({ title: '张伟 & 李娜 的婚礼邀请', url: 'https://orlenza.cn/?n=12345678', files: [new File([png()], '请柬.png', { type: 'image/png' })] })

beforeEach(() => {
  // The arrays are replaced on the shared object, which the mocks read at each call; replacing the
  // object itself would cut them off.
  shown.toasts = []
  shown.modals = []
  downloads = []
  // A download shows up as a click on a link, recorded under the file name it would save as. The
  // click itself goes nowhere.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
  // No old-style copy either: a failing clipboard is then a failed copy.
  document.execCommand = () => false
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture', () => {
  // Columns after the phone: file names downloaded, toasts, modals. A closed sheet expects all
  // three empty, since a cancel is not a failure and must not show 保存失败. The WeChat phone has a
  // working share sheet, yet only the modal appears, because the in-app check comes before any
  // attempt to save.
  it.each<[string, Phone, string[], string[], { title?: string; content?: string }[]]>([
    ['a phone whose share sheet takes files', { userAgent: CHROME, share: async () => {}, canShare: () => true }, [], ['已交给系统处理'], []],
    ['a browser without a share sheet', { userAgent: CHROME }, ['请柬.png'], ['已下载到本机「下载」文件夹'], []],
    ['a closed share sheet', { userAgent: CHROME, share: async () => Promise.reject(abort()), canShare: () => true }, [], [], []],
    ['WeChat', { userAgent: WECHAT, share: async () => {}, canShare: () => true }, [], [], [{ title: '请长按图片保存', content: inAppSaveText('微信') }]],
  ])('on %s', async (_name, p, downloaded, toasts, modals) => {
    phone(p)
    await savePicture(png(), '请柬.png', '保存失败')
    expect(downloads).toEqual(downloaded)
    expect(shown.toasts).toEqual(toasts)
    expect(shown.modals).toEqual(modals)
  })

  it.each([
    ['saving', inAppSaveText('微信')],
    ['a copied link', copiedText('微信')],
  ])('after %s in WeChat, says how to open the phone browser', (_what, text) => {
    expect(text).toContain('微信')
    expect(text).toContain('点右上角「···」，选择「在浏览器打开」')
  })
})

describe('forwarding a picture', () => {
  // Columns after the phone: links copied, what the share sheet was handed, modals. The links-only
  // phone refuses data with files, so the link goes out alone. A closed sheet ends the matter:
  // falling back to the link would open a second sheet the user had just declined.
  it.each<[string, Omit<Phone, 'writeText'>, string[], 'files' | 'link' | null, { title?: string; content?: string }[]]>([
    ['a share sheet that takes files', { userAgent: CHROME, share: async () => {}, canShare: () => true }, [], 'files', []],
    ['a share sheet for links only', { userAgent: CHROME, share: async () => {}, canShare: (d) => !d.files }, [], 'link', []],
    ['a closed share sheet', { userAgent: CHROME, share: async () => Promise.reject(abort()), canShare: () => true }, [], 'files', []],
    ['no share sheet', { userAgent: CHROME }, ['https://orlenza.cn/?n=12345678'], null, [{ title: '链接已复制', content: copiedText(null) }]],
    ['WeChat', { userAgent: WECHAT }, ['https://orlenza.cn/?n=12345678'], null, [{ title: '链接已复制', content: copiedText('微信') }]],
  ])('with %s', async (_name, p, copied, sent, modals) => {
    const sheet: ShareData[] = []
    const copies: string[] = []
    // Each call is recorded before the phone's own share runs, so a rejected one counts too. With
    // no share the value stays undefined, which keeps the phone without a sheet.
    const share = p.share && (async (d: ShareData) => (sheet.push(d), p.share!(d)))
    phone({ ...p, share, writeText: async (text) => void copies.push(text) })
    await forwardPicture(poster())
    expect(copies).toEqual(copied)
    // Comparing the whole list also proves the sheet was opened at most once.
    expect(sheet.map((d) => (d.files ? 'files' : 'link'))).toEqual(sent ? [sent] : [])
    expect(shown.modals).toEqual(modals)
    expect(downloads).toEqual([])
  })

  it('says how to go on when the link can be neither shared nor copied', async () => {
    // No share sheet and a refused clipboard; execCommand was already set to fail before the test,
    // so no way of passing the link on remains.
    phone({ userAgent: WECHAT, writeText: async () => Promise.reject(new Error('NotAllowed')) })
    await forwardPicture(poster())
    expect(shown.modals).toEqual([{ title: '无法分享', content: noShareText('微信') }])
    // The text must still offer a way forward, here the steps for opening the phone's browser.
    expect(noShareText('微信')).toContain('点右上角「···」，选择「在浏览器打开」')
  })
})
