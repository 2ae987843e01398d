// Dialogs, toasts, the busy indicator and pickers, drawn with Vant.
import { createApp } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showSuccessToast, showToast as showVantToast } from 'vant/es/toast'
// The CSS files themselves (not vant's style entry modules), so that tests can load them too.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import { appLayers } from './back-layers'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

// Vant has one dialog: a second one opened over the first would leave the first caller
// waiting forever, so dialogs take their turn.
let dialogQueue: Promise<unknown> = Promise.resolve()

/** `dismissed`: closed by back or by its page leaving, or never shown; no button was tapped. */
export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
  dismissed?: true
}

export function showModal(o: ModalOptions): Promise<ModalAnswer> {
  // The page asking; a dialog whose turn comes after that page has gone is never shown.
  const owner = appLayers.topPage()
  const open = async (): Promise<ModalAnswer> => {
    const cancelled = { confirm: false, cancel: true, dismissed: true as const }
    if (!appLayers.pageIsOpen(owner)) return cancelled
    // Back, or its page leaving, answers the dialog with cancel.
    let dismiss!: () => void
    const dismissed = new Promise<typeof cancelled>((done) => (dismiss = () => done(cancelled)))
    const leaveLayer = appLayers.open(() => {
      closeDialog()
      dismiss()
    })
    try {
      return await Promise.race([answered(), dismissed])
    } finally {
      leaveLayer()
    }
  }
  const answered = async (): Promise<ModalAnswer> => {
    try {
      await showDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
        // A modal is answered with its buttons, as on the phone. Vant would close it on any
        // history step (ours included) without answering, leaving the caller waiting.
        closeOnClickOverlay: false,
        closeOnPopstate: false,
        messageAlign: 'center',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }
  const turn = dialogQueue.then(open, open)
  dialogQueue = turn
  return turn
}

// The icon font is most of Vant's styles and only the success mark draws with it, so it stays
// off the first screen: the shell fetches it once that is up, and a success toast asks for it too.
let iconStyles: Promise<unknown> | null = null

export function loadIconStyles(): Promise<unknown> {
  iconStyles ??= import('vant/es/icon/index.css').catch((err) => {
    iconStyles = null
    throw err
  })
  return iconStyles
}

// The busy indicator and toasts share Vant's one toast; remembering which one is up lets
// hideLoading leave a message toast alone.
let loadingShown = false

export function showToast(o: { title: string; icon?: 'success' | 'none'; duration?: number }): void {
  loadingShown = false
  const options = { message: String(o.title ?? ''), duration: o.duration ?? 1800, forbidClick: false }
  if (o.icon === 'success') {
    loadIconStyles().catch(() => undefined)
    showSuccessToast(options)
  }
  else showVantToast({ ...options, type: 'text', wordBreak: 'break-word' })
}

/** The busy indicator; with `mask` (the default) taps on the page are held off until it is hidden. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask !== false, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

interface SheetProps {
  kind: 'list' | 'date' | 'time'
  title?: string
  columns?: { text: string; value: string }[]
  value: string[]
  minDate?: Date
  maxDate?: Date
}

async function openSheet(props: SheetProps): Promise<string[] | null> {
  // Pickers are not needed for the first screen; their code arrives when first used.
  const { default: PickerSheet } = await import('./picker-sheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let leaveLayer = () => {}
    const app = createApp(PickerSheet, {
      ...props,
      onDone: (values: string[] | null) => {
        leaveLayer()
        resolve(values)
      },
      onClosed: () => {
        app.unmount()
        host.remove()
      },
    })
    const sheet = app.mount(host) as unknown as { cancel(): void }
    leaveLayer = appLayers.open(() => sheet.cancel())
  })
}

export async function pickFromList(o: { title?: string; items: string[]; current?: number }): Promise<number | null> {
  if (!o.items.length) return null
  const current = Number.isInteger(o.current) && o.current! >= 0 && o.current! < o.items.length ? o.current! : 0
  const values = await openSheet({
    kind: 'list',
    title: o.title,
    columns: o.items.map((text, i) => ({ text: String(text), value: String(i) })),
    value: [String(current)],
  })
  if (!values?.length) return null
  const index = Number(values[0])
  return Number.isInteger(index) ? index : null
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_RE = /^(\d{1,2}):(\d{2})$/
const pad = (n: number) => String(n).padStart(2, '0')

/** A valid calendar date of the form YYYY-MM-DD as a local Date, else null. */
export function parseDateText(text: string | undefined): Date | null {
  const m = DATE_RE.exec((text ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The date picker's range and starting value: ten years around the value and today unless given. */
export function datePickerRange(o: { value?: string; start?: string; end?: string }, today: Date = new Date()) {
  const value = parseDateText(o.value) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const low = Math.min(value.getFullYear(), today.getFullYear())
  const high = Math.max(value.getFullYear(), today.getFullYear())
  let min = parseDateText(o.start) ?? new Date(low - 10, 0, 1)
  let max = parseDateText(o.end) ?? new Date(high + 10, 11, 31)
  if (min > max) [min, max] = [max, min]
  const start = value < min ? min : value > max ? max : value
  return { minDate: min, maxDate: max, value: dateText(start).split('-') }
}

export async function pickDate(o: { title?: string; value?: string; start?: string; end?: string }): Promise<string | null> {
  const range = datePickerRange(o)
  const values = await openSheet({ kind: 'date', title: o.title, ...range })
  if (!values || values.length !== 3) return null
  return values.join('-')
}

/** The time picker's starting value: the given HH:MM, else the current time. */
export function timePickerValue(value: string | undefined, now: Date = new Date()): string[] {
  const m = TIME_RE.exec((value ?? '').trim())
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return [pad(Number(m[1])), m[2]]
  return [pad(now.getHours()), pad(now.getMinutes())]
}

export async function pickTime(o: { title?: string; value?: string }): Promise<string | null> {
  const values = await openSheet({ kind: 'time', title: o.title, value: timePickerValue(o.value) })
  if (!values || values.length !== 2) return null
  return values.join(':')
}
