// Calls the real server the way the app does, to set up weddings and members for browser tests.
import type { Page } from '@playwright/test'
import { randomInt } from 'node:crypto'

export interface Reply {
  errCode: number | string
  errMsg?: string
  [key: string]: any
}

export interface Account {
  phone: string
  password: string
  realname: string
  token: string
  userInfo: Record<string, any>
}

export interface Wedding {
  owner: Account
  eventId: string
  inviteCode: string
  eventNo: string
}

/** An eleven-digit mobile number no other test uses. */
export function uniquePhone(): string {
  return `1${randomInt(3, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

export async function api(baseURL: string, object: string, method: string, args: Record<string, unknown> = {}, token?: string): Promise<Reply> {
  const res = await fetch(new URL(`/api/${object}/${method}`, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  })
  return (await res.json()) as Reply
}

/** Like `api`, but throws unless errCode is 0. */
export async function apiOk(baseURL: string, object: string, method: string, args: Record<string, unknown> = {}, token?: string): Promise<Reply> {
  const reply = await api(baseURL, object, method, args, token)
  if (reply.errCode !== 0) throw new Error(`${object}.${method}: ${reply.errCode} ${reply.errMsg ?? ''}`)
  return reply
}

function accountOf(reply: Reply, phone: string, password: string, realname: string): Account {
  const token = reply.newToken?.token ?? reply.token
  return { phone, password, realname, token, userInfo: reply.userInfo }
}

/** Registers a new owner with a new wedding. */
export async function createWedding(
  baseURL: string,
  eventInfo: Record<string, unknown> = {},
  realname = '张伟',
): Promise<Wedding> {
  const phone = uniquePhone()
  const password = 'secret123'
  const reply = await apiOk(baseURL, 'auth-center', 'register', {
    username: phone,
    password,
    realname,
    nickname: realname,
    securityQ: '我的小学',
    securityA: '实验小学',
    isFirst: true,
    eventInfo: { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜', venue: '山东省德州市', lunchTime: '12:00', budgetTotal: '', ...eventInfo },
  })
  const owner = accountOf(reply, phone, password, realname)
  const { event } = await apiOk(baseURL, 'data-center', 'getCurrentEvent', {}, owner.token)
  return { owner, eventId: event.id ?? event._id ?? owner.userInfo.eventId, inviteCode: event.inviteCode, eventNo: event.eventNo }
}

/** Registers a new account that joins the wedding with its invite code (as a guest). */
export async function joinWedding(baseURL: string, wedding: Wedding, realname = '王芳'): Promise<Account> {
  const phone = uniquePhone()
  const password = 'secret456'
  const reply = await apiOk(baseURL, 'auth-center', 'register', {
    username: phone,
    password,
    realname,
    nickname: realname,
    securityQ: '我的小学',
    securityA: '实验小学',
    isFirst: false,
    inviteCode: wedding.inviteCode,
  })
  return accountOf(reply, phone, password, realname)
}

/** Gives a member roles (the owner acts); returns the member's refreshed account record. */
export async function setRoles(baseURL: string, wedding: Wedding, member: Account, roles: string[]): Promise<Account> {
  const { members } = await apiOk(baseURL, 'data-center', 'getEventMembers', {}, wedding.owner.token)
  const mine = (members as any[]).find((m) => m.uid === member.userInfo.id)
  if (!mine) throw new Error(`no membership for ${member.phone}`)
  await apiOk(baseURL, 'data-center', 'setMemberRole', { membershipId: mine._id, roles }, wedding.owner.token)
  const check = await apiOk(baseURL, 'auth-center', 'checkToken', {}, member.token)
  return { ...member, token: check.newToken?.token ?? check.token ?? member.token, userInfo: check.userInfo }
}

/** A member of the wedding with the given roles, ready to sign in. */
export async function memberWithRoles(baseURL: string, wedding: Wedding, roles: string[], realname = '王芳'): Promise<Account> {
  return setRoles(baseURL, wedding, await joinWedding(baseURL, wedding, realname), roles)
}

/**
 * Signs the page in as the account before any page script runs, the way a stored
 * login looks after a restart; the welcome view is marked as seen.
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  const session = { ...account.userInfo, token: account.token }
  await page.addInitScript(
    ({ token, session }) => {
      if (sessionStorage.getItem('__signedIn')) return
      sessionStorage.setItem('__signedIn', '1')
      localStorage.setItem('auth_token', JSON.stringify(token))
      localStorage.setItem('wed_session', JSON.stringify(session))
      localStorage.setItem('welcomeSeen', JSON.stringify(true))
    },
    { token: account.token, session },
  )
}
