// The run of the wedding day as the clock and the ticks have it: the step in progress, the next
// one with how long until it starts, and the ones after, the member's own steps first.
import { isClockTime, textOf } from '../../core/values'
import type { FlowRow } from './schedule'

export function isDone(row: FlowRow): boolean {
  return row.done === true
}

export interface LiveStep {
  row: FlowRow
  /** seconds after midnight the step is planned to start; null for a step without a time */
  start: number | null
  /** whole minutes the step is behind its plan; 0 when on time */
  lateMinutes: number
  /** one of the member's roles leads it */
  mine: boolean
}

export interface LiveRun {
  /** the earliest step not ticked that has started */
  now: LiveStep | null
  next: LiveStep | null
  /** seconds until `next` starts; below zero once it should have */
  nextIn: number | null
  later: LiveStep[]
  /** every step of the day has been ticked */
  allDone: boolean
}

/** The roles whose steps are the member's own; the owner leads what the creator does. */
export function flowRolesOf(roles: readonly string[], isOwner: boolean): string[] {
  return isOwner ? [...roles, 'creator'] : [...roles]
}

function startOf(when: unknown): number | null {
  const text = textOf(when)
  if (!isClockTime(text)) return null
  const [h, m] = text.split(':').map(Number)
  return h * 3600 + m * 60
}

function secondsOfDay(clock: Date): number {
  return clock.getHours() * 3600 + clock.getMinutes() * 60 + clock.getSeconds()
}

const lateBy = (seconds: number) => (seconds > 0 ? Math.floor(seconds / 60) : 0)

/**
 * The day's run at `clock` over the day's flow rows as the member sees them. A step in progress
 * is late once the next one should have started; a step not begun is late once its own start has
 * passed.
 */
export function liveRun(rows: readonly FlowRow[], myRoles: readonly string[], clock: Date = new Date()): LiveRun {
  const t = secondsOfDay(clock)
  const day = rows.filter((r) => r.phase === 'day')
  const open = day
    .filter((r) => !isDone(r))
    .map((row) => ({ row, start: startOf(row.when), lateMinutes: 0, mine: myRoles.includes(textOf(row.role)) }))
  const timed = open.filter((s) => s.start !== null).sort((a, b) => a.start! - b.start!)
  const untimed = open.filter((s) => s.start === null)

  const started = timed.length > 0 && timed[0].start! <= t
  const now = started ? timed[0] : null
  const rest = started ? timed.slice(1) : timed
  const next = rest[0] ?? null
  for (const step of rest) step.lateMinutes = lateBy(t - step.start!)
  if (now && next) now.lateMinutes = lateBy(t - next.start!)

  const after = [...rest.slice(1), ...untimed]
  const later = [...after.filter((s) => s.mine), ...after.filter((s) => !s.mine)]
  return {
    now,
    next,
    nextIn: next ? next.start! - t : null,
    later,
    allDone: day.length > 0 && open.length === 0,
  }
}

/** How long until a step starts, at a glance: "还有 1 小时 5 分", "还有 12 分钟", "即将开始", "已晚 3 分钟". */
export function countdownText(seconds: number): string {
  if (seconds < 0) return `已晚 ${Math.max(1, Math.floor(-seconds / 60))} 分钟`
  if (seconds < 60) return '即将开始'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `还有 ${minutes} 分钟`
  return `还有 ${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`
}

export function lateText(step: LiveStep): string {
  return step.lateMinutes > 0 ? `晚了 ${step.lateMinutes} 分钟` : ''
}
