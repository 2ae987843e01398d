// The last lists and the wedding record kept on the phone: shown when the network is gone, and
// only ever to the account that read them.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { addRows, createWedding, openSignedIn, type Wedding } from './api'
import { expectTopPage, navigate, topPage } from './helpers'

const HOME = 'pages/home/home'
const GUEST = 'pages/guest/guest'
const GIFT = 'pages/gift/gift'
const MINE = 'pages/mine/mine'
const LOGIN = 'pages/login/login'

test.use({ serviceWorkers: 'allow' })

// Nothing answered in this run: the time is the kept lists'. A page loaded under the emulated
// offline may still say navigator.onLine, so the bar's head is either of its two words.
const SINCE_KEPT = /^(离线|网络异常) · \d\d:\d\d 同步$/
const networkBar = (page: Page) => page.locator('[data-network-bar]')
const rowsOf = (page: Page, path: string) => page.locator(`[data-page="${path}"] .dt-row`)
const couple = (page: Page) => page.locator(`[data-page="${HOME}"] .head .couple`)

/** The keys the phone keeps lists under, read from IndexedDB itself. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('orlenza-kept')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains('entries')) return resolve([])
          const read = db.transaction('entries').objectStore('entries').getAllKeys()
          read.onsuccess = () => resolve(read.result.map(String))
          read.onerror = () => reject(read.error)
        }
      }),
  )
}

/** Opens each page online so that its list is read and kept. */
async function readOnline(page: Page, expected: Record<string, string[]>): Promise<void> {
  for (const [path, names] of Object.entries(expected)) {
    await navigate(page, 'reLaunch', `/${path}`)
    await expectTopPage(page, path)
    for (const name of names) await expect(rowsOf(page, path).filter({ hasText: name })).toHaveCount(1)
  }
}

/** Reloads with no network and opens `path`. */
async function reloadOffline(page: Page, context: BrowserContext, path: string): Promise<void> {
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await navigate(page, 'reLaunch', `/${path}`)
  await expectTopPage(page, path)
}

async function weddingWithRows(baseURL: string, groom: string, bride: string, guest: string, giver: string): Promise<Wedding> {
  const wedding = await createWedding(baseURL, { groom, bride })
  await addRows(baseURL, wedding.owner, 'guest', [{ name: guest, side: 'male', count: '2' }])
  await addRows(baseURL, wedding.owner, 'gift', [{ name: giver, amount: '600.00' }])
  return wedding
}

test('the last lists and the wedding record show offline, and go with the account that read them', async ({ page, context, baseURL }) => {
  const first = await weddingWithRows(baseURL!, '周一', '吴二', '赵客', '钱礼')
  const second = await weddingWithRows(baseURL!, '郑三', '冯四', '孙客', '李礼')

  await openSignedIn(page, first.owner, GUEST)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await readOnline(page, { [GUEST]: ['赵客'], [GIFT]: ['钱礼'] })
  await navigate(page, 'reLaunch', `/${HOME}`)
  await expect(couple(page)).toHaveText('周一 ❤ 吴二')

  await reloadOffline(page, context, GUEST)
  await expect(rowsOf(page, GUEST).filter({ hasText: '赵客' })).toHaveCount(1)
  await expect(networkBar(page)).toHaveText(SINCE_KEPT)
  await navigate(page, 'navigateTo', `/${GIFT}`)
  await expectTopPage(page, GIFT)
  await expect(rowsOf(page, GIFT).filter({ hasText: '钱礼' })).toHaveCount(1)
  await navigate(page, 'reLaunch', `/${HOME}`)
  await expectTopPage(page, HOME)
  await expect(couple(page)).toHaveText('周一 ❤ 吴二')
  expect((await keptKeys(page)).some((key) => key.includes(first.owner.accountId))).toBe(true)

  // Log out and in as another account on the same phone.
  await context.setOffline(false)
  await navigate(page, 'reLaunch', `/${MINE}`)
  await expectTopPage(page, MINE)
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '退出' }).click()
  await expectTopPage(page, LOGIN)
  await topPage(page).locator('[name="username"]').fill(second.owner.phone)
  await topPage(page).locator('[name="password"]').fill(second.owner.password)
  await page.getByRole('button', { name: '登 录' }).click()
  await expectTopPage(page, HOME)
  await expect(couple(page)).toHaveText('郑三 ❤ 冯四')
  await readOnline(page, { [GUEST]: ['孙客'] })
  expect((await keptKeys(page)).some((key) => key.includes(first.owner.accountId))).toBe(false)

  await reloadOffline(page, context, GUEST)
  await expect(rowsOf(page, GUEST).filter({ hasText: '孙客' })).toHaveCount(1)
  await expect(rowsOf(page, GUEST).filter({ hasText: '赵客' })).toHaveCount(0)
  // The gift page was not opened as this account, but home read its list.
  await navigate(page, 'navigateTo', `/${GIFT}`)
  await expectTopPage(page, GIFT)
  await expect(networkBar(page)).toHaveText(SINCE_KEPT)
  await expect(rowsOf(page, GIFT).filter({ hasText: '李礼' })).toHaveCount(1)
  await expect(rowsOf(page, GIFT).filter({ hasText: '钱礼' })).toHaveCount(0)
  await navigate(page, 'reLaunch', `/${HOME}`)
  await expect(couple(page)).toHaveText('郑三 ❤ 冯四')
  await context.setOffline(false)
})
