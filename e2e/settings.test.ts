/*
 * Checks the settings page: which cards each kind of member sees, and what backup, restore,
 * wiping, list export and factory reset do to the stored data. The tests work on weddings made
 * through the API, mostly filled with the same known rows, so totals in dialogs and counts on the
 * page can be worked out from that data. The destructive ones compare storage before and after,
 * since an emptied screen alone would not prove that rows are gone. Downloads and file choosers
 * are awaited from before the tap that causes them.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, answerDialog, api, apiOk, createWedding, joinWedding, listRows, memberWithRoles, openSignedIn, todayIn, type Account, type Wedding } from './api'
import { expectTopPage, toast } from './helpers'

const SETTINGS_PAGE = 'pages/settings/settings'
/**
 * The tables that the danger card empties. Goods and decoration are outside that action, though
 * the wipe card clears them too.
 */
const CLEARED_TABLES = ['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo'] as const
/**
 * The order matters: the keys of `data` in the backup file are compared with this list as an
 * array, so a table moved here fails the export test.
 */
const BACKUP_TABLES = [...CLEARED_TABLES, 'goods', 'env'] as const
/**
 * `as const` makes these names a type, so a misspelt card in a test fails type checking instead of
 * matching nothing.
 */
const CARDS = ['audit', 'export', 'wipe', 'lists', 'privacy', 'overview', 'disclaimer', 'danger'] as const

function settingsPage(page: Page): Locator {
  return page.locator(`[data-page="${SETTINGS_PAGE}"]`)
}

function card(page: Page, name: (typeof CARDS)[number]): Locator {
  return settingsPage(page).locator(`[data-card="${name}"]`)
}

/**
 * Takes the page's own keys, which are not always table names: `seatTable` is counted under
 * `table`.
 */
function countOf(page: Page, key: string): Locator {
  return settingsPage(page).locator(`[data-count="${key}"] .st-count-num`)
}

/**
 * Answers the open dialog showing `content`. One dialog box serves every dialog, so the next
 * one may open in the same box: the answer counts once this content has left it.
 */
async function expectCards(page: Page, shown: readonly (typeof CARDS)[number][]): Promise<void> {
  // The overview is in every expected set, so waiting for it first keeps the zero counts below
  // from passing on a page not yet drawn.
  await expect(card(page, 'overview')).toBeVisible()
  // Goes through all the cards, so `shown` must be the complete list for the member: an extra card
  // fails just as a missing one does.
  for (const name of CARDS) await expect(card(page, name)).toHaveCount(shown.includes(name) ? 1 : 0)
}

/** A wedding with rows in every table, guests seated at a table and a gift linked to a guest. */
async function fillWedding(baseURL: string, owner: Account): Promise<void> {
  // The ids come back in the order of the rows. Tables go in first because guests point to them,
  // and guests before gifts for the same reason.
  const [table1, table2] = await addRows(baseURL, owner, 'seatTable', [
    { name: '1号桌', seats: 10, side: 'male' },
    { name: '2号桌', seats: 10, side: 'female' },
  ])
  // The values are uneven on purpose of the round trip: `attendCount` is a string in one row and a
  // number in another, one name holds a comma and quotes, and one note a line break. A restore
  // that normalised any of them would differ from the snapshot.
  const [zhang, li] = await addRows(baseURL, owner, 'guest', [
    { name: '张三', relation: '朋友', side: 'male', attendCount: '2', rsvp: '参加', phone: '13800000001', tableId: table1 },
    { name: '李四, "小李"', relation: '亲属', side: 'female', attendCount: 3, rsvp: '待定', note: '第一行\n第二行', tableId: table2 },
    { name: '王五', relation: '同事', side: 'both', attendCount: '1', rsvp: '未联系', tableId: '' },
  ])
  await addRows(baseURL, owner, 'gift', [
    { name: '张三', guestId: zhang, side: 'male', amount: '888.00', status: '已收', way: '现金', date: '2027-05-01', receiver: '小王', note: '' },
    { name: '李四', guestId: li, side: 'female', amount: '1000.50', status: '待收', way: '微信', date: '2027-05-01', receiver: '', note: '' },
  ])
  await addRows(baseURL, owner, 'schedule', [
    { title: '接亲出发', time: '07:30', phase: 'day', done: false, roles: ['groom', 'bestman'], side: 'male' },
    { title: '订酒店', date: '2027-01-10', phase: 'before', done: true, side: 'both' },
  ])
  await addRows(baseURL, owner, 'budget', [{ name: '酒席', category: '婚宴', plan: '30000', paid: '10000.50', side: 'both' }])
  await addRows(baseURL, owner, 'vendor', [{ name: '鸿运婚庆', type: '婚庆', phone: '0534-1234567', fee: '12000', status: '已签约' }])
  await addRows(baseURL, owner, 'todo', [
    { title: '拍婚纱照', stage: 'prep', done: false, due: '2027-03-01' },
    { title: '写请柬', stage: 'prep', done: true },
  ])
  // With this row and the one below the wedding holds 15 rows: 2 tables, 3 guests, 2 gifts, 2 flow
  // items, 1 budget line, 1 vendor, 2 to-dos, 1 goods and 1 decoration item. The totals in the
  // wipe and restore dialogs depend on it.
  await addRows(baseURL, owner, 'goods', [{ name: '喜糖', category: '喜品', qty: '20', status: '未采购' }])
  await addRows(baseURL, owner, 'env', [{ name: '迎宾牌', area: '门口', progress: '未开始' }])
}

/**
 * Keeps whole rows in the order listed, ids included, so comparing two snapshots also catches rows
 * that were recreated under new ids or reordered.
 */
async function snapshot(baseURL: string, account: Account): Promise<Record<string, Record<string, any>[]>> {
  const out: Record<string, Record<string, any>[]> = {}
  for (const table of BACKUP_TABLES) out[table] = await listRows(baseURL, account, table)
  return out
}

/**
 * Returns the raw answer, so that a refused log-in can be checked by its `errCode`.
 */
async function login(baseURL: string, account: Account) {
  return api(baseURL, 'auth-center', 'login', { username: account.phone, password: account.password })
}

test.describe('settings', () => {
  test('the owner backs up, wipes everything and restores exactly the same data', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    const before = await snapshot(baseURL!, wedding.owner)

    await openSignedIn(page, wedding.owner, SETTINGS_PAGE)
    // Everything except `privacy`, which is for members who may not see the lists.
    await expectCards(page, ['audit', 'export', 'wipe', 'lists', 'overview', 'disclaimer', 'danger'])
    await expect(countOf(page, 'guest')).toHaveText('3')
    await expect(countOf(page, 'table')).toHaveText('2')
    await expect(countOf(page, 'todo')).toHaveText('2')

    // Starts listening before the tap and is awaited after it; awaiting it here would hang, and
    // listening later could miss the event.
    const download = page.waitForEvent('download')
    await card(page, 'export').getByRole('button', { name: '导出完整备份' }).click()
    const file = await download
    const name = `Orlenza_完整备份_${todayIn()}.json`
    expect(file.suggestedFilename()).toBe(name)
    await answerDialog(page, `文件已保存到：下载目录/${name}`)
    await expect(toast(page, '备份成功')).toBeVisible()

    const bytes = await readFile((await file.path())!)
    // No byte order mark in the JSON, unlike the CSV export below: `JSON.parse` rejects text that
    // starts with one.
    expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf')
    const text = bytes.toString('utf8')
    // Fixes the two-space indentation and the order of the first keys, which parsing would hide.
    expect(text.startsWith('{\n  "_app": "Orlenza",\n  "_version": "2.9.1",\n  "_exportAt": "')).toBe(true)
    const doc = JSON.parse(text)
    expect(Object.keys(doc)).toEqual(['_app', '_version', '_exportAt', 'event', 'data'])
    expect(doc._exportAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(doc.event).toMatchObject({ groom: '张伟', bride: '李娜', inviteCode: wedding.inviteCode, eventNo: wedding.eventNo })
    expect(Object.keys(doc.data)).toEqual([...BACKUP_TABLES])
    // The file must hold the rows exactly as the API lists them, with links and value types
    // unchanged.
    expect(doc.data).toEqual(before)

    await card(page, 'wipe').getByRole('button', { name: '一键清空全部数据' }).click()
    await answerDialog(page, '清除测试数据')
    // Seven tables' rows plus the goods and the decoration item.
    await answerDialog(page, '共清空 15 条业务数据。')
    await expect(countOf(page, 'guest')).toHaveText('0')
    // The wipe covers all the backup tables, goods and decoration included.
    for (const table of BACKUP_TABLES) expect(await listRows(baseURL!, wedding.owner, table)).toEqual([])
    // The wedding record itself outlives the wipe, so the invite code still works for the same
    // couple.
    const { event: kept } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    expect(kept).toMatchObject({ inviteCode: wedding.inviteCode, groom: '张伟' })

    // The chooser opens only after the warning is accepted, so this promise stays pending through
    // the dialog.
    const chooser = page.waitForEvent('filechooser')
    await card(page, 'export').getByRole('button', { name: '导入完整备份' }).click()
    await answerDialog(page, '导入会先用备份覆盖当前全部业务数据')
    // Feeds back the very bytes that were downloaded, so export and import are tested against each
    // other.
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: bytes })
    await answerDialog(page, '共恢复 15 条记录，可返回各页面查看。')
    await expect(countOf(page, 'guest')).toHaveText('3')

    // Ids, seat links and gift links as before, row for row and in order.
    expect(await snapshot(baseURL!, wedding.owner)).toEqual(before)

    await card(page, 'audit').click()
    await expectTopPage(page, 'pages/audit/audit')
  })

  test('a backup written before goods and decoration were in it still restores, and leaves those lists', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    // Kept for comparison: the older file has no such lists, and a restore must not treat a
    // missing list as an empty one.
    const goods = await listRows(baseURL!, wedding.owner, 'goods')
    const env = await listRows(baseURL!, wedding.owner, 'env')
    // Resolved from this test file's location, so the directory the run starts in does not matter.
    const older = await readFile(new URL('../testing/fixtures/backup-seven-tables.json', import.meta.url))
    await openSignedIn(page, wedding.owner, SETTINGS_PAGE)

    const chooser = page.waitForEvent('filechooser')
    await card(page, 'export').getByRole('button', { name: '导入完整备份' }).click()
    await answerDialog(page, '导入会先用备份覆盖当前全部业务数据')
    await (await chooser).setFiles({ name: 'Orlenza_完整备份_2026-11-20.json', mimeType: 'application/json', buffer: older })
    await answerDialog(page, '共恢复 7 条记录，可返回各页面查看。')
    await expect(countOf(page, 'guest')).toHaveText('2')
    // The ids and the seat link come from the file, and a guest without a `tableId` gets none made
    // up.
    expect((await listRows(baseURL!, wedding.owner, 'guest')).map((g) => [g.id, g.name, g.tableId])).toEqual([
      ['older-guest-1', '周大伯', 'older-table-1'],
      ['older-guest-2', '吴阿姨', undefined],
    ])
    // The wedding had one vendor before the import, so the restore replaced this list instead of
    // adding to it.
    expect(await listRows(baseURL!, wedding.owner, 'vendor')).toEqual([])
    expect(await listRows(baseURL!, wedding.owner, 'goods')).toEqual(goods)
    expect(await listRows(baseURL!, wedding.owner, 'env')).toEqual(env)
  })

  test('a file that is no backup is refused and changes nothing', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    const before = await snapshot(baseURL!, wedding.owner)
    await openSignedIn(page, wedding.owner, SETTINGS_PAGE)

    // Two ways to fail, each with its own message: the first parses as JSON but has no `data`, the
    // second is CSV text that does not parse at all.
    for (const [content, message] of [
      ['{"_app":"Orlenza","event":{}}', '不是有效的Orlenza备份文件'],
      ['姓名,电话\n张三,138\n', '备份文件无法解析'],
    ]) {
      const chooser = page.waitForEvent('filechooser')
      await card(page, 'export').getByRole('button', { name: '导入完整备份' }).click()
      await answerDialog(page, '导入会先用备份覆盖')
      await (await chooser).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(content) })
      await expect(toast(page, message)).toBeVisible()
      // Waits for the message to go, so the next round starts without the old one on screen.
      await expect(toast(page, message)).toBeHidden()
    }
    // The user has already agreed to overwrite when the file is read, so this shows that nothing
    // is cleared before the content is accepted.
    expect(await snapshot(baseURL!, wedding.owner)).toEqual(before)
  })

  test('clearing all module data empties the seven tables and leaves goods and decoration', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    await openSignedIn(page, wedding.owner, SETTINGS_PAGE)
    // Seen as 2 first, so the 0 later is a change and not a count that had yet to load.
    await expect(countOf(page, 'gift')).toHaveText('2')

    await card(page, 'danger').getByRole('button', { name: '清空全部业务数据' }).click()
    await answerDialog(page, '将清空云端宾客、礼金、席位、流程、预算、供应商、待办全部数据')
    await expect(toast(page, '已清空')).toBeVisible()
    // Checks the counts on the page, by its own keys; the next line checks storage, by table name.
    for (const key of ['guest', 'gift', 'table', 'schedule', 'budget', 'vendor', 'todo']) await expect(countOf(page, key)).toHaveText('0')
    for (const table of CLEARED_TABLES) expect(await listRows(baseURL!, wedding.owner, table)).toEqual([])
    expect(await listRows(baseURL!, wedding.owner, 'goods')).toHaveLength(1)
    expect(await listRows(baseURL!, wedding.owner, 'env')).toHaveLength(1)
  })

  test('a guest sees the privacy note and only the flow count', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    // Joins with the invite and is given no further role, which is the least a member can have.
    const helper = await joinWedding(baseURL!, wedding)
    await openSignedIn(page, helper, SETTINGS_PAGE)

    await expectCards(page, ['privacy', 'overview', 'disclaimer'])
    await expect(card(page, 'privacy')).toContainText('🔒 名单与礼金属本家隐私')
    await expect(card(page, 'overview').locator('.st-count')).toHaveCount(1)
    // Both flow rows count, the finished one too. `\s*` allows for whitespace between label and
    // number.
    await expect(card(page, 'overview').locator('.st-count')).toHaveText(/流程事项\s*2/)
  })

  test('a steward sees no audit, full export or danger card, and exports the lists as stored', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // A smaller wedding than the filled one: with no gifts in it, the empty gift export can be
    // tested below.
    const [table1] = await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '1号桌', seats: 10 }])
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '张三', relation: '朋友', side: 'male', attendCount: '2', rsvp: '参加', phone: '13800000001', tableId: table1 },
      { name: '李四, "小李"', relation: '亲属', side: 'female', attendCount: 3, rsvp: '待定', note: '素食' },
    ])
    await addRows(baseURL!, wedding.owner, 'schedule', [{ title: '接亲出发', done: false }])
    const steward = await memberWithRoles(baseURL!, wedding, ['man'])
    await openSignedIn(page, steward, SETTINGS_PAGE)

    await expectCards(page, ['lists', 'overview', 'disclaimer'])
    // All seven counts are drawn even where a table is empty, as the gift count of 0 shows.
    await expect(card(page, 'overview').locator('.st-count')).toHaveCount(7)
    await expect(countOf(page, 'guest')).toHaveText('2')
    await expect(countOf(page, 'table')).toHaveText('1')
    await expect(countOf(page, 'gift')).toHaveText('0')

    const download = page.waitForEvent('download')
    await card(page, 'lists').getByRole('button', { name: '导出宾客名单' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`宾客名单_${todayIn()}.csv`)
    await answerDialog(page, '文件已保存到')
    await expect(toast(page, '导出成功')).toBeVisible()
    const text = await readFile((await file.path())!, 'utf8')
    // Reading as UTF-8 keeps the byte order mark as the first character, which `slice(1)` drops
    // before the lines are compared.
    expect(text.startsWith('\uFEFF')).toBe(true)
    // Lines end in CRLF with none after the last, or the split would give an extra empty string. A
    // name with a comma or quotes is wrapped and its quotes doubled: `李四, "小李"` becomes `"李四,
    // ""小李"""`. The `attendCount` values `'2'` and `3` come out alike.
    expect(text.slice(1).split('\r\n')).toEqual([
      '姓名,电话,归属,分组,出席,出席人数,桌号,备注,宾客留言',
      '张三,13800000001,male,,参加,2,,,',
      '"李四, ""小李""",,female,,待定,3,,素食,',
    ])

    let downloaded = false
    // Registered after the guest export has finished, so only a download caused by the next tap
    // can set the flag.
    page.on('download', () => (downloaded = true))
    await card(page, 'lists').getByRole('button', { name: '导出礼金明细' }).click()
    await expect(toast(page, '暂无礼金数据')).toBeVisible()
    // Read after the toast appears, when the page has already answered the tap.
    expect(downloaded).toBe(false)
  })

  test('the factory reset asks twice, then deletes the wedding and returns to the log-in page', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await fillWedding(baseURL!, wedding.owner)
    // Belongs to this wedding alone, so the reset deletes the account. The next member also joins
    // a second wedding and must keep theirs.
    const onlyHere = await joinWedding(baseURL!, wedding, '赵六')
    const alsoElsewhere = await joinWedding(baseURL!, wedding, '钱七')
    const other: Wedding = await createWedding(baseURL!, { groom: '周杰', bride: '吴敏' }, '周杰')
    const joined = await apiOk(baseURL!, 'auth-center', 'joinWedding', { inviteCode: other.inviteCode, eventNo: other.inviteCode, realname: '钱七' }, alsoElsewhere.token)

    await openSignedIn(page, wedding.owner, SETTINGS_PAGE)
    const reset = card(page, 'danger').getByRole('button', { name: '恢复出厂设置' })

    // Cancelling either dialog changes nothing.
    await reset.click()
    await answerDialog(page, '将删除本婚礼的全部数据、所有成员账号（含您本人）以及这场婚礼', 'cancel')
    // This time the first dialog is accepted and the second cancelled, so each of the two is shown
    // to stop the reset by itself.
    await reset.click()
    await answerDialog(page, '将删除本婚礼的全部数据')
    await answerDialog(page, '删除后所有人都需重新创建/加入婚礼', 'cancel')
    await expectTopPage(page, SETTINGS_PAGE)
    // All three guests from the filled wedding are still stored after both cancelled attempts.
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toHaveLength(3)

    await reset.click()
    await answerDialog(page, '将删除本婚礼的全部数据')
    await answerDialog(page, '真的要恢复出厂吗？')
    await expectTopPage(page, 'pages/login/login')
    // `getItem` gives null for a missing key: the page has dropped its own session and not just
    // moved to the log-in screen.
    expect(await page.evaluate(() => [localStorage.getItem('wed_session'), localStorage.getItem('auth_token')])).toEqual([null, null])

    // The same phone and password no longer work, so the accounts are gone and not merely signed
    // out.
    expect((await login(baseURL!, wedding.owner)).errCode).not.toBe(0)
    expect((await login(baseURL!, onlyHere)).errCode).not.toBe(0)
    // The token issued before the reset is refused too, so a phone still holding it cannot read
    // the lists.
    expect((await api(baseURL!, 'data-center', 'list', { table: 'guest' }, wedding.owner.token)).errCode).not.toBe(0)

    const back = await login(baseURL!, alsoElsewhere)
    expect(back.errCode).toBe(0)
    // The member's current wedding is now the one that remains, not the deleted one.
    expect(back.userInfo.eventId).toBe(joined.eventId)
    // Uses the renewed token if the log-in answer carries one, otherwise the token it returned
    // directly.
    const { events } = await apiOk(baseURL!, 'auth-center', 'listMyEvents', {}, back.newToken?.token ?? back.token)
    // Only the second wedding is listed, so the membership of the deleted one went with it.
    expect(events.map((e: any) => e.eventId)).toEqual([joined.eventId])
  })
})
