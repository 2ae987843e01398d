// Where the app is offered to others: the landing page, also the target of join links. It is set
// when the app is built (VITE_LANDING_URL); without it the app's own address serves, since the
// same build is the landing page.
import { textOf } from '../core/values'

/** The example landing address shown in the set-up notes; never meant for release. */
export const EXAMPLE_LANDING_URL = 'https://orlenza.example.com/'

/** The address this app was loaded from, without query or fragment. */
export function servedAddress(): string {
  if (typeof location === 'undefined') return ''
  return `${location.origin}${location.pathname}`
}

// Each read names its variable in full: the build replaces only such references.
export function getLandingUrl(): string {
  return textOf(import.meta.env.VITE_LANDING_URL) || servedAddress()
}

/**
 * What the wedding's join link carries; empty when the record gives no join code (the member may
 * not hand out the link). A bare wedding number admits nobody, and the invite code is never printed.
 */
export function joinCodeOf(event: { joinCode?: unknown; [field: string]: unknown }): string {
  return textOf(event.joinCode)
}

/**
 * `{landing}?n={code}`: the join code; empty without one. The code goes before any fragment, where
 * the app's join routine reads it.
 */
export function joinLink(landingUrl: string, joinCode: unknown): string {
  return linkCarrying(landingUrl, 'n', textOf(joinCode))
}

/** `{landing}?g={code}`: the guest page's link; empty without a code. */
export function guestLink(landingUrl: string, guestCode: unknown): string {
  return linkCarrying(landingUrl, 'g', textOf(guestCode))
}

/** The landing address with the code in the query parameter, before any fragment. */
function linkCarrying(landingUrl: string, param: string, code: string): string {
  const landing = textOf(landingUrl)
  if (!code || !landing) return ''
  const hashAt = landing.indexOf('#')
  const base = hashAt < 0 ? landing : landing.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : landing.slice(hashAt)
  const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${separator}${param}=${encodeURIComponent(code)}${fragment}`
}

const RESERVED_HOST = /(^|\.)(example(\.(com|net|org))?|invalid|test|localhost)$/i
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1?\])$/

/** True while the address is an example or reaches only this machine: no other phone opens it. */
export function isPlaceholderAddress(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(textOf(url))
  } catch {
    return true
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return true
  return RESERVED_HOST.test(parsed.hostname) || LOOPBACK_HOST.test(parsed.hostname)
}

/**
 * Whether the notes for whoever deploys the app (the example landing address, the wipe before
 * release) are for this member: the owner, while the landing address is still an example one.
 */
export function seesDeployNotes(isOwner: boolean, landingUrl: string): boolean {
  return isOwner && isPlaceholderAddress(landingUrl)
}
