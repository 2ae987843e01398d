// The page stack of the phone platform, on the web: four verbs, page events, and the address
// bar following the top page so that the browser's back button means "back one page".
import {
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import type { BackLayers } from './back-layers'

export type PageQuery = Record<string, string>

export type BarStyle = 'system' | 'custom'

/** One page of the route table the app hands the navigator at start. */
export interface PageRoute {
  path: string
  title: string
  bar: BarStyle
  /** Each screen is its own chunk, loaded when first opened. */
  load: () => Promise<{ default: Component }>
}

/** The title bar's text on a page whose route has none. */
export const DEFAULT_TITLE = 'Orlenza'
type PageCallback = () => unknown
type PageEventName = 'show' | 'hide' | 'unload'

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  readonly route: PageRoute
  /** Set by `setNavigationBarTitle`; otherwise the route's title is shown. */
  customTitle: string | null
}

interface PageState {
  hooks: Record<PageEventName, Set<PageCallback>>
  mounted: boolean
  shown: boolean
  unloaded: boolean
}

/** What the navigator needs of the browser's session history (a fake stands in for tests). */
export interface HistoryAdapter {
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Calls `listener` with the new state on every back/forward traversal; returns an unsubscribe. */
  listen(listener: (state: unknown, hash: string) => void): () => void
}

interface HistoryState {
  orlenza: string
  depth: number
}

export interface Navigator {
  readonly stack: readonly PageEntry[]
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): readonly { path: string; query: PageQuery }[]
  setNavigationBarTitle(title: string): void
  titleOf(entry: PageEntry): string
  /**
   * Opens the first page (the entry page unless `page` names another) and starts following
   * the address bar and the document's visibility. With `layers`, back closes an open sheet or
   * dialog before it closes a page; with `onRootBack`, a back on the first page stays and calls
   * it, and only a second back within `EXIT_BACK_MS` leaves.
   */
  start(o?: {
    /** The route table, its first route the entry page; it replaces the one the navigator was made with. */
    routes?: readonly PageRoute[]
    history?: HistoryAdapter | null
    document?: Document | null
    page?: string
    layers?: BackLayers | null
    onRootBack?: (() => void) | null
  }): Promise<void>
  /** Stops listening to history and visibility (tests). */
  stop(): void
  /** Called by the page host once the page's component is in the DOM. */
  pageMounted(entry: PageEntry): void
  /** The page events of one entry, for the page host's `provide`. */
  hooksOf(entry: PageEntry): Record<PageEventName, Set<PageCallback>>
}

export interface PageContext {
  entry: PageEntry
  hooks: Record<PageEventName, Set<PageCallback>>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('orlenza-page')

// After a traversal we started, wait at most this long for the browser's popstate.
const TRAVERSE_TIMEOUT_MS = 400
/** How soon a second back on the first page must follow to leave the app. */
export const EXIT_BACK_MS = 2000

export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, ...rest] = url.trim().split('?')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  const search = rest.join('?')
  if (search) {
    for (const [key, value] of new URLSearchParams(search)) query[key] = value
  }
  return { path, query }
}

export function pageHash(path: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString()
  return `#/${path}${search ? `?${search}` : ''}`
}

function reportError(where: string, err: unknown): void {
  console.error(`[nav] ${where}:`, err)
}

export function windowHistory(win: Window = window): HistoryAdapter {
  return {
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (ev: PopStateEvent) => listener(ev.state, win.location.hash)
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

export function createNavigator(routes: readonly PageRoute[] = [], entry?: string): Navigator {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  let entryPage = entry ?? routes[0]?.path ?? ''
  const stack = shallowReactive<PageEntry[]>([])
  const states = new WeakMap<PageEntry, PageState>()
  const components = new Map<string, Promise<Component>>()
  // Distinguishes our history entries from those of an earlier load of the page.
  const loadId = Math.random().toString(36).slice(2)
  let nextId = 1
  let history: HistoryAdapter | null = null
  let doc: Document | null = null
  let unlisten: (() => void) | null = null
  let traversalDone: (() => void) | null = null
  let layers: BackLayers | null = null
  let onRootBack: (() => void) | null = null
  let rootBackAt = -Infinity
  let chain: Promise<unknown> = Promise.resolve()

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op, op)
    chain = run.catch(() => undefined)
    return run
  }

  function resolve(url: string): { route: PageRoute; query: PageQuery } {
    const { path, query } = parsePageUrl(url)
    const route = byPath.get(path)
    if (!route) throw new Error(`Unknown page: ${url}`)
    return { route, query }
  }

  function loadComponent(route: PageRoute): Promise<Component> {
    let loading = components.get(route.path)
    if (!loading) {
      loading = route.load().then((m) => markRaw(m.default) as Component)
      // A failed chunk load may succeed on a later try.
      loading.catch(() => components.delete(route.path))
      components.set(route.path, loading)
    }
    return loading
  }

  function makeEntry(route: PageRoute, query: PageQuery, component: Component): PageEntry {
    const entry = reactive({
      id: nextId++,
      path: route.path,
      query: Object.freeze({ ...query }),
      component: markRaw(component),
      route: markRaw({ ...route }),
      customTitle: null as string | null,
    }) as PageEntry
    states.set(entry, {
      hooks: { show: new Set(), hide: new Set(), unload: new Set() },
      mounted: false,
      shown: false,
      unloaded: false,
    })
    return entry
  }

  function stateOf(entry: PageEntry): PageState {
    const s = states.get(entry)
    if (!s) throw new Error('Not a page of this stack')
    return s
  }

  function fire(entry: PageEntry, name: PageEventName): void {
    for (const cb of [...stateOf(entry).hooks[name]]) {
      try {
        const result = cb()
        if (result instanceof Promise) result.catch((err) => reportError(`page ${name}`, err))
      } catch (err) {
        reportError(`page ${name}`, err)
      }
    }
  }

  const top = (): PageEntry | undefined => stack[stack.length - 1]
  const documentVisible = (): boolean => !doc || doc.visibilityState !== 'hidden'

  function show(entry: PageEntry | undefined): void {
    if (!entry) return
    const s = stateOf(entry)
    if (s.shown || !s.mounted || s.unloaded || entry !== top() || !documentVisible()) return
    s.shown = true
    fire(entry, 'show')
  }

  function hide(entry: PageEntry | undefined): void {
    if (!entry) return
    const s = stateOf(entry)
    if (!s.shown) return
    s.shown = false
    fire(entry, 'hide')
  }

  function unload(entry: PageEntry): void {
    const s = stateOf(entry)
    if (s.unloaded) return
    s.unloaded = true
    s.shown = false
    fire(entry, 'unload')
    layers?.closeOwnedBy(entry.id)
  }

  function historyState(depth: number): HistoryState {
    return { orlenza: loadId, depth }
  }

  function isOurState(state: unknown): state is HistoryState {
    return (
      typeof state === 'object' &&
      state !== null &&
      (state as HistoryState).orlenza === loadId &&
      typeof (state as HistoryState).depth === 'number'
    )
  }

  const hashOf = (entry: PageEntry) => pageHash(entry.path, entry.query)

  // Moves through the browser's history and waits for it to arrive, so that the next
  // push lands at the right place (history.go is asynchronous in browsers).
  function traverse(delta: number): Promise<void> {
    if (!history || delta === 0) return Promise.resolve()
    const h = history
    return new Promise<void>((done) => {
      const timer = setTimeout(finish, TRAVERSE_TIMEOUT_MS)
      function finish() {
        clearTimeout(timer)
        if (traversalDone === finish) traversalDone = null
        done()
      }
      traversalDone = finish
      h.go(delta)
    })
  }

  async function settle(): Promise<void> {
    await nextTick()
  }

  async function popPages(count: number): Promise<void> {
    const removed = stack.slice(stack.length - count).reverse()
    for (const entry of removed) unload(entry)
    stack.splice(stack.length - count, count)
    await settle()
    show(top())
  }

  // Opens `url` on top without touching history: the browser already made the entry.
  async function openFromAddress(hash: string): Promise<void> {
    let target: { route: PageRoute; query: PageQuery } | null = null
    try {
      target = resolve(hash.replace(/^#\/?/, ''))
    } catch {
      target = null
    }
    const current = top()
    if (!target || !current || (target.route.path === current.path && sameQuery(target.query, current.query))) {
      if (current) history?.replace(historyState(stack.length), hashOf(current))
      return
    }
    const component = await loadComponent(target.route)
    hide(top())
    const entry = makeEntry(target.route, target.query, component)
    stack.push(entry)
    history?.replace(historyState(stack.length), hashOf(entry))
    await settle()
  }

  function onHistory(state: unknown, hash: string): void {
    if (traversalDone) {
      traversalDone()
      return
    }
    void enqueue(async () => {
      const current = top()
      if (!current || !history) return
      if (isOurState(state)) {
        const depth = state.depth
        const isBack = depth < stack.length || (depth === 0 && onRootBack !== null)
        if (isBack && layers?.hasOpen(current.id)) {
          // The back was spent on the layer: the page stays, and so does its history entry.
          history.push(historyState(stack.length), hashOf(current))
          // Not awaited: a layer may ask first, and the next back must reach that question.
          layers.closeTop(current.id).catch((err) => reportError('back', err))
          return
        }
        if (depth === 0 && onRootBack) {
          if (stack.length > 1) await popPages(stack.length - 1)
          else if (Date.now() - rootBackAt < EXIT_BACK_MS) {
            rootBackAt = -Infinity
            history.go(-1)
            return
          } else {
            rootBackAt = Date.now()
            onRootBack()
          }
          history.push(historyState(1), hashOf(top()!))
          return
        }
        if (depth < stack.length) await popPages(stack.length - Math.max(depth, 1))
        // Forward into pages that were closed: they cannot come back, so step back again.
        else if (depth > stack.length) await traverse(stack.length - depth)
        return
      }
      if (state === null && hash) {
        await openFromAddress(hash)
        return
      }
      // An entry from an earlier load of the app, before our first page: this back does
      // nothing but take the entry over, so that further backs can leave the app.
      history.replace(historyState(stack.length), hashOf(current))
    }).catch((err) => reportError('history', err))
  }

  function onVisibility(): void {
    if (!doc) return
    if (doc.visibilityState === 'hidden') hide(top())
    else show(top())
  }

  const nav: Navigator = {
    stack,

    navigateTo(url) {
      return enqueue(async () => {
        const { route, query } = resolve(url)
        const component = await loadComponent(route)
        hide(top())
        const entry = makeEntry(route, query, component)
        stack.push(entry)
        history?.push(historyState(stack.length), hashOf(entry))
        await settle()
      })
    },

    redirectTo(url) {
      return enqueue(async () => {
        const { route, query } = resolve(url)
        const component = await loadComponent(route)
        const old = top()
        if (old) {
          unload(old)
          stack.pop()
        }
        const entry = makeEntry(route, query, component)
        stack.push(entry)
        history?.replace(historyState(stack.length), hashOf(entry))
        await settle()
      })
    },

    reLaunch(url) {
      return enqueue(async () => {
        const { route, query } = resolve(url)
        const component = await loadComponent(route)
        const depth = stack.length
        for (const entry of [...stack].reverse()) unload(entry)
        stack.splice(0, stack.length)
        if (depth > 1) await traverse(1 - depth)
        const entry = makeEntry(route, query, component)
        stack.push(entry)
        history?.replace(historyState(1), hashOf(entry))
        await settle()
      })
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        const steps = Math.min(Math.max(Math.floor(Number(delta) || 1), 1), stack.length - 1)
        if (steps <= 0) return
        await popPages(steps)
        await traverse(-steps)
      })
    },

    getCurrentPages() {
      return stack.map((e) => ({ path: e.path, query: { ...e.query } }))
    },

    setNavigationBarTitle(title) {
      const current = top()
      if (current) current.customTitle = String(title)
    },

    titleOf(entry) {
      return entry.customTitle ?? (entry.route.title || DEFAULT_TITLE)
    },

    async start(o = {}) {
      nav.stop()
      if (o.routes) {
        byPath.clear()
        for (const r of o.routes) byPath.set(r.path, r)
        entryPage = o.routes[0]?.path ?? ''
      }
      history = o.history === undefined ? (typeof window !== 'undefined' ? windowHistory() : null) : o.history
      doc = o.document === undefined ? (typeof document !== 'undefined' ? document : null) : o.document
      layers = o.layers ?? null
      layers?.follow({ top: () => top()?.id ?? null, isOpen: (id) => stack.some((e) => e.id === id) })
      onRootBack = o.onRootBack ?? null
      if (history) unlisten = history.listen(onHistory)
      doc?.addEventListener('visibilitychange', onVisibility)
      if (!top()) await nav.reLaunch(o.page ?? entryPage)
      else {
        const current = top()
        if (current) history?.replace(historyState(stack.length), hashOf(current))
      }
      // An entry under the first page catches the back that would leave the app.
      const first = stack[0]
      if (onRootBack && history && first && stack.length === 1) {
        history.replace(historyState(0), hashOf(first))
        history.push(historyState(1), hashOf(first))
      }
    },

    stop() {
      unlisten?.()
      unlisten = null
      doc?.removeEventListener('visibilitychange', onVisibility)
      traversalDone?.()
    },

    pageMounted(entry) {
      const s = states.get(entry)
      if (!s || s.unloaded) return
      s.mounted = true
      show(entry)
    },

    hooksOf(entry) {
      return stateOf(entry).hooks
    },
  }
  return nav
}

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

/** The app's own page stack; the app hands it the route table at start. */
export const appNav: Navigator = createNavigator()

export const navigateTo = (url: string): Promise<void> => appNav.navigateTo(url)
export const redirectTo = (url: string): Promise<void> => appNav.redirectTo(url)
export const reLaunch = (url: string): Promise<void> => appNav.reLaunch(url)
export const navigateBack = (delta = 1): Promise<void> => appNav.navigateBack(delta)
export const getCurrentPages = (): readonly { path: string; query: PageQuery }[] => appNav.getCurrentPages()
export const setNavigationBarTitle = (title: string): void => appNav.setNavigationBarTitle(title)

function register(name: PageEventName, cb: PageCallback): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return
  ctx.hooks[name].add(cb)
  // A component inside a page may go away before its page does.
  onUnmounted(() => ctx.hooks[name].delete(cb))
}

/** Runs `cb` after the page is first rendered and each time it becomes the visible top page again. */
export function onPageShow(cb: PageCallback): void {
  register('show', cb)
}

/** Runs `cb` when another page covers this one or the browser tab is hidden. */
export function onPageHide(cb: PageCallback): void {
  register('hide', cb)
}

/** Runs `cb` when the page leaves the stack (back, replaced, or the stack cleared). */
export function onPageUnload(cb: PageCallback): void {
  register('unload', cb)
}

/** The query the page was opened with. */
export function usePageQuery(): Record<string, string> {
  const ctx = inject(PAGE_CONTEXT, null)
  return ctx ? { ...ctx.entry.query } : {}
}
