// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QR_DARK, QR_LIGHT, encodeQr, makeQrImage, qrCells } from './qrcode'

// The cell is the floor of size over (modules + 2 × margin), and the side is the cell times that
// sum. For 25 modules with margin 2 that is 600 / 29, cut to 20, so the side is 580 and the
// remaining 20 pixels stay unused.
describe('QR cell arithmetic', () => {
  it.each([
    // modules, margin, size -> cell, side
    [25, 2, 600, 20, 580],
    [21, 2, 600, 24, 600],
    [29, 4, 600, 16, 592],
    [33, 2, 300, 8, 296],
  ])('%i modules, margin %i, size %i: cell %i, side %i', (modules, margin, size, cell, side) => {
    // The table lists margin before size, while qrCells takes size before margin; both are plain
    // numbers, so a swap would still compile.
    expect(qrCells(modules, size, margin)).toEqual({ cell, side })
  })

  it('never shrinks a cell below one pixel', () => {
    // 10 / 29 floors to 0, which would make the drawing empty. The lower bound of 1 gives a side
    // of 29, larger than the 10 asked for.
    expect(qrCells(25, 10, 2)).toEqual({ cell: 1, side: 29 })
  })
})

describe('encoding', () => {
  it('uses level M: 30 letters need 29 modules (level L would fit them in 25)', () => {
    // Lower-case letters are encoded as bytes, so the 30 letters count as 30 bytes against the
    // capacity of a version.
    expect(encodeQr('a'.repeat(30)).size).toBe(29)
  })

  it('grows the version with the text', () => {
    expect(encodeQr('a').size).toBe(21)
    expect(encodeQr('a'.repeat(200)).size).toBeGreaterThan(29)
  })
})

// happy-dom draws nothing: a context stand-in records the filled squares with their colour.
let fills: { color: string; rect: number[] }[] = []
let scales: number[][] = []
let exportFails = false

beforeEach(() => {
  fills = []
  scales = []
  exportFails = false
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    // fillRect reads ctx.fillStyle at the moment of the call, so a recorded square carries the
    // colour set just before it, as on a real canvas.
    const ctx = {
      fillStyle: '',
      scale: (...args: number[]) => scales.push(args),
      fillRect: (...rect: number[]) => fills.push({ color: ctx.fillStyle, rect }),
    }
    return ctx as unknown as CanvasRenderingContext2D
  } as never)
  // A null blob is how toBlob reports failure. The blob's text holds the canvas size so that a
  // test can read it back, and the callback comes later, as in a browser.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback) {
    const blob = exportFails ? null : new Blob([`${this.width}x${this.height}`], { type: 'image/png' })
    setTimeout(() => cb(blob), 0)
  })
})

afterEach(() => vi.restoreAllMocks())

describe('the QR image routine', () => {
  it('draws a white square and one dark cell per dark module, exported at twice the side', async () => {
    const text = 'https://orlenza.cn/?n=12345678'
    const symbol = encodeQr(text)
    const { cell, side } = qrCells(symbol.size, 600, 2)
    const image = await makeQrImage(text)

    expect([image.width, image.height]).toEqual([side * 2, side * 2])
    expect(await image.blob.text()).toBe(`${side * 2}x${side * 2}`)
    // The recorded squares are in units before scaling, which is why the background below measures
    // side and not side * 2.
    expect(scales).toEqual([[2, 2]])
    expect(fills[0]).toEqual({ color: QR_LIGHT, rect: [0, 0, side, side] })

    // The first square is the background, so the dark cells start at index 1.
    const dark = fills.slice(1)
    let expected = 0
    for (let y = 0; y < symbol.size; y++) for (let x = 0; x < symbol.size; x++) if (symbol.isDark(y, x)) expected++
    expect(dark).toHaveLength(expected)
    expect(dark.every((f) => f.color === QR_DARK && f.rect[2] === cell && f.rect[3] === cell)).toBe(true)
    // The top-left finder pattern starts right after the margin.
    expect(dark[0].rect.slice(0, 2)).toEqual([2 * cell, 2 * cell])
  })

  it('takes the margin in modules', async () => {
    const symbol = encodeQr('x')
    const { cell } = qrCells(symbol.size, 600, 4)
    await makeQrImage('x', { margin: 4 })
    // The first module of a QR symbol belongs to a finder pattern and is dark, so fills[1] shows
    // the margin. For 'x' the span is 21 + 8 = 29, the cell is 20 and the square starts at 80, 80.
    expect(fills[1].rect.slice(0, 2)).toEqual([4 * cell, 4 * cell])
  })

  it('reports a failed export as "二维码导出失败" and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    exportFails = true
    await expect(makeQrImage('abc')).rejects.toThrow('二维码导出失败')
    expect(log).toHaveBeenCalledWith('[qrcode] canvasToTempFilePath fail', expect.anything())
  })

  it("passes the encoder's error on and logs it", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(makeQrImage('a'.repeat(3000))).rejects.toThrow(/too big/)
    expect(log).toHaveBeenCalledWith('[qrcode] make fail', expect.anything())
    // Encoding comes before the canvas is made, so a text over the QR capacity leaves nothing
    // drawn.
    expect(fills).toHaveLength(0)
  })
})
