// The join view's texts, and the code and side it hands to registering or logging in.
import { SIDES, isSide, sideLabel, textOf, type Side } from '../../core/values'

export const JOIN_FAIL_TEXT = '无法读取这场婚礼，请检查网络后重试'

/** The sides a joining relative picks from; shared stands until they pick. */
export const SIDE_CHOICES: readonly { key: Side; label: string }[] = SIDES.map((key) => ({ key, label: sideLabel(key) }))

export function weddingDateText(date: unknown): string {
  return textOf(date) || '日期待定'
}

/** What registering or logging in carries from the join view. */
export interface JoinIntent {
  code: string
  side: Side | ''
}

/** The intent a page was opened with; null when it was opened the ordinary way. */
export function joinIntentOf(query: Record<string, string>): JoinIntent | null {
  const code = textOf(query.code)
  if (!code) return null
  return { code, side: isSide(query.side) ? query.side : '' }
}

/** The register or log-in page, opened to join with the code and side. */
export function joinIntentUrl(page: string, intent: JoinIntent): string {
  const side = intent.side ? `&side=${intent.side}` : ''
  return `${page}?code=${encodeURIComponent(intent.code)}${side}`
}
