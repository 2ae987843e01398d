// Row versions: every change of a row advances its version, and each field remembers the version
// that last changed it, so a write made from an older version can tell another phone's change of
// the same field (a conflict) from a change of other fields (merged).
import type { FieldVersions, RowData } from '../../store/rows.js'
import { rowVersion } from '../../../app/core/row-versions.js'

export { rowVersion }

/** The changed fields that someone else changed after `baseVersion`, the version the writer saw. */
export function conflictingFields(changed: readonly string[], fieldVersions: FieldVersions, baseVersion: number): string[] {
  return changed.filter((k) => (fieldVersions[k] ?? 0) > baseVersion)
}

/** The row with `patch` merged in as its next version, and the fields' versions after it. */
export function nextVersion(
  stored: { data: RowData; fieldVersions: FieldVersions },
  patch: RowData,
  changed: readonly string[],
  now: number,
): { row: RowData; fieldVersions: FieldVersions } {
  const version = rowVersion(stored.data) + 1
  const fieldVersions: FieldVersions = { ...stored.fieldVersions }
  for (const k of changed) fieldVersions[k] = version
  return { row: { ...stored.data, ...patch, updatedAt: now, version }, fieldVersions }
}
