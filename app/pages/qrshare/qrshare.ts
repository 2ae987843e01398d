// The sharing page's texts: the couple's label and the join title; and where its download code leads.
import { textOf } from '../../core/values'

export type ShareTab = 'join' | 'download' | 'guest'

/** Pixels asked of the QR image routine for both codes. */
export const CANVAS_SIZE = 600
export const QR_FAIL_TEXT = '二维码生成失败'
export const RENEW_GUEST_LINK_TEXT = '重置后，已发出的宾客回执链接、海报和二维码都将显示「已关闭」；已收到的回执不受影响。'
export const RENEW_LINK_TEXT = '重置后，已发出的链接、海报和二维码都将失效，扫码的人会被告知链接已失效；婚礼编号和邀请码不变。'

/** The names joined by " ♥ ", an empty one left out. */
export function coupleText(groom: unknown, bride: unknown): string {
  return [textOf(groom), textOf(bride)].filter(Boolean).join(' ♥ ')
}

export function coupleLabel(couple: string): string {
  return couple || '本场'
}

export function joinTitle(couple: string): string {
  return `扫码加入「${coupleLabel(couple)}」的婚礼`
}

/**
 * What the download code opens: the installer package when the build names one (VITE_INSTALLER_URL),
 * else the landing page, which offers the download.
 */
export function downloadAddress(installerUrl: unknown, landingUrl: string): string {
  return textOf(installerUrl) || landingUrl
}
