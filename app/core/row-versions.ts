// Row versions as both halves read them: a sheet writes only the fields its user changed, with
// the version of the row it opened on, and a change someone else made since comes back to be
// settled by the user.

export const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The row's version; a row never changed since versions began is version 0. */
export function rowVersion(row: { version?: unknown }): number {
  const v = row.version
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0
}

/** The fields of `after` whose value differs from `before`'s. */
export function changedFields(before: object, after: object): Record<string, unknown> {
  const was = before as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(after)) if (!sameValue(was[k], v)) out[k] = v
  return out
}

export function withoutFields(fields: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) if (!keys.includes(k)) out[k] = v
  return out
}

export const CONFLICT_TITLE = '对方刚刚修改了这条记录'

function shownValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '（空）'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value)) return value.length ? value.join('、') : '（空）'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The conflict dialog's text: each field both changed, with the stored value and the user's. */
export function conflictText(
  fields: readonly string[],
  stored: Record<string, unknown>,
  mine: Record<string, unknown>,
  labels: Readonly<Record<string, string>> = {},
): string {
  const lines = fields.map((k) => `${labels[k] ?? k}：对方改为「${shownValue(stored[k])}」，您改为「${shownValue(mine[k])}」`)
  return [...lines, '保留您的修改，还是采用对方的？'].join('\n')
}
