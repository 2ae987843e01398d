import { afterEach, describe, expect, it, vi } from 'vitest'
import { strFromU8, strToU8, unzip, zip, type Unzipped } from './zip-in-page'

// What the page's CSP leaves of a worker started from a blob: script: it never answers.
class RefusedWorker {
  static started = 0
  constructor() {
    RefusedWorker.started++
  }
  postMessage() {}
  terminate() {}
}

function zipped(files: Record<string, Uint8Array>, level?: 0 | 6): Promise<Uint8Array> {
  return new Promise((resolve, reject) => zip(files, level === undefined ? {} : { level }, (err, data) => (err ? reject(err) : resolve(data))))
}

function unzipped(archive: Uint8Array, filter?: (file: { name: string }) => boolean): Promise<Unzipped> {
  return new Promise((resolve, reject) => unzip(archive, filter ? { filter } : {}, (err, data) => (err ? reject(err) : resolve(data))))
}

afterEach(() => {
  vi.unstubAllGlobals()
  RefusedWorker.started = 0
})

describe('the zip library in the page', () => {
  // Over the sizes at which the library would hand each file to a worker.
  const big = strToU8('<row><c t="s"><v>12</v></c></row>'.repeat(40_000))

  it('packs and unpacks large files without a worker, keeping only what the filter takes', async () => {
    vi.stubGlobal('Worker', RefusedWorker)
    // 33 bytes repeated 40,000 times make 1,320,000 for the sheet; the three-byte image is there
    // for the filter to drop.
    const archive = await zipped({ 'xl/worksheets/sheet1.xml': big, 'xl/media/a.png': new Uint8Array([1, 2, 3]) })
    const files = await unzipped(archive, (file) => file.name.endsWith('.xml'))
    expect(Object.keys(files)).toEqual(['xl/worksheets/sheet1.xml'])
    expect(strFromU8(files['xl/worksheets/sheet1.xml'])).toBe(strFromU8(big))
    expect(RefusedWorker.started).toBe(0)
  })

  it('takes the callback in place of the options', async () => {
    const archive = await new Promise<Uint8Array>((resolve) => zip({ 'a.xml': strToU8('a') }, (_err, data) => resolve(data)))
    await expect(new Promise((resolve) => unzip(archive, (_err, data) => resolve(Object.keys(data))))).resolves.toEqual(['a.xml'])
  })

  it('answers a damaged archive with the library\'s own error, which carries a code', async () => {
    // Starts with a zip entry's signature but has no end record. The catch turns the rejection
    // into a value; had unzipping succeeded, the instance check would fail.
    const err = await unzipped(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])).catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(typeof err.code).toBe('number')
  })

  it('answers on a later turn, and not at all once stopped', async () => {
    const answered = vi.fn()
    const stop = zip({ 'a.xml': strToU8('a') }, answered)
    expect(answered).not.toHaveBeenCalled()
    // Stopped before the 0 ms timer can fire; the 10 ms wait outlasts it, so a late answer would
    // show.
    stop()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(answered).not.toHaveBeenCalled()
  })
})
