import { expect, test } from '@playwright/test'
import { addRows, createWedding, openSignedIn } from './api'
import { choosePaper, countPrints, expectFitsPaper, pdfPages, prints, sheetTexts } from './print-views'

const GIFT_PAGE = 'pages/gift/gift'

const LONG_NAME = '欧阳' + 'W'.repeat(18)

function giftRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [
    { name: '张三', amount: '1000.50', side: 'male', status: '已收', way: '现金' },
    { name: '李四', amount: '1005.05', side: 'female', status: '待收', way: '微信' },
  ]
  for (let i = 3; i <= 20; i++) rows.push({ name: `来宾${String(i).padStart(2, '0')}`, amount: '100', side: 'male', status: '已收', way: '现金' })
  rows.push(
    { name: '赵六', amount: '3000', side: 'female', status: '已收', way: '银行转账' },
    { name: '王五', amount: '12.345', side: 'both', status: '已收', way: '支付宝' },
    { name: LONG_NAME, amount: '100', side: 'male', status: '已收', way: '礼品折算' },
  )
  return rows
}

test.describe('gift book', () => {
  test('prints every gift in both amount forms, with page, side and grand totals, on A4 and A5', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜', weddingDate: '2026-10-01' })
    await addRows(baseURL!, wedding.owner, 'gift', giftRows())
    await countPrints(page)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)
    // The book prints the entries the page shows, here every side's.
    await giftPage.getByRole('tab', { name: '全部' }).click()
    await giftPage.locator('.bottom-bar').getByRole('button', { name: '打印' }).click()
    await expect(page.locator('.print-page')).toHaveCount(2)
    await expect.poll(() => prints(page)).toBe(1)

    const a4 = await sheetTexts(page)
    expect(a4[0]).toContain('新郎 张伟　新娘 李娜　婚期 2026-10-01')
    expect(a4[1]).toContain('新郎 张伟　新娘 李娜')
    expect(a4[0]).toMatch(/张三\s+1,000\.50\s+壹仟元伍角\s+现金\s+男方/)
    expect(a4[0]).toMatch(/李四\s+1,005\.05\s+壹仟零伍元零伍分\s+微信（待收）\s+女方/)
    expect(a4[0]).toMatch(/本页合计\s+3,805\.55\s+叁仟捌佰零伍元伍角伍分/)
    expect(a4[0]).toContain('第 1 / 2 页')
    expect(a4[1]).toMatch(/赵六\s+3,000\.00\s+叁仟元整/)
    expect(a4[1]).toMatch(/王五\s+12\.34\s+壹拾贰元叁角肆分/)
    expect(a4[1]).toContain(LONG_NAME)
    expect(a4[1]).toMatch(/本页合计\s+3,112\.34\s+叁仟壹佰壹拾贰元叁角肆分/)
    expect(a4[1]).toMatch(/男方合计（20 笔）\s+2,900\.50\s+贰仟玖佰元伍角/)
    expect(a4[1]).toMatch(/女方合计（2 笔）\s+4,005\.05\s+肆仟零伍元零伍分/)
    expect(a4[1]).toMatch(/共同合计（1 笔）\s+12\.34\s+壹拾贰元叁角肆分/)
    expect(a4[1]).toMatch(/总计（23 笔）\s+6,917\.89\s+陆仟玖佰壹拾柒元捌角玖分/)
    await expectFitsPaper(page, 'A4')
    // The sheets the code cut are the pages the browser prints: no page spills onto another.
    expect(await pdfPages(page, 'A4')).toBe(2)

    await choosePaper(page, 'A5')
    await expect(page.locator('.print-page')).toHaveCount(3)
    const a5 = await sheetTexts(page)
    expect(a5[0]).toMatch(/本页合计\s+2,905\.55\s+贰仟玖佰零伍元伍角伍分/)
    expect(a5[1]).toMatch(/本页合计\s+3,912\.34\s+叁仟玖佰壹拾贰元叁角肆分/)
    expect(a5[2]).toMatch(/本页合计\s+100\.00\s+壹佰元整/)
    expect(a5[2]).toMatch(/总计（23 笔）\s+6,917\.89\s+陆仟玖佰壹拾柒元捌角玖分/)
    await expectFitsPaper(page, 'A5')
    expect(await pdfPages(page, 'A5')).toBe(3)

    await page.emulateMedia({ media: 'screen' })
    await page.locator('.print-toolbar').getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.print-view')).toHaveCount(0)
    await expect(page.locator('.app-frame')).toBeVisible()
  })
})
