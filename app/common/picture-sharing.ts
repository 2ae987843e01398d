// Saving and forwarding pictures as far as the phone allows, each ending in words that say what
// happened: a download is not an album, a copied link is no share, and a chat app's own browser
// is told how to reach the phone's.
import { saveImage, shareLink } from '../platform/device'
import { OPEN_IN_BROWSER, inAppBrowser } from '../platform/in-app-browser'
import { toast } from '../platform/toast'
import { showModal } from '../platform/ui'

export const SAVED_TEXTS = {
  shared: '已交给系统处理',
  downloaded: '已下载到本机「下载」文件夹',
} as const

export const IN_APP_SAVE_TITLE = '请长按图片保存'
export const COPIED_TITLE = '链接已复制'
export const NO_SHARE_TITLE = '无法分享'

export function inAppSaveText(app: string): string {
  return `${app}内无法直接下载图片。请长按图片选择「保存图片」；或${OPEN_IN_BROWSER}后再保存。`
}

function inAppShareText(app: string | null): string {
  return app ? `在${app}内无法直接分享图片，可${OPEN_IN_BROWSER}后再转发。` : ''
}

export function copiedText(app: string | null): string {
  return `已复制邀请链接，可粘贴发给亲友；也可长按图片保存后发送。${inAppShareText(app)}`
}

export function noShareText(app: string | null): string {
  return `当前浏览器无法分享，请长按图片保存后发给亲友。${inAppShareText(app)}`
}

function isCancel(err: unknown): boolean {
  return err instanceof Error && /^已取消/.test(err.message)
}

/** Saves the picture and says where it went; `failed` is the page's words for a failure. */
export async function savePicture(blob: Blob, fileName: string, failed: string): Promise<void> {
  const app = inAppBrowser()
  // The app's browser drops the download without a word; a long press on the picture still works there.
  if (app) {
    await showModal({ title: IN_APP_SAVE_TITLE, content: inAppSaveText(app), showCancel: false })
    return
  }
  try {
    toast(SAVED_TEXTS[await saveImage(blob, fileName)], 'success')
  } catch (err) {
    if (!isCancel(err)) toast(failed)
  }
}

/**
 * The share sheet with the picture where the phone takes files; else the link alone, by the sheet
 * or, without one, copied, and the user is told so.
 */
export async function forwardPicture(data: ShareData & { title: string; url: string }): Promise<void> {
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data)
      return
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') return
      // The sheet failed to open: the link below still goes out.
    }
  }
  const app = inAppBrowser()
  let how: 'shared' | 'copied'
  try {
    how = await shareLink({ title: data.title, url: data.url })
  } catch (err) {
    if (isCancel(err)) return
    await showModal({ title: NO_SHARE_TITLE, content: noShareText(app), showCancel: false })
    return
  }
  if (how === 'copied') await showModal({ title: COPIED_TITLE, content: copiedText(app), showCancel: false })
}
