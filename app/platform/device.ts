// The phone's own services, as far as a browser offers them.
import { versionCodeOf } from '../core/update-rules'

// The build writes package.json's version in; code run without it reports no version, and the
// update check then sends its fallback code.
export const VERSION_NAME: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''
export const VERSION_CODE = versionCodeOf(VERSION_NAME)

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  const value = String(text)
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value)
      return
    }
  } catch {
    // Not allowed here (no secure context, no focus): try the old way below.
  }
  if (!copyWithSelection(value)) throw new Error('复制失败')
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber).replace(/[^\d+#*,;]/g, '')
  if (!number) return
  clickLink(`tel:${number}`)
}

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError'
}

/** Opens the system share sheet; without one the link goes to the clipboard. */
export async function shareLink(o: { title: string; text?: string; url: string }): Promise<'shared' | 'copied'> {
  const data: ShareData = { title: o.title, url: o.url }
  if (o.text) data.text = o.text
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if (isAbort(err)) throw new Error('已取消分享')
      // The share sheet failed to open: fall back to copying.
    }
  }
  await setClipboardData(o.url)
  return 'copied'
}

/** Hands the image to the system (which offers "save to photos"), else downloads it; says which. */
export async function saveImage(blob: Blob, fileName: string): Promise<'shared' | 'downloaded'> {
  const file = new File([blob], fileName, { type: blob.type || 'image/png' })
  const data: ShareData = { files: [file] }
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if (isAbort(err)) throw new Error('已取消保存')
    }
  }
  downloadBlob(blob, fileName)
  return 'downloaded'
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob)
  try {
    clickLink(href, fileName)
  } finally {
    // The download has been handed over; give the browser a moment before the URL goes.
    setTimeout(() => URL.revokeObjectURL(href), 30_000)
  }
}

interface NetworkInformationLike {
  type?: string
}

export async function getNetworkType(): Promise<'wifi' | 'cellular' | 'none' | 'unknown'> {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi'
    case 'cellular':
      return 'cellular'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

export function getPlatformName(): 'ios' | 'android' {
  if (typeof navigator === 'undefined') return 'android'
  const ua = navigator.userAgent || ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac, but a Mac has no touch screen.
  if (/Macintosh/i.test(ua) && (navigator.maxTouchPoints ?? 0) > 1) return 'ios'
  return 'android'
}

/** Opens a web address outside the app; other schemes (javascript:, data:) are refused. */
export function openUrl(url: string): void {
  let target: URL
  try {
    target = new URL(String(url), location.href)
  } catch {
    return
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return
  // Without "noopener" window.open reports a blocked pop-up, which then opens here instead.
  const opened = window.open('', '_blank')
  if (opened) {
    opened.opener = null
    opened.location.href = target.href
  } else {
    location.assign(target.href)
  }
}
