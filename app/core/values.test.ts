/*
 * Pins how loosely typed values are read as text, money, dates and sides. Money goes through whole
 * hundredths held as bigint, so sums are exact and extra digits are cut, not rounded. Unreadable
 * input has a fixed result for each reader: sums skip it, date and typed-amount readers give null,
 * and sides fall back to 'both'. The date cases depend on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { daysUntil, formatMoney, isCalendarDate, isClockTime, normSide, sideLabel, sideShort, sideVisible, spentCents, sumMoney, textOf, todayText, typedAmountCents, typedAmountText } from './values'

describe('textOf', () => {
  // Numbers go through String, so -0 loses its sign and 0.1 + 0.2 keeps its long tail; only
  // non-finite ones become blank.
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [Infinity, ''],
    [NaN, ''],
    ['  张三 \n', '张三'],
    [true, 'true'],
    [0, '0'],
  ])('%j gives %j', (value, text) => {
    expect(textOf(value)).toBe(text)
  })
})

describe('sumMoney', () => {
  // Commas are dropped wherever they stand, so '1,2,3' is 123, but an inner space or a currency
  // sign makes the value no amount. Each value is cut to hundredths before adding: '-0.001'
  // becomes 0n, and as bigint has no negative zero, no '-0.00' can appear.
  it.each([
    [['1,234.5', '-0.5'], '1234.00'],
    [[12.345], '12.34'],
    [['.5'], '0.50'],
    [['5.'], '5.00'],
    [[], '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [['¥100', '100元', '1 000', '   ', '', null, undefined, '.', '-', '+'], '0.00'],
    [['--5', '+-5', '1.2.3', 'abc'], '0.00'],
    [[0.1, 0.2], '0.30'],
    [['0.1', '0.2'], '0.30'],
    [['-5', '5'], '0.00'],
    [['-0.001'], '0.00'],
    [['-0.999'], '-0.99'],
    [['12.345', '-12.345'], '0.00'],
    [['+7.1'], '7.10'],
    [[' 8 '], '8.00'],
    [['-.5'], '-0.50'],
    [['1,2,3'], '123.00'],
    [['100', '¥100', '50'], '150.00'],
  ])('%j sums to %s', (values, total) => {
    expect(sumMoney(values)).toBe(total)
  })

  it('adds long digit strings exactly, beyond any floating-point range', () => {
    // Far past the integers a double holds exactly. The hundredths also carry: .99 + .99 + .02
    // makes 2.00.
    const big = '123456789012345678901234567890.99'
    expect(sumMoney([big, big, '0.02'])).toBe('246913578024691357802469135782.00')
    expect(sumMoney(['-' + big])).toBe('-' + big)
  })

  // The exponent moves the decimal point within the digits: '1.239e1' has digits 1239 and point 1
  // + 1 = 2, giving 12 and 39. Zero digits return before any padding, and padding for tiny values
  // stops at two zeros, so the huge exponents build no huge strings. '1e400' overflows to Infinity
  // as a number and is skipped.
  it.each([
    ['1e3', '1000.00'],
    ['1.5E2', '150.00'],
    ['-2e+1', '-20.00'],
    ['1.239e1', '12.39'],
    ['12345e-2', '123.45'],
    ['9e-3', '0.00'],
    ['-5e-1', '-0.50'],
    ['0e999999999999', '0.00'],
    ['1e-999999999999', '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    ['Infinity', '0.00'],
    ['-Infinity', '0.00'],
    ['0x10', '0.00'],
    ['0b11', '0.00'],
    ['1e400', '0.00'],
    ['e3', '0.00'],
    ['1e', '0.00'],
  ])('counts exponent notation such as 1e3 at its exact value and skips Infinity and hexadecimal: %j gives %s', (value, total) => {
    expect(sumMoney([value, '0'])).toBe(total)
  })
})

describe('formatMoney', () => {
  // An undefined second argument takes the default, which is to group. The minus sign is taken off
  // before grouping and put back after.
  it.each([
    [-1234567.5, true, '-1,234,567.50'],
    [-1234567.5, false, '-1234567.50'],
    [999, true, '999.00'],
    ['1000', true, '1,000.00'],
    ['100000', true, '100,000.00'],
    ['-0.5', true, '-0.50'],
    ['12,345.678', undefined, '12,345.67'],
    ['abc', true, '0.00'],
    [undefined, true, '0.00'],
  ])('%j (separators %s) gives %s', (value, withSeparators, text) => {
    expect(formatMoney(value, withSeparators)).toBe(text)
  })
})

describe('dates', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 5 January. The afternoon hour shows that daysUntil counts
    // from midnight: otherwise the next day would be only 8.5 hours away.
    vi.setSystemTime(new Date(2024, 0, 5, 15, 30))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('writes today zero-padded in local time', () => {
    expect(todayText()).toBe('2024-01-05')
    vi.setSystemTime(new Date(2024, 10, 23, 0, 0, 1))
    expect(todayText()).toBe('2024-11-23')
  })

  it.each([
    ['2024-01-05', 0],
    ['2024/1/5', 0],
    ['2024-1-6', 1],
    ['2024-01-04', -1],
    ['2023-12-25', -11],
    ['2024-02-05', 31],
    ['2025-01-05', 366],
    ['2024-01-07 09:30', 2],
    ['2024-01-07 09:30:15', 2],
  ])('%s is %i days away', (date, days) => {
    expect(daysUntil(date)).toBe(days)
  })

  // '2024-02-30' fits the pattern but rolls over into March, so comparing the parts afterwards
  // rejects it. The number 20240105 becomes text without separators and never matches.
  it.each([[undefined], [null], [''], [0], [false], ['明天'], ['2024-13-01'], ['2024-02-30'], ['2024-01'], ['24-01-05'], [20240105], ['2024-01-05x']])(
    '%j gives nothing',
    (date) => {
      expect(daysUntil(date)).toBeNull()
    },
  )

  it('counts whole days across a daylight-saving change', () => {
    const tz = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      // Berlin moves its clocks forward on 31 March, so midnight to midnight is 71 hours, or 2.96
      // days; rounding gives 3 where truncating would give 2. The October case spans 73 hours.
      vi.setSystemTime(new Date(2024, 2, 30, 12))
      expect(daysUntil('2024-04-02')).toBe(3)
      vi.setSystemTime(new Date(2024, 9, 26, 12))
      expect(daysUntil('2024-10-29')).toBe(3)
    } finally {
      process.env.TZ = tz
    }
  })
})

describe('sides', () => {
  // The female words are tested first, so '男女双方', which holds both characters, is female. The
  // English keys match only in lower case; 'Female' falls through to 'both'.
  it.each([
    ['男女双方', 'female'],
    ['Female', 'both'],
    ['  male ', 'male'],
    ['新郎家', 'male'],
    ['female', 'female'],
    ['MALE', 'both'],
    ['女方', 'female'],
    ['新娘亲戚', 'female'],
    ['男方', 'male'],
    ['both', 'both'],
    ['共同', 'both'],
    ['', 'both'],
    [undefined, 'both'],
    [null, 'both'],
    [1, 'both'],
  ])('%j is %s', (value, side) => {
    expect(normSide(value)).toBe(side)
  })

  it.each([
    ['male', '男方', '男'],
    ['女方', '女方', '女'],
    ['', '共同', '共同'],
    ['other', '共同', '共同'],
  ])('%j is labelled %s, short %s', (value, label, short) => {
    expect(sideLabel(value)).toBe(label)
    expect(sideShort(value)).toBe(short)
  })

  // Both arguments are normalised before they are compared, so a blank on either side counts as
  // shared and hides nothing.
  it.each([
    ['male', 'female', false],
    ['female', 'male', false],
    ['male', 'male', true],
    ['男方', 'male', true],
    ['both', 'female', true],
    ['', 'male', true],
    ['male', 'both', true],
    ['female', '', true],
    ['male', '女方', false],
  ])('a member of side %j sees a row of side %j: %s', (mine, row, expected) => {
    expect(sideVisible(mine, row)).toBe(expected)
  })
})

describe('date and time texts of the forms', () => {
  // Stricter than parseLocalDate, which accepts '2027-5-1' and slashes: the form's text must be
  // zero-padded, dashed and without a time.
  it.each([
    ['2027-05-01', true],
    ['2028-02-29', true],
    ['2023-02-29', false],
    ['2023-13-45', false],
    ['2027-04-31', false],
    ['2027-5-1', false],
    ['2027/05/01', false],
    ['2027-05-01 12:00', false],
    ['', false],
  ])('isCalendarDate(%j) is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })

  it.each([
    ['12:00', true],
    ['9:30', true],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['12:60', false],
    ['99:99', false],
    ['12:5', false],
    ['12点', false],
    ['', false],
  ])('isClockTime(%j) is %s', (text, expected) => {
    expect(isClockTime(text)).toBe(expected)
  })
})

describe('typed amounts', () => {
  // The 万 factor is applied to the typed figure, not to its hundredths: '1.23456万' is read as
  // 1.23456e4, or 12345.60, while cutting first would leave 12300. A plain decimal such as
  // '88000.00' is kept as typed; other forms are rebuilt and lose a trailing '.00'.
  it.each([
    ['200000', 20000000n, '200000'],
    ['200,000', 20000000n, '200000'],
    ['20万', 20000000n, '200000'],
    ['20w', 20000000n, '200000'],
    ['20W', 20000000n, '200000'],
    ['20万元', 20000000n, '200000'],
    ['20 万', 20000000n, '200000'],
    ['２０万', 20000000n, '200000'],
    ['２００，０００', 20000000n, '200000'],
    ['12.5万', 12500000n, '125000'],
    ['3000元', 300000n, '3000'],
    ['1234.56', 123456n, '1234.56'],
    ['88000.00', 8800000n, '88000.00'],
    ['1.23456万', 1234560n, '12345.60'],
    [200000, 20000000n, '200000'],
  ])('%s reads as %s hundredths', (typed, cents, kept) => {
    expect(typedAmountCents(typed)).toBe(cents)
    expect(typedAmountText(typed)).toBe(kept)
  })

  // Only one unit is taken off the end, so '20万万' leaves '20万', which is no numeral. A unit alone
  // leaves an empty figure.
  it.each(['二十万', '万', '20万万', 'abc', '20k', '元'])('%s is no amount', (typed) => {
    expect(typedAmountCents(typed)).toBeNull()
    expect(typedAmountText(typed)).toBeNull()
  })

  it('keeps a blank budget blank and refuses a negative one', () => {
    // Blank and invalid stay distinct: '' is a value the record can keep, null means no usable
    // amount.
    expect(typedAmountText('  ')).toBe('')
    expect(typedAmountText('-5万')).toBeNull()
  })
})

describe('money spent', () => {
  it('counts the whole amount of paid and deposit-paid lines, not those still to pay', () => {
    const lines = [
      { amount: '20000', paid: '已付' },
      { amount: '2,999.50', paid: '已付定金' },
      { amount: '20000', paid: '待付' },
    ]
    // 2000000n + 299950n: the deposit line counts in full, and only the exact text '待付' leaves a
    // line out.
    expect(spentCents(lines)).toBe(2299950n)
  })
})
