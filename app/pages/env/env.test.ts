/*
 * Pins the decoration checklist's rules on small rows built over a new item. On the reading side,
 * filterEnv picks the rows and envGroups and envFigures turn their progress into groups and
 * counts. On the writing side, stepFields and envToSave derive the status from progress again, so
 * a stale status in the input must not come through.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ENV_ITEMS, ENV_AREAS } from '../../templates/env'
import { envFigures, envGroups, envStatusLabel, envToSave, filterEnv, newEnvItem, stepFields, type EnvItem } from './env'

/**
 * Starts from a new item on the groom's side. The fields are loosely typed and cast, so that a row
 * can hold values the type forbids, such as progress 'abc'.
 */
function row(fields: Record<string, unknown>): EnvItem {
  return { ...newEnvItem('male'), title: '事', ...fields } as EnvItem
}

const noFilter = { kw: '', area: '' }

describe('the default checklist on the page', () => {
  it('shows 34 rows at 0 % in the seven area groups', () => {
    const groups = envGroups(filterEnv(DEFAULT_ENV_ITEMS, 'all', 'male', noFilter))
    expect(groups.map((g) => g.key)).toEqual([...ENV_AREAS])
    expect(groups.every((g) => g.progress === 0)).toBe(true)
    expect(envFigures(DEFAULT_ENV_ITEMS, DEFAULT_ENV_ITEMS)).toEqual({ total: 34, done: 0, doing: 0, todo: 34, overall: 0 })
  })
})

describe('figures from progress', () => {
  it('count by progress, not by the stored status, a missing progress as 0', () => {
    // The first three rows store a status that disagrees with their progress, so counting by
    // status would give other figures. The text '45' is read as a number and counts as doing;
    // 'abc' is not and falls to 0.
    const rows = [
      row({ progress: 100, status: 'todo' }),
      row({ progress: 30, status: 'done' }),
      row({ progress: undefined, status: 'doing' }),
      row({ progress: 'abc' }),
      row({ progress: '45' }),
    ]
    // (100 + 30 + 0 + 0 + 45) / 5 = 35
    expect(envFigures(rows, rows)).toEqual({ total: 5, done: 1, doing: 2, todo: 2, overall: 35 })
  })

  it('round the average halves up', () => {
    // 50 / 4 = 12.5 must become 13; cutting off, or rounding a half to the even number, would give
    // 12.
    const rows = [row({ progress: 50 }), row({ progress: 0 }), row({ progress: 0 }), row({ progress: 0 })]
    expect(envFigures(rows, rows).overall).toBe(13)
  })

  it('count every row in the total, whatever the area filter', () => {
    const rows = [row({ area: '户外道路', progress: 50 }), row({ area: '婚房卧室', progress: 100 })]
    const shown = filterEnv(rows, 'all', 'male', { ...noFilter, area: '婚房卧室' })
    // The total comes from the first list, the counts and the average from the second. Only the
    // row at 100 is shown, so overall is 100 and not the 75 of both rows.
    expect(envFigures(rows, shown)).toEqual({ total: 2, done: 1, doing: 0, todo: 0, overall: 100 })
  })

  it('give each area group its own average and leave unknown areas out', () => {
    const rows = [
      row({ area: '婚房卧室', progress: 100 }),
      row({ area: '户外道路', progress: 10 }),
      row({ area: '婚房卧室', progress: 50 }),
      row({ area: '屋顶', progress: 100 }),
    ]
    // The order follows ENV_AREAS and not the rows, so 户外道路 comes first although its row is
    // second. 婚房卧室 averages (100 + 50) / 2 = 75, and areas without rows get no group.
    expect(envGroups(rows).map((g) => [g.key, g.progress, g.rows.length])).toEqual([
      ['户外道路', 10, 1],
      ['婚房卧室', 75, 2],
    ])
  })
})

describe('progress and status', () => {
  it.each([
    [0, 'todo'],
    [50, 'doing'],
    [100, 'done'],
  ] as const)('a step to %i %% stores %s', (progress, status) => {
    expect(stepFields(progress)).toEqual({ progress, status })
  })

  it.each([
    [100, 100, 'done'],
    [10, 10, 'doing'],
    [0, 0, 'todo'],
    ['x', 0, 'todo'],
  ] as const)('saving with progress %s stores %i and %s', (typed, progress, status) => {
    // The form holds status 'done' and the side as a label, so the expected values can only come
    // from the typed progress and from normSide.
    const saved = envToSave(row({ id: 'r', progress: typed as number, status: 'done', side: '新娘' as EnvItem['side'] }))
    expect(saved).toEqual({ ok: true, value: expect.objectContaining({ progress, status, side: 'female' }) })
    // The `saved.ok &&` lets the type checker reach `value`, but a refused save would give false
    // here too. The line above has to establish the success first.
    expect(saved.ok && 'id' in saved.value).toBe(false)
  })

  it('refuses a blank title', () => {
    expect(envToSave(row({ title: ' ' }))).toEqual({ ok: false, message: '请填写事项' })
  })

  it('labels unknown status codes with the stored value', () => {
    expect([envStatusLabel('doing'), envStatusLabel('ready')]).toEqual(['布置中', 'ready'])
  })
})

describe('shown rows', () => {
  const rows = [
    row({ title: '拱门', side: 'both', ownerName: '老李' }),
    row({ title: '婚床', side: 'male' }),
    row({ title: '嫁妆', side: 'female' }),
  ]
  // A row for both sides shows up in either one's mine view. The last case finds its row through
  // ownerName alone, after the blank before the keyword is trimmed.
  it.each([
    ['the groom in the mine view', 'mine', 'male', noFilter, ['拱门', '婚床']],
    ['the bride in the mine view', 'mine', 'female', noFilter, ['拱门', '嫁妆']],
    ['the all view', 'all', 'male', noFilter, ['拱门', '婚床', '嫁妆']],
    ['a person in charge', 'all', 'male', { ...noFilter, kw: ' 老李' }, ['拱门']],
  ] as const)('follow %s', (_what, view, side, f, titles) => {
    expect(filterEnv(rows, view, side, f).map((r) => r.title)).toEqual(titles)
  })
})
