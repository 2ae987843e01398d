/*
 * Checks the words of the state bar on plain state objects, without touching the shared reactive
 * state.
 */
import { describe, expect, it } from 'vitest'
import { staleText } from './network-state'

/**
 * Built from local time parts, as staleText prints local hours and minutes; month 4 is May.
 */
const at1405 = new Date(2026, 4, 20, 14, 5).getTime()

describe('staleText', () => {
  it.each([
    ['current data', { online: true, failing: false, lastSync: at1405 }, ''],
    ['a failing cloud', { online: true, failing: true, lastSync: at1405 }, '网络异常 · 14:05 同步'],
    ['an offline browser', { online: false, failing: false, lastSync: at1405 }, '离线 · 14:05 同步'],
    ['offline and failing', { online: false, failing: true, lastSync: at1405 }, '离线 · 14:05 同步'],
    ['no sync yet', { online: false, failing: true, lastSync: null }, '离线'],
  ])('%s reads "%s"', (_name, state, text) => {
    expect(staleText(state)).toBe(text)
  })
})
