/*
 * Sets a faked clock to chosen times of one wedding day and checks which step `liveRun` puts in
 * progress, which comes next, how late they are and how the remaining ones are ordered. Roles
 * affect only that last ordering, while ticks decide which steps take part at all. `countdownText`
 * is checked separately, from plain seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownText, flowRolesOf, liveRun } from './live-run'
import type { FlowRow } from './schedule'

function step(title: string, when: string, role = '', done = false): FlowRow {
  return { id: title, phase: 'day', when, side: 'both', role, title, desc: '', prep: {}, done }
}

/**
 * 化妆 is ticked and 备车 belongs to another phase, so neither may turn up in a run. 合影 has no time
 * and therefore follows the timed steps among those of equal ownership.
 */
const DAY: FlowRow[] = [
  step('迎宾', '11:00', 'usher'),
  step('化妆', '06:00', 'mua', true),
  step('开场', '11:30', 'mc'),
  step('仪式', '11:48', 'mc'),
  step('敬酒', '12:30', 'groom'),
  step('送客', '14:00', 'usher'),
  step('合影', '', 'photo'),
  { ...step('备车', '07:00', 'driver'), phase: 'before', when: '2026-12-24' },
]

const titles = (steps: { row: FlowRow }[]) => steps.map((s) => s.row.title)

describe('the run of the day at fixed clock times', () => {
  // `liveRun` takes `new Date()` as its default clock, so faking the timers is enough to steer it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Without a zone the string is read as local time, which matches the local hours `liveRun` takes
  // from the clock.
  const at = (time: string) => vi.setSystemTime(new Date(`2026-12-25T${time}:00`))

  it.each([
    // time, roles, now, next, seconds to next, later
    ['10:30', ['mc'], null, '迎宾', 1800, ['开场', '仪式', '敬酒', '送客', '合影']],
    ['11:10', ['mc'], '迎宾', '开场', 1200, ['仪式', '敬酒', '送客', '合影']],
    ['11:10', ['usher'], '迎宾', '开场', 1200, ['送客', '仪式', '敬酒', '合影']],
    ['11:10', ['helper'], '迎宾', '开场', 1200, ['仪式', '敬酒', '送客', '合影']],
  ])('at %s for %j: now %s, next %s', (time, roles, now, next, nextIn, later) => {
    at(time)
    // At 11:10 the 11:30 step is 1200 seconds away. For an usher 送客 moves ahead of 仪式, although it
    // starts later, because it is the usher's own.
    const run = liveRun(DAY, roles)
    expect(run.now?.row.title ?? null).toBe(now)
    expect(run.next?.row.title ?? null).toBe(next)
    expect(run.nextIn).toBe(nextIn)
    expect(titles(run.later)).toEqual(later)
  })

  it('a step not ticked when the next should start is late, and so is the next', () => {
    at('11:42')
    const run = liveRun(DAY, ['mc'])
    // 开场 was due at 11:30, so at 11:42 it is 12 minutes late itself, and 迎宾, which should have
    // made way for it, is late by the same 12.
    expect([run.now?.row.title, run.now?.lateMinutes]).toEqual(['迎宾', 12])
    expect([run.next?.row.title, run.next?.lateMinutes, run.nextIn]).toEqual(['开场', 12, -720])
    // 仪式 is still ahead of its time.
    expect(run.later[0].lateMinutes).toBe(0)
  })

  it('a tick moves the run on: the next step is in progress', () => {
    at('11:42')
    const ticked = DAY.map((r) => (r.title === '迎宾' ? { ...r, done: true } : r))
    const run = liveRun(ticked, ['mc'])
    // 开场 now counts as begun, so its lateness is measured against 仪式 at 11:48, still 360 seconds
    // off, and no longer against its own start.
    expect([run.now?.row.title, run.now?.lateMinutes]).toEqual(['开场', 0])
    expect([run.next?.row.title, run.nextIn]).toEqual(['仪式', 360])
  })

  it("the owner's own steps are the creator's, whatever role the owner holds", () => {
    at('11:10')
    const rows = [...DAY, step('致辞', '13:00', 'creator')]
    // Ownership adds the 'creator' role, which lifts the 13:00 speech above 仪式 at 11:48.
    expect(titles(liveRun(rows, flowRolesOf(['helper'], true)).later)[0]).toBe('致辞')
    expect(titles(liveRun(rows, flowRolesOf(['helper'], false)).later)[0]).toBe('仪式')
  })

  it('follows the clock as it runs', () => {
    at('10:59')
    expect(liveRun(DAY, []).now).toBeNull()
    // The minute ends at exactly 11:00:00; a step counts as started from its very first second.
    vi.advanceTimersByTime(60_000)
    expect(liveRun(DAY, []).now?.row.title).toBe('迎宾')
  })

  it.each([
    ['every step ticked', DAY.map((r) => ({ ...r, done: true })), true],
    ['no steps of the day', DAY.filter((r) => r.phase !== 'day'), false],
  ])('%s', (_name, rows, allDone) => {
    at('15:00')
    const run = liveRun(rows, [])
    // Both cases leave no open step; `allDone` tells them apart, as it needs at least one step of
    // the day.
    expect([run.now, run.next, run.allDone]).toEqual([null, null, allDone])
  })
})

describe('countdownText', () => {
  it.each([
    [3900, '还有 1 小时 5 分'],
    [720, '还有 12 分钟'],
    [59, '即将开始'],
    [0, '即将开始'],
    [-30, '已晚 1 分钟'],
    [-180, '已晚 3 分钟'],
  ])('%i s: %s', (seconds, text) => {
    // Lateness is rounded down but never below one minute, so 30 seconds late still reads as 1.
    // 3900 seconds are 65 minutes, hence 1 hour 5.
    expect(countdownText(seconds)).toBe(text)
  })
})
