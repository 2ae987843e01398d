/*
 * Checks the logic of the to-do page on plain rows: which rows a member sees, how they are
 * filtered and sorted, the progress figures, the form and the export. Most cases start from the
 * shared ROWS, which scopeRows narrows by side before shownRows applies stage, role and tab. The
 * figures take the scoped rows directly, so those filters cannot change them. The current day is
 * handed in as TODAY, which keeps overdue results independent of the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import {
  FILTER_ROLE_KEYS,
  TODO_COLUMNS,
  isOverdue,
  newTodoForm,
  prepSections,
  roleButtonText,
  rowRoles,
  scopeRows,
  seesAll,
  shownRows,
  shownStages,
  stageLabel,
  stageRows,
  todoExportName,
  todoExportRows,
  todoFigures,
  todoToSave,
  type TodoFilter,
  type TodoRow,
  type TodoScope,
} from './todo'
import { ROLE_KEYS } from '../../core/roles'
import { normSide, wholePercent } from '../../core/values'

// Only the CSV matrix is used here; the device's dialogs and files stay out of a unit test.
vi.mock('../../platform/ui', () => ({}))
// Vitest hoists both mocks above the imports, so the modules loaded at the top already get these
// empty objects although the calls stand below them.
vi.mock('../../platform/files', () => ({}))

/**
 * The row 手加 is due one day before this date and 彩排 four days after it, so moving it changes the
 * overdue count.
 */
const TODAY = '2025-09-20'

/**
 * The given fields are spread last, so even an explicit undefined replaces a default; that is how
 * a row without a role list is made. The title doubles as the id.
 */
function todo(title: string, fields: Partial<TodoRow> = {}): TodoRow {
  return { id: title, stage: 'p1', side: 'both', role: 'creator', roles: ['creator'], title, dueDate: '', done: false, ...fields }
}

/**
 * The rows mix calendar dates, clock times and an empty due value, and role lists that are filled,
 * empty or undefined. Expected titles follow this array order wherever nothing is sorted, and
 * several cases count these rows, so a new row touches many expectations.
 */
const ROWS: TodoRow[] = [
  todo('提亲', { stage: 'p1', dueDate: '2025-03-05', done: true }),
  todo('彩礼', { stage: 'p1', dueDate: '2025-03-15', side: 'male', role: 'mil', roles: ['mil', 'groom'] }),
  todo('订酒店', { stage: 'p2', dueDate: '2025-04-19', roles: ['creator', 'man'] }),
  todo('婚纱', { stage: 'p2', dueDate: '', side: 'female', role: 'bride', roles: [] }),
  todo('彩排', { stage: 'p5', dueDate: '2025-09-24', role: 'mc', roles: ['mc', 'man'] }),
  todo('起床', { stage: 'p6', dueDate: '05:30', side: 'female', role: 'mua', roles: ['mua', 'bride'] }),
  todo('出发', { stage: 'p6', dueDate: '08:10', side: 'male', role: 'groom', roles: ['groom', 'bestman'], done: true }),
  todo('接亲', { stage: 'p6', dueDate: '07:40', side: 'male', role: 'groom', roles: ['groom'] }),
  todo('手加', { stage: 'p4', dueDate: '2025-09-19', role: '', roles: undefined, priority: '高' }),
]

const titles = (rows: TodoRow[]) => rows.map((r) => r.title ?? '')
/**
 * With seesAll true the view mode and side have no effect, so the filter cases begin with all nine
 * rows.
 */
const all = (rows: TodoRow[]) => scopeRows(rows, { seesAll: true, viewMode: 'mine', mySide: 'male' })
const filter = (f: Partial<TodoFilter>): TodoFilter => ({ stage: 'all', roleKey: 'all', tab: 'all', ...f })

describe('who sees every side', () => {
  // Roles may come as one key, as comma-separated text or as an array. In 'bestman,man' the
  // steward role stands second and still counts.
  it.each<[string, string | string[], boolean, boolean]>([
    ['the owner', 'helper', true, true],
    ['a creator', 'creator', false, true],
    ['a steward among other roles', 'bestman,man', false, true],
    ['a deputy steward', 'vman', false, false],
    ['the groom', ['groom'], false, false],
  ])('%s: %s', (_, roles, owner, expected) => {
    expect(seesAll(roles, owner)).toBe(expected)
  })

  // My view keeps the member's own side plus the shared rows. The groom side therefore loses only
  // 婚纱 and 起床, and the bride side loses 彩礼, 出发 and 接亲.
  it.each<[string, TodoScope, string[]]>([
    ['an overseer sees every side even in my view', { seesAll: true, viewMode: 'mine', mySide: 'female' }, titles(ROWS)],
    ['the groom side in my view', { seesAll: false, viewMode: 'mine', mySide: 'male' }, ['提亲', '彩礼', '订酒店', '彩排', '出发', '接亲', '手加']],
    ['a shared member sees both sides', { seesAll: false, viewMode: 'mine', mySide: normSide('both') }, titles(ROWS)],
    ['the bride side in my view', { seesAll: false, viewMode: 'mine', mySide: 'female' }, ['提亲', '订酒店', '婚纱', '彩排', '起床', '手加']],
    ['anyone in the all view', { seesAll: false, viewMode: 'all', mySide: 'female' }, titles(ROWS)],
  ])('%s', (_, scope, expected) => {
    expect(titles(scopeRows(ROWS, scope))).toEqual(expected)
  })
})

describe('the shown list', () => {
  // A role filter looks through the row's whole role list and uses the main role only when the
  // list is empty. For bride, 起床 matches through its list and 婚纱 through its main role. In the
  // last case 出发 also fits stage and role but is done, so the tab removes it.
  it.each<[string, Partial<TodoFilter>, string[]]>([
    ['open rows by default tab', { tab: 'undo' }, ['彩礼', '订酒店', '婚纱', '彩排', '起床', '接亲', '手加']],
    ['done rows', { tab: 'done' }, ['提亲', '出发']],
    ['one stage', { stage: 'p6' }, ['起床', '出发', '接亲']],
    ['a role in the list, not only the main role', { roleKey: 'man' }, ['订酒店', '彩排']],
    ['an empty list falls back to the main role', { roleKey: 'bride' }, ['婚纱', '起床']],
    ['a row with no role at all never passes a role filter', { roleKey: 'creator' }, ['提亲', '订酒店']],
    ['stage, role and tab together', { stage: 'p6', roleKey: 'groom', tab: 'undo' }, ['接亲']],
  ])('%s', (_, f, expected) => {
    expect(titles(shownRows(all(ROWS), filter(f)))).toEqual(expected)
  })

  it('a stage lists open rows first, each part by due value as text, undated first', () => {
    const rows = [
      todo('b', { stage: 'p2', dueDate: '2025-05-01', done: true }),
      todo('c', { stage: 'p2', dueDate: '2025-04-01' }),
      todo('a', { stage: 'p2', dueDate: '2025-03-01', done: true }),
      todo('d', { stage: 'p2', dueDate: '' }),
      todo('e', { stage: 'p3', dueDate: '2025-01-01' }),
    ]
    // The empty due value of d sorts before any text, then c; the done rows a and b follow
    // although both are due on other dates than the input order suggests, and e belongs to another
    // stage. Clock times sort correctly as text because their hours have two digits.
    expect(titles(stageRows(rows, 'p2'))).toEqual(['d', 'c', 'a', 'b'])
    // Clock times on the day sort by time.
    expect(titles(stageRows(all(ROWS), 'p6'))).toEqual(['起床', '接亲', '出发'])
  })

  it('groups every stage unless one is chosen', () => {
    expect(shownStages('all').map((s) => s.key)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'])
    expect(shownStages('p4').map((s) => s.key)).toEqual(['p4'])
  })

  // The empty result of the last case is why such a row matches no role filter.
  it.each<[TodoRow, string[]]>([
    [todo('x', { roles: ['mc', 'man'] }), ['mc', 'man']],
    [todo('x', { roles: [], role: 'mc' }), ['mc']],
    [todo('x', { roles: undefined, role: '' }), []],
  ])('role list of %j', (row, expected) => {
    expect(rowRoles(row)).toEqual(expected)
  })

  it('the role sheet offers every role but the guest', () => {
    // Both lists are sorted since only their members are compared. The exported list is copied
    // first, because sort would reorder the shared array.
    expect([...FILTER_ROLE_KEYS].sort()).toEqual(ROLE_KEYS.filter((k) => k !== 'helper').sort())
    expect(roleButtonText('all')).toBe('📋 全部角色')
    expect(roleButtonText('mc')).toBe('🎤 司仪')
  })
})

describe('the figures', () => {
  // The day itself is not yet overdue. A clock time or an empty value would sort before today's
  // date as plain text, so a bare text comparison would wrongly count both as late.
  it.each<[string, Partial<TodoRow>, boolean]>([
    ['a date before today', { dueDate: '2025-09-19' }, true],
    ['today itself', { dueDate: TODAY }, false],
    ['a later date', { dueDate: '2025-09-21' }, false],
    ['a clock time', { dueDate: '05:30' }, false],
    ['no date', { dueDate: '' }, false],
    ['a past date already done', { dueDate: '2025-01-01', done: true }, false],
    ['a date in another notation', { dueDate: '2025/1/5' }, false],
  ])('%s is overdue: %s', (_, fields, expected) => {
    expect(isOverdue(todo('x', fields), TODAY)).toBe(expected)
  })

  // Halves round up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1, while 1 of 201
  // falls just below and gives 0. No rows at all give 0 instead of a division by zero.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 40, 3],
    [3, 40, 8],
    [1, 200, 1],
    [1, 201, 0],
    [5, 5, 100],
  ])('%i of %i is %i %%', (done, total, rate) => {
    expect(wholePercent(done, total)).toBe(rate)
  })

  it('counts every stage of the scope whatever the stage, role and tab filters', () => {
    // The groom side keeps seven rows, two of them done: 2 of 7 is 28.6, shown as 29. Overdue are
    // 彩礼, 订酒店 and 手加; 接亲 is open too but has only a clock time.
    const scoped = scopeRows(ROWS, { seesAll: false, viewMode: 'mine', mySide: 'male' })
    const f = todoFigures(scoped, TODAY)
    expect(f).toMatchObject({ undone: 5, done: 2, overdue: 3, rate: 29 })
    expect(f.stages.map((s) => [s.stage.key, s.done, s.total, s.rate])).toEqual([
      ['p1', 1, 2, 50],
      ['p2', 0, 1, 0],
      ['p3', 0, 0, 0],
      ['p4', 0, 1, 0],
      ['p5', 0, 1, 0],
      ['p6', 1, 2, 50],
      ['p7', 0, 0, 0],
    ])
  })
})

describe('the card details', () => {
  it('shows all five dimensions when the row has preparation lines', () => {
    // Only two dimensions have lines, yet the other three come back with empty lists and in a
    // fixed order. A row without prep gives no sections at all.
    const sections = prepSections(todo('x', { prep: { man: ['新人'], env: ['院子'] } }))
    expect(sections.map((s) => [s.dim.todoIcon, s.dim.todoName, s.lines])).toEqual([
      ['👥', '人员', ['新人']],
      ['💰', '财务', []],
      ['📦', '物资', []],
      ['📋', '管理', []],
      ['🏠', '环境', ['院子']],
    ])
    expect(prepSections(todo('y'))).toEqual([])
  })

  it('a key that is no stage shows the first stage in the form', () => {
    expect(stageLabel('p3')).toBe('三、婚前3个月·婚礼筹备')
    expect(stageLabel('x')).toBe('一、提亲定亲·确定婚期')
  })
})

describe('the add and edit form', () => {
  // The overseer flag outweighs the side: the steward's to-do is shared although female is passed
  // in. The filter value 'all' is no stage, so the form falls back to p1.
  it.each<[string, string, boolean, 'male' | 'female', Partial<TodoRow>]>([
    ['a steward adds a shared to-do led by the steward', 'all', true, 'female', { stage: 'p1', side: 'both', role: 'man' }],
    ['a bride-side parent adds in her side, led by the creator', 'all', false, 'female', { stage: 'p1', side: 'female', role: 'creator' }],
    ['the chosen stage is kept', 'p5', false, 'male', { stage: 'p5', side: 'male', role: 'creator' }],
  ])('%s', (_, stage, overseer, side, expected) => {
    expect(newTodoForm(stage, overseer, side)).toEqual({ title: '', dueDate: '', owner: '', desc: '', priority: '中', done: false, ...expected })
  })

  it('a man member starts a shared to-do with main role man', () => {
    const form = newTodoForm('all', seesAll('man', false), 'male')
    const saved = todoToSave({ ...form, title: '借桌椅' })
    // A refusal would make this expression false and fail the match. The new form carries no role
    // list, so saving builds one from the main role.
    expect(saved.ok && saved.value).toMatchObject({ side: 'both', role: 'man', roles: ['man'] })
  })

  it('refuses a blank title', () => {
    expect(todoToSave({ ...newTodoForm('all', false, 'male'), title: '  ' })).toEqual({ ok: false, message: '请填写事项' })
  })

  it('makes stage, side, role, roles and done whole and keeps every other field', () => {
    // Each damaged field shows its repair: a blank stage becomes p1, 女方 becomes female, a blank
    // role becomes creator and also fills the empty list, and the text 'yes' does not count as
    // done. The expected value has no id, although the stored row has one.
    const stored = todo('订车', { stage: '', side: '女方', role: '', roles: [], done: 'yes' as unknown as boolean, steps: ['一'], dueRel: -40, createdAt: 5 })
    const saved = todoToSave(stored)
    expect(saved.ok && saved.value).toEqual({
      stage: 'p1', side: 'female', role: 'creator', roles: ['creator'], title: '订车', dueDate: '', done: false,
      steps: ['一'], dueRel: -40, createdAt: 5,
    })
  })

  // The list is filled from the main role only when it is empty; here creator stays beside driver.
  it('a changed main role leaves an existing role list as it was', () => {
    const saved = todoToSave(todo('订车', { role: 'driver', roles: ['creator', 'driver'] }))
    expect(saved.ok && saved.value).toMatchObject({ role: 'driver', roles: ['creator', 'driver'] })
  })
})

describe('the export', () => {
  it('is named after the list and today', () => {
    expect(todoExportName('2025-09-20')).toBe('婚礼全流程待办_2025-09-20.csv')
  })

  it('writes the shown rows in the delivered order with role labels and 是/否', () => {
    const shown = shownRows(all(ROWS), filter({ tab: 'done' }))
    // Stage and side are exported as their stored keys, while the main role becomes its label.
    // These rows have no owner or priority, hence the empty cells.
    expect(CsvFiles.objsToMatrix(todoExportRows(shown), TODO_COLUMNS)).toEqual([
      ['阶段', '归属', '主责角色', '事项', '截止', '负责人', '优先级', '完成'],
      ['p1', 'both', '婚礼创建人', '提亲', '2025-03-05', '', '', '是'],
      ['p6', 'male', '新郎', '出发', '08:10', '', '', '是'],
    ])
  })

  it('an open row without a main role exports an empty role and 否', () => {
    // Unlike saving, the export does not put creator in place of a blank main role.
    const [row] = todoExportRows([todo('手加', { role: '', priority: '高', owner: '二叔' })])
    expect(row).toMatchObject({ role: '', done: '否', priority: '高', owner: '二叔' })
  })
})
