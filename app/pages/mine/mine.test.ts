/*
 * Checks the pure text and rights functions behind the mine page, without mounting it. Each table
 * row lays a few fields over one plain guest account, so a row shows just what decides its result.
 */
import { describe, expect, it } from 'vitest'
import { aboutTitle, canManageInvite, displayName, roleChip } from './mine'

/**
 * Both names are blank, so the row without overrides falls through to the username.
 */
const base = { realname: '', nickname: '', username: '13812345678', role: ['helper'], isOwner: false }

describe('who is logged in', () => {
  it.each([
    [{ realname: '张伟', nickname: '伟' }, '张伟'],
    [{ nickname: '伟' }, '伟'],
    [{}, '13812345678'],
  ])('%j is called %s', (names, name) => {
    expect(displayName({ ...base, ...names })).toBe(name)
  })

  it.each([
    [{ isOwner: true, role: ['creator'] }, '我的角色：婚礼创建人 · 主办方', true],
    [{ isOwner: false, role: 'creator' }, '我的角色：婚礼创建人', true],
    [{ isOwner: true, role: ['helper'] }, '我的角色：婚礼创建人 · 主办方', true],
    [{ role: ['helper'] }, '我的角色：宾客', false],
    [{ role: undefined }, '我的角色：宾客', false],
  ])('%j: %s, manages the invite: %s', (who, chip, manages) => {
    expect(roleChip({ ...base, ...who })).toBe(chip)
    expect(canManageInvite({ ...base, ...who })).toBe(manages)
  })
})

it.each([
  ['3.8.8', 'Orlenza v3.8.8'],
  ['', 'Orlenza'],
  [undefined, 'Orlenza'],
])('about title with version %j', (name, title) => {
  expect(aboutTitle(name)).toBe(title)
})
