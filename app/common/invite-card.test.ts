// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CARD,
  NO_PLACE_LINE,
  QR_INK,
  THEMES,
  bodyLines,
  cardLines,
  makeInviteCard,
  posterLayout,
  themeOf,
  wrapText,
  type PosterInput,
} from './invite-card'

describe('body wrapping', () => {
  it('a 100-character Chinese body draws 4 lines of 20 and drops the rest', () => {
    // A wide character counts 27 units, so 20 of them make 540 and a 21st would make 567, over the
    // 558 of the line. The wrapped text therefore has five lines, of which bodyLines keeps four.
    const body = '喜'.repeat(100)
    expect(wrapText(body)).toHaveLength(5)
    expect(bodyLines(body)).toEqual(Array(4).fill('喜'.repeat(20)))
  })

  it('120 Latin letters fit 39 per line', () => {
    // Each letter counts 0.52 × 27 = 14.04 units: 39 letters make 547.56, and a 40th would reach
    // 561.6, past 558. Three full lines take 117 letters and leave 3.
    expect(bodyLines('a'.repeat(120)).map((l) => l.length)).toEqual([39, 39, 39, 3])
  })

  it('mixes widths: a Latin letter counts 0.52 of a Chinese character', () => {
    // 19 Chinese (513) + 3 letters (42.12) = 555.12 fits; a fourth letter would not.
    const [first, second] = wrapText('喜'.repeat(19) + 'abcd')
    expect(first).toBe('喜'.repeat(19) + 'abc')
    expect(second).toBe('d')
  })

  it('makes each run of white space one blank and trims the ends', () => {
    // Line breaks collapse like any other white space, so paragraphs typed into the body run
    // together on the poster.
    expect(wrapText('  诚邀\n\n您\t 光临  ')).toEqual(['诚邀 您 光临'])
  })

  it('draws nothing for an empty body', () => {
    expect(bodyLines('   ')).toEqual([])
  })

  it('puts a character wider than the line on a line of its own', () => {
    // At 27 units each character exceeds the 10 allowed. The wrap closes a line only when
    // something is on it, otherwise an empty line would come before each of these.
    expect(wrapText('喜喜', 10)).toEqual(['喜', '喜'])
  })
})

describe('information card', () => {
  // Unset fields leave no gap, and the placeholder appears only when all three are empty. The
  // expected strings are spelled out in full, so a changed label or a lost double blank fails
  // here.
  it.each([
    [{ banquetTime: '12:00', hotel: '国际大酒店', venue: '人民路8号' }, ['开席时间  12:00', '婚宴酒店  国际大酒店', '宴会地点  人民路8号']],
    [{ banquetTime: '', hotel: '国际大酒店', venue: '人民路8号' }, ['婚宴酒店  国际大酒店', '宴会地点  人民路8号']],
    [{ banquetTime: '18:30', hotel: '', venue: '' }, ['开席时间  18:30']],
    [{ banquetTime: '', hotel: '', venue: '' }, ['（请填写婚宴地点）']],
  ])('%j reads %j', (fields, lines) => {
    expect(cardLines(fields)).toEqual(lines)
  })
})

describe('layout below the date', () => {
  it.each([
    ['', 380],
    ['星期六', 422],
  ])('with weekday %j the card starts at %i', (week, cardTop) => {
    // The date ends at 330, or at 372 when a weekday is drawn under it; the card follows 50 lower.
    expect(posterLayout({ week, body: '', signers: [] }).cardTop).toBe(cardTop)
  })

  it('moves the closing phrase down 40 per body line and the signers 44 below it', () => {
    const layout = posterLayout({ week: '星期六', body: '喜'.repeat(100), signers: ['新郎父母'] })
    // The first baseline is the card's top, 422, plus 234. The text wraps to five lines but only
    // four get a baseline, so the closing phrase moves by 160 and not 200.
    expect(layout.bodyYs).toEqual([656, 696, 736, 776])
    expect(layout.tailY).toBe(422 + 234 + 160 + 28)
    expect(layout.signersY).toBe(layout.tailY + 44)
    // null, not a number, tells the drawing to leave the signers' line out.
    expect(posterLayout({ week: '', body: '', signers: [] }).signersY).toBeNull()
  })
})

it('falls back to the red-gold theme for an unknown key', () => {
  expect(themeOf('nope')).toBe(THEMES[0])
  expect(themeOf('pink').title).toBe('余生请多指教')
})

/** A stand-in for the font: a Chinese character is as wide as the size, anything else half of it. */
function fakeWidth(text: string, size: number): number {
  return [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 255 ? size : 0.5 * size), 0)
}

// happy-dom draws nothing: a context stand-in records texts and filled squares.
let texts: { text: string; x: number; y: number; color: string; font: string; maxWidth?: number }[] = []
let squares: { color: string; rect: number[] }[] = []
let exportFails = false
let failOn = ''

/**
 * Texts and squares copy the colour and font at the moment of the call, because the drawing keeps
 * reassigning both on the same context.
 */
function recordingContext(): CanvasRenderingContext2D {
  const state: Record<string, unknown> = { fillStyle: '', font: '' }
  const calls: Record<string, (...args: any[]) => unknown> = {
    createLinearGradient: () => ({ addColorStop: () => {} }),
    fillText: (text: string, x: number, y: number, maxWidth?: number) =>
      texts.push({ text, x, y, color: String(state.fillStyle), font: String(state.font), maxWidth }),
    fillRect: (...rect: number[]) => squares.push({ color: String(state.fillStyle), rect }),
    // The size has to lead the string for parseFloat; with "bold " in front it would give NaN and
    // every fit would go wrong.
    measureText: (text: string) => ({ width: fakeWidth(text, parseFloat(String(state.font).replace(/^bold /, ''))) }),
  }
  return new Proxy(state, {
    get(target, prop: string) {
      // The throw happens when the member is looked up, before any call, so failOn can name a
      // method that is not listed above.
      if (prop === failOn) throw new Error('drawing broke')
      if (prop in calls) return calls[prop]
      if (prop in target) return target[prop]
      // Whatever is neither recorded nor assigned, such as beginPath or arcTo, becomes a function
      // that does nothing.
      return () => {}
    },
    set(target, prop: string, value) {
      target[prop] = value
      // A set trap that returns a falsy value makes the assignment throw in strict mode.
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

beforeEach(() => {
  texts = []
  squares = []
  exportFails = false
  failOn = ''
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(recordingContext as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback) {
    // The blob's text carries the canvas's real size, so a test can check the pixels without
    // decoding a picture. null is how toBlob reports a failed export.
    const blob = exportFails ? null : new Blob([`${this.width}x${this.height}`], { type: 'image/png' })
    setTimeout(() => cb(blob), 0)
  })
})

afterEach(() => vi.restoreAllMocks())

function input(over: Partial<PosterInput> = {}): PosterInput {
  return {
    title: '',
    groom: '',
    bride: '',
    dateFull: '吉日待定',
    week: '',
    venue: '',
    hotel: '',
    banquetTime: '',
    body: '',
    tail: '',
    footer: '',
    signers: [],
    qrText: '',
    ...over,
  }
}

describe('the poster drawing', () => {
  it('exports 1500 × 2668 pixels', async () => {
    const image = await makeInviteCard(input({ qrText: 'https://orlenza.cn/?n=12345678' }), themeOf('redgold'))
    expect([image.width, image.height]).toEqual([1500, 2668])
    expect(await image.blob.text()).toBe('1500x2668')
  })

  it('draws the fallbacks of empty fields', async () => {
    // The pink theme has a title of its own, yet an empty title field draws the general 我们结婚啦; the
    // theme's title is not consulted while drawing.
    await makeInviteCard(input(), themeOf('pink'))
    const drawn = texts.map((t) => t.text)
    expect(drawn).toEqual(
      expect.arrayContaining(['我们结婚啦', '新郎', '新娘', '&', '吉日待定', NO_PLACE_LINE, '敬备喜筵 · 恭候光临', '浏览器扫码 · 相机扫码 均可', '长按保存图片 · 转发给亲友']),
    )
    // No QR text, no modules.
    expect(squares.filter((s) => s.color === QR_INK)).toHaveLength(0)
  })

  it('sets the footer 52 below the code square (1268) and the hint below it (1290)', async () => {
    const theme = themeOf('redgold')
    await makeInviteCard(input({ footer: '扫码入席' }), theme)
    // The code square starts at 1334 − 210 − 118 = 1006 and ends at 1216; 52 more gives 1268.
    expect(texts.find((t) => t.text === '扫码入席')).toMatchObject({ x: 375, y: 1268, color: theme.text })
    expect(texts.find((t) => t.text === '长按保存图片 · 转发给亲友')).toMatchObject({ x: 375, y: 1290, color: theme.sub })
  })

  it('joins the signers with an ideographic space, in the secondary colour', async () => {
    const theme = themeOf('champagne')
    await makeInviteCard(input({ signers: ['新郎父母', '新娘父母'] }), theme)
    const line = texts.find((t) => t.text === '新郎父母\u3000新娘父母')
    expect(line).toMatchObject({ x: 375, color: theme.sub })
    // Nine wide characters at 24 take 216 of the 620 units, so the line keeps its full size.
    expect(line!.font).toMatch(/^24px /)
  })

  it('puts the QR modules inside the 210-unit square with one module of quiet zone', async () => {
    await makeInviteCard(input({ qrText: 'https://orlenza.cn/?n=12345678' }), themeOf('redgold'))
    const ink = squares.filter((s) => s.color === QR_INK)
    expect(ink.length).toBeGreaterThan(0)
    const xs = ink.map((s) => s.rect[0])
    const ys = ink.map((s) => s.rect[1])
    // Modules are drawn row by row, and the first one, in the corner of a finder pattern, is dark.
    // It sits one module in from 270, so its offset is the module size.
    const s = ink[0].rect[0] - 270
    expect(Math.min(...xs)).toBeCloseTo(270 + s)
    expect(Math.min(...ys)).toBeCloseTo(1006 + s)
    expect(Math.max(...xs) + s).toBeCloseTo(270 + 210 - s)
    // Sides are rounded up to whole units, so neighbouring modules overlap slightly instead of
    // leaving hairlines between them.
    expect(ink.every((q) => q.rect[2] === Math.ceil(s) && q.rect[3] === Math.ceil(s))).toBe(true)
  })

  it('keeps every field at its longest inside the poster, and the card\'s lines inside the card', async () => {
    // These lengths force both remedies: the signers with their separator are 40 wide characters,
    // 960 units at size 24 and still 720 at the floor of 18, so the line is also squeezed to 620.
    const long = input({
      title: '喜'.repeat(20),
      groom: '郎'.repeat(50),
      bride: '娘'.repeat(50),
      dateFull: '2027年12月31日 农历冬月廿四',
      week: '星期五',
      banquetTime: '23:59',
      hotel: '酒'.repeat(100),
      venue: '地'.repeat(100),
      body: '诚'.repeat(200),
      tail: '宴'.repeat(20),
      footer: '扫'.repeat(20),
      signers: ['父'.repeat(19), '母'.repeat(20)],
    })
    await makeInviteCard(long, themeOf('redgold'))
    const drawn = texts.map((t) => {
      // A maxWidth given to fillText squeezes the text to that width, so the smaller value is what
      // shows. Texts drawn without one count at their full width. Halving works because the poster
      // centres its text on x.
      const width = Math.min(fakeWidth(t.text, parseFloat(t.font.replace(/^bold /, ''))), t.maxWidth ?? Infinity)
      return { ...t, left: t.x - width / 2, right: t.x + width / 2, size: parseFloat(t.font.replace(/^bold /, '')) }
    })
    for (const t of drawn) {
      // 40 and 710 are the left and right sides of the inner frame.
      expect(t.left, t.text).toBeGreaterThanOrEqual(40)
      expect(t.right, t.text).toBeLessThanOrEqual(710)
    }
    const cardTop = posterLayout(long).cardTop
    // Picks the labelled lines and their continuations, which hold only the hotel's or the venue's
    // filler character and perhaps an ellipsis. Other fields use different fillers, so they cannot
    // slip in.
    const card = drawn.filter((t) => /^(开席时间|婚宴酒店|宴会地点)|^[酒地]+…?$/.test(t.text))
    // Without a match the loop below would check nothing and pass.
    expect(card.map((t) => t.text).join('')).toContain('地')
    for (const t of card) {
      expect(t.left, t.text).toBeGreaterThanOrEqual(CARD.x)
      expect(t.right, t.text).toBeLessThanOrEqual(CARD.x + CARD.width)
      // y is the baseline, so the whole font size is counted as height above it.
      expect(t.y - t.size, t.text).toBeGreaterThanOrEqual(cardTop)
      expect(t.y, t.text).toBeLessThanOrEqual(cardTop + CARD.height)
    }
  })

  it('fails an export with "请柬导出失败", logged with its tag', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    exportFails = true
    // The caller gets this wording whatever the cause; the underlying error goes only to the log.
    await expect(makeInviteCard(input(), themeOf('redgold'))).rejects.toThrow('请柬导出失败')
    expect(log.mock.calls[0][0]).toMatch(/^\[invite-card\]/)
  })

  it('passes a drawing failure on as it is, logged with its tag', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // arcTo is first needed for the outer frame, so the drawing breaks before any text and no
    // export is tried.
    failOn = 'arcTo'
    await expect(makeInviteCard(input(), themeOf('redgold'))).rejects.toThrow('drawing broke')
    expect(log.mock.calls[0][0]).toMatch(/^\[invite-card\]/)
  })
})
