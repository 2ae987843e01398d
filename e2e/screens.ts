// Every screen of the app, and how a test opens each one over a wedding with data, for the checks that go over them all.
import { expect, type Page } from '@playwright/test'
import { addRows, apiOk, createWedding, joinWedding, openSignedIn, type Wedding } from './api'
import { expectTopPage, navigate, openApp, topPage } from './helpers'

export interface Screen {
  path: string
  signedIn: boolean
  /** A control tapped first, to check what it opens. */
  open?: string
  /** Primary actions, which take the larger tap size. */
  primary?: string[]
  /** Opened from the wedding's guest link, with no account. */
  byGuestLink?: true
}

/** Every screen, signed in (with data in the wedding) or open to anyone. */
export const SCREENS: Screen[] = [
  { path: 'pages/login/login', signedIn: false },
  { path: 'pages/register/register', signedIn: false },
  { path: 'pages/forgot/forgot', signedIn: false },
  { path: 'pages/home/home', signedIn: true },
  { path: 'pages/guest/guest', signedIn: true },
  { path: 'pages/guest/guest', signedIn: true, open: '.bottom-bar .is-main' },
  { path: 'pages/gift/gift', signedIn: true },
  { path: 'pages/seat/seat', signedIn: true },
  { path: 'pages/schedule/schedule', signedIn: true },
  { path: 'pages/finance/finance', signedIn: true },
  { path: 'pages/goods/goods', signedIn: true },
  { path: 'pages/env/env', signedIn: true },
  { path: 'pages/vendor/vendor', signedIn: true },
  { path: 'pages/todo/todo', signedIn: true },
  { path: 'pages/mine/mine', signedIn: true, primary: ['.invite-copy'] },
  { path: 'pages/settings/settings', signedIn: true },
  { path: 'pages/audit/audit', signedIn: true },
  { path: 'pages/members/members', signedIn: true, primary: ['.roles-btn'] },
  { path: 'pages/members/members', signedIn: true, open: '.roles-btn >> nth=1' },
  { path: 'pages/members/members', signedIn: true, open: '.mode-btn >> nth=0' },
  { path: 'pages/wedding-info/wedding-info', signedIn: true },
  { path: 'pages/events/events', signedIn: true },
  { path: 'pages/qrshare/qrshare', signedIn: true, primary: ['.link'] },
  { path: 'pages/invitation/invitation', signedIn: true },
  { path: 'pages/notice/notice', signedIn: true, primary: ['.item-ops .op'] },
  { path: 'pages/notice/notice', signedIn: true, open: '.pub-btn >> nth=0' },
  { path: 'pages/change-password/change-password', signedIn: true },
  { path: 'pages/join/join', signedIn: true },
  { path: 'pages/gift-desk/gift-desk', signedIn: true },
  { path: 'pages/rsvp/rsvp', signedIn: false, byGuestLink: true },
]

/** A wedding with a venue and hotel and a row in every list, a second member and a notice, so that cards and chips are drawn. */
export async function weddingWithData(baseURL: string): Promise<Wedding> {
  const wedding = await createWedding(baseURL, { venue: '德州大酒店', hotel: '德州宾馆' })
  const owner = wedding.owner
  await joinWedding(baseURL, wedding, '王芳')
  const [tableId] = await addRows(baseURL, owner, 'seatTable', [{ name: '1号桌', type: '亲属桌', capacity: 10 }])
  await addRows(baseURL, owner, 'guest', [{ name: '李四', side: 'male', phone: '13800000000', tableId }])
  await addRows(baseURL, owner, 'gift', [{ name: '吴七', side: 'male', amount: '500', status: '已收', way: '现金', date: '2027-05-01' }])
  await addRows(baseURL, owner, 'todo', [{ stage: 'p2', side: 'both', role: 'creator', roles: ['creator'], title: '订酒店', dueDate: '2027-01-10', done: false }])
  await addRows(baseURL, owner, 'finance', [{ item: '酒席', amount: '3000' }])
  await addRows(baseURL, owner, 'goods', [{ name: '喜糖' }])
  await addRows(baseURL, owner, 'env', [{ name: '拱门' }])
  await addRows(baseURL, owner, 'vendor', [{ name: '花艺', phone: '13900000000' }])
  await apiOk(baseURL, 'notice-center', 'publish', { type: 'notice', title: '彩排', content: '周六下午彩排', targetRoles: ['helper'] }, owner.token)
  return wedding
}

export function screenName(screen: Screen): string {
  return `${screen.path}${screen.open ? ` with ${screen.open} open` : ''}`
}

/** Opens the screen as its user would, with the sheet it names open. */
export async function openScreen(page: Page, baseURL: string, wedding: Wedding, screen: Screen): Promise<void> {
  if (screen.signedIn) await openSignedIn(page, wedding.owner, screen.path)
  else if (screen.byGuestLink) {
    const { event } = await apiOk(baseURL, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    await openApp(page, `/?g=${(event as { guestCode: string }).guestCode}`)
    await expectTopPage(page, screen.path)
  } else {
    await openApp(page)
    if (screen.path !== 'pages/login/login') await navigate(page, 'navigateTo', `/${screen.path}`)
    await expectTopPage(page, screen.path)
  }
  if (screen.open) {
    await topPage(page).locator(screen.open).click()
    await expect(page.locator('.bm-panel')).toBeVisible()
  }
}
