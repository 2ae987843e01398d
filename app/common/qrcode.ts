// The app's QR images: a text encoded at level M, drawn as dark cells on a white square and
// exported as a picture file.
import QRCode from 'qrcode'
import { createCanvas, exportCanvas } from '../platform/canvas'

export const QR_DARK = '#222222'
export const QR_LIGHT = '#ffffff'
/** The wait between the drawing being done and its export. */
export const QR_EXPORT_DELAY_MS = 60

/** The modules of one QR symbol: `size` per side, row and column from 0. */
export interface QrSymbol {
  size: number
  isDark(row: number, col: number): boolean
}

/** A picture made in the app, held in memory until saved or shared. */
export interface ImageFile {
  /** An address the page can show (`<img src>`); give it back with `releaseImage` when replaced. */
  path: string
  blob: Blob
  width: number
  height: number
}

/** Error level M, the smallest version that holds the text. */
export function encodeQr(text: string): QrSymbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, isDark: (row, col) => !!modules.get(row, col) }
}

/** Whole-pixel cells, so the image side never exceeds the asked size. */
export function qrCells(moduleCount: number, size: number, margin: number): { cell: number; side: number } {
  const span = moduleCount + 2 * margin
  // A size too small for one pixel per cell still draws a readable symbol, just larger.
  const cell = Math.max(1, Math.floor(size / span))
  return { cell, side: cell * span }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function imageFile(blob: Blob, width: number, height: number): ImageFile {
  return { path: URL.createObjectURL(blob), blob, width, height }
}

export function releaseImage(image: ImageFile | null | undefined): void {
  if (image) URL.revokeObjectURL(image.path)
}

export interface QrImageOptions {
  size?: number
  margin?: number
  /** Names the drawing surface ("qrCanvas"); every call draws on a fresh off-screen one. */
  canvasId?: string
}

/** The QR picture of `text`, exported at twice its side in pixels. */
export async function makeQrImage(text: string, o: QrImageOptions = {}): Promise<ImageFile> {
  const size = o.size ?? 600
  const margin = o.margin ?? 2
  let symbol: QrSymbol
  try {
    symbol = encodeQr(text)
  } catch (err) {
    console.error('[qrcode] make fail', err)
    throw err
  }
  const { cell, side } = qrCells(symbol.size, size, margin)
  // Drawn straight at the export scale: cells stay sharp instead of being smoothed when enlarged.
  const { canvas, ctx } = createCanvas(side * 2, side * 2)
  canvas.id = o.canvasId ?? 'qrCanvas'
  ctx.scale(2, 2)
  ctx.fillStyle = QR_LIGHT
  ctx.fillRect(0, 0, side, side)
  ctx.fillStyle = QR_DARK
  for (let y = 0; y < symbol.size; y++) {
    for (let x = 0; x < symbol.size; x++) {
      if (symbol.isDark(y, x)) ctx.fillRect((x + margin) * cell, (y + margin) * cell, cell, cell)
    }
  }
  await wait(QR_EXPORT_DELAY_MS)
  try {
    const blob = await exportCanvas(canvas, { width: side * 2, height: side * 2 })
    return imageFile(blob, side * 2, side * 2)
  } catch (err) {
    console.error('[qrcode] canvasToTempFilePath fail', err)
    throw new Error('二维码导出失败')
  }
}
