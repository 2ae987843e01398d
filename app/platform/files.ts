// Text files on the device: picking one to read, and saving one as a download.
import { downloadBlob } from './device'
import { OPEN_IN_BROWSER, inAppBrowser } from './in-app-browser'

// After the page gets focus back from the picker, a choice has this long to arrive
// before the pick counts as closed (for browsers that send no "cancel" event).
const CANCEL_GRACE_MS = 1500

export interface PickedBytes {
  name: string
  bytes: Uint8Array
}

export function pickTextFile(o: { accept?: string } = {}): Promise<{ name: string; text: string }> {
  return readChosen(o, async (file) => ({ name: file.name || '导入文件', text: await file.text() }))
}

/** The chosen file's bytes as they are, for readers that decode it themselves. */
export function pickFile(o: { accept?: string } = {}): Promise<PickedBytes> {
  return readChosen(o, async (file) => ({ name: file.name || '导入文件', bytes: new Uint8Array(await file.arrayBuffer()) }))
}

async function readChosen<Read>(o: { accept?: string }, read: (file: File) => Promise<Read>): Promise<Read> {
  const file = await chooseFile(o)
  try {
    return await read(file)
  } catch {
    throw new Error('读取文件失败')
  }
}

function chooseFile(o: { accept?: string }): Promise<File> {
  return new Promise((resolve, reject) => {
    let input: HTMLInputElement
    try {
      input = document.createElement('input')
      input.type = 'file'
      if (input.type !== 'file') throw new Error('no file input')
    } catch {
      reject(new Error('当前设备不支持选择文件'))
      return
    }
    if (o.accept) input.accept = o.accept
    input.style.display = 'none'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const cleanUp = () => {
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onReturn)
      input.remove()
    }
    const fail = (message: string) => {
      if (settled) return
      settled = true
      cleanUp()
      reject(new Error(message))
    }
    function onReturn() {
      if (document.visibilityState === 'hidden') return
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) fail('已取消选择')
      }, CANCEL_GRACE_MS)
    }

    input.addEventListener('cancel', () => fail('已取消选择'))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) {
        fail('已取消选择')
        return
      }
      if (settled) return
      settled = true
      cleanUp()
      resolve(file)
    })

    try {
      document.body.appendChild(input)
      input.click()
    } catch {
      fail('当前设备不支持选择文件')
      return
    }
    // Listen only after the picker is open, so the click's own focus changes do not count.
    setTimeout(() => {
      if (settled) return
      window.addEventListener('focus', onReturn)
      document.addEventListener('visibilitychange', onReturn)
    }, 0)
  })
}

function mimeTypeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop()
  if (ext === 'csv') return 'text/csv;charset=utf-8'
  if (ext === 'json') return 'application/json;charset=utf-8'
  return 'text/plain;charset=utf-8'
}

/** Downloads `text` as a UTF-8 file named `name`; `bom` puts U+FEFF first (for spreadsheet apps). */
export async function saveTextFile(name: string, text: string, o: { bom?: boolean } = {}): Promise<{ path: string }> {
  const content = (o.bom ? '\uFEFF' : '') + text
  return saveFile(name, () => new Blob([content], { type: mimeTypeOf(name) }))
}

/** Downloads the file that `make` gives, named `name`. */
export async function saveFile(name: string, make: () => Blob | Promise<Blob>): Promise<{ path: string }> {
  // A chat app's browser drops the download without a word: say how to get where it works.
  const app = inAppBrowser()
  if (app) throw new Error(`${app}内无法下载文件，请${OPEN_IN_BROWSER}后再试`)
  let blob: Blob
  try {
    blob = await make()
  } catch {
    throw new Error('创建文件失败')
  }
  try {
    downloadBlob(blob, name)
  } catch {
    throw new Error('写入失败')
  }
  return { path: `下载目录/${name}` }
}
