// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCanvas, exportCanvas } from './canvas'

// happy-dom draws nothing; a small context stand-in records what the export asks of it.
let drawn: unknown[][] = []
/**
 * What the faked toBlob hands to its callback; null plays a browser that refuses the export. It is
 * set again before each test, so the override in the last test does not carry over.
 */
let blobFor: (c: HTMLCanvasElement, type: string) => Blob | null

beforeEach(() => {
  drawn = []
  // The blob's text is the size of the canvas that was exported, so a test can tell the scaled
  // copy ("750x1334") from its 375 by 667 source.
  blobFor = (c, type) => new Blob([`${c.width}x${c.height}`], { type })
  // Patched on the prototype because exportCanvas may create a second canvas that the test never
  // gets hold of.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    return { drawImage: (...args: unknown[]) => drawn.push(args) } as unknown as CanvasRenderingContext2D
  } as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
    type?: string,
  ) {
    const blob = blobFor(this, type ?? 'image/png')
    // The callback runs in a later task, as the real toBlob is asynchronous too.
    setTimeout(() => cb(blob), 0)
  })
})

afterEach(() => vi.restoreAllMocks())

describe('drawing surface', () => {
  it('is a detached canvas of the asked size', () => {
    const { canvas, ctx } = createCanvas(750, 1334.4)
    // 1334.4 is rounded to 1334, since a canvas holds whole pixels.
    expect([canvas.width, canvas.height]).toEqual([750, 1334])
    expect(canvas.isConnected).toBe(false)
    expect(ctx).toBeTruthy()
  })

  it('fails plainly where there is no 2d context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    expect(() => createCanvas(10, 10)).toThrow('当前设备不支持绘图')
  })

  it('exports at the canvas size without redrawing', async () => {
    const { canvas } = createCanvas(300, 300)
    const blob = await exportCanvas(canvas, { width: 300, height: 300 })
    expect(await blob.text()).toBe('300x300')
    expect(blob.type).toBe('image/png')
    expect(drawn).toEqual([])
  })

  it('exports at another pixel size by scaling the whole drawing', async () => {
    const { canvas } = createCanvas(375, 667)
    const blob = await exportCanvas(canvas, { width: 750, height: 1334, type: 'image/jpeg' })
    expect(await blob.text()).toBe('750x1334')
    expect(blob.type).toBe('image/jpeg')
    // One call, taking the full 375 by 667 source onto the full 750 by 1334 target, so nothing is
    // cropped.
    expect(drawn).toEqual([[canvas, 0, 0, 375, 667, 0, 0, 750, 1334]])
  })

  it('reports an export the browser refuses', async () => {
    blobFor = () => null
    const { canvas } = createCanvas(10, 10)
    await expect(exportCanvas(canvas, { width: 10, height: 10 })).rejects.toThrow('导出图片失败')
  })
})
