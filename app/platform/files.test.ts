// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickFile, pickTextFile, saveTextFile } from './files'

/**
 * What the user does once the picker is open. While it is null the picker stays open and nothing
 * happens.
 */
let picked: ((input: HTMLInputElement) => void) | null

function setFiles(input: HTMLInputElement, files: File[]) {
  // The list is defined on the element itself, over the inherited property. A plain array is
  // enough, because chooseFile reads only its length and first entry.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
}

beforeEach(() => {
  picked = null
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this
    // Acts after click() has returned, as a user would. This timer is queued before the one in
    // which chooseFile adds its focus listeners, so `picked` runs first.
    setTimeout(() => picked?.(input), 0)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('picking a text file', () => {
  it('gives the chosen file name and its text, and leaves nothing in the page', async () => {
    picked = (input) => {
      setFiles(input, [new File(['\uFEFF名称,电话\r\n花店,138\r\n'], '供应商.csv', { type: 'text/csv' })])
      input.dispatchEvent(new Event('change'))
    }
    const file = await pickTextFile({ accept: '.csv' })
    expect(file.name).toBe('供应商.csv')
    // Accepts the text with or without a leading U+FEFF, so the test does not depend on whether
    // file.text() keeps the mark.
    expect(file.text.replace(/^\uFEFF/, '')).toBe('名称,电话\r\n花店,138\r\n')
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('gives the bytes of the chosen file untouched, for the readers that decode them', async () => {
    // Not all of this is valid UTF-8, so a detour through text would change the bytes and fail the
    // comparison.
    const bytes = [0xef, 0xbb, 0xbf, 0xd5, 0xc5, 0x0d, 0x0a, 0xff]
    picked = (input) => {
      setFiles(input, [new File([new Uint8Array(bytes)], '名单.xlsx')])
      input.dispatchEvent(new Event('change'))
    }
    const file = await pickFile()
    expect({ name: file.name, bytes: [...file.bytes] }).toEqual({ name: '名单.xlsx', bytes })
  })

  it('names a file without a name "导入文件"', async () => {
    picked = (input) => {
      setFiles(input, [new File(['{}'], '')])
      input.dispatchEvent(new Event('change'))
    }
    expect((await pickTextFile()).name).toBe('导入文件')
  })

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'the choice is empty',
      (input: HTMLInputElement) => {
        // A change event with an empty list has to reject as well, otherwise the promise would
        // never settle.
        setFiles(input, [])
        input.dispatchEvent(new Event('change'))
      },
    ],
  ])('fails with "已取消选择" when %s', async (_, act) => {
    picked = act
    await expect(pickTextFile()).rejects.toThrow('已取消选择')
  })

  it('counts the page getting focus back without a choice as cancelled', async () => {
    vi.useFakeTimers()
    // This focus comes before chooseFile is listening, like the one the click itself can cause, so
    // it starts no countdown.
    picked = () => window.dispatchEvent(new Event('focus'))
    const result = pickTextFile()
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const seen = expect(result).rejects.toThrow('已取消选择')
    // Runs both zero-delay timers, first `picked` and then the one that adds the listeners, so the
    // next focus is heard.
    await vi.advanceTimersByTimeAsync(5)
    window.dispatchEvent(new Event('focus'))
    // Passes the 1500 ms grace period that the second focus started, with no file chosen.
    await vi.advanceTimersByTimeAsync(2000)
    await seen
  })

  it('a choice that arrives just after the focus still counts', async () => {
    vi.useFakeTimers()
    let input: HTMLInputElement | undefined
    // Only keeps the input, so the test can make the choice itself at a chosen time.
    picked = (i) => (input = i)
    const result = pickTextFile()
    await vi.advanceTimersByTimeAsync(5)
    window.dispatchEvent(new Event('focus'))
    // 300 ms is within the 1500 ms grace period, so the pick is still open when the change event
    // arrives.
    await vi.advanceTimersByTimeAsync(300)
    setFiles(input!, [new File(['a'], 'a.txt')])
    input!.dispatchEvent(new Event('change'))
    // Runs well past the end of the grace period, to show that the earlier choice stands and no
    // cancellation follows.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(result).resolves.toEqual({ name: 'a.txt', text: 'a' })
  })

  it('fails with "读取文件失败" when the file cannot be read', async () => {
    const broken = new File(['x'], 'x.csv')
    // Replaces the method on this one file. readChosen turns whatever error the read gives into
    // its own message.
    broken.text = () => Promise.reject(new Error('NotReadableError'))
    picked = (input) => {
      setFiles(input, [broken])
      input.dispatchEvent(new Event('change'))
    }
    await expect(pickTextFile()).rejects.toThrow('读取文件失败')
  })

  it('fails with "当前设备不支持选择文件" without a file input', async () => {
    // The original is bound before the spy is installed; calling document.createElement from
    // inside the mock would recurse without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag)
      // The type reads "text" even after it is set to "file". chooseFile reads it back for exactly
      // this reason and rejects before any picker opens.
      if (tag === 'input') Object.defineProperty(el, 'type', { get: () => 'text', set: () => {} })
      return el
    }) as typeof document.createElement)
    await expect(pickTextFile()).rejects.toThrow('当前设备不支持选择文件')
  })
})

describe('saving a text file', () => {
  let saved: { name: string; blob: Blob }[]

  beforeEach(() => {
    saved = []
    // The clicked anchor carries only a URL, so this map leads from that URL back to the blob
    // being downloaded.
    const blobs = new Map<string, Blob>()
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = `blob:test/${n++}`
      blobs.set(url, b as Blob)
      return url
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: blobs.get(this.getAttribute('href') ?? '')! })
    })
  })

  const bytes = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())]

  it('downloads UTF-8 with the byte-order mark first when asked', async () => {
    const result = await saveTextFile('宾客名单_2026-10-01.csv', '姓名\n张三\n', { bom: true })
    expect(result).toEqual({ path: '下载目录/宾客名单_2026-10-01.csv' })
    expect(saved).toHaveLength(1)
    expect(saved[0].name).toBe('宾客名单_2026-10-01.csv')
    const content = await bytes(saved[0].blob)
    // U+FEFF is written in UTF-8 as these three bytes. They are checked raw and cut off before
    // decoding, because TextDecoder drops a leading mark by default and would hide whether it was
    // there.
    expect(content.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf])
    expect(new TextDecoder().decode(new Uint8Array(content.slice(3)))).toBe('姓名\n张三\n')
    expect(saved[0].blob.type).toMatch(/^text\/csv/)
  })

  it('writes the text alone without the mark', async () => {
    await saveTextFile('backup.json', '{"a":1}')
    expect(await bytes(saved[0].blob)).toEqual([...new TextEncoder().encode('{"a":1}')])
  })

  it('in a chat app\'s own browser downloads nothing and says how to open the phone browser', async () => {
    // saveFile calls inAppBrowser without an argument, so the user agent has to be changed on
    // navigator.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.38(0x18002629)')
    await expect(saveTextFile('backup.json', '{"a":1}')).rejects.toThrow('微信内无法下载文件，请点右上角「···」，选择「在浏览器打开」后再试')
    // The check comes before the blob is made, so no download link is ever clicked.
    expect(saved).toEqual([])
  })
})
