// An off-screen drawing surface, exported as an image file.

export function createCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('当前设备不支持绘图')
  return { canvas, ctx }
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('导出图片失败'))), type)
    } catch {
      // A canvas tainted by a foreign image refuses to export.
      reject(new Error('导出图片失败'))
    }
  })
}

/** The drawing as an image of exactly `width` × `height` pixels (scaled when the canvas differs). */
export async function exportCanvas(
  canvas: HTMLCanvasElement,
  o: { width: number; height: number; type?: string },
): Promise<Blob> {
  const type = o.type ?? 'image/png'
  const width = Math.max(1, Math.round(o.width))
  const height = Math.max(1, Math.round(o.height))
  if (canvas.width === width && canvas.height === height) return toBlob(canvas, type)
  const { canvas: scaled, ctx } = createCanvas(width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(canvas, 0, 0, canvas.width, canvas.height, 0, 0, width, height)
  return toBlob(scaled, type)
}
