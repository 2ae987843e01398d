// Initial setup: the new wedding and its owner's account, checked and made ready to send.
import { accountRefusal, accountToSend, emptyAccount, type AccountFields } from '../login/account-rules'
import { WEDDING_REFUSALS } from '../../core/contract/refusals'
import { typedAmountText } from '../../core/values'

export const DEFAULT_LUNCH_TIME = '12:00'
export const INIT_REDIRECT_MS = 400

export interface InitForm extends AccountFields {
  groom: string
  bride: string
  weddingDate: string
  venue: string
  lunchTime: string
  budgetTotal: string
}

export function emptyInitForm(): InitForm {
  return { groom: '', bride: '', weddingDate: '', venue: '', lunchTime: DEFAULT_LUNCH_TIME, budgetTotal: '', ...emptyAccount() }
}

export function initRefusal(form: InitForm): string | null {
  if (!form.weddingDate) return WEDDING_REFUSALS.weddingDate
  if (typedAmountText(form.budgetTotal) === null) return WEDDING_REFUSALS.badBudget
  return accountRefusal(form)
}

/** What `firstRegister` receives; the budget goes as typed, the cloud keeps it as a plain amount. */
export function firstRegisterForm(form: InitForm) {
  return {
    ...accountToSend(form),
    eventInfo: {
      weddingDate: form.weddingDate.trim(),
      groom: form.groom.trim(),
      bride: form.bride.trim(),
      venue: form.venue.trim(),
      lunchTime: form.lunchTime.trim() || DEFAULT_LUNCH_TIME,
      budgetTotal: form.budgetTotal,
    },
  }
}
