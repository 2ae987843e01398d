// Calls the real server the way the app does, to set up weddings and members for browser tests.
import type { Page } from '@playwright/test'
import { randomInt } from 'node:crypto'
import { buildPerson, buildWedding, tokenOf, type Person, type SetupCall, type Wedding } from '../testing/weddings.js'
import { BATCH_LIMIT } from '../app/core/contract/operations'

export interface Reply {
  errCode: number | string
  errMsg?: string
  [key: string]: any
}

/** A signed-up account as the builder made it. */
export type Account = Person
export type { Wedding }
/** What signing a page in needs: an account made here or by a test's own registration. */
export type SignedIn = Pick<Account, 'token' | 'userInfo'>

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

const callOver = (baseURL: string): SetupCall => (object, method, args, token) => apiOk(baseURL, object, method, args, token)

/** Registers a new owner with a new wedding. */
export function createWedding(baseURL: string, eventInfo: Record<string, unknown> = {}, realname = '张伟'): Promise<Wedding> {
  return buildWedding(callOver(baseURL), eventInfo, { ownerName: realname, newPhone: uniquePhone })
}

/** What the wedding's join link carries in `n`, as its members read it. */
export async function joinCodeOf(baseURL: string, wedding: Wedding): Promise<string> {
  const { event } = await apiOk(baseURL, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
  return event.joinCode as string
}

/** Registers a new account that joins the wedding with its invite code (as a guest). */
export function joinWedding(baseURL: string, wedding: Wedding, realname = '王芳'): Promise<Account> {
  return buildPerson(callOver(baseURL), wedding, ['helper'], realname, { password: 'secret456', newPhone: uniquePhone })
}

/** A member of the wedding with the given roles, ready to sign in: the account record carries the roles. */
export async function memberWithRoles(baseURL: string, wedding: Wedding, roles: string[], realname = '王芳'): Promise<Account> {
  const member = await buildPerson(callOver(baseURL), wedding, roles, realname, { password: 'secret456', newPhone: uniquePhone })
  const check = await apiOk(baseURL, 'auth-center', 'checkToken', {}, member.token)
  return { ...member, token: tokenOf(check) ?? member.token, userInfo: check.userInfo }
}

/** Puts the member on a side, as the owner does on the members page, and gives their session as it now is. */
export async function onSide(baseURL: string, owner: Account, member: Account, side: string): Promise<Account> {
  await apiOk(baseURL, 'data-center', 'setMemberSide', { membershipId: member.membershipId, side }, owner.token)
  const check = await apiOk(baseURL, 'auth-center', 'checkToken', {}, member.token)
  return { ...member, userInfo: check.userInfo }
}

/**
 * Signs the page in as the account before any page script runs, the way a stored
 * login looks after a restart; the welcome view is marked as seen.
 */
export async function signIn(page: Page, account: SignedIn): Promise<void> {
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

/** The rows of a module table of the account's current wedding, in the server's order. */
export async function listRows(baseURL: string, account: SignedIn, table: string): Promise<Record<string, any>[]> {
  const { list } = await apiOk(baseURL, 'data-center', 'list', { table }, account.token)
  return list as Record<string, any>[]
}

/** Adds rows one after the other (so their order is known) and gives their ids. */
export async function addRows(baseURL: string, account: SignedIn, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = []
  for (const data of rows) ids.push(String((await apiOk(baseURL, 'data-center', 'add', { table, data }, account.token)).id))
  return ids
}

/** Adds many rows through the batch call, as many per call as it takes; gives the new ids. */
export async function batchAddRows(baseURL: string, account: SignedIn, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = []
  for (let at = 0; at < rows.length; at += BATCH_LIMIT) {
    ids.push(...((await apiOk(baseURL, 'data-center', 'batchAdd', { table, rows: rows.slice(at, at + BATCH_LIMIT) }, account.token)).ids as string[]))
  }
  return ids
}

/**
 * Signs the page in as the account and opens a module page as the only page of the stack.
 * The entry page forwards a signed-in user home on its own, so the page is opened again until
 * it stays on top.
 */
export async function openSignedIn(page: Page, account: SignedIn, path: string): Promise<void> {
  await signIn(page, account)
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.evaluate((p) => (window as any).__orlenzaNav.reLaunch(`/${p}`), path)
    await page.waitForTimeout(800)
    const top = await page.locator('.app-frame > .page:visible').getAttribute('data-page')
    if (top === path) return
  }
  throw new Error(`${path} did not stay on top`)
}

/** Chooses the entry `text` in the open list picker and confirms it. */
export async function pickOption(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.picker-sheet:visible')
  await sheet.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click()
  // The column scrolls to the entry before the choice counts.
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Answers the open dialog with its confirm button. */
export async function confirmDialog(page: Page, content?: string): Promise<void> {
  await answerDialog(page, content)
}

/**
 * Answers the open dialog, the one showing `content` when given. A dialog that follows at once
 * reuses the same box, so with `content` the wait is for that message to go, not the box.
 */
export async function answerDialog(page: Page, content?: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const visible = page.locator('.van-dialog:visible')
  const dialog = content === undefined ? visible : visible.filter({ has: page.locator('.van-dialog__message', { hasText: content }) })
  await dialog.locator(`.van-dialog__${button}`).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Today in the browser's time zone of the tests, as YYYY-MM-DD. */
export function todayIn(timeZone = 'Asia/Shanghai'): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

/**
 * Reads a picture the app shows in an <img>: its pixel size, the RGBA of a few points and the
 * text of the QR code in a region (the whole picture by default; null when none is found, jsQR).
 */
export async function readImage(
  img: ReturnType<Page['locator']>,
  o: { points?: [number, number][]; qrRegion?: [number, number, number, number]; inkRects?: [number, number, number, number][] } = {},
): Promise<{ width: number; height: number; pixels: number[][]; qr: string | null; inked: number[] }> {
  const read = await img.evaluate(
    async (el, { points, region, inkRects }) => {
      // Drawn from the element itself: the page's policy lets no fetch reach its blob: addresses.
      const bitmap = el as HTMLImageElement
      await bitmap.decode()
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.naturalWidth
      canvas.height = bitmap.naturalHeight
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      ctx.drawImage(bitmap, 0, 0)
      const pixels = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data))
      // Pixels of each rectangle that differ from the background at the left edge of their row.
      const inked = inkRects.map(([x, y, w, h]) => {
        const edge = ctx.getImageData(2, y, 1, h).data
        const area = ctx.getImageData(x, y, w, h).data
        let count = 0
        for (let at = 0; at < area.length; at += 4) {
          const row = Math.floor(at / 4 / w) * 4
          if ([0, 1, 2].some((c) => Math.abs(area[at + c] - edge[row + c]) > 12)) count++
        }
        return count
      })
      const [x, y, w, h] = region ?? [0, 0, canvas.width, canvas.height]
      const bytes = new Uint8Array(ctx.getImageData(x, y, w, h).data.buffer)
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return { width: canvas.width, height: canvas.height, pixels, inked, region: [w, h], rgba: btoa(binary) }
    },
    { points: o.points ?? [], region: o.qrRegion ?? null, inkRects: o.inkRects ?? [] },
  )
  const { default: jsQR } = await import('jsqr')
  const found = jsQR(new Uint8ClampedArray(Buffer.from(read.rgba, 'base64')), read.region[0], read.region[1])
  return { width: read.width, height: read.height, pixels: read.pixels, qr: found ? found.data : null, inked: read.inked }
}

/** The pixel size a PNG file declares in its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG file')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}
