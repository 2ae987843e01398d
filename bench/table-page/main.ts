// The bench page: the real data-table, and a plain table of the same cells for comparison.
import { createApp, h, nextTick, shallowRef } from 'vue'
import DataTable from '../../app/components/data-table.vue'
import { cellText, compareValues, type SortState } from '../../app/components/data-table'
import type { Column } from '../../app/core/column'

type Row = Record<string, unknown>

const SIDES: Record<string, string> = { male: '男方', female: '女方', both: '共同' }
const columns: Column[] = [
  { key: 'name', label: '姓名', width: 150 },
  { key: 'relation', label: '关系', width: 120 },
  { key: 'side', label: '哪方', width: 110, render: (v) => SIDES[String(v)] ?? '' },
  { key: 'attendCount', label: '人数', width: 90 },
  { key: 'amount', label: '礼金(元)', width: 150 },
  { key: 'phone', label: '手机号', width: 200 },
  { key: 'tablePref', label: '桌号意向', width: 130 },
  { key: 'note', label: '备注', width: 160 },
]

/**
 * A shallow ref reacts only when the whole array is replaced, so new data has to be assigned to
 * `rows.value`, not pushed into it.
 */
const rows = shallowRef<Row[]>([])
let app: ReturnType<typeof createApp> | null = null
const ours = document.getElementById('ours')!
const plain = document.getElementById('plain')!

/** Forces style and layout, so a timing covers what the phone would do before painting. */
const settle = () => document.body.getBoundingClientRect().height

/**
 * The render function reads `rows.value`, so a later assignment redraws the mounted table in
 * place. replaceOurs relies on this, while renderOurs mounts a new app for each run.
 */
function mountOurs() {
  app = createApp({
    render: () =>
      h(DataTable, { columns, rows: rows.value, bodyHeight: '52vh' }, {
        actions: () => [h('button', { class: 'act' }, '改'), h('button', { class: 'act' }, '删')],
      }),
  })
  app.mount(ours)
}

function plainHtml(list: Row[]): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  let html = '<table class="plain"><thead><tr><th>序号</th>' + columns.map((c) => `<th>${esc(c.label)} ⇅</th>`).join('') + '<th>操作</th></tr></thead><tbody>'
  list.forEach((row, i) => {
    html += `<tr><td>${i + 1}</td>`
    for (const c of columns) html += `<td>${esc(cellText(c, row))}</td>`
    html += '<td><button>改</button><button>删</button></td></tr>'
  })
  return html + '</tbody></table>'
}

/**
 * Takes synchronous and asynchronous work alike. The layout forced by settle falls inside the
 * measured time, so the cost of laying out the new cells counts too.
 */
function timed(work: () => void | Promise<void>): Promise<number> {
  const t0 = performance.now()
  return Promise.resolve(work()).then(() => {
    settle()
    return performance.now() - t0
  })
}

let plainRows: Row[] = []

Object.assign(window, {
  async renderOurs(list: Row[]) {
    app?.unmount()
    plain.innerHTML = ''
    // Lays out the emptied page before the clock starts, so that tearing down the previous table
    // is not charged to this render.
    settle()
    return timed(async () => {
      rows.value = list
      mountOurs()
      await nextTick()
    })
  },
  async sortOurs(key: string) {
    return timed(async () => {
      ;(ours.querySelector(`.dt-head-cell[data-key="${key}"]`) as HTMLElement).click()
      // Vue patches the DOM after the click handler has returned; without this wait the clock
      // would stop before the rows had moved.
      await nextTick()
    })
  },
  /** An identical list in new objects, as a poll brings it: counts what changes on screen. */
  async replaceOurs(list: Row[]) {
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((m) => changes.push(...m))
    observer.observe(ours, { subtree: true, childList: true, characterData: true, attributes: true })
    const ms = await timed(async () => {
      rows.value = list
      await nextTick()
    })
    // Observer callbacks run later, so records still queued are taken by hand here; disconnect
    // would discard them and the count would come out too low.
    changes.push(...observer.takeRecords())
    observer.disconnect()
    return { ms, changes: changes.length }
  },
  async renderPlain(list: Row[]) {
    app?.unmount()
    // Forgets the unmounted app, so that the next renderOurs does not unmount it a second time.
    app = null
    ours.innerHTML = ''
    settle()
    plainRows = list
    return timed(() => {
      plain.innerHTML = plainHtml(list)
    })
  },
  async sortPlain(key: string) {
    return timed(() => {
      const state: SortState = { key, dir: 'asc' }
      // Sorts a copy of the rows last drawn, so a second sort starts from the order the first one
      // left, and the list given to renderPlain keeps its own order.
      plainRows = [...plainRows].sort((a, b) => compareValues(a[state.key], b[state.key]))
      plain.innerHTML = plainHtml(plainRows)
    })
  },
  visibleRows() {
    // Only one of the two tables is filled at a time; a count of 0 in the first falls through to
    // the plain one.
    return ours.querySelectorAll('.dt-row').length || plain.querySelectorAll('tbody tr').length
  },
})
