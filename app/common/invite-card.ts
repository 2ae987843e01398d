// The electronic invitation poster: a tall card in one of three colour themes, drawn in
// 750 × 1334 layout units and exported at twice that size in pixels.
import { createCanvas, exportCanvas } from '../platform/canvas'
import { encodeQr, imageFile, wait, type ImageFile } from './qrcode'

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
    cardLineYs: [cardTop + 52, cardTop + 104, cardTop + 156],
    body,
    bodyYs: body.map((_, i) => cardTop + 234 + 40 * i),
    tailY,
    signersY: input.signers.length ? tailY + 44 : null,
  }
}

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

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, size: number, color: string, bold = false): void {
  ctx.font = `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`
  ctx.fillStyle = color
  ctx.fillText(value, x, y)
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
  text(ctx, input.title || EMPTY_TITLE, 375, 120, 54, theme.gold, true)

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

  text(ctx, input.groom || '新郎', 225, 250, 76, theme.text, true)
  text(ctx, input.bride || '新娘', 525, 250, 76, theme.text, true)
  text(ctx, '&', 375, 242, 52, theme.gold)

  text(ctx, input.dateFull || '吉日待定', 375, 330, 40, theme.text)
  if (input.week) text(ctx, input.week, 375, 372, 28, theme.sub)

  const layout = posterLayout(input)
  roundRectPath(ctx, 96, layout.cardTop, 558, 188, 14)
  ctx.fillStyle = theme.card
  ctx.fill()
  ctx.strokeStyle = theme.gold
  ctx.lineWidth = 1
  ctx.stroke()
  cardLines(input).forEach((line, i) => text(ctx, line, 375, layout.cardLineYs[i], 30, theme.text))

  layout.body.forEach((line, i) => text(ctx, line, 375, layout.bodyYs[i], BODY_SIZE, theme.sub))
  text(ctx, input.tail || DEFAULT_TAIL, 375, layout.tailY, 32, theme.gold)
  if (layout.signersY !== null) text(ctx, input.signers.join('\u3000'), 375, layout.signersY, 24, theme.sub)

  ctx.fillStyle = '#ffffff'
  roundRectPath(ctx, QR_BOX.x, QR_BOX.y, QR_BOX.side, QR_BOX.side, QR_BOX.radius)
  ctx.fill()
  if (input.qrText) drawQr(ctx, input.qrText)

  // Measured from the code's own square, not the white box around it, so it clears the hint below.
  text(ctx, input.footer || DEFAULT_FOOTER, 375, QR_AREA.y + QR_AREA.side + 52, 26, theme.text)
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
