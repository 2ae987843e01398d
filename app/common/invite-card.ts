// The electronic invitation poster: a tall card in one of three colour themes, drawn in
// 750 × 1334 layout units and exported at twice that size in pixels.
import { createCanvas, exportCanvas } from '../platform/canvas'
import { encodeQr, imageFile, wait, type ImageFile } from './qrcode'
import { fitBlock, fitLineSize, type FittedBlock, type Measure } from './text-fit'

export type ThemeKey = 'redgold' | 'champagne' | 'pink'

export interface Theme {
  key: ThemeKey
  chip: string
  bgTop: string
  bgBottom: string
  card: string
  /** Frames, ornaments, the title, the ampersand and the closing phrase. */
  gold: string
  text: string
  sub: string
  title: string
}

export const THEMES: readonly Theme[] = [
  {
    key: 'redgold',
    chip: '中式喜庆',
    bgTop: '#9E1B14',
    bgBottom: '#C8362B',
    card: 'rgba(255, 255, 255, 0.08)',
    gold: '#E8C47B',
    text: '#FBE9D2',
    sub: '#E9C9A0',
    title: '我们结婚啦',
  },
  {
    key: 'champagne',
    chip: '香槟轻奢',
    bgTop: '#EAD7B8',
    bgBottom: '#D9BC93',
    card: 'rgba(255, 255, 255, 0.35)',
    gold: '#9A7B45',
    text: '#5C4626',
    sub: '#8A6E45',
    title: 'Wedding Day',
  },
  {
    key: 'pink',
    chip: '淡雅粉清新',
    bgTop: '#FBE4E8',
    bgBottom: '#F6CFD8',
    card: 'rgba(255, 255, 255, 0.55)',
    gold: '#C97B8E',
    text: '#7A4654',
    sub: '#A97585',
    title: '余生请多指教',
  },
]

export const DEFAULT_THEME: ThemeKey = 'redgold'

export function themeOf(key: string): Theme {
  return THEMES.find((t) => t.key === key) ?? THEMES[0]
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
/** Pixels per layout unit of the exported picture. */
export const POSTER_SCALE = 2
/** The wait between the drawing being done and its export. */
export const POSTER_EXPORT_DELAY_MS = 80

export const EMPTY_TITLE = '我们结婚啦'
export const DEFAULT_TAIL = '敬备喜筵 · 恭候光临'
export const DEFAULT_FOOTER = '浏览器扫码 · 相机扫码 均可'
export const SAVE_HINT = '长按保存图片 · 转发给亲友'
export const NO_PLACE_LINE = '（请填写婚宴地点）'

export interface PosterInput {
  title: string
  groom: string
  bride: string
  dateFull: string
  week: string
  venue: string
  hotel: string
  banquetTime: string
  body: string
  tail: string
  footer: string
  signers: string[]
  qrText: string
}

export const BODY_WIDTH = 558
export const BODY_SIZE = 27
export const BODY_MAX_LINES = 4

/** Lines of at most `maxWidth` units; wide (non-Latin) characters count a full font size. */
export function wrapText(text: string, maxWidth: number = BODY_WIDTH, size: number = BODY_SIZE): string[] {
  const flat = text.replace(/\s+/g, ' ').trim()
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of flat) {
    const w = ch.charCodeAt(0) > 255 ? size : 0.52 * size
    if (line && width + w > maxWidth) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line) lines.push(line)
  return lines
}

/** The body lines the poster draws: the first four of the wrapped text. */
export function bodyLines(body: string): string[] {
  return wrapText(body).slice(0, BODY_MAX_LINES)
}

/** The information card's lines, only those set; a placeholder line when none is. */
export function cardLines(o: { banquetTime: string; hotel: string; venue: string }): string[] {
  const lines: string[] = []
  if (o.banquetTime) lines.push(`开席时间  ${o.banquetTime}`)
  if (o.hotel) lines.push(`婚宴酒店  ${o.hotel}`)
  if (o.venue) lines.push(`宴会地点  ${o.venue}`)
  return lines.length ? lines : [NO_PLACE_LINE]
}

/** Baselines of the parts below the date, which move with the weekday and the body. */
export function posterLayout(input: Pick<PosterInput, 'week' | 'body' | 'signers'>) {
  const dateBottom = input.week ? 372 : 330
  const cardTop = dateBottom + 50
  const body = bodyLines(input.body)
  const tailY = cardTop + 234 + 40 * body.length + 28
  return {
    cardTop,
    body,
    bodyYs: body.map((_, i) => cardTop + 234 + 40 * i),
    tailY,
    signersY: input.signers.length ? tailY + 44 : null,
  }
}

/** The information card, and the box its text keeps to inside it. */
export const CARD = { x: 96, width: 558, height: 188, radius: 14 }
const CARD_TEXT = { width: CARD.width - 48, height: CARD.height - 24, maxSize: 30, minSize: 14, leading: 1.25, maxPitch: 52 }

/** The card's lines at the largest size that fits, with their baselines, centred in the card. */
export function cardText(fields: { banquetTime: string; hotel: string; venue: string }, cardTop: number, measure: Measure): FittedBlock & { ys: number[] } {
  const block = fitBlock(cardLines(fields), CARD_TEXT, measure)
  const top = cardTop + CARD.height / 2 - (block.lines.length * block.pitch) / 2
  // A line's baseline sits about a third of its size below the line's middle.
  const ys = block.lines.map((_, i) => Math.round(top + block.pitch * (i + 0.5) + block.size * 0.35))
  return { ...block, ys }
}

/** The widest a single line may run: inside the inner frame, with a margin. */
export const LINE_WIDTH = 620
/** Each name's half of the line, clear of the ampersand between them. */
export const NAME_WIDTH = 250
const LINE_MIN_SIZE = 18

export const QR_BOX = { x: 254, y: 990, side: 242, radius: 12 }
export const QR_AREA = { x: (POSTER_WIDTH - 210) / 2, y: POSTER_HEIGHT - 210 - 118, side: 210 }
export const QR_INK = '#1a1a1a'

const FONT_FAMILY = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

function diamond(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x, y - r)
  ctx.lineTo(x + r, y)
  ctx.lineTo(x, y + r)
  ctx.lineTo(x - r, y)
  ctx.closePath()
  ctx.fill()
}

function fontOf(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`
}

function measurer(ctx: CanvasRenderingContext2D, bold = false): Measure {
  return (value, size) => {
    ctx.font = fontOf(size, bold)
    return ctx.measureText(value).width
  }
}

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, size: number, color: string, bold = false): void {
  ctx.font = fontOf(size, bold)
  ctx.fillStyle = color
  ctx.fillText(value, x, y)
}

/** One line shrunk, down to a floor, until it is no wider than `maxWidth`; squeezed past the floor. */
function fittedLine(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, maxWidth: number, size: number, color: string, bold = false): void {
  const fitted = fitLineSize(value, maxWidth, size, Math.min(size, LINE_MIN_SIZE), measurer(ctx, bold))
  ctx.font = fontOf(fitted, bold)
  ctx.fillStyle = color
  ctx.fillText(value, x, y, maxWidth)
}

function drawQr(ctx: CanvasRenderingContext2D, qrText: string): void {
  const symbol = encodeQr(qrText)
  // One module of quiet zone on each side, inside the white square's own margin.
  const s = QR_AREA.side / (symbol.size + 2)
  const side = Math.ceil(s)
  ctx.fillStyle = QR_INK
  for (let i = 0; i < symbol.size; i++) {
    for (let j = 0; j < symbol.size; j++) {
      if (symbol.isDark(i, j)) ctx.fillRect(QR_AREA.x + (j + 1) * s, QR_AREA.y + (i + 1) * s, side, side)
    }
  }
}

/** Draws the poster in layout units on a context already scaled to its pixels. */
export function drawPoster(ctx: CanvasRenderingContext2D, input: PosterInput, theme: Theme): void {
  const W = POSTER_WIDTH
  const H = POSTER_HEIGHT
  const gradient = ctx.createLinearGradient(0, 0, 0, H)
  gradient.addColorStop(0, theme.bgTop)
  gradient.addColorStop(1, theme.bgBottom)
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, W, H)

  ctx.strokeStyle = theme.gold
  ctx.lineWidth = 2
  roundRectPath(ctx, 28, 28, 694, 1278, 18)
  ctx.stroke()
  ctx.lineWidth = 1
  roundRectPath(ctx, 40, 40, 670, 1254, 14)
  ctx.stroke()
  ctx.fillStyle = theme.gold
  for (const [x, y] of [[28, 28], [722, 28], [28, 1306], [722, 1306]]) diamond(ctx, x, y, 9)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  fittedLine(ctx, input.title || EMPTY_TITLE, 375, 120, LINE_WIDTH, 54, theme.gold, true)

  ctx.strokeStyle = theme.gold
  ctx.lineWidth = 1.5
  ctx.beginPath()
  ctx.moveTo(225, 154)
  ctx.lineTo(345, 154)
  ctx.moveTo(405, 154)
  ctx.lineTo(525, 154)
  ctx.stroke()
  ctx.fillStyle = theme.gold
  diamond(ctx, 375, 154, 6)

  fittedLine(ctx, input.groom || '新郎', 225, 250, NAME_WIDTH, 76, theme.text, true)
  fittedLine(ctx, input.bride || '新娘', 525, 250, NAME_WIDTH, 76, theme.text, true)
  text(ctx, '&', 375, 242, 52, theme.gold)

  fittedLine(ctx, input.dateFull || '吉日待定', 375, 330, LINE_WIDTH, 40, theme.text)
  if (input.week) fittedLine(ctx, input.week, 375, 372, LINE_WIDTH, 28, theme.sub)

  const layout = posterLayout(input)
  roundRectPath(ctx, CARD.x, layout.cardTop, CARD.width, CARD.height, CARD.radius)
  ctx.fillStyle = theme.card
  ctx.fill()
  ctx.strokeStyle = theme.gold
  ctx.lineWidth = 1
  ctx.stroke()
  const card = cardText(input, layout.cardTop, measurer(ctx))
  card.lines.forEach((line, i) => fittedLine(ctx, line, 375, card.ys[i], CARD_TEXT.width, card.size, theme.text))

  layout.body.forEach((line, i) => fittedLine(ctx, line, 375, layout.bodyYs[i], BODY_WIDTH, BODY_SIZE, theme.sub))
  fittedLine(ctx, input.tail || DEFAULT_TAIL, 375, layout.tailY, LINE_WIDTH, 32, theme.gold)
  if (layout.signersY !== null) fittedLine(ctx, input.signers.join('\u3000'), 375, layout.signersY, LINE_WIDTH, 24, theme.sub)

  ctx.fillStyle = '#ffffff'
  roundRectPath(ctx, QR_BOX.x, QR_BOX.y, QR_BOX.side, QR_BOX.side, QR_BOX.radius)
  ctx.fill()
  if (input.qrText) drawQr(ctx, input.qrText)

  // Measured from the code's own square, not the white box around it, so it clears the hint below.
  fittedLine(ctx, input.footer || DEFAULT_FOOTER, 375, QR_AREA.y + QR_AREA.side + 52, LINE_WIDTH, 26, theme.text)
  text(ctx, SAVE_HINT, 375, 1290, 20, theme.sub)
}

/** The poster as a picture of 1500 × 2668 pixels. */
export async function makeInviteCard(input: PosterInput, theme: Theme): Promise<ImageFile> {
  const width = POSTER_WIDTH * POSTER_SCALE
  const height = POSTER_HEIGHT * POSTER_SCALE
  let canvas: HTMLCanvasElement
  try {
    const surface = createCanvas(width, height)
    canvas = surface.canvas
    // Drawn at the export scale rather than enlarged afterwards, so lines and text stay sharp.
    surface.ctx.scale(POSTER_SCALE, POSTER_SCALE)
    drawPoster(surface.ctx, input, theme)
  } catch (err) {
    console.error('[invite-card] draw fail', err)
    throw err
  }
  await wait(POSTER_EXPORT_DELAY_MS)
  try {
    const blob = await exportCanvas(canvas, { width, height })
    return imageFile(blob, width, height)
  } catch (err) {
    console.error('[invite-card] export fail', err)
    throw new Error('请柬导出失败')
  }
}
