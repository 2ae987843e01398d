// The wedding information form: its start values, who may change it, and the record as saved.
import type { EventRecord, Session } from '../../services/data-service'
import { canDo, primaryRole } from '../../core/roles'
import { WEDDING_REFUSALS } from '../../core/contract/refusals'
import { newWeddingFields, type WeddingFieldName, type WeddingFields } from '../../core/contract/event'
import { changedFields } from '../../core/row-versions'
import { typedAmountText } from '../../core/values'

export const SAVE_BACK_MS = 500

export type EventForm = EventRecord & Required<Pick<WeddingFields, WeddingFieldName>> & { inviteCode: string }

/** The start values of a new wedding's record, and no invite code. */
export function startForm(): EventForm {
  return { ...newWeddingFields({}), inviteCode: '' }
}

/** Every field of the loaded record replaces its start value, the unshown ones included. */
export function loadedForm(record: EventRecord | null | undefined): EventForm {
  return { ...startForm(), ...(record ?? {}) } as EventForm
}

export function canEditEvent(session: Pick<Session, 'role' | 'isOwner'> | null): boolean {
  if (!session) return false
  return canDo(primaryRole(session.role), session.isOwner === true, 'editEvent')
}

function countOf(value: unknown): number | string {
  if (value === '' || value === undefined || value === null) return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The whole form as saved: the two counts as numbers, the budget as a plain amount ("20万" as 200000), the rest as typed. */
export function eventToSave(form: EventForm): EventForm {
  const budgetTotal = typedAmountText(form.budgetTotal) ?? form.budgetTotal
  return { ...form, budgetTotal, estimatedTables: countOf(form.estimatedTables), perTableSeats: countOf(form.perTableSeats) }
}

/**
 * What the user changed since the form was loaded, as saved: another phone's change of any other
 * field is left standing. Fields that only read the same after saving's own tidying are not sent.
 */
export function changedEventFields(opened: EventForm, edited: EventForm): Partial<EventForm> {
  return changedFields(eventToSave(opened), eventToSave(edited)) as Partial<EventForm>
}

/** Where the record stands: on its way, in, or not to be had (a failed read). */
export type RecordState = 'loading' | 'in' | 'failed'

/**
 * The form takes edits only over the record as read: before it is in, or after a failed read,
 * a save would write start values the user never saw over the real ones.
 */
export function formEditable(canEdit: boolean, record: RecordState): boolean {
  return canEdit && record === 'in'
}

export function saveRefusal(canEdit: boolean, form: EventForm): string | null {
  if (!canEdit) return WEDDING_REFUSALS.editEvent
  if (!form.weddingDate) return WEDDING_REFUSALS.weddingDate
  if (typedAmountText(form.budgetTotal) === null) return WEDDING_REFUSALS.badBudget
  return null
}
