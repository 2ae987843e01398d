// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageRoute } from './nav'
import PageStack from './page-stack.vue'
import { createBackLayers } from './back-layers'
import {
  createNavigator,
  EXIT_BACK_MS,
  onPageHide,
  onPageShow,
  onPageUnload,
  pageHash,
  parsePageUrl,
  usePageQuery,
  windowHistory,
  type HistoryAdapter,
  type Navigator,
} from './nav'

/** A browser's session history in small: entries, a position, asynchronous traversal. */
class FakeHistory implements HistoryAdapter {
  /**
   * One entry without state, like a tab that has just been opened. Tests that count entries start
   * from this 1.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  index = 0
  private listeners = new Set<(state: unknown, hash: string) => void>()

  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  /**
   * Entries ahead of the position are dropped first, as in a browser: at index 0 of three entries,
   * a push leaves two and moves to index 1. Listeners are not told, since pushing or replacing an
   * entry is no traversal.
   */
  push(state: unknown, url: string) {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url }
  }
  /**
   * The target is clamped to the existing entries, so `go(-5)` from index 1 lands on 0. A step
   * that cannot move ends without an event. The move itself comes in a later timer, so code that
   * reads `state` or `url` right after `go` still sees the old entry.
   */
  go(delta: number) {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (target === this.index) return
    setTimeout(() => {
      // The position moves before the listeners run, because `this.state` and `this.url` are read
      // through it and must describe the entry arrived at.
      this.index = target
      for (const l of this.listeners) l(this.state, this.url)
    }, 0)
  }
  listen(listener: (state: unknown, hash: string) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The user types an address: a new entry without state. */
  typeHash(url: string) {
    // Listeners are called at once and with null state, which is how a typed address differs from
    // a traversal to an entry the navigator wrote.
    this.push(null, url)
    for (const l of this.listeners) l(null, url)
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  /**
   * The event goes out even when the visibility stays the same; the test that hides twice in a row
   * depends on this.
   */
  setVisible(visible: boolean) {
    this.visibilityState = visible ? 'visible' : 'hidden'
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

/**
 * Shared by the page components and the tests. Tests empty it just before the step they check, so
 * that the comparison covers the order of that step's events alone.
 */
let log: string[] = []

function testPage(name: string) {
  return defineComponent({
    name: `page-${name}`,
    setup() {
      const query = usePageQuery()
      const taps = ref(0)
      // Written in `setup`, so it appears once per created instance: a page that was merely
      // covered and uncovered adds no second `created` line. The query is appended only when it
      // has keys, as in `created:b{"id":"3"}`.
      log.push(`created:${name}${Object.keys(query).length ? JSON.stringify(query) : ''}`)
      onPageShow(() => log.push(`shown:${name}`))
      onPageHide(() => log.push(`hidden:${name}`))
      onPageUnload(() => log.push(`unloaded:${name}`))
      return () =>
        h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

function route(name: string, bar: 'system' | 'custom' = 'system', title = name.toUpperCase()): PageRoute {
  // Made once per route, outside `load`, so repeated loads give the same component while each
  // opening still creates its own instance.
  const component = testPage(name)
  return { path: `pages/${name}/${name}`, title, bar, load: async () => ({ default: component }) }
}

/**
 * `d` has an empty title, for the test of the bar's fallback text.
 */
const ROUTES: PageRoute[] = [route('a', 'custom'), route('b'), route('c'), route('d', 'system', '')]

let history: FakeHistory
let doc: FakeDocument
let nav: Navigator
let wrapper: VueWrapper

/**
 * Five milliseconds let the zero-delay timer of `FakeHistory.go` fire and the promise work it sets
 * off finish. Needed wherever a test checks the result of a history traversal.
 */
const until = () => new Promise((r) => setTimeout(r, 5))

/**
 * The stack is mounted before `start`, so the first page has a place to render. `more` is spread
 * last and can add a start page, layers or a root-back callback to the fakes.
 */
async function startApp(routes = ROUTES, more: Parameters<Navigator['start']>[0] = {}) {
  history = new FakeHistory()
  doc = new FakeDocument()
  nav = createNavigator(routes)
  wrapper = mount(PageStack, {
    props: { nav },
    slots: {
      bar: (p: { title: string; canGoBack: boolean }) =>
        h('header', { class: 'bar' }, `${p.canGoBack ? '< ' : ''}${p.title}`),
    },
    attachTo: document.body,
  })
  await nav.start({ history, document: doc as unknown as Document, ...more })
}

/**
 * Takes the middle part of the path, so `pages/b/b` reads as `b`.
 */
const paths = () => nav.getCurrentPages().map((p) => p.path.split('/')[1])
/**
 * Covered pages stay in the DOM with `display: none`, so counting `.page` elements alone would
 * include them.
 */
const visiblePages = () =>
  wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')

beforeEach(() => {
  log = []
})

// The address tests run before anything has been started, hence the optional calls.
afterEach(() => {
  nav?.stop()
  wrapper?.unmount()
})

describe('page addresses', () => {
  // A leading slash is dropped, values are percent-decoded, and a bare `?` counts as no query.
  it.each([
    ['pages/guest/guest', 'pages/guest/guest', {}],
    ['/pages/guest/guest', 'pages/guest/guest', {}],
    ['/pages/guest/guest?id=3&name=%E5%BC%A0', 'pages/guest/guest', { id: '3', name: '张' }],
    ['pages/guest/guest?', 'pages/guest/guest', {}],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('writes the hash the address bar shows', () => {
    expect(pageHash('pages/guest/guest', {})).toBe('#/pages/guest/guest')
    expect(pageHash('pages/guest/guest', { x: '1' })).toBe('#/pages/guest/guest?x=1')
  })
})

describe('the first page', () => {
  // A start that knows better than the entry page opens its page alone, never the entry page first.
  it.each([
    [undefined, 'a', '#/pages/a/a'],
    ['pages/c/c', 'c', '#/pages/c/c'],
    ['/pages/b/b?id=3', 'b', '#/pages/b/b?id=3'],
  ])('start with page %s opens %s alone', async (page, name, url) => {
    await startApp(ROUTES, page ? { page } : {})
    expect(paths()).toEqual([name])
    // The query part is cut from the log line, so `created:b{"id":"3"}` compares as `created:b`. A
    // single line proves that the entry page was not created first and then replaced.
    expect(log.filter((l) => l.startsWith('created:')).map((l) => l.replace(/\{.*/, ''))).toEqual([`created:${name}`])
    expect(history.url).toBe(url)
    // Still one entry: the start rewrites the entry it finds instead of adding another, which
    // would leave a dead step behind the first page.
    expect(history.entries).toHaveLength(1)
  })
})

describe('the page stack', () => {
  beforeEach(() => startApp())

  it('starts with the entry page, shown after it is rendered', () => {
    expect(paths()).toEqual(['a'])
    expect(log).toEqual(['created:a', 'shown:a'])
    expect(history.url).toBe('#/pages/a/a')
    expect(history.entries).toHaveLength(1)
  })

  it('navigateTo covers the top page, which stays mounted but hidden', async () => {
    // Raises the counter of `a` to 1. Reading `a:1` after the return shows that the same instance
    // came back, since a new one would start from 0.
    await wrapper.find('.tap-a').trigger('click')
    log = []
    await nav.navigateTo('/pages/b/b?id=3')
    expect(log).toEqual(['hidden:a', 'created:b{"id":"3"}', 'shown:b'])
    expect(nav.getCurrentPages()).toEqual([
      { path: 'pages/a/a', query: {} },
      { path: 'pages/b/b', query: { id: '3' } },
    ])
    expect(wrapper.findAll('.page')).toHaveLength(2)
    expect(visiblePages().map((p) => p.attributes('data-page'))).toEqual(['pages/b/b'])
    expect(history.url).toBe('#/pages/b/b?id=3')
    expect(history.entries).toHaveLength(2)

    log = []
    await nav.navigateBack()
    // The page under was kept as it was, not created again.
    expect(log).toEqual(['unloaded:b', 'shown:a'])
    expect(wrapper.find('.tap-a').text()).toBe('a:1')
    expect(wrapper.findAll('.page')).toHaveLength(1)
    // The stack has already changed here, but the fake history moves in a timer, so its address
    // can be read only after a wait.
    await until()
    expect(history.url).toBe('#/pages/a/a')
    expect(history.index).toBe(0)
  })

  it('redirectTo replaces the top page and its history entry', async () => {
    await nav.navigateTo('pages/b/b')
    log = []
    await nav.redirectTo('pages/c/c')
    expect(log).toEqual(['unloaded:b', 'created:c', 'shown:c'])
    expect(paths()).toEqual(['a', 'c'])
    // Two entries, not three: `c` took over the entry of `b`, so one step back leads from `c` to
    // `a`.
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/a/a', '#/pages/c/c'])

    log = []
    await nav.navigateBack()
    expect(log).toEqual(['unloaded:c', 'shown:a'])
  })

  it('reLaunch unloads every page, top first, and opens one', async () => {
    await nav.navigateTo('pages/b/b')
    await nav.navigateTo('pages/c/c')
    log = []
    await nav.reLaunch('pages/b/b?fresh=1')
    expect(log).toEqual(['unloaded:c', 'unloaded:b', 'unloaded:a', 'created:b{"fresh":"1"}', 'shown:b'])
    expect(paths()).toEqual(['b'])
    expect(wrapper.findAll('.page')).toHaveLength(1)
    // Back at the first history entry, so the browser's back button cannot reach the closed pages.
    expect(history.index).toBe(0)
    // Read without a wait, although leaving index 2 takes an asynchronous `go`. The promise of
    // `reLaunch` must therefore settle only after history has arrived at the first entry and been
    // rewritten.
    expect(history.url).toBe('#/pages/b/b?fresh=1')
  })

  it('navigateBack on the only page does nothing', async () => {
    log = []
    await nav.navigateBack()
    await until()
    expect(log).toEqual([])
    expect(paths()).toEqual(['a'])
    expect(history.url).toBe('#/pages/a/a')
  })

  it.each([
    [2, ['a', 'b']],
    [3, ['a']],
    [99, ['a']],
  ])('navigateBack(%i) from four pages stops at the first page', async (delta, left) => {
    await nav.navigateTo('pages/b/b')
    await nav.navigateTo('pages/c/c')
    await nav.navigateTo('pages/d/d')
    log = []
    await nav.navigateBack(delta)
    expect(paths()).toEqual(left)
    // The closed pages, top first. With two pages left the slice is `d`, `c`; with one left it is
    // `d`, `c`, `b`, also for a delta of 99, which is limited to the three pages above the first.
    const closed = ['d', 'c', 'b'].slice(0, 4 - left.length).map((n) => `unloaded:${n}`)
    expect(log).toEqual([...closed, `shown:${left[left.length - 1]}`])
    await until()
    expect(history.index).toBe(left.length - 1)
    // A new page lands right after the remaining ones in history.
    await nav.navigateTo('pages/c/c')
    expect(history.index).toBe(left.length)
    // The push discards the entries of the closed pages. With two pages left, the new one sits at
    // index 2 of three entries.
    expect(history.entries).toHaveLength(left.length + 1)
  })

  it('rejects an unknown route and leaves the stack as it was', async () => {
    await expect(nav.navigateTo('pages/nowhere/nowhere')).rejects.toThrow(Error)
    await expect(nav.redirectTo('pages/nowhere/nowhere')).rejects.toThrow(/nowhere/)
    await expect(nav.reLaunch('pages/nowhere/nowhere')).rejects.toThrow(Error)
    expect(paths()).toEqual(['a'])
    // The same log as right after the start: the top page was not even hidden, so an unknown path
    // has to be found out before anything on the stack changes.
    expect(log).toEqual(['created:a', 'shown:a'])
    // The queue goes on after a failure.
    await nav.navigateTo('pages/b/b')
    expect(paths()).toEqual(['a', 'b'])
  })

  it('applies verbs called at once in the order they were called', async () => {
    log = []
    // None of the calls waits for the one before it. If they overlapped, the step back could run
    // before `c` was open and close `b` instead.
    await Promise.all([nav.navigateTo('pages/b/b'), nav.navigateTo('pages/c/c'), nav.navigateBack()])
    expect(paths()).toEqual(['a', 'b'])
    expect(log).toEqual([
      'hidden:a',
      'created:b',
      'shown:b',
      'hidden:b',
      'created:c',
      'shown:c',
      'unloaded:c',
      'shown:b',
    ])
  })

  it('draws the bar with each page title and a back arrow above the first page', async () => {
    expect(wrapper.find('.bar').text()).toBe('A')
    await nav.navigateTo('pages/b/b')
    expect(visiblePages()[0].find('.bar').text()).toBe('< B')
    nav.setNavigationBarTitle('张三的婚礼')
    // The title reaches the DOM with Vue's next render, not at the moment it is set.
    await nextTick()
    expect(visiblePages()[0].find('.bar').text()).toBe('< 张三的婚礼')
    await nav.navigateTo('pages/d/d')
    // `d` has no title of its own, so the bar shows the fallback instead of staying empty.
    expect(visiblePages()[0].find('.bar').text()).toBe('< Orlenza')
    await nav.navigateBack()
    // The title set for b belongs to b.
    expect(visiblePages()[0].find('.bar').text()).toBe('< 张三的婚礼')
  })
})

describe('a start at another page', () => {
  it('opens that page alone, with its query, instead of the entry page', async () => {
    await startApp(ROUTES, { page: 'pages/c/c?code=12345678-KEY' })
    expect(nav.getCurrentPages()).toEqual([{ path: 'pages/c/c', query: { code: '12345678-KEY' } }])
    expect(log).toEqual(['created:c{"code":"12345678-KEY"}', 'shown:c'])
  })
})

describe('the browser around the stack', () => {
  beforeEach(() => startApp())

  it('the back button closes the top page', async () => {
    await nav.navigateTo('pages/b/b')
    await nav.navigateTo('pages/c/c')
    log = []
    // Goes through the history directly, as the browser's button does, so the navigator learns of
    // it only from the listener.
    history.go(-1)
    await until()
    expect(log).toEqual(['unloaded:c', 'shown:b'])
    expect(paths()).toEqual(['a', 'b'])
    expect(history.url).toBe('#/pages/b/b')

    // Going back two entries at once closes two pages.
    await nav.navigateTo('pages/c/c')
    log = []
    // Two entries are crossed but the listener is called once, so the number of pages to close has
    // to come from the entry arrived at, not from counting events.
    history.go(-2)
    await until()
    expect(log).toEqual(['unloaded:c', 'unloaded:b', 'shown:a'])
    expect(paths()).toEqual(['a'])
  })

  it('forward to a closed page steps back again', async () => {
    await nav.navigateTo('pages/b/b')
    history.go(-1)
    await until()
    log = []
    history.go(1)
    await until()
    // The first wait covers the move forward, the second the navigator's own step back, which is
    // another asynchronous traversal.
    await until()
    expect(log).toEqual([])
    expect(paths()).toEqual(['a'])
    expect(history.url).toBe('#/pages/a/a')
  })

  it('back into an entry of an earlier load of the app stays on the page, and the next back may leave', async () => {
    // Puts an entry below the current one, and the index moves to 1 to stay on the same entry. Its
    // state has the shape of the navigator's own but names another run, so its depth of 3 must not
    // be taken for a position in this stack.
    history.entries.unshift({ state: { orlenza: 'earlier', depth: 3 }, url: '#/pages/c/c' })
    history.index = 1
    log = []
    history.go(-1)
    await until()
    expect(paths()).toEqual(['a'])
    expect(log).toEqual([])
    expect(history.url).toBe('#/pages/a/a')
    // Nothing was added in front, so the browser can go further back, out of the app.
    expect(history.index).toBe(0)
    expect(history.entries).toHaveLength(2)
  })

  it('an address typed into the bar opens that page on top', async () => {
    log = []
    history.typeHash('#/pages/c/c?k=v')
    await until()
    expect(nav.getCurrentPages()).toEqual([
      { path: 'pages/a/a', query: {} },
      { path: 'pages/c/c', query: { k: 'v' } },
    ])
    expect(log).toEqual(['hidden:a', 'created:c{"k":"v"}', 'shown:c'])
    // The typed page must have become an ordinary entry of the stack, or this step back would not
    // close it.
    history.go(-1)
    await until()
    expect(paths()).toEqual(['a'])
  })

  it('an unknown typed address is put back to the top page', async () => {
    history.typeHash('#/pages/nowhere')
    await until()
    expect(paths()).toEqual(['a'])
    expect(history.url).toBe('#/pages/a/a')
  })

  it('hiding the document hides only the top page, and showing it shows it again', async () => {
    await nav.navigateTo('pages/b/b')
    log = []
    doc.setVisible(false)
    // A repeated event without a change; the log below must still hold a single `hidden:b`.
    doc.setVisible(false)
    doc.setVisible(true)
    expect(log).toEqual(['hidden:b', 'shown:b'])
  })

  it('a page opened while the document is hidden is shown when it becomes visible', async () => {
    doc.setVisible(false)
    // Emptied after the document was hidden, so the `hidden:a` of that moment is gone. Opening `b`
    // then adds no second one, and `shown:b` waits until the page can be seen.
    log = []
    await nav.navigateTo('pages/b/b')
    expect(log).toEqual(['created:b'])
    doc.setVisible(true)
    expect(log).toEqual(['created:b', 'shown:b'])
  })
})

describe('page events', () => {
  it('a failing callback does not stop the others or the navigation', async () => {
    const boom = defineComponent({
      setup() {
        // One callback throws at once and the next returns a promise that rejects; these fail in
        // different ways and both must be caught. The third proves that the round goes on.
        onPageShow(() => {
          throw new Error('boom')
        })
        onPageShow(async () => {
          throw new Error('async boom')
        })
        onPageShow(() => log.push('shown:boom'))
        return () => h('div')
      },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await startApp([...ROUTES, { path: 'pages/boom/boom', title: 'X', bar: 'system', load: async () => ({ default: boom }) }])
    await nav.navigateTo('pages/boom/boom')
    // The rejected promise is reported later than the thrown error, so the count of two needs this
    // wait.
    await until()
    expect(log).toContain('shown:boom')
    expect(error).toHaveBeenCalledTimes(2)
    await nav.navigateBack()
    expect(paths()).toEqual(['a'])
    error.mockRestore()
  })

  it('a component inside a page that goes away stops receiving events', async () => {
    const child = defineComponent({
      setup() {
        onPageShow(() => log.push('shown:child'))
        return () => h('i')
      },
    })
    const withChild = defineComponent({
      setup() {
        const on = ref(true)
        onPageUnload(() => log.push('unloaded:parent'))
        // Clicking the button removes the child while its page stays open, so the end of the
        // subscription must follow the component and not the page.
        return () => h('div', [on.value ? h(child) : null, h('button', { class: 'drop', onClick: () => (on.value = false) })])
      },
    })
    await startApp([{ path: 'pages/p/p', title: 'P', bar: 'custom', load: async () => ({ default: withChild }) }, ...ROUTES])
    expect(log).toEqual(['shown:child'])
    await wrapper.find('.drop').trigger('click')
    await nav.navigateTo('pages/b/b')
    await nav.navigateBack()
    // After the return to the first page no second `shown:child` follows. `unloaded:parent` is
    // missing because that page never left the stack.
    expect(log).toEqual(['shown:child', 'created:b', 'shown:b', 'unloaded:b'])
  })

  it('a page that fails to load leaves the stack and its top as they were', async () => {
    let attempts = 0
    const flaky: PageRoute = {
      path: 'pages/flaky/flaky',
      title: 'F',
      bar: 'system',
      // Fails on the first call and works from the second on, so the later navigation succeeds
      // only if the failed load was not kept as the route's result.
      load: async () => {
        attempts++
        if (attempts === 1) throw new Error('chunk failed')
        return { default: testPage('flaky') }
      },
    }
    await startApp([...ROUTES, flaky])
    log = []
    await expect(nav.navigateTo('pages/flaky/flaky')).rejects.toThrow('chunk failed')
    // Empty, so the page on top was not hidden before the load had succeeded. Otherwise a failure
    // would leave it open but out of sight.
    expect(log).toEqual([])
    expect(paths()).toEqual(['a'])
    await nav.navigateTo('pages/flaky/flaky')
    expect(paths()).toEqual(['a', 'flaky'])
  })

  it('outside a page the composables do nothing and the query is empty', () => {
    let query: Record<string, string> | undefined
    const loose = defineComponent({
      setup() {
        onPageShow(() => log.push('never'))
        query = usePageQuery()
        return () => h('div')
      },
    })
    // Mounted without a navigator or page stack around it. Registering and reading the query must
    // do no harm there, so such components can be tested or used alone.
    mount(loose).unmount()
    expect(query).toEqual({})
    expect(log).toEqual([])
  })
})

describe('on the window history', () => {
  it('follows the top page in the address bar', async () => {
    const navOnWindow = createNavigator(ROUTES)
    const host = mount(PageStack, { props: { nav: navOnWindow } })
    await navOnWindow.start({ history: windowHistory(window), document })
    // No wait is needed in this test: pushing and replacing change the address at once, and only
    // traversals are asynchronous.
    expect(window.location.hash).toBe('#/pages/a/a')
    await navOnWindow.navigateTo('pages/b/b?x=1')
    expect(window.location.hash).toBe('#/pages/b/b?x=1')
    await navOnWindow.redirectTo('pages/c/c')
    expect(window.location.hash).toBe('#/pages/c/c')
    navOnWindow.stop()
    host.unmount()
  })
})

describe('back with layers over the page', () => {
  let layers: ReturnType<typeof createBackLayers>
  let rootBacks: number

  beforeEach(async () => {
    // New layers for each test, so a sheet left open by one cannot catch the back of the next.
    layers = createBackLayers()
    rootBacks = 0
    await startApp(ROUTES, { layers, onRootBack: () => rootBacks++ })
  })

  /** A sheet over the page on top that closes when asked, or only after `answer` says so. */
  function openSheet(answer: () => boolean = () => true) {
    const sheet = { open: true, asked: 0 }
    // `leave` is used inside the callback that is passed to the call returning it, which works
    // because the callback runs on a later back. A sheet that declines returns before `leave`,
    // stays registered and is asked again next time.
    const leave = layers.open(() => {
      sheet.asked++
      if (!answer()) return
      sheet.open = false
      leave()
    })
    return sheet
  }

  // The first wait lets the back arrive. The second lets the navigator restore the entry when the
  // page stays, so that tests read the history after it has settled.
  const back = async () => {
    history.go(-1)
    await until()
    await until()
  }

  it.each([
    ['on a deeper page', ['b'], ['a', 'b']],
    ['on the first page', [], ['a']],
  ])('closes the sheet %s and keeps the page, whose entry stays for the next back', async (_, opened, stays) => {
    for (const name of opened) await nav.navigateTo(`/pages/${name}/${name}`)
    const sheet = openSheet()
    await back()
    expect(sheet.open).toBe(false)
    expect(paths()).toEqual(stays)
    // Depth counts from 1 and matches the number of open pages: 2 with `a` and `b` open. The back
    // that closed the sheet had moved off this entry, so finding it again means the position was
    // restored.
    expect(history.state).toEqual(expect.objectContaining({ depth: stays.length }))
    expect(rootBacks).toBe(0)
  })

  it('keeps the sheet and the page when the sheet declines to close', async () => {
    await nav.navigateTo('/pages/b/b')
    const sheet = openSheet(() => false)
    await back()
    expect(sheet).toEqual({ open: true, asked: 1 })
    expect(paths()).toEqual(['a', 'b'])
    await back()
    expect(sheet.asked).toBe(2)
    expect(paths()).toEqual(['a', 'b'])
  })

  it('leaves alone a sheet of a page covered by another, and closes the layers of a page that leaves', async () => {
    // Belongs to page `a` and would refuse to close. If it were asked while `b` is on top, the
    // second back could not close `b`, and `asked` would not stay 0.
    const sheet = openSheet(() => false)
    await nav.navigateTo('/pages/b/b')
    const dialog = openSheet()
    await back()
    expect(dialog.open).toBe(false)
    await back()
    expect(paths()).toEqual(['a'])
    expect(sheet.asked).toBe(0)
    await nav.navigateTo('/pages/c/c')
    const left = openSheet()
    // Closed by the app's own verb this time, not by the browser: the layer must go with its page,
    // or it would catch a later back meant for `a`.
    await nav.navigateBack()
    expect(left.open).toBe(false)
  })

  it('at the first page asks once, and a second back soon after leaves', async () => {
    // The clock is held still, so the time between two backs is exactly what the test sets.
    vi.spyOn(Date, 'now').mockReturnValue(10_000)
    await back()
    // The fake history ignores a step that cannot move, so a counted back means there was an entry
    // below the first page's to step onto.
    expect(rootBacks).toBe(1)
    expect(paths()).toEqual(['a'])
    expect(history.state).toEqual(expect.objectContaining({ depth: 1 }))
    // One millisecond past the limit, so the first back no longer counts and the question is put
    // again.
    vi.spyOn(Date, 'now').mockReturnValue(10_000 + EXIT_BACK_MS + 1)
    await back()
    expect(rootBacks).toBe(2)
    // Set after the second back, so the history moves made until then are not among the recorded
    // calls.
    const go = vi.spyOn(history, 'go')
    // 499 ms after the second question, which is within the limit, so this back leaves and the
    // callback is not called a third time.
    vi.spyOn(Date, 'now').mockReturnValue(10_000 + EXIT_BACK_MS + 500)
    await back()
    expect(rootBacks).toBe(2)
    // Our own back, then the navigator's step out of the app.
    expect(go.mock.calls).toEqual([[-1], [-1]])
    vi.restoreAllMocks()
  })
})
