import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn, pickOption, todayIn } from './api'
import { exportFile, field, toast } from './helpers'

const TODO_PAGE = 'pages/todo/todo'

/**
 * Limits a lookup to the to-do page's own element. The form and role panels (.bm-panel) are looked
 * up from the whole page instead, so don't search for them through this locator.
 */
function todoPage(page: Page): Locator {
  return page.locator(`[data-page="${TODO_PAGE}"]`)
}

/**
 * hasText matches part of a title, so '选婚纱' would also find a card called '选婚纱和敬酒服'. Titles within
 * one test must not contain each other if both cards are on screen.
 */
function card(page: Page, title: string): Locator {
  return todoPage(page).locator('.todo-card').filter({ has: page.locator('.title-text', { hasText: title }) })
}

/**
 * The anchors make the label match whole rather than in part. The label goes into the pattern
 * unescaped, so one with regex characters would need escaping first.
 */
function figure(page: Page, label: string): Locator {
  return todoPage(page).locator('.figure').filter({ has: page.locator('.figure-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.figure-num')
}

/**
 * Parses and formats in UTC, so the machine's time zone cannot move the result by a day, and
 * setUTCDate carries over month ends: ('2027-03-01', -1) gives '2027-02-28'. It takes a YYYY-MM-DD
 * date only; a clock time such as '08:10' makes an invalid date, and toISOString then throws.
 */
function shiftDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/**
 * Stored with seeded rows and compared again after an edit, so it must stay unchanged between the
 * two. One dimension is left empty on purpose of coverage: goods has to survive as an empty list.
 */
const PREP = { man: ['新郎', '伴郎'], money: ['红包'], goods: [], manage: ['对时间'], env: ['门口'] }

test.describe('to-do list', () => {
  test('expanding a seeded to-do shows its numbered steps and the five preparation dimensions', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const maid = await memberWithRoles(baseURL!, wedding, ['maid'], '陈静')
    await openSignedIn(page, maid, TODO_PAGE)

    await expect(todoPage(page).locator('.date-line')).toHaveText('婚期 2027-05-01，事项建议日期按婚期自动倒排')
    await expect(todoPage(page).locator('.group-head')).toHaveCount(7)
    const first = todoPage(page).locator('.todo-card').first()
    await first.locator('.card-body').click()
    const steps = first.locator('.steps .step')
    // The built-in texts are not pinned down, only their number and format, so rewording a step
    // does not break this test.
    expect(await steps.count()).toBeGreaterThanOrEqual(3)
    await expect(steps.first()).toHaveText(/^1\. \S/)
    await expect(steps.nth(1)).toHaveText(/^2\. \S/)
    await expect(first.locator('.prep .block-head')).toHaveText('📋 准备清单（人财物管环）')
    await expect(first.locator('.prep-head')).toHaveText(['👥 人员', '💰 财务', '📦 物资', '📋 管理', '🏠 环境'])
    await expect(first.locator('.prep-line').first()).toHaveText(/^· \S/)
    // A tap inside the details keeps them open; one on the card's body closes them.
    await first.locator('.steps').click()
    await expect(first.locator('.details')).toHaveCount(1)
    await first.locator('.card-body').click()
    await expect(first.locator('.details')).toHaveCount(0)
  })

  test('a viewer filters, expands and exports, but cannot tick, edit, delete or add', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const today = todayIn()
    // The bestman on the male side sees the shared and male rows, three of the four. 定桌数 was due
    // yesterday, the two p6 rows carry a clock time instead of a date, and 起床 is the one already
    // done and has no roles list.
    await addRows(baseURL!, wedding.owner, 'todo', [
      { stage: 'p4', side: 'both', role: 'creator', roles: ['creator', 'bestman'], title: '定桌数', dueDate: shiftDays(today, -1), done: false, steps: ['问酒店'], prep: PREP },
      { stage: 'p6', side: 'male', role: 'groom', roles: ['groom'], title: '接亲出发', dueDate: '08:10', done: false },
      { stage: 'p6', side: 'male', role: 'groom', roles: [], title: '起床', dueDate: '06:00', done: true },
      { stage: 'p2', side: 'female', role: 'bride', roles: ['bride'], title: '选婚纱', dueDate: shiftDays(today, 10), done: false },
    ])
    const bestman = await onSide(baseURL!, wedding.owner, await memberWithRoles(baseURL!, wedding, ['bestman'], '刘强'), 'male')
    await openSignedIn(page, bestman, TODO_PAGE)

    // My side: the groom's and the shared rows; one of three done; one date already past.
    await expect(todoPage(page).locator('.switch')).toBeVisible()
    await expect(todoPage(page).locator('.overview')).toHaveCount(0)
    await expect(figure(page, '待办')).toHaveText('2')
    await expect(figure(page, '已完成')).toHaveText('1')
    await expect(figure(page, '已逾期')).toHaveText('1')
    // One done out of three visible rows, 1/3, shown as 33%. The bride's row would have made it
    // 25%.
    await expect(figure(page, '完成率')).toHaveText('33%')
    await expect(card(page, '定桌数').locator('.due')).toHaveClass(/is-overdue/)
    await expect(card(page, '接亲出发').locator('.due')).not.toHaveClass(/is-overdue/)
    // The page starts on unfinished to-dos, so 起床 counts in the figures but has no card here.
    await expect(todoPage(page).locator('.todo-card .title-text')).toHaveText(['定桌数', '接亲出发'])

    // This click on the tick box must have no effect; the stored row is checked for that below.
    await card(page, '定桌数').locator('.check').click()
    await card(page, '定桌数').locator('.card-body').click()
    await expect(card(page, '定桌数').locator('.step')).toHaveText(['1. 问酒店'])
    // Checked while the details are open, as the step above proves, so the missing buttons are not
    // merely hidden in a closed card.
    await expect(todoPage(page).getByRole('button', { name: '✏️ 编辑' })).toHaveCount(0)
    await expect(todoPage(page).getByRole('button', { name: '🗑 删除' })).toHaveCount(0)
    await expect(todoPage(page).getByRole('button', { name: '＋ 添加' })).toHaveCount(0)
    expect((await listRows(baseURL!, wedding.owner, 'todo')).find((r) => r.title === '定桌数')).toMatchObject({ done: false })

    // The stage chip narrows the list; the head figures keep counting every stage.
    await todoPage(page).locator('.stage-chip', { hasText: '婚礼当天' }).click()
    await expect(todoPage(page).locator('.stage-chip', { hasText: '婚礼当天' })).toHaveText('婚礼当天 50%')
    await expect(todoPage(page).locator('.stage-chip').first()).toHaveText('全部 33%')
    // The group's count takes in the done row that the list leaves out: 接亲出发 open and 起床 done make
    // 1/2. The title and count run together because toHaveText joins the texts of neighbouring
    // elements.
    await expect(todoPage(page).locator('.group-head')).toHaveText(['六、婚礼当天·执行1/2 · 50%'])
    await expect(figure(page, '待办')).toHaveText('2')

    // The role filter finds a row through its main role when its list is empty.
    await todoPage(page).getByRole('tab', { name: '已完成' }).click()
    await todoPage(page).locator('.role-button').click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('按角色查看待办')
    await page.locator('.bm-panel .role-entry', { hasText: '新郎' }).click()
    await expect(page.locator('.bm-panel')).toHaveCount(0)
    await expect(todoPage(page).locator('.role-button')).toHaveText('🤵 新郎 ▾')
    await expect(todoPage(page).locator('.todo-card .title-text')).toHaveText(['起床'])

    const file = await exportFile(page, todoPage(page))
    expect(file.name).toBe(`婚礼全流程待办_${today}.csv`)
    // The export follows the filters in force (stage p6, done, groom), hence a single row. Stage
    // and side are written as their stored codes, the role as its label, and the missing owner and
    // priority as empty columns.
    expect(file.lines).toEqual(['阶段,归属,主责角色,事项,截止,负责人,优先级,完成', 'p6,male,新郎,起床,06:00,,,是'])

    await todoPage(page).getByRole('tab', { name: '未完成' }).click()
    await todoPage(page).locator('.role-button').click()
    await page.locator('.bm-panel .role-entry', { hasText: '司仪' }).click()
    await expect(todoPage(page).locator('.empty')).toHaveText('暂无待办事项')
  })

  test('an editor chooses many to-dos and marks them 已办好 or 不需要 at once', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const today = todayIn()
    const row = (title: string, days: number) => ({ stage: 'p4', side: 'both', role: 'creator', roles: ['creator'], title, dueDate: shiftDays(today, days), done: false })
    await addRows(baseURL!, wedding.owner, 'todo', [row('拍婚纱照', 3), row('订喜糖', 4), row('请乐队', 5), row('写请柬', 6)])
    await openSignedIn(page, wedding.owner, TODO_PAGE)
    // The four added rows are the whole list, which the later counts depend on.
    await expect(todoPage(page).locator('.todo-card')).toHaveCount(4)

    await todoPage(page).getByRole('button', { name: '多选' }).click()
    // In selection mode the box selects the card instead of ticking it off; the button's count
    // follows the selection.
    await card(page, '订喜糖').locator('.check').click()
    await card(page, '写请柬').locator('.check').click()
    await expect(card(page, '订喜糖').locator('.check')).toHaveAttribute('aria-checked', 'true')
    await todoPage(page).getByRole('button', { name: '已办好（2）' }).click()
    await expect(toast(page, '已将 2 项标为已办好')).toBeVisible()
    await expect(todoPage(page).locator('.todo-card .title-text')).toHaveText(['拍婚纱照', '请乐队'])
    await expect(figure(page, '已完成')).toHaveText('2')

    // Selection mode ended with the batch action, so it has to be switched on again.
    await todoPage(page).getByRole('button', { name: '多选' }).click()
    await card(page, '拍婚纱照').locator('.check').click()
    await card(page, '请乐队').locator('.check').click()
    await todoPage(page).getByRole('button', { name: '不需要' }).click()
    await confirmDialog(page, '这 2 项不需要办，从待办清单中删除？')
    await expect(toast(page, '已删除 2 项')).toBeVisible()
    await expect(todoPage(page).locator('.todo-card')).toHaveCount(0)

    const stored = await listRows(baseURL!, wedding.owner, 'todo')
    // Sorting makes the comparison independent of the order in which the server returns the rows.
    // 不需要 removed its two rows from storage, while 已办好 kept its two as done.
    expect(stored.map((r) => [r.title, r.done]).sort()).toEqual([['写请柬', true], ['订喜糖', true]])
  })

  test('a steward sees every side, adds, ticks off, edits and deletes to-dos', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'todo', [
      { stage: 'p2', side: 'female', role: 'bride', roles: ['bride', 'maid'], title: '选婚纱', dueDate: '2027-01-10', done: false, steps: ['试穿'], prep: PREP, dueRel: -111 },
    ])
    const steward = await memberWithRoles(baseURL!, wedding, ['man'], '赵总管')
    await openSignedIn(page, steward, TODO_PAGE)

    await expect(todoPage(page).locator('.overview')).toHaveText('👑 总览全部事务')
    await expect(todoPage(page).locator('.switch')).toHaveCount(0)
    await expect(card(page, '选婚纱')).toHaveCount(1)

    // The chip is chosen before adding because the form takes its stage from it, p5 here.
    await todoPage(page).locator('.stage-chip', { hasText: '最后确认' }).click()
    await todoPage(page).locator('.bottom-bar').getByRole('button', { name: '＋ 添加' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('添加待办')
    await expect(field(page, '归属')).toContainText('共同')
    await expect(field(page, '主责角色')).toContainText('婚礼总管')
    await expect(field(page, '阶段')).toContainText('五、婚前1周·最后确认')
    await expect(field(page, '优先级')).toContainText('中')
    // Saving without a title is refused and leaves the form open, so the next steps fill in the
    // same panel.
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写事项')).toBeVisible()
    await page.getByPlaceholder('要做什么').fill('借桌椅')
    await page.getByPlaceholder('谁来做').fill('二叔')
    await field(page, '优先级').click()
    await pickOption(page, '高')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(page.locator('.bm-panel')).toHaveCount(0)
    await expect(card(page, '借桌椅').locator('.priority')).toHaveText('高')
    await expect(card(page, '借桌椅').locator('.owner')).toHaveText('👤 二叔')
    const added = (await listRows(baseURL!, wedding.owner, 'todo')).find((r) => r.title === '借桌椅')
    // Fields left untouched are stored with the form's defaults: the shared side, the steward's
    // own role both as main role and as the only entry in roles, and empty strings for date and
    // description.
    expect(added).toMatchObject({ stage: 'p5', side: 'both', role: 'man', roles: ['man'], owner: '二叔', priority: '高', dueDate: '', desc: '', done: false })

    await card(page, '借桌椅').locator('.check').click()
    await expect(card(page, '借桌椅')).toHaveCount(0)
    // Polled because the card can leave the unfinished list before the server has stored the tick.
    await expect.poll(async () => (await listRows(baseURL!, wedding.owner, 'todo')).find((r) => r.title === '借桌椅')?.done).toBe(true)
    await todoPage(page).getByRole('tab', { name: '已完成' }).click()
    await expect(card(page, '借桌椅').locator('.check')).toHaveText('✅')

    // Editing changes the sheet's fields and keeps the built-in ones.
    await todoPage(page).locator('.stage-chip').first().click()
    await todoPage(page).getByRole('tab', { name: '全部' }).click()
    await card(page, '选婚纱').locator('.card-body').click()
    await card(page, '选婚纱').getByRole('button', { name: '✏️ 编辑' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑待办')
    await expect(page.getByPlaceholder('要做什么')).toHaveValue('选婚纱')
    await page.getByPlaceholder('要做什么').fill('选婚纱和敬酒服')
    await field(page, '阶段').click()
    await pickOption(page, '三、婚前3个月·婚礼筹备')
    await page.getByPlaceholder('分步动作、人财物管环等注意事项').fill('带上妈妈')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(todoPage(page).locator('[data-stage="p3"] .title-text')).toHaveText(['选婚纱和敬酒服'])
    const edited = (await listRows(baseURL!, wedding.owner, 'todo')).find((r) => r.title === '选婚纱和敬酒服')
    expect(edited).toMatchObject({ stage: 'p3', side: 'female', role: 'bride', roles: ['bride', 'maid'], desc: '带上妈妈', steps: ['试穿'], prep: PREP, dueRel: -111, done: false })

    // The card is still expanded from the edit, so its delete button is within reach; another
    // click on the body would close it.
    await card(page, '选婚纱和敬酒服').getByRole('button', { name: '🗑 删除' }).click()
    await confirmDialog(page, '删除「选婚纱和敬酒服」？')
    await expect(card(page, '选婚纱和敬酒服')).toHaveCount(0)
    expect((await listRows(baseURL!, wedding.owner, 'todo')).map((r) => r.title)).toEqual(['借桌椅'])
  })
})
